/*
 * Takes the address from the route and exchanges the emailed code and a new password for a change
 * at the backend. It calls `AuthService` directly and keeps `failure` and `saving` itself, so a
 * refusal leaves the screen and its fields in place. `reset` validates, sends and then returns to
 * sign-in, while `resend` asks for another code through the `Resender`, which enforces the pause.
 * Without an address neither call could work, so the screen redirects to the one that asks for it.
 */
import { Redirect, router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AuthInput } from '@/components/AuthInput';
import { useFieldChain } from '@/components/useFieldChain';
import { currentTheme } from '@/hooks/currentTheme';
import { alert } from '@/platform/alert';
import { AuthService } from '@/services/AuthService';
import { resolveClassNames } from '@/utils/classNames';

import { AuthErrorBox, AuthScreenFrame, Subtitle } from './AuthScreenFrame';
import { failureMessage } from './failures';
import { CodeField, FooterLink, SubmitButton } from './formControls';
import { ResendCode, useResender } from './ResendCode';
import { type FieldErrors, hasErrors, type ResetField, validateReset } from './validation';

/**
 * Sets a new password with the six-digit code sent to the address. A new password ends every
 * sign-in of the account, so the user then signs in again, with the address filled in.
 */
export function ResetPasswordScreen() {
  // A parameter given twice in the route arrives as an array. Such an address counts as missing
  // and leads to the redirect below.
  const params = useLocalSearchParams<{ email?: string | string[]; sent?: string | string[] }>();
  const email = typeof params.email === 'string' ? params.email : '';
  const { themed } = currentTheme();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors<ResetField>>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const resender = useResender();

  // A code has just gone out: the backend sends the next one a minute later.
  const { pause } = resender;
  // Route parameters are text, so the flag is compared with '1' and not with a number or a
  // boolean.
  const justSent = params.sent === '1';
  // `pause` is a new function on each render. As a dependency it would run this effect after each
  // one and keep setting the countdown back to 60.
  useEffect(() => {
    if (justSent) pause();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reset = async () => {
    // The field chain can call `reset` as well, so the loading state of the button is not enough
    // to hold back a second request while one is running.
    if (saving) return;
    const found = validateReset({ code, password, confirmPassword });
    setErrors(found);
    if (hasErrors(found)) return;

    setFailure(null);
    setSaving(true);
    try {
      // Only the code is trimmed; the password is sent as typed.
      await AuthService.resetPassword(email, code.trim(), password);
    } catch (caught) {
      const message = failureMessage(caught, 'Unable to reset your password. Please try again.');
      setFailure(message);
      alert('Reset Failed', message);
      // Needed on this path too: if `saving` stayed true, the check at the top would turn away
      // each later attempt.
      setSaving(false);
      return;
    }
    setSaving(false);
    // Back to the sign-in screen below this flow, with the address and the news.
    router.dismissTo({ pathname: '/auth/login', params: { email, passwordChanged: '1' } });
  };

  // The inner function reports its result instead of throwing. True starts the 60-second pause;
  // false leaves the button ready for another try.
  const resend = () =>
    resender.resend(async () => {
      setFailure(null);
      try {
        // The reply is treated as unknown data, so `message` is shown only if it is text;
        // otherwise the alert has just its title.
        const result = (await AuthService.forgotPassword(email)) as { message?: unknown };
        alert('Code Sent', typeof result?.message === 'string' ? result.message : undefined);
        // Emptied only after the request succeeded. When it fails, the code already typed stays in
        // the field.
        setCode('');
        return true;
      } catch (caught) {
        const message = failureMessage(caught, 'Unable to resend the code. Please try again.');
        setFailure(message);
        alert('Resend Failed', message);
        return false;
      }
    });

  const fields = useFieldChain(['code', 'password', 'confirmPassword'] as const, reset);
  // Stands after the last hook on purpose: React needs the same hooks in the same order on each
  // render, so an earlier return would break that rule once an address appears or goes.
  if (!email) return <Redirect href="/auth/forgot-password" />;

  // Returns a handler for one field. If that field shows no message, the same object is handed
  // back and React has nothing to redraw; otherwise only its entry is blanked and the other
  // messages stay.
  const clear = (field: ResetField) => () =>
    setErrors((shown) => (shown[field] ? { ...shown, [field]: undefined } : shown));

  return (
    <AuthScreenFrame
      title="Reset Password"
      subtitle={
        <>
          <Subtitle>If an account exists for this email, a 6-digit code has been sent to</Subtitle>
          <Text style={[styles.address, resolveClassNames(themed.text.primary)]}>{email}</Text>
        </>
      }
    >
      <CodeField
        value={code}
        onChangeText={setCode}
        onEdited={clear('code')}
        error={errors.code}
        {...fields.code}
      />
      <AuthInput
        label="New Password"
        placeholder="Create a new password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        error={errors.password}
        {...fields.password}
      />
      <AuthInput
        label="Confirm New Password"
        placeholder="Confirm your new password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        error={errors.confirmPassword}
        {...fields.confirmPassword}
      />
      <AuthErrorBox message={failure} />
      <SubmitButton title="Reset Password" loading={saving} onPress={reset} />
      <ResendCode resender={resender} onPress={resend} />
      <FooterLink question="Remembered it?" label="Sign in" href="/auth/login" back />
    </AuthScreenFrame>
  );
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
});
