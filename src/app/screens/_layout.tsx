/*
 * Stacks the upload and profile-editing screens without the navigator's own header, both wrapped
 * by the shared `screenLayout`.
 */
import { Stack } from 'expo-router';

import { screenLayout } from '@/features/shell/screenLayout';

export default function ScreenLayout() {
  return (
    <Stack screenLayout={screenLayout} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="upload-document" options={{ title: 'Upload Document' }} />
      <Stack.Screen name="EditProfile" options={{ title: 'Edit Profile' }} />
    </Stack>
  );
}
