import { createContext, type ReactNode, useMemo } from 'react';
import { useColorScheme } from 'react-native';

import { useMoreContrast } from '@/platform/displayPreferences';

export type ColorSchemeName = 'light' | 'dark';

export const lightColors = Object.freeze({
  text: '#090b1b',
  background: '#ebf4ff',
  primary: '#444ebb',
  secondary: '#7d86e8',
  accent: '#5461e8',
  'card-bg': '#ffffff',
  'border-card': '#e0e0e0',
  'card-detail-text': '#555555',
  'button-primary-bg': '#444ebb',
  'on-button-primary': '#ffffff',
  'rating-star': '#FFD700',
  'on-secondary': '#ffffff',
  'button-accept-bg': '#28a745',
  'on-button-accept': '#ffffff',
  'button-delete-bg': '#dc3545',
  'on-button-delete': '#ffffff',
  'button-download-bg': '#007bff',
  'on-button-download': '#ffffff',
  'input-bg': '#ffffff',
  'input-text': '#090b1b',
  'input-border': '#cccccc',
  'input-placeholder': '#999999',
});

/**
 * Taken from the light palette, so a colour added there fails to compile until darkColors has it
 * too.
 */
export type PaletteKey = keyof typeof lightColors;
export type Palette = Readonly<Record<PaletteKey, string>>;

export const darkColors: Palette = Object.freeze({
  text: '#e4e6f6',
  background: '#000914',
  primary: '#5d5dec',
  secondary: '#172082',
  accent: '#1724ab',
  'card-bg': '#1a1a2e',
  'border-card': '#2a2a4a',
  'card-detail-text': '#bbbbbb',
  'button-primary-bg': '#5d5dec',
  'on-button-primary': '#ffffff',
  'rating-star': '#FFD700',
  'on-secondary': '#ffffff',
  'button-accept-bg': '#218838',
  'on-button-accept': '#ffffff',
  'button-delete-bg': '#c82333',
  'on-button-delete': '#ffffff',
  'button-download-bg': '#0056b3',
  'on-button-download': '#ffffff',
  'input-bg': '#0d1a2b',
  'input-text': '#e4e6f6',
  'input-border': '#3a3a5a',
  'input-placeholder': '#888888',
});

/**
 * Typed by scheme name, so a further scheme would need its palette here before the code compiles.
 */
export const palettes: Readonly<Record<ColorSchemeName, Palette>> = Object.freeze({
  light: lightColors,
  dark: darkColors,
});

// The scheme for more contrast (the system's or browser's accessibility setting), in light and
// dark: every text and control at least 4.5:1 against what it stands on. Its dark side draws
// text in light tints; coloured surfaces (headers, the focused tab, buttons) stay deep enough
// for white text, so for backgrounds a few keys take another colour than for text.
export const lightMoreColors: Palette = Object.freeze({
  text: '#000000',
  background: '#ffffff',
  primary: '#1f2a8a',
  secondary: '#283593',
  accent: '#26309a',
  'card-bg': '#ffffff',
  'border-card': '#595959',
  'card-detail-text': '#333333',
  'button-primary-bg': '#1f2a8a',
  'on-button-primary': '#ffffff',
  'rating-star': '#7a5c00',
  'on-secondary': '#ffffff',
  'button-accept-bg': '#146c2e',
  'on-button-accept': '#ffffff',
  'button-delete-bg': '#b02a37',
  'on-button-delete': '#ffffff',
  'button-download-bg': '#0a58ca',
  'on-button-download': '#ffffff',
  'input-bg': '#ffffff',
  'input-text': '#000000',
  'input-border': '#595959',
  'input-placeholder': '#595959',
});

export const darkMoreColors: Palette = Object.freeze({
  text: '#ffffff',
  background: '#000000',
  primary: '#aab3ff',
  secondary: '#c5cbff',
  accent: '#aab3ff',
  'card-bg': '#111122',
  'border-card': '#9a9aaa',
  'card-detail-text': '#e0e0e0',
  'button-primary-bg': '#1f2a8a',
  'on-button-primary': '#ffffff',
  'rating-star': '#ffd700',
  'on-secondary': '#ffffff',
  'button-accept-bg': '#146c2e',
  'on-button-accept': '#ffffff',
  'button-delete-bg': '#b02a37',
  'on-button-delete': '#ffffff',
  'button-download-bg': '#0a58ca',
  'on-button-download': '#ffffff',
  'input-bg': '#000000',
  'input-text': '#ffffff',
  'input-border': '#9a9aaa',
  'input-placeholder': '#b0b0b0',
});

/** Background colours of the dark side of more contrast where its text tint would be too light. */
const darkMoreSurfaces: Partial<Palette> = Object.freeze({
  primary: '#1f2a8a',
  secondary: '#283593',
  accent: '#1f2a8a',
});

export const morePalettes: Readonly<Record<ColorSchemeName, Palette>> = Object.freeze({
  light: lightMoreColors,
  dark: darkMoreColors,
});

export type ColorRole = 'bg' | 'text' | 'border';

// Whether the scheme for more contrast is in force. There is one theme holder; it sets this as
// it draws, before anything below it resolves a class name in the same drawing (an effect would
// come after them).
let moreContrastInForce = false;

function putContrastInForce(more: boolean): void {
  moreContrastInForce = more;
}

/** The colour a class name's role and palette key stand for, in the contrast in force. */
export function paletteColor(role: ColorRole, scheme: ColorSchemeName, key: PaletteKey): string {
  if (!moreContrastInForce) return palettes[scheme][key];
  if (role === 'bg' && scheme === 'dark') return darkMoreSurfaces[key] ?? darkMoreColors[key];
  return morePalettes[scheme][key];
}

export function moreContrastIsInForce(): boolean {
  return moreContrastInForce;
}

export interface ThemeState {
  colorScheme: ColorSchemeName;
  colors: Palette;
  isDark: boolean;
  /** The scheme for more contrast is in force, as the system or browser asks. */
  moreContrast: boolean;
}

// Only an explicit "dark" from the system turns the dark palette on; no preference means light.
function schemeFrom(systemScheme: string | null | undefined): ColorSchemeName {
  return systemScheme === 'dark' ? 'dark' : 'light';
}

function themeStateFor(colorScheme: ColorSchemeName, moreContrast: boolean): ThemeState {
  const colors = (moreContrast ? morePalettes : palettes)[colorScheme];
  return { colorScheme, colors, isDark: colorScheme === 'dark', moreContrast };
}

// Null marks "no provider above", so readers can fail loudly instead of drawing unthemed.
export const ThemeContext = createContext<ThemeState | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const colorScheme = schemeFrom(useColorScheme());
  const moreContrast = useMoreContrast();
  putContrastInForce(moreContrast);
  const value = useMemo(
    () => themeStateFor(colorScheme, moreContrast),
    [colorScheme, moreContrast],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
