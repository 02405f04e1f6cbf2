// Shown above the tab bar while the sign-in stands on what was stored, because the backend
// could not be asked at the last status check. Retry runs that check again.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACTION_BLUE, failureRed } from '@/components/FailureView';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';

export const UNREACHABLE_TEXT = 'Cannot reach the server. You are still signed in.';

export function BackendUnreachable() {
  const { backendUnreachable, checkAuthStatus } = useAuth();
  const { themed, isDark } = currentTheme();
  if (!backendUnreachable) return null;
  return (
    <View
      testID="backend-unreachable"
      style={[styles.bar, resolveClassNames(`${themed.bg.background} ${themed.border.card}`)]}
    >
      <Text role="alert" style={[styles.text, { color: failureRed(isDark) }]}>
        {UNREACHABLE_TEXT}
      </Text>
      <Pressable
        accessibilityRole="button"
        // Apart from a list's own Retry, which may show at the same time.
        accessibilityLabel="Retry connection"
        onPress={() => void checkAuthStatus()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderTopWidth: 1,
  },
  text: { flexShrink: 1, fontSize: 14, fontWeight: '600' },
  button: {
    backgroundColor: ACTION_BLUE,
    borderRadius: 8,
    paddingHorizontal: 14,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
