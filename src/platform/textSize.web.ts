// In the browser text follows the browser's font size setting, as phones follow the system's:
// every style sheet's text size and line height, written in points as on phones, is turned into
// rem (16 points to the rem, the browser's default font size). Imported first by the root
// layout, before any screen creates its style sheet; costs one pass over each sheet.
import { StyleSheet } from 'react-native';

const SCALED = ['fontSize', 'lineHeight'] as const;
const POINTS_PER_REM = 16;

type Sheet = Record<string, Record<string, unknown> | null | undefined>;

export function inRem<T extends Sheet>(styles: T): T {
  for (const style of Object.values(styles)) {
    if (!style || typeof style !== 'object') continue;
    for (const property of SCALED) {
      const value = style[property];
      if (typeof value === 'number') style[property] = `${value / POINTS_PER_REM}rem`;
    }
  }
  return styles;
}

// The sheet goes on as it came, its text sizes in rem.
const create = StyleSheet.create as (styles: Sheet) => Sheet;
(StyleSheet as { create: (styles: Sheet) => Sheet }).create = (styles) => create(inRem(styles));
