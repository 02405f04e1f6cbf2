/*
 * Turns the system's colour scheme into a theme value and shares it through a context. The
 * system's answer is narrowed to light or dark, that name selects one of two frozen palettes, and
 * the provider publishes the name, palette and dark flag together. The light palette sets the list
 * of colour keys that the dark one has to fill.
 */
import { createContext, type ReactNode, useMemo } from 'react';
import { useColorScheme } from 'react-native';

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

export interface ThemeState {
  colorScheme: ColorSchemeName;
  colors: Palette;
  isDark: boolean;
}

// Only an explicit "dark" from the system turns the dark palette on; no preference means light.
function schemeFrom(systemScheme: string | null | undefined): ColorSchemeName {
  return systemScheme === 'dark' ? 'dark' : 'light';
}

/**
 * colors is the shared palette itself, so the same scheme gives the same object each time.
 */
function themeStateFor(colorScheme: ColorSchemeName): ThemeState {
  return { colorScheme, colors: palettes[colorScheme], isDark: colorScheme === 'dark' };
}

// Null marks "no provider above", so readers can fail loudly instead of drawing unthemed.
export const ThemeContext = createContext<ThemeState | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const colorScheme = schemeFrom(useColorScheme());
  // Keyed on the narrowed name: a system change from null to "light" leaves it at "light", the
  // value keeps its identity, and consumers are not redrawn.
  const value = useMemo(() => themeStateFor(colorScheme), [colorScheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
