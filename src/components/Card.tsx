// The rounded, outlined box that lists and forms put their items in, in the card colours.
import { StyleSheet, View, type ViewProps } from 'react-native';

import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';

export function Card({ style, ...props }: ViewProps) {
  const { themed } = currentTheme();
  return (
    <View
      {...props}
      style={[styles.card, resolveClassNames(`${themed.bg.card} ${themed.border.card}`), style]}
    />
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12 },
});
