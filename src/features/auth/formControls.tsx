// The controls that the sign-in, registration and verification forms share.
import { Link, type Href } from 'expo-router';
import { type ReactNode, useId } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AuthButton, type AuthButtonProps } from '@/components/AuthButton';
import { AuthInput, type FieldExtras, FieldError } from '@/components/AuthInput';
import { currentTheme } from '@/hooks/currentTheme';
import { alert } from '@/platform/alert';
import { googleSignInOffered } from '@/platform/googleSignIn';
import { resolveClassNames } from '@/utils/classNames';

import { GoogleSignInButton } from './GoogleSignInButton';
import { filterCode } from './validation';

// Ticked boxes and the terms line use one colour in both schemes.
export const FIXED_PRIMARY = '#444ebb';

// Small texts that act get a touch area of 44 points: padding that a negative margin takes
// back, so nothing around them moves.
const TOUCH_REACH = 12;

function showGoogleFailure(message: string): void {
  alert('Google Sign-in Failed', message);
}

/**
 * The six-digit code field of the verification and reset forms: pasted or typed, it keeps the
 * first six digits and nothing else; `onEdited` runs on each edit (to clear a shown error).
 */
export function CodeField({
  value,
  onChangeText,
  onEdited,
  error,
  ...extras
}: {
  value: string;
  onChangeText: (code: string) => void;
  onEdited: () => void;
  error: string | undefined;
} & FieldExtras) {
  return (
    <AuthInput
      label="Verification Code"
      placeholder="Enter 6-digit code"
      value={value}
      onChangeText={(text) => {
        onChangeText(filterCode(text));
        onEdited();
      }}
      keyboardType="numeric"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      error={error}
      {...extras}
    />
  );
}

/** The e-mail field of the sign-in and registration forms. */
export function EmailField({
  value,
  onChangeText,
  error,
  ...extras
}: {
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
} & FieldExtras) {
  return (
    <AuthInput
      label="Email Address"
      placeholder="Enter your email"
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      error={error}
      {...extras}
    />
  );
}

// In the browser Space ticks a box as it presses a button; React Native Web only does the latter.
type KeyEvent = { key: string; preventDefault: () => void };
function spaceToggles(onToggle: () => void) {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      onToggle();
    },
  };
}

/**
 * A row that flips a flag when pressed, with its error line below it. Words that hold links of
 * their own (`after`) follow the box's label outside the box's button, as a control inside a
 * control is out of reach of keyboards and screen readers.
 */
export function TickBox({
  checked,
  onToggle,
  accessibilityLabel,
  error,
  children,
  after,
}: {
  checked: boolean;
  onToggle: () => void;
  accessibilityLabel: string;
  error?: string;
  children: ReactNode;
  after?: ReactNode;
}) {
  const { themed } = currentTheme();
  const errorId = useId();
  const errorProps = !error
    ? {}
    : Platform.OS === 'web'
      ? { 'aria-invalid': true, 'aria-describedby': errorId }
      : { accessibilityHint: error };
  const box = (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel}
      onPress={onToggle}
      {...spaceToggles(onToggle)}
      {...errorProps}
      style={[styles.tickRow, !!after && styles.tickRowShrinks]}
    >
      <View
        style={[
          styles.box,
          checked ? styles.boxTicked : [styles.boxEmpty, resolveClassNames(themed.bg.background)],
        ]}
      >
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <View style={!after && styles.tickLabel}>{children}</View>
    </Pressable>
  );
  return (
    <>
      {after ? (
        <View style={styles.tickLine}>
          {box}
          {after}
        </View>
      ) : (
        box
      )}
      <FieldError id={errorId} error={error} />
    </>
  );
}

/** The form's main button, set apart from what stands above it. */
export function SubmitButton({
  title,
  loading,
  onPress,
}: Pick<AuthButtonProps, 'title' | 'loading' | 'onPress'>) {
  return (
    <View style={formStyles.gap}>
      <AuthButton title={title} size="large" loading={loading} onPress={onPress} />
    </View>
  );
}

/** Google as the other way in, below the form; nothing where Google sign-in is not offered. */
export function GoogleAlternative() {
  if (!googleSignInOffered) return null;
  return (
    <>
      <OrDivider />
      <GoogleSignInButton onError={showGoogleFailure} />
    </>
  );
}

function OrDivider() {
  const { themed } = currentTheme();
  const line = [styles.line, resolveClassNames(themed.bg.secondary)];
  return (
    <View style={styles.divider}>
      <View style={line} />
      <Text style={[styles.dividerText, resolveClassNames(themed.text.accent)]}>
        or continue with
      </Text>
      <View style={line} />
    </View>
  );
}

/**
 * "{question} {link}" below a form. With `back`, the link returns to its screen where that lies
 * below in the stack (and opens it in place of this one otherwise), so that hopping between two
 * screens never piles up copies of them, in the stack or in the browser's history.
 */
export function FooterLink({
  question,
  label,
  href,
  back = false,
}: {
  question: string;
  label: string;
  href: Href;
  back?: boolean;
}) {
  const { themed } = currentTheme();
  return (
    <View style={styles.footer}>
      <Text style={[styles.footerText, resolveClassNames(themed.text.text)]}>{question} </Text>
      <Link
        href={href}
        dismissTo={back}
        style={[styles.link, resolveClassNames(themed.text.primary)]}
      >
        {label}
      </Link>
    </View>
  );
}

const formStyles = StyleSheet.create({
  gap: { marginTop: 16 },
});

const styles = StyleSheet.create({
  tickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 4 - TOUCH_REACH,
    marginBottom: -TOUCH_REACH,
    paddingVertical: TOUCH_REACH,
  },
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  boxTicked: { backgroundColor: FIXED_PRIMARY, borderColor: FIXED_PRIMARY },
  boxEmpty: { borderColor: '#9e9e9e' },
  tick: { color: '#ffffff', fontSize: 12, fontWeight: '700', lineHeight: 14 },
  tickLabel: { flex: 1 },
  tickRowShrinks: { flexShrink: 0 },
  // The box's label and the words after it flow as one sentence, wrapping where it must.
  tickLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  line: { flex: 1, height: 1 },
  dividerText: { marginHorizontal: 12, fontSize: 14 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 24,
  },
  footerText: { fontSize: 14 },
  link: {
    fontSize: 14,
    fontWeight: '600',
    textDecorationLine: 'underline',
    paddingVertical: TOUCH_REACH + 2,
    marginVertical: -(TOUCH_REACH + 2),
    minWidth: 44,
    textAlign: 'center',
  },
});
