// What an address that names no screen opens: the app's own page, with the way back in. Signed
// in that is Home; signed out, the sign-in screen.
import { router } from 'expo-router';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthButton } from '@/components/AuthButton';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

/**
 * isAuthenticated picks both the button's label and its target, so the two agree and follow a
 * change of sign-in while the screen is open. The button replaces this screen instead of pushing
 * on top of it, so that going back does not return to the address that named nothing.
 */
export function NotFoundScreen() {
  const { isAuthenticated } = useAuth();
  const { themed, colors } = currentTheme();
  // Added to the fixed padding of 24: a top inset of 47 gives 71, which keeps the content clear of
  // the system bars.
  const insets = useSafeAreaInsets();
  const text = resolveClassNames(themed.text.text);

  return (
    <View
      role="main"
      style={[
        styles.screen,
        resolveClassNames(themed.bg.background),
        { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
      ]}
    >
      <View style={styles.content}>
        <Image
          source={icons.document}
          accessibilityIgnoresInvertColors
          style={[styles.icon, { tintColor: colors.primary }]}
        />
        <Text role="heading" style={[styles.title, text]}>
          Page not found
        </Text>
        <Text style={[styles.message, resolveClassNames(themed.text['card-detail'])]}>
          There is nothing at this address. It may have been mistyped, or the page has moved.
        </Text>
        <AuthButton
          title={isAuthenticated ? 'Go to Home' : 'Go to Sign In'}
          onPress={() => router.replace(isAuthenticated ? '/' : '/auth/login')}
        />
      </View>
    </View>
  );
}

/**
 * The content fills a narrow screen but stops growing at 420. The message's bottom margin of 8
 * adds to the gap of 14, setting the button 22 below it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  content: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 14 },
  icon: { width: 64, height: 64, opacity: 0.8 },
  title: { fontSize: 26, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 16, lineHeight: 22, textAlign: 'center', marginBottom: 8 },
});
