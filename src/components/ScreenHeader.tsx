// The coloured top of a screen. Its colour reaches under the status bar and its content starts
// below it; on a list's screen its first row ends with the browser's Refresh button. In a wide
// window the colour spans the window and the content keeps to the page column.
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentTheme } from '@/hooks/currentTheme';
import { usePageLayout } from '@/hooks/usePageLayout';
import { resolveClassNames } from '@/utils/classNames';

import { RefreshButton } from './RefreshButton';

export interface ScreenHeaderProps {
  /** The space between the status bar and the content. */
  gap: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export function ScreenHeader({ gap, style, testID, children }: ScreenHeaderProps) {
  const { themed } = currentTheme();
  const insets = useSafeAreaInsets();
  const { wide, side } = usePageLayout();
  return (
    <View
      testID={testID}
      style={[
        resolveClassNames(themed.bg.primary),
        style,
        { paddingTop: gap + insets.top },
        wide && { paddingHorizontal: side },
      ]}
    >
      {children}
    </View>
  );
}

export interface HeaderRowProps {
  onRefresh: () => unknown;
  refreshing: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A row of the header whose end holds the Refresh button (which phones do not draw). */
export function HeaderRow({ onRefresh, refreshing, style, children }: HeaderRowProps) {
  const { colors } = currentTheme();
  return (
    <View style={[styles.row, style]}>
      {children}
      <RefreshButton
        onPress={onRefresh}
        refreshing={refreshing}
        color={colors['on-button-primary']}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
