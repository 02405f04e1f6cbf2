/*
 * Collects an email address, checks it on the device, and only then asks AuthService for a reset
 * code. Success opens the reset screen with the normalised address; failure keeps the user here
 * with the reason shown. The button and the field chain share the same send function, so both ways
 * of submitting follow the same rules.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { useFieldChain } from '@/components/useFieldChain';
import { alert } from '@/platform/alert';
import { AuthService } from '@/services/AuthService';

import { AuthErrorBox, AuthScreenFrame, Subtitle } from './AuthScreenFrame';
import { failureMessage } from './failures';
import { EmailField, FooterLink, SubmitButton } from './formControls';
import { hasErrors, normalizeEmail, validateEmail } from './validation';

/**
 * Asks for a reset code for an address. The backend answers alike whether or not the address
 * has an account, so the next screen opens either way.
 */
export function ForgotPasswordScreen() {
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  // A parameter repeated in the route arrives as an array, in which case the field starts empty.
  const [email, setEmail] = useState(typeof params.email === 'string' ? params.email : '');
  const [emailError, setEmailError] = useState<string | undefined>();
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const send = async () => {
    if (sending) return;
    const found = validateEmail(email);
    // Set before the early return, so a valid address also clears an error left from the last try.
    setEmailError(found.email);
    if (hasErrors(found)) return;

    const address = normalizeEmail(email);
    setFailure(null);
    setSending(true);
    try {
      // The reply's message is typed unknown and shown only if it proves to be a string.
      const result = (await AuthService.forgotPassword(address)) as { message?: unknown };
      router.push({ pathname: '/auth/reset-password', params: { email: address, sent: '1' } });
      alert(
        'Code Sent',
        typeof result?.message === 'string'
          ? result.message
          : 'If an account exists for this email, a reset code has been sent to it.',
      );
    } catch (caught) {
      const message = failureMessage(caught, 'Unable to send a reset code. Please try again.');
      setFailure(message);
      alert('Request Failed', message);
    } finally {
      // Push leaves this screen mounted underneath, so the button must work again after success
      // too.
      setSending(false);
    }
  };

  const fields = useFieldChain(['email'] as const, send);

  return (
    <AuthScreenFrame
      title="Forgot Password"
      subtitle={
        <Subtitle>
          Enter the email address of your account and we will send you a code to reset your
          password.
        </Subtitle>
      }
    >
      <EmailField value={email} onChangeText={setEmail} error={emailError} {...fields.email} />
      <AuthErrorBox message={failure} />
      <SubmitButton title="Send Reset Code" loading={sending} onPress={send} />
      <FooterLink question="Remembered it?" label="Sign in" href="/auth/login" back />
    </AuthScreenFrame>
  );
}
