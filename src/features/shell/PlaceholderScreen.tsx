// A themed screen showing only its title, for screens that are built later.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';

export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  const { themed } = currentTheme();
  return (
    <View style={[styles.screen, resolveClassNames(themed.bg.background)]}>
      <Text role="heading" style={[styles.title, resolveClassNames(themed.text.text)]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 24, fontWeight: '700', marginBottom: 16 },
});
