/*
 * Draws the registration form and turns it into a `register` call on the auth context. The fields
 * and their messages are local state, while `isLoading` and `error` belong to the context. On
 * submit, `createAccount` validates first and sends only when nothing was found; the outcome is
 * told in an alert, because the stack may have been rebuilt at sign-in by then. After a success
 * the alert's button opens the verification screen with the same address that was registered.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AuthInput } from '@/components/AuthInput';
import { TextLink } from '@/components/TextLink';
import { useFieldChain } from '@/components/useFieldChain';
import { PrivacyPolicyUrl } from '@/config';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { alert } from '@/platform/alert';
import { resolveClassNames } from '@/utils/classNames';

import { AuthErrorBox, AuthScreenFrame, Subtitle } from './AuthScreenFrame';
import { failureMessage } from './failures';
import {
  EmailField,
  FIXED_PRIMARY,
  FooterLink,
  GoogleAlternative,
  SubmitButton,
  TickBox,
} from './formControls';
import {
  type FieldErrors,
  hasErrors,
  normalizeEmail,
  type RegisterField,
  validateRegister,
} from './validation';

/** Creates an account; the code sent to the address is confirmed on the verification screen. */
export function RegisterScreen() {
  const { register, isLoading, error, clearError } = useAuth();
  const { themed, moreContrast } = currentTheme();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [matricNumber, setMatricNumber] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  // An empty object means no messages. It is replaced as a whole on each submit, and typing does
  // not touch it, so a message stays until the next attempt.
  const [errors, setErrors] = useState<FieldErrors<RegisterField>>({});

  // Handed both to the button and to the field chain, so either way of submitting goes through the
  // same validation.
  const createAccount = async () => {
    const found = validateRegister({
      name,
      email,
      matricNumber,
      password,
      confirmPassword,
      acceptedTerms,
    });
    // Set even when nothing was found, which wipes the messages of an earlier attempt.
    setErrors(found);
    if (hasErrors(found)) return;

    // Only a form that is really sent removes the last failure; one stopped by validation leaves
    // it in the box.
    clearError();
    const address = normalizeEmail(email);
    try {
      // The password goes out exactly as typed, since blanks can be part of it. Trimming it here
      // would register a different password from the one the user confirmed.
      const result = await register({
        name: name.trim(),
        email: address,
        matricNumber: matricNumber.trim(),
        password,
      });
      // The gate has rebuilt the stack by now, so the verification screen opens over sign-in.
      alert('Registration Successful', result?.message, [
        {
          text: 'OK',
          // This may run when the form is no longer mounted. It needs only the captured address
          // and the global `router`, no state of this screen. A push keeps sign-in underneath, so
          // leaving verification leads back there.
          onPress: () =>
            router.push({ pathname: '/auth/verify-email', params: { email: address } }),
        },
      ]);
    } catch (failure) {
      // The failure ends here and is not thrown on, so callers of `createAccount` need no handling
      // of their own. The second argument to `failureMessage` is the wording to fall back on.
      alert(
        'Registration Failed',
        failureMessage(failure, 'Unable to create your account. Please try again.'),
      );
    }
  };

  const primaryText = resolveClassNames(themed.text.primary);
  // The names follow the order of the fields drawn below; keep the two in step when a field is
  // added. `as const` keeps them as literal types, so that `fields.email` and the others are known
  // to the compiler.
  const fields = useFieldChain(
    ['name', 'email', 'matricNumber', 'password', 'confirmPassword'] as const,
    createAccount,
  );

  // `autoCapitalize` only steers the keyboard, so a matric number can still arrive in lower case
  // and is sent that way. The tick box takes the links through `after`, apart from its own words,
  // so that a press on a link opens the page without flipping the tick. Field messages come from
  // `errors`, while the box above the button shows the context's `error`.
  return (
    <AuthScreenFrame
      title="Create Account"
      subtitle={<Subtitle>Join Quillbox to manage your documents</Subtitle>}
    >
      <AuthInput
        label="Full Name"
        placeholder="Enter your full name"
        value={name}
        onChangeText={setName}
        keyboardType="default"
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        error={errors.name}
        {...fields.name}
      />
      <EmailField value={email} onChangeText={setEmail} error={errors.email} {...fields.email} />
      <AuthInput
        label="Matric Number/Phone Number"
        placeholder="Enter your matric number"
        value={matricNumber}
        onChangeText={setMatricNumber}
        keyboardType="default"
        autoCapitalize="characters"
        autoComplete="off"
        error={errors.matricNumber}
        {...fields.matricNumber}
      />
      <AuthInput
        label="Password"
        placeholder="Create a password"
        value={password}
        onChangeText={setPassword}
        autoCapitalize="none"
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        error={errors.password}
        {...fields.password}
      />
      <AuthInput
        label="Confirm Password"
        placeholder="Confirm your password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        autoCapitalize="none"
        secureTextEntry
        revealName="password confirmation"
        autoComplete="new-password"
        textContentType="newPassword"
        error={errors.confirmPassword}
        {...fields.confirmPassword}
      />
      <TickBox
        checked={acceptedTerms}
        onToggle={() => setAcceptedTerms((flag) => !flag)}
        accessibilityLabel="I agree to the Terms of Service and Privacy Policy"
        error={errors.terms}
        after={<TermsLinks moreContrast={moreContrast} />}
      >
        <Text style={[styles.terms, primaryText]}>I agree to the </Text>
      </TickBox>
      <AuthErrorBox message={error} />
      <SubmitButton title="Create Account" loading={isLoading} onPress={createAccount} />
      <GoogleAlternative />
      <FooterLink question="Already have an account?" label="Sign in" href="/auth/login" back />
    </AuthScreenFrame>
  );
}

// Both names lead to the one page that holds the terms and the policy.
function TermsLinks({ moreContrast }: { moreContrast: boolean }) {
  const { themed } = currentTheme();
  const primaryText = resolveClassNames(themed.text.primary);
  // The names keep their fixed colour, but with more contrast asked take the scheme's.
  const name = [styles.termsName, moreContrast ? primaryText : styles.fixedPrimary];
  // JSX drops a line break between text and an element, so the blanks around the links are written
  // out as {' '}; without them the words would run together.
  return (
    <Text style={[styles.terms, primaryText, styles.termsAfter]}>
      <TextLink url={PrivacyPolicyUrl} style={name}>
        Terms of Service
      </TextLink>{' '}
      and{' '}
      <TextLink url={PrivacyPolicyUrl} style={name}>
        Privacy Policy
      </TextLink>
    </Text>
  );
}

/**
 * `flexShrink` is 0 by default in React Native; with 1 the text gives up width and wraps instead
 * of pushing past its row.
 */
const styles = StyleSheet.create({
  terms: { fontSize: 14 },
  termsAfter: { flexShrink: 1 },
  termsName: { fontWeight: '500' },
  fixedPrimary: { color: FIXED_PRIMARY },
});
