// The editor's text field: the shared form field's look, plus what a chain of fields needs
// (a handle to focus it, and what the return key does).
import { type Ref } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { fieldLook, fieldStyles, PLACEHOLDER_COLOR, useFocus } from '@/components/AuthInput';
import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';

export interface EditorFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: TextInputProps['keyboardType'];
  multiline?: boolean;
  numberOfLines?: number;
  maxLength?: number;
  /** A narrow field with a smaller label, for fields that stand side by side. */
  compact?: boolean;
  inputRef?: Ref<TextInput>;
  /** "next" moves on and keeps the keyboard up; "done" submits. */
  returnKeyType: 'next' | 'done';
  onSubmitEditing: () => void;
}

export function EditorField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType = 'default',
  multiline = false,
  numberOfLines,
  maxLength,
  compact = false,
  inputRef,
  returnKeyType,
  onSubmitEditing,
}: EditorFieldProps) {
  const theme = currentTheme();
  const { focused, ...focusHandlers } = useFocus();
  const last = returnKeyType === 'done';

  return (
    <View style={[fieldStyles.container, compact && styles.compact]}>
      <Text
        style={[
          compact ? styles.compactLabel : styles.label,
          resolveClassNames(theme.themed.text.primary),
        ]}
      >
        {label}
      </Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        value={value}
        // A paste longer than the limit is cut like typing is.
        onChangeText={(text) =>
          onChangeText(maxLength !== undefined ? text.slice(0, maxLength) : text)
        }
        placeholder={placeholder}
        placeholderTextColor={PLACEHOLDER_COLOR}
        keyboardType={keyboardType}
        autoCapitalize="sentences"
        multiline={multiline}
        numberOfLines={multiline ? (numberOfLines ?? 1) : 1}
        maxLength={maxLength}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        // Moving on keeps the keyboard up; the last field closes it. The browser reads
        // blurOnSubmit (Shift+Enter still breaks a line there), phones submitBehavior.
        submitBehavior={last ? 'blurAndSubmit' : 'submit'}
        blurOnSubmit={last}
        {...focusHandlers}
        style={[
          fieldStyles.field,
          resolveClassNames(theme.themed.text.text),
          fieldLook(theme, false, focused),
          multiline ? styles.multiline : styles.singleLine,
          compact && styles.compactField,
        ]}
      />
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
