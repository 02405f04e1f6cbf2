// The frame of the sign-in, registration and verification screens: the scrolling page with
// its logo and heading, and the box that shows the auth holder's last failure.
import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

const CONTENT_PADDING = { horizontal: 24, vertical: 32 };

/**
 * Scrolling content that stays above the keyboard; taps act while the keyboard is up. The
 * background runs under the status bar and the home indicator, the content stays clear of them.
 */
export function AuthScreenFrame({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: ReactNode;
  children: ReactNode;
}) {
  const { themed } = currentTheme();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      role="main"
      testID="auth-screen"
      style={[styles.fill, resolveClassNames(themed.bg.background), { paddingTop: insets.top }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[
          styles.content,
          {
            paddingBottom: CONTENT_PADDING.vertical + insets.bottom,
            paddingLeft: CONTENT_PADDING.horizontal + insets.left,
            paddingRight: CONTENT_PADDING.horizontal + insets.right,
          },
        ]}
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

/**
 * The holder's last failure, shown while it is a non-empty text. The region stays in place
 * while empty, so a screen reader announces the failure when it appears.
 */
export function AuthErrorBox({ message }: { message: string | null | undefined }) {
  const { isDark } = currentTheme();
  return (
    <View aria-live="polite" testID="auth-error-region">
      {message ? (
        <View style={[styles.errorBox, isDark && styles.errorBoxDark]}>
          <Text testID="auth-error" style={[styles.errorText, isDark && styles.errorTextDark]}>
            {message}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** News for the user (not a failure), announced when it appears. */
export function NoticeBox({ message }: { message: string | null | undefined }) {
  const { isDark } = currentTheme();
  return (
    <View aria-live="polite" testID="auth-notice-region">
      {message ? (
        <View style={[styles.noticeBox, isDark && styles.noticeBoxDark]}>
          <Text role="status" style={[styles.noticeText, isDark && styles.noticeTextDark]}>
            {message}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  noticeBox: {
    marginBottom: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#a3cfbb',
    backgroundColor: '#d1e7dd',
  },
  noticeBoxDark: { borderColor: '#0f5132', backgroundColor: 'rgba(15, 81, 50, 0.35)' },
  noticeText: { color: '#0a3622', fontSize: 14 },
  noticeTextDark: { color: '#a3cfbb' },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingTop: CONTENT_PADDING.vertical,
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
});
