// What the person asked of the display in the system's accessibility settings: more contrast
// (Android's high-contrast text, iOS's darker system colours) and less motion.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

type SettingEvent = 'darkerSystemColorsChanged' | 'highTextContrastChanged' | 'reduceMotionChanged';

/**
 * False until `read` answers, and still false if it fails; after that the event keeps the value
 * current. `read` is an effect dependency, so callers must pass a stable function: one made during
 * render would resubscribe each time.
 */
function useSystemSetting(read: () => Promise<boolean>, event: SettingEvent): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let current = true;
    // An answer that arrives after the cleanup is dropped through `current`, since a promise
    // cannot be cancelled.
    read()
      .then((value) => current && setOn(value))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener(event, (value) => setOn(!!value));
    return () => {
      current = false;
      subscription.remove();
    };
  }, [read, event]);
  return on;
}

/**
 * Picked once at module load, so the hook gets the same function on each render. Platforms other
 * than iOS take the high-contrast text setting.
 */
const contrastSetting: { read: () => Promise<boolean>; event: SettingEvent } =
  Platform.OS === 'ios'
    ? { read: AccessibilityInfo.isDarkerSystemColorsEnabled, event: 'darkerSystemColorsChanged' }
    : { read: AccessibilityInfo.isHighTextContrastEnabled, event: 'highTextContrastChanged' };

export function useMoreContrast(): boolean {
  return useSystemSetting(contrastSetting.read, contrastSetting.event);
}

export function useReducedMotion(): boolean {
  return useSystemSetting(AccessibilityInfo.isReduceMotionEnabled, 'reduceMotionChanged');
}
