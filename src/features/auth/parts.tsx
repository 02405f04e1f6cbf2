// Pieces shared by the sign-in, registration and verification screens.
import { Link, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { GoogleSignInButton } from '@/components/auth/GoogleSignInButton';
import { AuthButton, type AuthButtonProps } from '@/components/AuthButton';
import { AuthInput } from '@/components/AuthInput';
import { currentTheme } from '@/hooks/currentTheme';
import { alert } from '@/platform/alert';
import { isApiError } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

// Ticked boxes and the terms line use one colour in both schemes.
export const FIXED_PRIMARY = '#444ebb';

/** The failure's own message, or the screen's fallback when it has none. */
export function failureMessage(failure: unknown, fallback: string): string {
  // A thrown value can be anything, so message is read as unknown. The null test is needed because
  // typeof null is "object" too.
  const message =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown }).message
      : undefined;
  // An empty or non-text message counts as none: { message: "" }, { message: 42 } and a thrown
  // string all give the fallback, so the user never sees a blank alert.
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * Tells apart failures that call for another step, such as registering first, from those that just
 * need a message.
 */
export function hasFlag(failure: unknown, flag: 'needsVerification' | 'needsRegistration') {
  // The type check comes first because it lets the flag be read at all. Comparing with true means
  // that a missing flag, 1 or "true" does not count.
  return isApiError(failure) && failure[flag] === true;
}

/**
 * Stands outside the components because it needs no state, so the button gets the same function on
 * each render.
 */
function showGoogleFailure(message: string): void {
  alert('Google Sign-in Failed', message);
}

/** Scrolling content that stays above the keyboard; taps act while the keyboard is up. */
export function AuthScreenFrame({
  title,
  subtitle,
  children,
}: {
  title: string;
  /**
   * A node and not a text, so that a screen can put more than one line there, such as a sentence
   * with an address below it.
   */
  subtitle: ReactNode;
  children: ReactNode;
}) {
  const { themed } = currentTheme();
  // Padding is added for the keyboard on iOS alone; elsewhere behavior stays undefined and this
  // view makes no adjustment of its own. The background sits on the outermost view, so it also
  // fills the space beside the column on a wide screen.
  return (
    <KeyboardAvoidingView
      style={[styles.fill, resolveClassNames(themed.bg.background)]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.header}>
          <Image source={icons.logo} style={styles.logo} accessibilityIgnoresInvertColors />
          <Text role="heading" style={[styles.title, resolveClassNames(themed.text.primary)]}>
            {title}
          </Text>
          {subtitle}
        </View>
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function Subtitle({ children }: { children: ReactNode }) {
  const { themed } = currentTheme();
  return <Text style={[styles.subtitle, resolveClassNames(themed.text.text)]}>{children}</Text>;
}

/** The holder's last failure, shown while it is a non-empty text. */
export function AuthErrorBox({ message }: { message: string | null | undefined }) {
  const { isDark } = currentTheme();
  // Covers null, undefined and the empty text alike, so no empty red box takes up room. The hook
  // above has to run before this return to keep the hook order stable.
  if (!message) return null;
  return (
    <View style={[styles.errorBox, isDark && styles.errorBoxDark]}>
      <Text testID="auth-error" style={[styles.errorText, isDark && styles.errorTextDark]}>
        {message}
      </Text>
    </View>
  );
}

/** The e-mail field of the sign-in and registration forms. */
export function EmailField({
  value,
  onChangeText,
  error,
}: {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Required but may be undefined: a form must pass its message state on and cannot forget it
   * unnoticed.
   */
  error: string | undefined;
}) {
  return (
    <AuthInput
      label="Email Address"
      placeholder="Enter your email"
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      error={error}
    />
  );
}

/** A whole row that flips a flag when pressed anywhere. */
export function TickBox({
  checked,
  onToggle,
  accessibilityLabel,
  children,
}: {
  checked: boolean;
  onToggle: () => void;
  /**
   * Spoken in place of the row's content, so it should carry the same wording as the visible
   * children.
   */
  accessibilityLabel: string;
  children: ReactNode;
}) {
  const { themed } = currentTheme();
  // The checked state belongs to the caller: a press just calls onToggle, and the tick appears
  // once the new value comes back as a prop. The role and aria-checked tell a screen reader what
  // the drawn box shows by colour and tick.
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel}
      onPress={onToggle}
      style={styles.tickRow}
    >
      <View
        style={[
          styles.box,
          checked ? styles.boxTicked : [styles.boxEmpty, resolveClassNames(themed.bg.background)],
        ]}
      >
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <View style={styles.tickLabel}>{children}</View>
    </Pressable>
  );
}

/** The form's main button, set apart from what stands above it. */
export function SubmitButton({
  title,
  loading,
  onPress,
}: Pick<AuthButtonProps, 'title' | 'loading' | 'onPress'>) {
  // The gap sits on a wrapper, which keeps the spacing a matter of the form and not of the button.
  return (
    <View style={formStyles.gap}>
      <AuthButton title={title} size="large" loading={loading} onPress={onPress} />
    </View>
  );
}

/** Google as the other way in, below the form. */
export function GoogleAlternative() {
  return (
    <>
      <OrDivider />
      <GoogleSignInButton onError={showGoogleFailure} />
    </>
  );
}

function OrDivider() {
  const { themed } = currentTheme();
  // One style for both lines. Each has flex 1, so they share equally the width that the text
  // between them leaves, and the text stays centred.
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

/** "{question} {link}" below a form. */
export function FooterLink({
  question,
  label,
  href,
}: {
  question: string;
  label: string;
  /**
   * Typed as the router's own Href, so with typed routes an unknown path is caught at compile
   * time.
   */
  href: Href;
}) {
  const { themed } = currentTheme();
  // The space after the question is part of its text and separates it from the link. The row may
  // wrap, so on a narrow screen the link moves to the next line instead of being cut off.
  return (
    <View style={styles.footer}>
      <Text style={[styles.footerText, resolveClassNames(themed.text.text)]}>{question} </Text>
      <Link href={href} style={[styles.link, resolveClassNames(themed.text.primary)]}>
        {label}
      </Link>
    </View>
  );
}

export const formStyles = StyleSheet.create({
  gap: { marginTop: 16 },
  smallError: { color: '#dc3545', fontSize: 12, marginTop: 4 },
});

/**
 * The content grows to at least the height of the view, which centres a short form, while a longer
 * one scrolls. Its width is full up to 480 and then stays centred: on a screen 1000 wide the
 * column is 480, and the side padding of 24 leaves 432 for the fields. Both states of the box keep
 * the same border width, so ticking it moves nothing. The dark error styles are laid over the
 * light ones and replace colours only.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  header: { alignItems: 'center', marginBottom: 24 },
  logo: { width: 80, height: 80, marginBottom: 16, borderRadius: 16 },
  title: { fontSize: 28, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  subtitle: { fontSize: 16, textAlign: 'center' },
  errorBox: {
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#f5c2c7',
    backgroundColor: '#f8d7da',
  },
  errorBoxDark: { borderColor: '#842029', backgroundColor: 'rgba(132, 32, 41, 0.3)' },
  errorText: { color: '#b02a37', fontSize: 14 },
  errorTextDark: { color: '#ea868f' },
  tickRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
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
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  line: { flex: 1, height: 1 },
  dividerText: { marginHorizontal: 12, fontSize: 14 },
  footer: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 24 },
  footerText: { fontSize: 14 },
  link: { fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
});
