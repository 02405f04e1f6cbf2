/*
 * Checks that the dark flag selects the matching palette and that its colours reach the right
 * styles. It also pins how this palette relates to the theme provider's: four colours must agree,
 * while the dark primary must differ.
 */
import { darkColors, lightColors } from '@/context/ThemeProvider';
import { createThemedStyles, darkTheme, lightTheme } from '@/utils/palette';

describe('createThemedStyles', () => {
  test.each([
    { isDark: false, palette: lightTheme, background: '#ebf4ff', text: '#090b1b' },
    { isDark: true, palette: darkTheme, background: '#000914', text: '#e4e6f6' },
  ])('isDark $isDark styles from its own palette', ({ isDark, palette, background, text }) => {
    const styles = createThemedStyles(isDark);
    expect(styles.colors).toBe(palette);
    expect(styles.container).toEqual({ backgroundColor: background });
    expect(styles.text).toEqual({ color: text });
    // One literal serves both rows because the light and dark primaries are equal.
    expect(styles.primaryButton).toEqual({ backgroundColor: '#444ebb' });
    expect(styles.secondaryButton).toEqual({ backgroundColor: palette.secondary });
    expect(styles.accentButton).toEqual({ backgroundColor: palette.accent });
  });

  it('keeps its dark primary apart from the holder palette', () => {
    expect(createThemedStyles(true).primaryButton.backgroundColor).toBe('#444ebb');
    expect(darkColors.primary).toBe('#5d5dec');
  });

  // Primary is left out of the keys since it differs in dark mode; changing any of these four
  // means changing both modules.
  it('agrees with the holder palettes on the other four colours', () => {
    for (const key of ['text', 'background', 'secondary', 'accent'] as const) {
      expect(lightTheme[key]).toBe(lightColors[key]);
      expect(darkTheme[key]).toBe(darkColors[key]);
    }
  });
});
