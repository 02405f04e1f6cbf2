// React Native's Alert does nothing in the browser, so alerts are drawn by a host of our own.
// The root layout mounts the host outside the start-up gate: an alert raised by a screen
// stays up while the gate replaces the screens beneath it.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import type { AlertButton } from './alert';
import { shieldClicks } from './clickShield';
import { useDialogFocus, watchFocus } from './dialogFocus';

export type { AlertButton } from './alert';

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Queues an alert; alerts show one at a time, in the order raised. */
export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: shown }]);
}

function dismiss(entry: PendingAlert): void {
  publish(queue.filter((item) => item.id !== entry.id));
}

function press(entry: PendingAlert, button: AlertButton): void {
  // A second click of the same gesture must not reach what lies beneath.
  shieldClicks();
  // Dismissed before the handler runs, as a phone's alert is: one whose handler fails is gone too.
  dismiss(entry);
  button.onPress?.();
}

export function AlertHost() {
  // Mounted once with the root layout, so it starts the page's focus record for every dialog.
  useEffect(watchFocus, []);
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => undefined,
  );
  if (!current) return null;
  // Keyed, so that each alert takes the focus anew and the next one in the queue does too.
  return <AlertBox key={current.id} entry={current} />;
}

/**
 * Escape, or a click beside the box. A phone's system alert cannot be walked past, so with one
 * button they do what it does (a registration's success opens the code screen); with more, the
 * alert goes and none of its buttons runs.
 */
function dismissal(entry: PendingAlert): () => void {
  const [only] = entry.buttons;
  return entry.buttons.length === 1 ? () => press(entry, only) : () => dismiss(entry);
}

function AlertBox({ entry }: { entry: PendingAlert }) {
  const dark = useColorScheme() === 'dark';
  const box = useRef<View>(null);
  useDialogFocus(box, dismissal(entry));

  return (
    <View style={styles.backdrop}>
      {entry.buttons.length === 1 ? (
        <Pressable
          testID="alert-outside"
          accessible={false}
          focusable={false}
          aria-hidden
          onPress={dismissal(entry)}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View
        ref={box}
        accessible
        role="alertdialog"
        aria-modal
        aria-label={entry.title}
        style={[styles.box, dark && styles.boxDark]}
      >
        <Text style={[styles.title, dark && styles.textDark]}>{entry.title}</Text>
        {entry.message ? (
          <Text style={[styles.message, dark && styles.textDark]}>{entry.message}</Text>
        ) : null}
        <View style={styles.buttons}>
          {entry.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              onPress={() => press(entry, button)}
              style={styles.button}
            >
              <Text
                style={[
                  styles.buttonText,
                  dark && styles.buttonTextDark,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' &&
                    (dark ? styles.destructiveTextDark : styles.destructiveText),
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    padding: 20,
  },
  boxDark: { backgroundColor: '#1a1a2e' },
  title: { fontSize: 18, fontWeight: '600', color: '#090b1b', marginBottom: 8 },
  message: { fontSize: 15, color: '#333333', marginBottom: 8 },
  textDark: { color: '#e4e6f6' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 4, minHeight: 36 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#444ebb' },
  // Lighter tones keep the button words readable on the dark box.
  buttonTextDark: { color: '#a5abff' },
  destructiveTextDark: { color: '#ff8a93' },
  cancelText: { fontWeight: '400' },
  destructiveText: { color: '#dc3545' },
});
