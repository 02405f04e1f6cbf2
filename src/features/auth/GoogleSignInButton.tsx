import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import * as GoogleSignIn from '@/platform/googleSignIn';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

import { runGoogleSignIn } from './googleSignInFlow';

export interface GoogleSignInButtonProps {
  onSuccess?: () => void;
  onError?: (message: string) => void;
}

/**
 * Signs in with a Google account. It never navigates: the status check at the end is a loading
 * phase, after which the start-up gate shows the main area or a fresh sign-in screen.
 */
export function GoogleSignInButton({ onSuccess, onError }: GoogleSignInButtonProps) {
  const { checkAuthStatus } = useAuth();
  const { themed, isDark } = currentTheme();
  const [busy, setBusy] = useState(false);
  // A second press can arrive before the busy state has been drawn.
  const running = useRef(false);

  useEffect(() => {
    GoogleSignIn.configure();
  }, []);

  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await runGoogleSignIn({ checkAuthStatus, onSuccess, onError });
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Pressable
      role="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={press}
      style={({ pressed }) => [
        styles.button,
        resolveClassNames(themed.bg.background),
        { borderColor: isDark ? '#555555' : '#cccccc' },
        busy ? styles.busy : pressed && styles.pressed,
      ]}
    >
      <View style={styles.content}>
        <Image source={icons.google} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={[styles.label, resolveClassNames(themed.text.primary)]}>
          {busy ? 'Signing in...' : 'Continue with Google'}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  busy: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 20, height: 20, marginRight: 12 },
  label: { fontSize: 16, fontWeight: '500' },
});
