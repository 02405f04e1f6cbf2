import { useRef } from 'react';
import { Pressable, Modal as RNModal, StyleSheet, Text, View } from 'react-native';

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

export function Modal({ visible, onClose, title, message, buttons }: ModalProps) {
  return (
    <RNModal
      visible={visible}
      transparent
      animationType="fade"
      // The back key or gesture only closes: a confirmation dismissed this way confirms nothing.
      onRequestClose={onClose}
      // In the browser this names the modal dialog that React Native Web draws.
      accessibilityLabel={title}
    >
      {/* A plain view, not a pressable: touching the dimmed layer does nothing. */}
      <View style={styles.overlay}>
        <DialogPanel onClose={onClose} title={title} message={message} buttons={buttons} />
      </View>
    </RNModal>
  );
}

// Mounted exactly while the dialog shows, so it can take the focus and give it back.
function DialogPanel({ onClose, title, message, buttons }: Omit<ModalProps, 'visible'>) {
  const { themed } = currentTheme();
  const list = buttons ?? defaultDialogButtons;
  const panel = useRef<View>(null);
  // Escape in the browser is the back request: it closes and runs no button.
  useDialogFocus(panel, onClose);

  return (
    <View
      ref={panel}
      testID="message-dialog-panel"
      style={[styles.panel, resolveClassNames(themed.bg.background)]}
    >
      <Text style={[styles.title, resolveClassNames(themed.text.text)]}>{title}</Text>
      <Text style={[styles.message, resolveClassNames(themed.text.text)]}>{message}</Text>
      <View style={styles.buttons}>
        {list.map((button, index) => {
          const look = variantLook(button.variant, themed);
          return (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => {
                // A second click of the same gesture must not reach what lies beneath.
                shieldClicks();
                button.onPress();
                onClose();
              }}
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

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: '90%',
    borderRadius: 12,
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
  button: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10, minHeight: 44 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
