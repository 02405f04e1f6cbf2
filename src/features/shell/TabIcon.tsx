// One tab of the bar: the focused tab shows a pill with icon and title, the others the icon. A
// badge at the icon's corner may hold a count (the Dashboard's waiting projects).
import { useEffect, useState } from 'react';
import { Animated, type ImageSourcePropType, Platform, StyleSheet, Text } from 'react-native';

import { currentTheme } from '@/hooks/currentTheme';
import { useReducedMotion } from '@/platform/displayPreferences';
import { resolveClassNames } from '@/utils/classNames';

export const TAB_ANIMATION_MS = 200;

export interface TabIconProps {
  focused: boolean;
  icons: ImageSourcePropType;
  title: string;
}

/** A red that white text is readable on. */
const BADGE_RED = '#dc2626';

export function TabIcon({ focused, icons, title }: TabIconProps) {
  const { colors, themed } = currentTheme();
  // The first display starts in its state; later changes of focus animate.
  const [scale] = useState(() => new Animated.Value(focused ? 1.1 : 1));
  const [opacity] = useState(() => new Animated.Value(focused ? 1 : 0.6));

  const still = useReducedMotion();

  useEffect(() => {
    // Asked for less motion, the pill takes its new state at once.
    if (still) {
      scale.setValue(focused ? 1.1 : 1);
      opacity.setValue(focused ? 1 : 0.6);
      return;
    }
    const useNativeDriver = Platform.OS !== 'web';
    Animated.parallel([
      Animated.timing(scale, {
        toValue: focused ? 1.1 : 1,
        duration: TAB_ANIMATION_MS,
        useNativeDriver,
      }),
      Animated.timing(opacity, {
        toValue: focused ? 1 : 0.6,
        duration: TAB_ANIMATION_MS,
        useNativeDriver,
      }),
    ]).start();
  }, [focused, opacity, scale, still]);

  return (
    <Animated.View
      style={[
        styles.base,
        focused && [styles.pill, resolveClassNames(themed.bg.secondary)],
        { opacity, transform: [{ scale }] },
      ]}
    >
      <Animated.Image
        source={icons}
        resizeMode="contain"
        style={[styles.icon, { tintColor: focused ? colors['on-secondary'] : colors.text }]}
      />
      {focused ? (
        <Animated.Text
          numberOfLines={1}
          style={[styles.title, resolveClassNames(themed.text['on-secondary'])]}
        >
          {title}
        </Animated.Text>
      ) : null}
    </Animated.View>
  );
}

/**
 * The count at the corner of a tab's icon. It lies beside the tab's button, not in it, so the
 * button's words stay its name; the tab reads the count out as its description.
 */
export function TabBadge({ focused, text }: { focused: boolean; text: string }) {
  return (
    <Text
      testID="tab-badge"
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      numberOfLines={1}
      style={[styles.badge, focused ? styles.badgeOnPill : styles.badgeOnIcon]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 48,
  },
  // Its cell is sized to it (see the tab layout), so the pill fills the cell.
  pill: {
    minWidth: 112,
    maxWidth: '100%',
    borderRadius: 24,
    paddingHorizontal: 12,
  },
  icon: { width: 24, height: 24 },
  // A very long first name is cut with an ellipsis rather than pushing the pill off the bar.
  title: { marginLeft: 6, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  // Over the icon's top right corner, in the cell of a bar 70 high: the icon's top is at 23.
  badge: {
    position: 'absolute',
    top: 15,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    pointerEvents: 'none',
    borderRadius: 9,
    backgroundColor: BADGE_RED,
    color: '#ffffff',
    fontSize: 11,
    fontWeight: '700',
    lineHeight: 18,
    textAlign: 'center',
    overflow: 'hidden',
  },
  // A resting icon is centred in its cell; a pill starts 8 into its cell, its icon 12 into it.
  badgeOnIcon: { left: '50%', marginLeft: 2 },
  badgeOnPill: { left: 30 },
});
