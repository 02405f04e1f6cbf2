import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AuthInput } from '@/components/AuthInput';
import { useFieldChain } from '@/components/useFieldChain';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { alert } from '@/platform/alert';
import { storageService } from '@/services/storageService';
import { resolveClassNames } from '@/utils/classNames';

import { AuthErrorBox, AuthScreenFrame, NoticeBox, Subtitle } from './AuthScreenFrame';
import { failureMessage, hasFlag } from './failures';
import { EmailField, FooterLink, GoogleAlternative, SubmitButton, TickBox } from './formControls';
import {
  type FieldErrors,
  hasErrors,
  type LoginField,
  normalizeEmail,
  validateEmail,
  validateLogin,
} from './validation';

const PASSWORD_CHANGED = 'Your password has been changed. Please sign in with your new password.';

/**
 * Sign-in with e-mail and password. It never opens the main area: a successful sign-in makes
 * the start-up gate rebuild the stack on the signed-in side.
 */
export function LoginScreen() {
  const { login, isLoading, error, clearError } = useAuth();
  const { themed } = currentTheme();
  // After a password reset: the address it was for, and the news.
  const params = useLocalSearchParams<{ email?: string; passwordChanged?: string }>();
  const resetFor = typeof params.email === 'string' ? params.email : '';
  const notice = params.passwordChanged === '1' ? PASSWORD_CHANGED : null;
  const [email, setEmail] = useState(resetFor);
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [errors, setErrors] = useState<FieldErrors<LoginField>>({});

  useEffect(() => {
    storageService.getRememberedEmail().then(
      (remembered) => {
        if (remembered && !resetFor) {
          setEmail(remembered);
          setRemember(true);
        }
      },
      (failure) => console.error('Error loading remembered email:', failure),
    );
    // Read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back from a password reset to this screen as it was left: the reset's address replaces it.
  const [shownFor, setShownFor] = useState(resetFor);
  if (resetFor !== shownFor) {
    setShownFor(resetFor);
    if (resetFor) setEmail(resetFor);
  }

  // The address typed so far goes along, when it is one.
  const forgotPassword = () =>
    router.push({
      pathname: '/auth/forgot-password',
      params: hasErrors(validateEmail(email)) ? {} : { email: normalizeEmail(email) },
    });

  const signIn = async () => {
    const found = validateLogin({ email, password });
    setErrors(found);
    if (hasErrors(found)) return;

    clearError();
    const address = normalizeEmail(email);
    try {
      await login({ email: address, password });
      if (remember) await storageService.saveRememberedEmail(address);
      else await storageService.removeRememberedEmail();
    } catch (failure) {
      // By now the gate has rebuilt the stack; these act on the fresh sign-in screen.
      if (hasFlag(failure, 'needsVerification')) {
        router.push({ pathname: '/auth/verify-email', params: { email: address } });
      } else {
        alert('Login Failed', failureMessage(failure, 'Unable to sign in. Please try again.'));
      }
    }
  };

  const fields = useFieldChain(['email', 'password'] as const, signIn);

  return (
    <AuthScreenFrame
      title="Welcome Back"
      subtitle={<Subtitle>Sign in to your Quillbox account</Subtitle>}
    >
      <NoticeBox message={notice} />
      <EmailField value={email} onChangeText={setEmail} error={errors.email} {...fields.email} />
      <AuthInput
        label="Password"
        placeholder="Enter your password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        error={errors.password}
        {...fields.password}
      />
      <Pressable role="button" onPress={forgotPassword} style={styles.forgot}>
        {({ pressed }) => (
          <Text
            style={[
              styles.forgotText,
              resolveClassNames(themed.text.primary),
              pressed && styles.pressed,
            ]}
          >
            Forgot password?
          </Text>
        )}
      </Pressable>
      <TickBox
        checked={remember}
        onToggle={() => setRemember((flag) => !flag)}
        accessibilityLabel="Remember my email"
      >
        <Text style={[styles.tickText, resolveClassNames(themed.text.text)]}>
          Remember my email
        </Text>
      </TickBox>
      <AuthErrorBox message={error} />
      <SubmitButton title="Sign In" loading={isLoading} onPress={signIn} />
      <GoogleAlternative />
      <FooterLink question="Don't have an account?" label="Sign Up" href="/auth/register" />
    </AuthScreenFrame>
  );
}

const styles = StyleSheet.create({
  tickText: { fontSize: 14 },
  // Link-styled, at the end of the line under the password field, with a touch area of 44 points.
  forgot: {
    alignSelf: 'flex-end',
    paddingVertical: 12,
    paddingHorizontal: 4,
    marginTop: -8,
    marginBottom: -4,
    minHeight: 44,
    justifyContent: 'center',
  },
  forgotText: { fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
  pressed: { opacity: 0.7 },
});
