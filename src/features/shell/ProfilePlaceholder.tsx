// Stands in for the profile screen until it is built: its title and a working sign-out.
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';

import { PlaceholderScreen } from './PlaceholderScreen';
import { profileTitle } from './tabs';

export function ProfilePlaceholder() {
  const { user, logout } = useAuth();
  const { themed } = currentTheme();

  // Sign-out starts no loading phase: the open screens stay until this one leaves for sign-in.
  const signOut = async () => {
    await logout();
    router.replace('/auth/login');
  };

  return (
    <PlaceholderScreen title={profileTitle(user)}>
      <Pressable
        role="button"
        onPress={signOut}
        style={[styles.button, resolveClassNames(themed.bg['button-primary'])]}
      >
        <Text style={[styles.label, resolveClassNames(themed.text['on-button-primary'])]}>
          Sign Out
        </Text>
      </Pressable>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: 12, paddingHorizontal: 24, borderRadius: 8 },
  label: { fontSize: 16, fontWeight: '600' },
});
