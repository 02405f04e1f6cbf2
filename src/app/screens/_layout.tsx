import { Stack } from 'expo-router';

export default function ScreenLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="upload-document" />
      <Stack.Screen name="EditProfile" />
    </Stack>
  );
}
