/*
 * Collects the address and password, checks them on the device and hands them to the auth
 * context's `login`. The submit button and the return key on the password both run `signIn`. Once
 * `login` has resolved, the address is remembered or forgotten according to the tick box. A
 * failure either opens verification or raises an alert, while the text in the error box comes from
 * the context and so outlives a rebuild of this screen.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AuthInput } from '@/components/AuthInput';
import { useFieldChain } from '@/components/useFieldChain';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { alert } from '@/platform/alert';
import { storageService } from '@/services/storageService';
import { resolveClassNames } from '@/utils/classNames';

import { AuthErrorBox, AuthScreenFrame, Subtitle } from './AuthScreenFrame';
import { failureMessage, hasFlag } from './failures';
import { EmailField, FooterLink, GoogleAlternative, SubmitButton, TickBox } from './formControls';
import {
  type FieldErrors,
  hasErrors,
  type LoginField,
  normalizeEmail,
  validateLogin,
} from './validation';

/**
 * Sign-in with e-mail and password. It never opens the main area: a successful sign-in makes
 * the start-up gate rebuild the stack on the signed-in side.
 */
export function LoginScreen() {
  const { login, isLoading, error, clearError } = useAuth();
  const { themed } = currentTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  // Replaced only by `signIn`, so a message stays put while the user types.
  const [errors, setErrors] = useState<FieldErrors<LoginField>>({});

  useEffect(() => {
    // The rejection handler is the second argument of `then`, so a failed read is logged and the
    // form stays usable. An empty stored text is falsy and leaves the box unticked.
    storageService.getRememberedEmail().then(
      (remembered) => {
        if (remembered) {
          setEmail(remembered);
          setRemember(true);
        }
      },
      (failure) => console.error('Error loading remembered email:', failure),
    );
  }, []);

  const signIn = async () => {
    const found = validateLogin({ email, password });
    // Set even when nothing was found, which removes the messages of the previous press.
    setErrors(found);
    if (hasErrors(found)) return;

    clearError();
    const address = normalizeEmail(email);
    try {
      await login({ email: address, password });
      // Runs only after an accepted sign-in, so a refused address is never remembered and a
      // refusal does not forget the old one.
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

  // The order of the names is the order the return key follows; after the last one it calls
  // `signIn`.
  const fields = useFieldChain(['email', 'password'] as const, signIn);

  return (
    <AuthScreenFrame
      title="Welcome Back"
      subtitle={<Subtitle>Sign in to your Quillbox account</Subtitle>}
    >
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
});
