/*
 * Checks that the setting for more contrast reaches both the theme object and resolved class
 * names, that text then reaches the required ratio, and that turning it off restores the normal
 * colours. A small store stands in for the system's settings: changing it notifies the mocked
 * hooks, which redraw ThemeProvider and the hook rendered beneath it. Tests change settings
 * through `show` and read what was last drawn from `result`, which is renewed before each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import type React from 'react';

import { darkColors, lightColors, ThemeProvider } from '@/context/ThemeProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';

// The system's settings as components subscribe to them, so a change redraws by itself.
const mockSettings = (() => {
  const values = { scheme: 'light' as string, more: false };
  const listeners = new Set<() => void>();
  return {
    values,
    set(next: Partial<typeof values>) {
      // Changes `values` in place, because the mocked hooks read from this same object; listeners
      // are told only after the new values stand.
      Object.assign(values, next);
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
})();

/**
 * React compares successive results of `read` by identity, so it must return a plain value such as
 * a string or boolean. A fresh object on each call would redraw without end.
 */
const useSetting = <T,>(read: () => T) =>
  jest.requireActual<typeof React>('react').useSyncExternalStore(mockSettings.subscribe, read);

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: function useColorScheme() {
    return useSetting(() => mockSettings.values.scheme);
  },
}));
jest.mock('@/platform/displayPreferences', () => ({
  useMoreContrast: () => useSetting(() => mockSettings.values.more),
  useReducedMotion: () => false,
}));

/** WCAG's contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  // Each pair of hex digits after the "#" becomes a linear channel value, and the weighted sum
  // runs from 0 for black to 1 for white.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const value = parseInt(hex.slice(at, at + 2), 16) / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the order of the arguments does not matter. White and black give 1.05
  // / 0.05 = 21, and equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Text tokens on the backgrounds that the screens put them on.
const PAIRS: [text: string, background: string][] = [
  ['text', 'background'],
  ['text', 'card'],
  ['primary', 'background'],
  ['primary', 'card'],
  ['accent', 'background'],
  ['card-detail', 'card'],
  ['rating-star', 'card'],
  ['input', 'input'],
  ['input-placeholder', 'input'],
  ['on-button-primary', 'primary'],
  ['on-button-primary', 'button-primary'],
  ['on-secondary', 'secondary'],
  ['on-button-accept', 'button-accept'],
  ['on-button-delete', 'button-delete'],
  ['on-button-download', 'button-download'],
];

// What a themed component draws with: the theme, and a class name resolved as it draws.
const drawing = () => {
  const theme = currentTheme();
  return { theme, primary: resolveClassNames(theme.themed.text.primary).color as string };
};
let result: { current: ReturnType<typeof drawing> };

function show(scheme: 'light' | 'dark', more: boolean) {
  // `act` carries the redraw through before returning, so `result.current` already holds the new
  // theme.
  act(() => mockSettings.set({ scheme, more }));
  return result.current.theme;
}

beforeEach(() => {
  // The store outlives each test, so it is put back before the provider is first drawn.
  mockSettings.set({ scheme: 'light', more: false });
  result = renderHook(drawing, { wrapper: ThemeProvider }).result;
});

describe.each(['light', 'dark'] as const)('more contrast, %s', (scheme) => {
  test.each(PAIRS)('text %s on %s reaches 4.5:1', (text, background) => {
    const theme = show(scheme, true);
    const foreground = resolveClassNames(theme.themed.text[text as 'text']).color as string;
    const behind = resolveClassNames(theme.themed.bg[background as 'card'])
      .backgroundColor as string;
    expect(contrast(foreground, behind)).toBeGreaterThanOrEqual(4.5);
  });

  it('offers its own colours to those that read them directly, and gives them back', () => {
    const normal = scheme === 'dark' ? darkColors : lightColors;
    // `toBe` asks for the very same palette object, not merely equal colours.
    expect(show(scheme, false).colors).toBe(normal);
    const more = show(scheme, true);
    expect(more.moreContrast).toBe(true);
    expect(contrast(more.colors.primary, more.colors.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(more.colors.accent, more.colors.background)).toBeGreaterThanOrEqual(4.5);
    expect(show(scheme, false).colors).toBe(normal);
  });
});

it('redraws class names in the scheme in force when the setting changes, and back', () => {
  const drawn = () => result.current.primary;
  expect(drawn()).toBe(lightColors.primary);
  show('dark', false);
  expect(drawn()).toBe(darkColors.primary);
  show('dark', true);
  // Seven tells the two dark schemes apart: on black, `darkMoreColors.primary` gives about 10.6,
  // the normal dark primary only about 4.2.
  expect(contrast(drawn(), '#000000')).toBeGreaterThanOrEqual(7);
  show('dark', false);
  expect(drawn()).toBe(darkColors.primary);
});
