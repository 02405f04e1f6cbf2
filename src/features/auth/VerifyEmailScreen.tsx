/*
 * Takes the address from the route, checks the typed code and passes both to the auth context,
 * which does the actual verification. Without a single usable address it redirects to sign-in.
 * Verifying and resending are separate paths: verifying shows the context's loading flag, while
 * resending keeps its own flag and, after a success, starts a countdown that blocks the next
 * request. Both clear the context's last failure before they begin and report their outcome by
 * alert.
 */
import { Redirect, router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AuthInput } from '@/components/AuthInput';
import { useFieldChain } from '@/components/useFieldChain';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { alert } from '@/platform/alert';
import { resolveClassNames } from '@/utils/classNames';

import { AuthErrorBox, AuthScreenFrame, Subtitle } from './AuthScreenFrame';
import { failureMessage, hasFlag } from './failures';
import { SubmitButton } from './formControls';
import { useCountdown } from './useCountdown';
import { filterCode, validateCode } from './validation';

const RESEND_WAIT_SECONDS = 60;

/**
 * The order of the checks matters: a running request hides the countdown. With no request, 12
 * gives "Resend in 12s" and 0 gives "Resend Code".
 */
export function resendLabel(resending: boolean, secondsLeft: number): string {
  if (resending) return 'Sending...';
  if (secondsLeft > 0) return `Resend in ${secondsLeft}s`;
  return 'Resend Code';
}

/** Confirms the address with the six-digit code the backend sent to it. */
export function VerifyEmailScreen() {
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  // A parameter repeated in the address arrives as an array. It is treated like a missing one, and
  // the empty text leads to the redirect further down.
  const email = typeof params.email === 'string' ? params.email : '';
  const { verifyEmail, resendVerificationCode, isLoading, error, clearError } = useAuth();
  const { themed } = currentTheme();
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState('');
  const [resending, setResending] = useState(false);
  const [secondsLeft, startCountdown] = useCountdown();

  const changeCode = (text: string) => {
    // The state holds just the filtered text, so the field shows at once what will be sent: "12
    // 34-56 78" becomes "123456".
    setCode(filterCode(text));
    if (codeError) setCodeError('');
  };

  const verify = async () => {
    const problem = validateCode(code);
    // Also runs for a valid code, where it removes the message of an earlier attempt.
    setCodeError(problem ?? '');
    if (problem) return;

    clearError();
    try {
      // The address goes out as it came in, so whoever opens this screen must pass it in the form
      // the account uses.
      await verifyEmail({ email, otp: code.trim() });
      // The screen may already be gone when the call returns. The alert does not depend on its
      // state, so it can still be shown.
      alert(
        'Email Verified!',
        'Your email has been successfully verified. You can now access your account.',
        [{ text: 'Continue' }],
      );
    } catch (failure) {
      // The gate has rebuilt the stack on the sign-in screen by now.
      if (hasFlag(failure, 'needsRegistration')) {
        // The server's answer says that no account exists, so another code would not help.
        // Replacing the route keeps the current screen from being returned to with the back
        // action.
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

  const resend = async () => {
    // Backs up the disabled button: during the countdown no request goes out, however this
    // function is called.
    if (secondsLeft > 0) return;
    // A flag apart from isLoading, so that the submit button does not show a resend as its own
    // work.
    setResending(true);
    clearError();
    try {
      const result = await resendVerificationCode(email);
      alert('Code Sent', result?.message);
      // Reached on success alone; a refused or failed request leaves the count as it was. The
      // typed code is dropped with it, since a new one is on its way.
      startCountdown(RESEND_WAIT_SECONDS);
      setCode('');
    } catch (failure) {
      alert(
        'Resend Failed',
        failureMessage(failure, 'Unable to resend the code. Please try again.'),
      );
    } finally {
      // Runs after success and failure alike. Without it a failed request would leave the button
      // disabled with "Sending..." on it.
      setResending(false);
    }
  };

  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // with or without an address.
  const fields = useFieldChain(['code'] as const, verify);
  if (!email) return <Redirect href="/auth/login" />;

  // Covers both the request itself and the wait after it, and feeds the press handling, the
  // accessibility state and the dimming, so the three agree.
  const resendDisabled = resending || secondsLeft > 0;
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
      <AuthInput
        label="Verification Code"
        placeholder="Enter 6-digit code"
        value={code}
        onChangeText={changeCode}
        keyboardType="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        error={codeError}
        {...fields.code}
      />
      <AuthErrorBox message={error} />
      <SubmitButton title="Verify Email" loading={isLoading} onPress={verify} />

      <View style={styles.resend}>
        <Text style={[styles.resendQuestion, text]}>Didn&apos;t receive the code?</Text>
        <Pressable
          role="button"
          onPress={resend}
          disabled={resendDisabled}
          accessibilityState={{ disabled: resendDisabled }}
          style={[styles.resendButton, resendDisabled && styles.dimmed]}
        >
          <Text style={[styles.resendText, primary]}>{resendLabel(resending, secondsLeft)}</Text>
        </Pressable>
      </View>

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
  // The suffix is the alpha byte in hex, 1a being 26 of 255, or about 10 %. It needs a colour of
  // the form #rrggbb: the fallback #000000 becomes #0000001a, while a named colour or rgb() text
  // would turn invalid.
  const color = String(resolveClassNames(className).backgroundColor ?? '#000000');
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
  resend: { alignItems: 'center', marginTop: 24 },
  resendQuestion: { fontSize: 14, marginBottom: 8 },
  // A touch area of 44 points high; the negative margin keeps the text where it was.
  resendButton: { paddingVertical: 11, marginVertical: -11, paddingHorizontal: 8 },
  resendText: { fontSize: 18, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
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
