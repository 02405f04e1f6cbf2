/*
 * Renders the form that turns an emailed code into a verified address. The address comes from the
 * route's `email` parameter, and without one the screen redirects to sign-in. The typed code
 * passes a local check first and only then goes to the auth context, which supplies the loading
 * flag and the error shown above the submit button. Verifying and resending both clear that shared
 * error before their request and report the outcome through an alert.
 */
import { Redirect, router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useFieldChain } from '@/components/useFieldChain';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { alert } from '@/platform/alert';
import { resolveClassNames } from '@/utils/classNames';

import { AuthErrorBox, AuthScreenFrame, Subtitle } from './AuthScreenFrame';
import { failureMessage, hasFlag } from './failures';
import { CodeField, SubmitButton } from './formControls';
import { ResendCode, useResender } from './ResendCode';
import { validateCode } from './validation';

export { resendLabel } from './ResendCode';

const VERIFIED = 'Your email has been successfully verified. You can now access your account.';
// Registrations of the address with different passwords met, on one network: neither was kept.
const VERIFIED_WITHOUT_PASSWORD =
  'Your email has been verified and you are signed in. Someone else on your network also registered this address with another password, so neither password was kept. To sign in with a password next time, set one with "Forgot password?" on the sign-in screen.';

/** Confirms the address with the six-digit code the backend sent to it. */
export function VerifyEmailScreen() {
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  // A parameter repeated in the address arrives as an array; it counts as missing, just like an
  // absent one, and ends in the redirect below.
  const email = typeof params.email === 'string' ? params.email : '';
  const { verifyEmail, resendVerificationCode, isLoading, error, clearError } = useAuth();
  const { themed } = currentTheme();
  const [code, setCode] = useState('');
  // Holds only the local check's message, apart from the context's `error`; an edit of the field
  // empties it.
  const [codeError, setCodeError] = useState('');
  const resender = useResender();

  const verify = async () => {
    const problem = validateCode(code);
    // Set on both outcomes, so a code that passes also wipes the message left by an earlier
    // attempt.
    setCodeError(problem ?? '');
    if (problem) return;

    clearError();
    try {
      const result = await verifyEmail({ email, otp: code.trim() });
      // Reached only when the request did not throw. The flag must be exactly true, so a null
      // result or a missing flag gives the plain text. "Continue" has no handler: this screen does
      // not navigate after success.
      alert(
        'Email Verified!',
        result?.needsPassword === true ? VERIFIED_WITHOUT_PASSWORD : VERIFIED,
        [{ text: 'Continue' }],
      );
    } catch (failure) {
      // The gate has rebuilt the stack on the sign-in screen by now.
      if (hasFlag(failure, 'needsRegistration')) {
        // `replace` puts the registration screen in the place of the current one, so going back
        // does not return to it.
        alert('Registration Required', failureMessage(failure, 'Please register first.'), [
          { text: 'Register', onPress: () => router.replace('/auth/register') },
        ]);
      } else {
        alert(
          'Verification Failed',
          failureMessage(failure, 'Unable to verify your email. Please try again.'),
        );
      }
    }
  };

  // The callback answers true or false to tell the resender whether the request succeeded; a
  // failed request is caught and shown here instead of being thrown on.
  const resend = () =>
    resender.resend(async () => {
      clearError();
      try {
        const result = await resendVerificationCode(email);
        alert('Code Sent', result?.message);
        // Runs only after a successful resend, so a failed one leaves the typed digits in place.
        setCode('');
        return true;
      } catch (failure) {
        alert(
          'Resend Failed',
          failureMessage(failure, 'Unable to resend the code. Please try again.'),
        );
        return false;
      }
    });

  const fields = useFieldChain(['code'] as const, verify);
  // Stands below every hook call, because React needs the same hooks in the same order on each
  // render, with or without an address.
  if (!email) return <Redirect href="/auth/login" />;

  const text = resolveClassNames(themed.text.text);
  const primary = resolveClassNames(themed.text.primary);

  return (
    <AuthScreenFrame
      title="Verify Your Email"
      subtitle={
        <>
          <Subtitle>We&apos;ve sent a 6-digit verification code to</Subtitle>
          <Text style={[styles.address, primary]}>{email}</Text>
        </>
      }
    >
      <CodeField
        value={code}
        onChangeText={setCode}
        error={codeError}
        onEdited={() => setCodeError('')}
        {...fields.code}
      />
      <AuthErrorBox message={error} />
      <SubmitButton title="Verify Email" loading={isLoading} onPress={verify} />

      <ResendCode resender={resender} onPress={resend} />

      <View style={[styles.tips, { backgroundColor: tint(themed.bg.secondary) }]}>
        <Text style={[styles.tipsTitle, primary]}>Verification Tips:</Text>
        <Text style={[styles.tip, text]}>• Check your spam/junk folder</Text>
        <Text style={[styles.tip, text]}>• Code expires in 5 minutes</Text>
        <Text style={[styles.tip, text]}>• Make sure you entered the correct email</Text>
      </View>

      <Pressable
        role="button"
        onPress={() => router.replace('/auth/login')}
        style={({ pressed }) => [
          styles.back,
          resolveClassNames(themed.border.accent),
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.backText, primary]}>Back to Login</Text>
      </Pressable>
    </AuthScreenFrame>
  );
}

// The panel's background token at 10 % opacity.
function tint(className: string): string {
  // A class that resolves to no background colour falls back to black.
  const color = String(resolveClassNames(className).backgroundColor ?? '#000000');
  // Appends the alpha as two hex digits: 1a is 26 of 255, about 0.1, so #000000 becomes #0000001a.
  // This works only for colours written as # and six digits; a short hex or an rgb() value would
  // not form a valid colour.
  return `${color}1a`;
}

const styles = StyleSheet.create({
  // The whole width, so that a long address wraps inside the screen instead of running off it.
  address: {
    alignSelf: 'stretch',
    fontSize: 16,
    fontWeight: '600',
    marginTop: 4,
    textAlign: 'center',
  },
  tips: { marginTop: 24, padding: 16, borderRadius: 12 },
  tipsTitle: { fontSize: 16, fontWeight: '600', marginBottom: 8 },
  tip: { fontSize: 14, marginBottom: 4 },
  back: {
    marginTop: 24,
    borderWidth: 2,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  backText: { fontSize: 16, fontWeight: '600' },
});
