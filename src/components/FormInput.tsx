import { useId } from 'react';
import { Platform, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import {
  type FieldExtras,
  FieldError,
  fieldLook,
  fieldStyles,
  PLACEHOLDER_COLOR,
  useFocus,
} from '@/components/AuthInput';
import { fieldErrorProps } from '@/components/fieldAccessibility';
import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';

export interface FormInputProps extends FieldExtras {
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
  /**
   * A field of several lines that ends its form: in the browser Enter submits, as in a one-line
   * field, and Shift+Enter breaks the line. A phone's return key has no second key beside it, so
   * there it always starts a new line.
   */
  submitsOnReturn?: boolean;
  /** A narrow field with a smaller label, for fields that stand side by side. */
  compact?: boolean;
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
  submitsOnReturn = false,
  compact = false,
  ...extras
}: FormInputProps) {
  const theme = currentTheme();
  const { themed } = theme;
  const { focused, ...focusHandlers } = useFocus();
  const errorId = useId();
  const hasError = !!error;
  const newLineOnReturn = multiline && !(submitsOnReturn && Platform.OS === 'web');

  return (
    <View style={[fieldStyles.container, compact && styles.compact]}>
      <Text
        style={[
          compact ? styles.compactLabel : styles.label,
          resolveClassNames(themed.text.primary),
        ]}
      >
        {label}
      </Text>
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
        {...extras}
        {...(newLineOnReturn ? multilineKeys : {})}
        {...fieldErrorProps(error, errorId)}
        {...focusHandlers}
        style={[
          fieldStyles.field,
          resolveClassNames(themed.text.text),
          fieldLook(theme, hasError, focused),
          multiline ? styles.multiline : styles.singleLine,
          disabled && fieldStyles.disabled,
          compact && styles.compactField,
        ]}
      />
      <FieldError id={errorId} error={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 18, fontWeight: '500', marginBottom: 6 },
  compactLabel: { fontSize: 13, fontWeight: '500', marginBottom: 4 },
  compact: { flex: 1, width: undefined, minWidth: 0, marginBottom: 0 },
  compactField: { paddingHorizontal: 8 },
  multiline: { minHeight: 100, textAlignVertical: 'top' },
  singleLine: { textAlignVertical: 'center' },
});

const multilineKeys = {
  onSubmitEditing: undefined,
  submitBehavior: 'newline',
  blurOnSubmit: false,
  returnKeyType: 'default',
} as const;
