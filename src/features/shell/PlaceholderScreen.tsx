// A themed screen showing only its title, for screens that are built later.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentTheme } from '@/hooks/currentTheme';
import { useDocumentTitle } from '@/hooks/useDocumentTitle';
import { resolveClassNames } from '@/utils/classNames';

const PADDING = 24;

/**
 * The children are drawn under the title, as with the sign-out button that ProfilePlaceholder
 * passes in. The title goes to the heading only; useDocumentTitle is called without it.
 */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  const { themed } = currentTheme();
  const insets = useSafeAreaInsets();
  useDocumentTitle();
  return (
    <View
      role="main"
      style={[
        styles.screen,
        resolveClassNames(themed.bg.background),
        { paddingTop: PADDING + insets.top },
      ]}
    >
      <Text role="heading" style={[styles.title, resolveClassNames(themed.text.text)]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The padding holds for the sides and the bottom; at the top the component overrides it with the
 * same 24 plus the safe-area inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: PADDING },
  title: { fontSize: 24, fontWeight: '700', marginBottom: 16 },
});
