// Class-name resolver: turns the theme's style names into React Native style objects, so screens
// can write `style={resolveClassNames(themed.bg.card)}` without a utility-class compiler.
//
// Exports: `resolveClassNames(names)` → one style object for a blank-separated class-name text
// (memoised per text; the result is frozen and shared), and `resolveClassName(name)` → the style
// of one name, or undefined when the name is not known.
//
// Known names:
// - "{bg|text|border}-{light|dark}-{palette key}": background, text or border colour from a palette
//   (the palette of more contrast while the theme holder has that in force)
// - "border" (1-wide border), "border-2" (2-wide border)
// - "text-white", "text-black", "bg-white", "bg-black", "bg-transparent"
// Unknown names are ignored; later names win over earlier ones.
import type { TextStyle, ViewStyle } from 'react-native';

import {
  moreContrastIsInForce,
  type Palette,
  paletteColor,
  palettes,
} from '@/context/ThemeProvider';

export type ResolvedStyle = Readonly<ViewStyle & TextStyle>;

const roleProperty = {
  bg: 'backgroundColor',
  text: 'color',
  border: 'borderColor',
} as const;

const fixedLooks: Readonly<Record<string, ResolvedStyle>> = {
  border: { borderWidth: 1 },
  'border-2': { borderWidth: 2 },
  'text-white': { color: '#ffffff' },
  'text-black': { color: '#000000' },
  'bg-white': { backgroundColor: '#ffffff' },
  'bg-black': { backgroundColor: '#000000' },
  'bg-transparent': { backgroundColor: 'transparent' },
};

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

const themedName = /^(bg|text|border)-(light|dark)-(.+)$/;

export function resolveClassName(name: string): ResolvedStyle | undefined {
  if (hasOwn(fixedLooks, name)) return fixedLooks[name];
  const match = themedName.exec(name);
  if (!match) return undefined;
  const [, role, scheme, key] = match as unknown as [
    string,
    keyof typeof roleProperty,
    'light' | 'dark',
    string,
  ];
  const palette: Palette = palettes[scheme];
  if (!hasOwn(palette, key)) return undefined;
  return { [roleProperty[role]]: paletteColor(role, scheme, key as keyof Palette) };
}

// One cache per contrast: the theme holder switches the contrast, and redraws everything.
const caches = { normal: new Map<string, ResolvedStyle>(), more: new Map<string, ResolvedStyle>() };

export function resolveClassNames(names: string): ResolvedStyle {
  const cache = moreContrastIsInForce() ? caches.more : caches.normal;
  const cached = cache.get(names);
  if (cached) return cached;
  const style: ViewStyle & TextStyle = {};
  for (const name of names.split(/\s+/)) {
    if (name) Object.assign(style, resolveClassName(name));
  }
  const frozen = Object.freeze(style);
  cache.set(names, frozen);
  return frozen;
}
