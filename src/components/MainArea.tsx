// A screen's main landmark. In a short browser window (a page zoomed to 400 % is 256 high)
// a screen's coloured header and its list scroll as one, so that the header scrolls away and
// the list's items can be reached; taller windows keep the header in place above the list.
import type { ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

/** Windows lower than this scroll their header with their content. */
export const SHORT_BELOW = 480;

export function useShortWindow(): boolean {
  const { height } = useWindowDimensions();
  return Platform.OS === 'web' && height < SHORT_BELOW;
}

export interface MainAreaProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export function MainArea({ style, testID, children }: MainAreaProps) {
  const short = useShortWindow();
  if (!short) {
    return (
      <View role="main" testID={testID} style={[styles.fill, style]}>
        {children}
      </View>
    );
  }
  // The lists inside take their whole height here: this view does their scrolling.
  return (
    <ScrollView
      role="main"
      testID={testID}
      style={[styles.fill, style]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
