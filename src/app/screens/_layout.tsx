import { Stack } from 'expo-router';

export default function ScreenLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="upload-document" options={{ title: 'Upload Document' }} />
      <Stack.Screen name="EditProfile" options={{ title: 'Edit Profile' }} />
    </Stack>
  );
}
