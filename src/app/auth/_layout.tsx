import { Stack } from 'expo-router';

import { screenLayout } from '@/features/shell/screenLayout';

// A start at another screen of the sign-in flow opens with the sign-in screen below it.
export const unstable_settings = { initialRouteName: 'login' };

export default function AuthLayout() {
  return (
    <Stack
      screenLayout={screenLayout}
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
    >
      <Stack.Screen name="login" options={{ title: 'Sign In' }} />
      <Stack.Screen name="register" options={{ title: 'Create Account' }} />
      <Stack.Screen
        name="verify-email"
        options={{ title: 'Verify Email', gestureEnabled: false }}
      />
      <Stack.Screen name="forgot-password" options={{ title: 'Forgot Password' }} />
      <Stack.Screen name="reset-password" options={{ title: 'Reset Password' }} />
    </Stack>
  );
}
