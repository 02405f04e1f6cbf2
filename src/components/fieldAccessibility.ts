// What a screen reader needs to know about a text field beyond its label: whether its value is
// refused, and why. Browsers tie the error line to the field by id; phones read it as a hint.
import { Platform, type TextInputProps } from 'react-native';

// Props that React Native Web maps onto the DOM but the phone types do not list.
type WebFieldProps = { 'aria-invalid'?: boolean; 'aria-describedby'?: string };

export function fieldErrorProps(
  error: string | undefined,
  errorId: string,
): Partial<TextInputProps> & WebFieldProps {
  if (!error) return {};
  if (Platform.OS === 'web') return { 'aria-invalid': true, 'aria-describedby': errorId };
  return { accessibilityHint: error };
}

/** The props that let Enter move on: to the next field, or in the last one to submit. */
export type FieldKeyProps = Pick<
  TextInputProps,
  'returnKeyType' | 'onSubmitEditing' | 'submitBehavior' | 'blurOnSubmit'
>;
