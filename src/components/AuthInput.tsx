import { useState } from 'react';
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
import { resolveClassNames } from '@/utils/classNames';

export const PLACEHOLDER_COLOR = '#808080';
export const ERROR_COLOR = '#ef4444';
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

export interface AuthInputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  error?: string;
  disabled?: boolean;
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
}: AuthInputProps) {
  const theme = currentTheme();
  const { themed } = theme;
  const [revealed, setRevealed] = useState(false);
  const [focused, setFocused] = useState(false);
  // An empty error text means no error.
  const hasError = !!error;

  return (
    <View style={styles.container}>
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
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.field,
            resolveClassNames(themed.text.primary),
            fieldLook(theme, hasError, focused),
            secureTextEntry && styles.fieldWithSwitch,
            disabled && styles.disabled,
          ]}
        />
        {secureTextEntry && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Hide' : 'Show'}
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={() => setRevealed((shown) => !shown)}
            hitSlop={8}
            style={styles.switch}
          >
            <Text style={[styles.switchText, resolveClassNames(themed.text.accent)]}>
              {revealed ? 'Hide' : 'Show'}
            </Text>
          </Pressable>
        )}
      </View>
      {hasError && <Text style={styles.error}>{error}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: 16, width: '100%' },
  label: { fontSize: 14, fontWeight: '500', marginBottom: 6 },
  field: {
    width: '100%',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
  fieldWithSwitch: { paddingRight: 60 },
  disabled: { opacity: 0.5 },
  switch: { position: 'absolute', top: 12, right: 12 },
  switchText: { fontSize: 14, fontWeight: '600' },
  error: { color: ERROR_COLOR, fontSize: 12, marginTop: 4 },
});
