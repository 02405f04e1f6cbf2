import { useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  Modal as RNModal,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { currentTheme } from '@/hooks/currentTheme';
import { shieldClicks } from '@/platform/clickShield';
import { useDialogFocus } from '@/platform/dialogFocus';
import { resolveClassNames } from '@/utils/classNames';

export type DialogVariant = 'primary' | 'secondary' | 'danger';

export interface DialogButton {
  text: string;
  onPress: () => unknown;
  // Any other text is drawn like "primary".
  variant?: DialogVariant | (string & {});
}

export interface DialogSpec {
  title: string;
  message: string;
  buttons?: DialogButton[];
}

export const defaultDialogButtons: readonly DialogButton[] = Object.freeze([
  Object.freeze({ text: 'OK', variant: 'primary', onPress: () => {} }),
]);

/** What a screen holds before it first shows its dialog. */
export const emptyDialog: DialogSpec = Object.freeze({
  title: '',
  message: '',
  buttons: defaultDialogButtons as DialogButton[],
});

/** A message with one "OK" button: "danger" for a failure, "primary" otherwise. */
export function okDialog(
  title: string,
  message: string,
  variant: DialogVariant = 'primary',
  onPress: () => unknown = () => {},
): DialogSpec {
  return { title, message, buttons: [{ text: 'OK', variant, onPress }] };
}

/** A question with "Cancel" and a red button that does what was asked. */
export function confirmDialog(
  title: string,
  message: string,
  confirm: string,
  onConfirm: () => unknown,
): DialogSpec {
  return {
    title,
    message,
    buttons: [
      { text: 'Cancel', variant: 'secondary', onPress: () => {} },
      { text: confirm, variant: 'danger', onPress: onConfirm },
    ],
  };
}

export interface ModalProps extends DialogSpec {
  visible: boolean;
  onClose: () => void;
}

type Themed = ReturnType<typeof currentTheme>['themed'];

function variantLook(variant: DialogButton['variant'], themed: Themed) {
  switch (variant) {
    case 'danger':
      return { box: themed.bg['button-delete'], label: themed.text['on-button-delete'] };
    case 'secondary':
      return { box: themed.bg.secondary, label: themed.text['on-secondary'] };
    default:
      return { box: themed.bg.primary, label: themed.text['on-button-primary'] };
  }
}

/**
 * Counts the dialog's showings: it goes up each time the dialog opens and each time its content
 * is replaced while it shows, so every showing takes the focus anew, also one that comes while
 * the last one is still fading out.
 */
function useShowing({ visible, title, message, buttons }: Omit<ModalProps, 'onClose'>): number {
  const [seen, setSeen] = useState({ count: 0, visible: false, title, message, buttons });
  const changed = seen.title !== title || seen.message !== message || seen.buttons !== buttons;
  if (visible !== seen.visible || (visible && changed)) {
    setSeen({ count: visible ? seen.count + 1 : seen.count, visible, title, message, buttons });
  }
  return visible && (!seen.visible || changed) ? seen.count + 1 : seen.count;
}

function pressButton(button: DialogButton, onClose: () => void) {
  // A second click of the same gesture must not reach what lies beneath.
  shieldClicks();
  button.onPress();
  onClose();
}

/**
 * What Escape or a click beside the panel does in the browser. A message with one button cannot
 * be walked past, as a phone's system alert cannot: they do what its button does (the success
 * after an upload leaves the form). A question only closes, so it confirms nothing.
 */
function dismissal(buttons: readonly DialogButton[], onClose: () => void): () => void {
  const [only] = buttons;
  return buttons.length === 1 ? () => pressButton(only, onClose) : onClose;
}

const IN_BROWSER = Platform.OS === 'web';

export function Modal({ visible, onClose, title, message, buttons }: ModalProps) {
  const showing = useShowing({ visible, title, message, buttons });
  const list = buttons ?? defaultDialogButtons;
  return (
    <RNModal
      visible={visible}
      transparent
      animationType="fade"
      // The back key or gesture only closes: a confirmation dismissed this way confirms nothing.
      // In the browser Escape comes as the panel's own key, so it is not answered twice.
      onRequestClose={IN_BROWSER ? undefined : onClose}
      // In the browser this names the modal dialog that React Native Web draws.
      accessibilityLabel={title}
    >
      {/* On a phone, touching the dimmed layer does nothing. */}
      <View style={styles.overlay}>
        {IN_BROWSER && list.length === 1 ? (
          <Pressable
            testID="message-dialog-outside"
            accessible={false}
            focusable={false}
            aria-hidden
            onPress={dismissal(list, onClose)}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        <DialogPanel
          key={showing}
          onClose={onClose}
          title={title}
          message={message}
          buttons={buttons}
        />
      </View>
    </RNModal>
  );
}

// Mounted exactly while the dialog shows, so it can take the focus and give it back.
function DialogPanel({ onClose, title, message, buttons }: Omit<ModalProps, 'visible'>) {
  const { themed } = currentTheme();
  const { width } = useWindowDimensions();
  const list = buttons ?? defaultDialogButtons;
  const panel = useRef<View>(null);
  // Three buttons do not share one row of a phone's panel evenly: they stand one above the other.
  const stacked = list.length > 2 && width < STACKED_BELOW_WIDTH;
  useDialogFocus(panel, dismissal(list, onClose));

  return (
    <View
      ref={panel}
      testID="message-dialog-panel"
      // The edge keeps the panel apart from the dimmed page in the dark scheme, where the two
      // are nearly the same colour.
      style={[styles.panel, resolveClassNames(`${themed.bg.background} ${themed.border.card}`)]}
    >
      <Text style={[styles.title, resolveClassNames(themed.text.text)]}>{title}</Text>
      <Text style={[styles.message, resolveClassNames(themed.text.text)]}>{message}</Text>
      <View
        testID="message-dialog-buttons"
        style={stacked ? styles.stackedButtons : styles.buttons}
      >
        {list.map((button, index) => {
          const look = variantLook(button.variant, themed);
          return (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => pressButton(button, onClose)}
              style={({ pressed }) => [
                styles.button,
                resolveClassNames(look.box),
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.buttonText, resolveClassNames(look.label)]}>{button.text}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

// Narrower windows stack a dialog's three buttons.
const STACKED_BELOW_WIDTH = 480;

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A wide window keeps the panel to a readable measure.
  panel: {
    width: '90%',
    maxWidth: 560,
    borderRadius: 12,
    borderWidth: 1,
    padding: 20,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 8,
  },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  message: { fontSize: 16, lineHeight: 22, marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 10 },
  stackedButtons: { flexDirection: 'column', alignItems: 'stretch', gap: 10 },
  button: {
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
