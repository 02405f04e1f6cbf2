import { useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { ERROR_COLOR, fieldLook, PLACEHOLDER_COLOR } from '@/components/AuthInput';
import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';

export interface FormInputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  error?: string;
  disabled?: boolean;
  multiline?: boolean;
  numberOfLines?: number;
  maxLength?: number;
}

export function FormInput({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType = 'default',
  autoCapitalize = 'sentences',
  error,
  disabled = false,
  multiline = false,
  numberOfLines,
  maxLength,
}: FormInputProps) {
  const theme = currentTheme();
  const { themed } = theme;
  const [focused, setFocused] = useState(false);
  const hasError = !!error;

  return (
    <View style={styles.container}>
      <Text style={[styles.label, resolveClassNames(themed.text.primary)]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        // The field's own limit stops typing; a longer paste is cut the same way everywhere.
        onChangeText={(text) =>
          onChangeText(maxLength !== undefined ? text.slice(0, maxLength) : text)
        }
        placeholder={placeholder}
        placeholderTextColor={PLACEHOLDER_COLOR}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        editable={!disabled}
        multiline={multiline}
        numberOfLines={multiline ? (numberOfLines ?? 1) : 1}
        maxLength={maxLength}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.field,
          resolveClassNames(themed.text.text),
          fieldLook(theme, hasError, focused),
          multiline ? styles.multiline : styles.singleLine,
          disabled && styles.disabled,
        ]}
      />
      {hasError && <Text style={styles.error}>{error}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: 16, width: '100%' },
  label: { fontSize: 18, fontWeight: '500', marginBottom: 6 },
  field: {
    width: '100%',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
  multiline: { minHeight: 100, textAlignVertical: 'top' },
  singleLine: { textAlignVertical: 'center' },
  disabled: { opacity: 0.5 },
  error: { color: ERROR_COLOR, fontSize: 12, marginTop: 4 },
});
