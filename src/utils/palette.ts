/*
 * Turns a dark-mode flag into React Native styles built from one of two fixed palettes, and hands
 * back the chosen palette with them.
 */
import { StyleSheet } from 'react-native';

// A compact five-colour palette, kept apart from the theme holder's palettes on purpose:
// its dark primary stays the light one.
export interface CompactPalette {
  text: string;
  background: string;
  primary: string;
  secondary: string;
  accent: string;
}

/**
 * Frozen because callers receive this very object as colors, so a write would otherwise reach
 * every other user.
 */
export const lightTheme: Readonly<CompactPalette> = Object.freeze({
  text: '#090b1b',
  background: '#ebf4ff',
  primary: '#444ebb',
  secondary: '#7d86e8',
  accent: '#5461e8',
});

export const darkTheme: Readonly<CompactPalette> = Object.freeze({
  text: '#e4e6f6',
  background: '#000914',
  primary: '#444ebb',
  secondary: '#172082',
  accent: '#1724ab',
});

export function createThemedStyles(isDark: boolean) {
  const colors = isDark ? darkTheme : lightTheme;
  const styles = StyleSheet.create({
    container: { backgroundColor: colors.background },
    text: { color: colors.text },
    primaryButton: { backgroundColor: colors.primary },
    secondaryButton: { backgroundColor: colors.secondary },
    accentButton: { backgroundColor: colors.accent },
  });
  // The palette is spread in last, so a style named colors would be overwritten.
  return { ...styles, colors };
}
