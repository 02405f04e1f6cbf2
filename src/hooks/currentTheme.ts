import { useContext } from 'react';

import { type PaletteKey, ThemeContext, type ThemeState } from '@/context/ThemeProvider';

// Token key → palette key, per group. Class names are "{role}-{scheme}-{palette key}".
const tokenKeys = {
  bg: {
    primary: 'primary',
    secondary: 'secondary',
    accent: 'accent',
    background: 'background',
    card: 'card-bg',
    'button-primary': 'button-primary-bg',
    'button-accept': 'button-accept-bg',
    'button-delete': 'button-delete-bg',
    'button-download': 'button-download-bg',
    input: 'input-bg',
  },
  text: {
    primary: 'primary',
    secondary: 'secondary',
    accent: 'accent',
    text: 'text',
    'on-button-primary': 'on-button-primary',
    'card-detail': 'card-detail-text',
    'rating-star': 'rating-star',
    'on-secondary': 'on-secondary',
    'on-button-accept': 'on-button-accept',
    'on-button-delete': 'on-button-delete',
    'on-button-download': 'on-button-download',
    input: 'input-text',
    'input-placeholder': 'input-placeholder',
  },
  border: {
    primary: 'primary',
    secondary: 'secondary',
    accent: 'accent',
    card: 'border-card',
    input: 'input-border',
  },
} as const satisfies Record<string, Record<string, PaletteKey>>;

type TokenKeys = typeof tokenKeys;
export type ThemedGroup = keyof TokenKeys;
export type ThemedTokens = { readonly [G in ThemedGroup]: Record<keyof TokenKeys[G], string> };

function tokenTable(scheme: 'light' | 'dark'): ThemedTokens {
  const table = {} as Record<string, Record<string, string>>;
  for (const [group, tokens] of Object.entries(tokenKeys)) {
    table[group] = {};
    for (const [token, paletteKey] of Object.entries(tokens)) {
      table[group][token] = `${group}-${scheme}-${paletteKey}`;
    }
  }
  return table as ThemedTokens;
}

/** The token table with the light palette's class names. */
export const lightTokens: ThemedTokens = tokenTable('light');

export interface CurrentTheme extends ThemeState {
  themed: ThemedTokens;
  getThemedClassName: (light: string, dark: string) => string;
  getThemedStyle: <L, D>(light: L, dark: D) => L | D;
}

// The dark class name of a token is its light one with the scheme swapped.
const toDark = (className: string) => className.replace('light', 'dark');

type SchemeParts = Pick<CurrentTheme, 'themed' | 'getThemedClassName' | 'getThemedStyle'>;

function schemeParts(isDark: boolean): SchemeParts {
  const getThemedClassName = (light: string, dark: string) => (isDark ? dark : light);
  const getThemedStyle = <L, D>(light: L, dark: D): L | D => (isDark ? dark : light);

  const themed = {} as Record<string, Record<string, string>>;
  for (const [group, tokens] of Object.entries(lightTokens)) {
    themed[group] = Object.freeze(
      Object.fromEntries(
        Object.entries(tokens as Record<string, string>).map(([token, light]) => [
          token,
          getThemedClassName(light, toDark(light)),
        ]),
      ),
    );
  }
  return { themed: Object.freeze(themed) as ThemedTokens, getThemedClassName, getThemedStyle };
}

// Every themed component reads the table on every drawing, so each scheme's is built once and
// shared (frozen, as it is shared).
const partsByScheme = new Map<boolean, SchemeParts>();

/**
 * The theme as screens read it. A hook: call it only during render, inside ThemeProvider.
 */
export function currentTheme(): CurrentTheme {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- named like the rest of the app's API; useCurrentTheme is the same function
  const state = useContext(ThemeContext);
  if (state === null) {
    throw new Error('currentTheme must be used within a ThemeProvider');
  }
  let parts = partsByScheme.get(state.isDark);
  if (!parts) {
    parts = schemeParts(state.isDark);
    partsByScheme.set(state.isDark, parts);
  }
  return { ...state, ...parts };
}

export const useCurrentTheme = currentTheme;
