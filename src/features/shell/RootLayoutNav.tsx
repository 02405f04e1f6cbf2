// The start-up gate: only a spinner while the auth state is loading, otherwise a root stack
// whose base follows isAuthenticated. The stack is keyed by the number of loading phases that
// have ended, so each phase leaves behind a new stack with fresh screens.
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';

// The light palette's primary, in both schemes.
const SPINNER_COLOR = '#444ebb';

interface StackGeneration {
  /** How many loading phases have ended: the key of the current stack. */
  key: number;
  /** Whether the stack was created signed in; its base stays as chosen then. */
  signedIn: boolean;
}

function useStackGeneration(isLoading: boolean, isAuthenticated: boolean): StackGeneration {
  const [seen, setSeen] = useState({ isLoading, key: 0, signedIn: isAuthenticated });
  if (seen.isLoading !== isLoading) {
    // Adjusted during render, so the first frame after a phase already has the new stack.
    const next = isLoading
      ? { ...seen, isLoading }
      : { isLoading, key: seen.key + 1, signedIn: isAuthenticated };
    setSeen(next);
    return next;
  }
  return seen;
}

export function RootLayoutNav() {
  const { isLoading, isAuthenticated } = useAuth();
  const { themed } = currentTheme();
  const stack = useStackGeneration(isLoading, isAuthenticated);

  if (isLoading) {
    return (
      <View
        testID="startup-spinner"
        style={[styles.loading, resolveClassNames(themed.bg.background)]}
      >
        <ActivityIndicator size="large" color={SPINNER_COLOR} />
      </View>
    );
  }

  return (
    <Stack key={stack.key} screenOptions={{ headerShown: false }}>
      {/* A sign-out leaves the main area in place; the screen that signed out leaves it. */}
      <Stack.Protected guard={stack.signedIn}>
        <Stack.Screen name="(tabs)" />
      </Stack.Protected>
      {/* Kept from a signed-in user, so a stale address cannot open the sign-in flow over the
          main area; it opens once the user signs out. */}
      <Stack.Protected guard={!stack.signedIn || !isAuthenticated}>
        <Stack.Screen name="auth" />
      </Stack.Protected>
      <Stack.Screen name="screens" />
    </Stack>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
