// Every navigator wraps its screens in this frame. A screen that is not shown (a tab behind the
// one in front, a screen under the top one, a group under a screen pushed over it) is taken
// out of reach; a screen that comes to the front gets the focus on its title when the focus
// was lost on the way (the control that had it closed or was covered). Lists that keep themselves
// current read from the frame whether their screen is the one shown.
import { useIsFocused } from 'expo-router';
import { type ReactElement, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScreenShownContext } from '@/hooks/useKeptCurrent';
import { focusShownScreen, guardFocus, setScreenShown } from '@/platform/screenFocus';

function ScreenFrame({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  const frame = useRef<View>(null);
  // Before anything is drawn, so a covered screen is never reachable in between.
  useLayoutEffect(() => setScreenShown(frame.current, shown), [shown]);
  useEffect(() => {
    guardFocus();
    if (shown) focusShownScreen(frame.current);
  }, [shown]);
  return (
    <View ref={frame} style={styles.frame}>
      <ScreenShownContext.Provider value={shown}>{children}</ScreenShownContext.Provider>
    </View>
  );
}

/** The navigators' `screenLayout`. */
export function screenLayout({ children }: { children: ReactNode }): ReactElement {
  return <ScreenFrame>{children}</ScreenFrame>;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
