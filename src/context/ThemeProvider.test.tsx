/*
 * Drives the theme provider with a controllable system appearance and reads the result through
 * currentTheme. A change to the appearance notifies its subscribers, the provider picks the
 * palette again, and the hook's readers redraw. The remaining tests pin down the data behind this:
 * the keys and format of both palettes, the light/dark choosers and the full table of class
 * tokens.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type React from 'react';
import { Text } from 'react-native';

import { darkColors, lightColors, ThemeProvider } from '@/context/ThemeProvider';
import { currentTheme, lightTokens } from '@/hooks/currentTheme';

// A stand-in for the system's appearance setting that components subscribe to, as they do to
// the real one, so a change redraws without any help from the test.
const mockAppearance = (() => {
  let scheme: string | null | undefined = null;
  const listeners = new Set<() => void>();
  return {
    get: () => scheme,
    set(next: string | null | undefined) {
      scheme = next;
      // The new scheme is stored before the listeners run, because they read it back through get.
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
})();

// Jest hoists this call above the imports, and its factory may refer to outer variables only if
// their names start with "mock". mockAppearance is touched only when a component renders, by which
// time it has been initialised.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // React is fetched inside the function because the hoisted factory cannot use the file's
  // imports.
  default: () =>
    jest
      .requireActual<typeof React>('react')
      .useSyncExternalStore(mockAppearance.subscribe, mockAppearance.get),
}));

/**
 * Draws the scheme, one colour and one class token as a single text, so one expectation shows that
 * all three switched together.
 */
function Probe() {
  const theme = currentTheme();
  return (
    <Text testID="probe">
      {theme.colorScheme} {theme.colors.primary} {theme.themed.bg.card}
    </Text>
  );
}

const renderTheme = () => renderHook(() => currentTheme(), { wrapper: ThemeProvider }).result;

beforeEach(() => {
  // Each test starts from "no preference". The act wrapper covers any component still subscribed,
  // which would redraw on the change.
  act(() => mockAppearance.set(null));
});

describe('ThemeProvider', () => {
  test.each([
    { system: null, scheme: 'light' },
    { system: undefined, scheme: 'light' },
    { system: 'light', scheme: 'light' },
    { system: 'unspecified', scheme: 'light' },
    { system: 'dark', scheme: 'dark' },
  ])('system scheme $system gives $scheme', ({ system, scheme }) => {
    act(() => mockAppearance.set(system));
    const theme = renderTheme().current;
    expect(theme.colorScheme).toBe(scheme);
    expect(theme.isDark).toBe(scheme === 'dark');
    // Compared by identity: the provider hands out the shared palette object, not a copy.
    expect(theme.colors).toBe(scheme === 'dark' ? darkColors : lightColors);
  });

  it('redraws in the other palette when the system scheme changes', () => {
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('light #444ebb bg-light-card-bg');
    // Nothing is rendered again by hand; the redraw has to come from the subscription alone.
    act(() => mockAppearance.set('dark'));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark #5d5dec bg-dark-card-bg');
    act(() => mockAppearance.set(null));
    expect(screen.getByTestId('probe')).toHaveTextContent('light #444ebb bg-light-card-bg');
  });

  it('has two palettes of the same 22 keys', () => {
    expect(Object.keys(lightColors)).toHaveLength(22);
    // Sorted because only the set of keys must agree, not the order in which they are written.
    expect(Object.keys(darkColors).sort()).toStrictEqual(Object.keys(lightColors).sort());
    for (const colour of [...Object.values(lightColors), ...Object.values(darkColors)]) {
      // Six hex digits in either case: "#FFD700" passes, while a short form such as "#fff" or a
      // named colour fails.
      expect(colour).toMatch(/^#[0-9a-fA-F]{6}$/);
    }
  });
});

describe('currentTheme', () => {
  it('fails outside a ThemeProvider, naming it', () => {
    // React logs an error thrown during rendering; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow(/ThemeProvider/);
  });

  test.each([
    { system: 'light', pick: 'L' },
    { system: 'dark', pick: 'D' },
  ])('in the $system scheme the choosers pick $pick', ({ system, pick }) => {
    act(() => mockAppearance.set(system));
    const theme = renderTheme().current;
    expect(theme.getThemedClassName('L', 'D')).toBe(pick);
    // An object against an array, so the chooser has to accept differently shaped styles and
    // return the very one it was given.
    const light = { tag: 'L' };
    const dark = [{ tag: 'D' }];
    expect(theme.getThemedStyle(light, dark)).toBe(pick === 'L' ? light : dark);
  });

  // Written out in full because a class name does not always follow from its token: "card" becomes
  // "bg-light-card-bg" under bg but "border-light-border-card" under border.
  const tokenTable = [
    ['bg', 'primary', 'bg-light-primary'],
    ['bg', 'secondary', 'bg-light-secondary'],
    ['bg', 'accent', 'bg-light-accent'],
    ['bg', 'background', 'bg-light-background'],
    ['bg', 'card', 'bg-light-card-bg'],
    ['bg', 'button-primary', 'bg-light-button-primary-bg'],
    ['bg', 'button-accept', 'bg-light-button-accept-bg'],
    ['bg', 'button-delete', 'bg-light-button-delete-bg'],
    ['bg', 'button-download', 'bg-light-button-download-bg'],
    ['bg', 'input', 'bg-light-input-bg'],
    ['text', 'primary', 'text-light-primary'],
    ['text', 'secondary', 'text-light-secondary'],
    ['text', 'accent', 'text-light-accent'],
    ['text', 'text', 'text-light-text'],
    ['text', 'on-button-primary', 'text-light-on-button-primary'],
    ['text', 'card-detail', 'text-light-card-detail-text'],
    ['text', 'rating-star', 'text-light-rating-star'],
    ['text', 'on-secondary', 'text-light-on-secondary'],
    ['text', 'on-button-accept', 'text-light-on-button-accept'],
    ['text', 'on-button-delete', 'text-light-on-button-delete'],
    ['text', 'on-button-download', 'text-light-on-button-download'],
    ['text', 'input', 'text-light-input-text'],
    ['text', 'input-placeholder', 'text-light-input-placeholder'],
    ['border', 'primary', 'border-light-primary'],
    ['border', 'secondary', 'border-light-secondary'],
    ['border', 'accent', 'border-light-accent'],
    ['border', 'card', 'border-light-border-card'],
    ['border', 'input', 'border-light-input-border'],
  ] as const;

  // The 28 are 10 for bg, 13 for text and 5 for border. Strict equality also fails on a token the
  // table does not list, so adding one to the theme means adding a row above.
  test.each(['light', 'dark'])('themed holds exactly the 28 tokens for the %s scheme', (scheme) => {
    act(() => mockAppearance.set(scheme));
    const theme = renderTheme().current;
    const expected: Record<string, Record<string, string>> = { bg: {}, text: {}, border: {} };
    for (const [group, token, light] of tokenTable) {
      // The dark name differs only in its scheme part: "bg-light-card-bg" becomes
      // "bg-dark-card-bg".
      expected[group][token] = scheme === 'dark' ? light.replace('-light-', '-dark-') : light;
    }
    expect(theme.themed).toStrictEqual(expected);
  });

  it('offers the light token table on its own', () => {
    const expected: Record<string, Record<string, string>> = { bg: {}, text: {}, border: {} };
    for (const [group, token, light] of tokenTable) expected[group][token] = light;
    // Read without rendering a provider, so this table must not depend on the system scheme.
    expect(lightTokens).toStrictEqual(expected);
  });
});
