import { type Ref, useEffect, useId, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native';

import { currentTheme } from '@/hooks/currentTheme';
import { announce } from '@/platform/announce';
import { focusFirstInvalid } from '@/platform/screenFocus';
import { resolveClassNames } from '@/utils/classNames';

import { fieldErrorProps, type FieldKeyProps } from './fieldAccessibility';

export const PLACEHOLDER_COLOR = '#808080';
export const ERROR_COLOR = '#ef4444';
// Error words in a red dark enough to read on the light background, light enough on the dark.
export const ERROR_TEXT_LIGHT = '#c81e1e';
export const ERROR_TEXT_DARK = '#f87171';
const ERROR_BACKGROUND_LIGHT = '#fef2f2';
const ERROR_BACKGROUND_DARK = 'rgba(127, 29, 29, 0.2)';

type Theme = ReturnType<typeof currentTheme>;

/** The field's border and background: error first, then focus, then the resting look. */
export function fieldLook(
  { themed, isDark }: Pick<Theme, 'themed' | 'isDark'>,
  hasError: boolean,
  focused: boolean,
): TextStyle {
  if (hasError) {
    return {
      borderWidth: 1,
      borderColor: ERROR_COLOR,
      backgroundColor: isDark ? ERROR_BACKGROUND_DARK : ERROR_BACKGROUND_LIGHT,
    };
  }
  return {
    borderWidth: focused ? 2 : 1,
    ...resolveClassNames(themed.border.primary),
    ...resolveClassNames(themed.bg.background),
  };
}

/** Whether a field has focus, and the handlers that keep that up to date. */
export function useFocus() {
  const [focused, setFocused] = useState(false);
  return { focused, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}

// The parts of a field's look that every text field shares.
export const fieldStyles = StyleSheet.create({
  container: { marginBottom: 16, width: '100%' },
  field: {
    width: '100%',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
  disabled: { opacity: 0.5 },
  error: { color: ERROR_TEXT_LIGHT, fontSize: 12, marginTop: 4 },
  errorDark: { color: ERROR_TEXT_DARK },
});

/** What every text field takes beyond the shared inputs: Enter handling and autofill. */
export type FieldExtras = FieldKeyProps &
  Pick<TextInputProps, 'autoComplete' | 'textContentType'> & { ref?: Ref<TextInput> };

/**
 * The error line below a field, tied to the field for screen readers. As it appears it is
 * spoken, and the first field refused takes the focus.
 */
export function FieldError({ id, error }: { id: string; error: string | undefined }) {
  const { isDark } = currentTheme();
  useEffect(() => {
    if (!error) return;
    announce(error);
    focusFirstInvalid(id);
  }, [error, id]);
  if (!error) return null;
  return (
    <Text id={id} nativeID={id} style={[fieldStyles.error, isDark && fieldStyles.errorDark]}>
      {error}
    </Text>
  );
}

// The switch is a small word; its touch area is the field's whole height at its end, so it is
// a full tap target without moving the word.
const SWITCH_WIDTH = 56;

export interface AuthInputProps extends FieldExtras {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  error?: string;
  disabled?: boolean;
  /** What the Show/Hide switch reveals, for its accessible name ("Show password"). */
  revealName?: string;
}

export function AuthInput({
  label,
  value,
  onChangeText,
  placeholder,
  secureTextEntry = false,
  keyboardType = 'default',
  autoCapitalize = 'none',
  error,
  disabled = false,
  revealName = 'password',
  ...extras
}: AuthInputProps) {
  const theme = currentTheme();
  const { themed } = theme;
  const [revealed, setRevealed] = useState(false);
  const { focused, ...focusHandlers } = useFocus();
  const errorId = useId();
  // An empty error text means no error.
  const hasError = !!error;
  const switchWord = revealed ? 'Hide' : 'Show';

  return (
    <View style={fieldStyles.container}>
      <Text style={[styles.label, resolveClassNames(themed.text.primary)]}>{label}</Text>
      <View>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={PLACEHOLDER_COLOR}
          secureTextEntry={secureTextEntry && !revealed}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          editable={!disabled}
          {...extras}
          {...fieldErrorProps(error, errorId)}
          {...focusHandlers}
          style={[
            fieldStyles.field,
            resolveClassNames(themed.text.primary),
            fieldLook(theme, hasError, focused),
            secureTextEntry && styles.fieldWithSwitch,
            disabled && fieldStyles.disabled,
          ]}
        />
        {secureTextEntry && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${switchWord} ${revealName}`}
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={() => setRevealed((shown) => !shown)}
            style={styles.switch}
          >
            <Text style={[styles.switchText, resolveClassNames(themed.text.accent)]}>
              {switchWord}
            </Text>
          </Pressable>
        )}
      </View>
      <FieldError id={errorId} error={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '500', marginBottom: 6 },
  fieldWithSwitch: { paddingRight: SWITCH_WIDTH + 4 },
  switch: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    minWidth: SWITCH_WIDTH,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchText: { fontSize: 14, fontWeight: '600' },
});
