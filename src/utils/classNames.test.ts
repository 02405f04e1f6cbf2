/*
 * Checks the path from class-name text to style object, with the expected colours written out here
 * rather than read from the palettes, so a changed palette colour fails a test. Single names come
 * first, then combined texts, then the sets built by createThemedClasses, which ties the names
 * that module produces to the ones the resolver knows. The last cases cover unknown names and the
 * sharing of results between calls.
 */
import { resolveClassName, resolveClassNames } from '@/utils/classNames';
import { createThemedClasses } from '@/utils/cn';

// Every themed token's light class name, the style property it sets, and its light and dark colour.
const tokens: [string, string, string, string][] = [
  ['bg-light-primary', 'backgroundColor', '#444ebb', '#5d5dec'],
  ['bg-light-secondary', 'backgroundColor', '#7d86e8', '#172082'],
  ['bg-light-accent', 'backgroundColor', '#5461e8', '#1724ab'],
  ['bg-light-background', 'backgroundColor', '#ebf4ff', '#000914'],
  ['bg-light-card-bg', 'backgroundColor', '#ffffff', '#1a1a2e'],
  ['bg-light-button-primary-bg', 'backgroundColor', '#444ebb', '#5d5dec'],
  ['bg-light-button-accept-bg', 'backgroundColor', '#28a745', '#218838'],
  ['bg-light-button-delete-bg', 'backgroundColor', '#dc3545', '#c82333'],
  ['bg-light-button-download-bg', 'backgroundColor', '#007bff', '#0056b3'],
  ['bg-light-input-bg', 'backgroundColor', '#ffffff', '#0d1a2b'],
  ['text-light-primary', 'color', '#444ebb', '#5d5dec'],
  ['text-light-secondary', 'color', '#7d86e8', '#172082'],
  ['text-light-accent', 'color', '#5461e8', '#1724ab'],
  ['text-light-text', 'color', '#090b1b', '#e4e6f6'],
  ['text-light-on-button-primary', 'color', '#ffffff', '#ffffff'],
  ['text-light-card-detail-text', 'color', '#555555', '#bbbbbb'],
  ['text-light-rating-star', 'color', '#FFD700', '#FFD700'],
  ['text-light-on-secondary', 'color', '#ffffff', '#ffffff'],
  ['text-light-on-button-accept', 'color', '#ffffff', '#ffffff'],
  ['text-light-on-button-delete', 'color', '#ffffff', '#ffffff'],
  ['text-light-on-button-download', 'color', '#ffffff', '#ffffff'],
  ['text-light-input-text', 'color', '#090b1b', '#e4e6f6'],
  ['text-light-input-placeholder', 'color', '#999999', '#888888'],
  ['border-light-primary', 'borderColor', '#444ebb', '#5d5dec'],
  ['border-light-secondary', 'borderColor', '#7d86e8', '#172082'],
  ['border-light-accent', 'borderColor', '#5461e8', '#1724ab'],
  ['border-light-border-card', 'borderColor', '#e0e0e0', '#2a2a4a'],
  ['border-light-input-border', 'borderColor', '#cccccc', '#3a3a5a'],
];

describe('resolveClassNames', () => {
  test.each(tokens)('%s sets %s to %s (dark %s)', (light, property, lightHex, darkHex) => {
    expect(resolveClassNames(light)).toStrictEqual({ [property]: lightHex });
    // The dark name is derived from the light one: replace with a text pattern changes the first
    // match only, so 'bg-light-primary' becomes 'bg-dark-primary'.
    expect(resolveClassNames(light.replace('light', 'dark'))).toStrictEqual({
      [property]: darkHex,
    });
  });

  test.each([
    ['border', { borderWidth: 1 }],
    ['border-2', { borderWidth: 2 }],
    ['text-white', { color: '#ffffff' }],
    ['text-black', { color: '#000000' }],
    ['bg-white', { backgroundColor: '#ffffff' }],
    ['bg-transparent', { backgroundColor: 'transparent' }],
  ])('fixed look "%s"', (name, style) => {
    expect(resolveClassNames(name)).toStrictEqual(style);
  });

  test.each([
    [
      'bg-light-primary border text-white',
      { backgroundColor: '#444ebb', borderWidth: 1, color: '#ffffff' },
    ],
    ['  text-dark-text   bg-dark-card-bg ', { color: '#e4e6f6', backgroundColor: '#1a1a2e' }],
    // A later name of the same property wins.
    ['text-white text-light-text', { color: '#090b1b' }],
    ['', {}],
  ])('combines "%s"', (names, style) => {
    // Splitting a text with blanks at its ends yields empty pieces, and so does splitting ''; the
    // resolver skips them, which is why '' gives {}.
    expect(resolveClassNames(names)).toStrictEqual(style);
  });

  test.each([
    ['light', '#ebf4ff', '#7d86e8', '#090b1b', '#444ebb'],
    ['dark', '#000914', '#172082', '#e4e6f6', '#5d5dec'],
  ])('resolves the %s class-name sets', (scheme, background, secondary, text, primary) => {
    // In the card set, `border` gives the width and `border-light-secondary` the colour. They set
    // different properties, so neither replaces the other.
    const sets = createThemedClasses(scheme === 'dark');
    expect(resolveClassNames(sets.card)).toStrictEqual({
      backgroundColor: background,
      borderWidth: 1,
      borderColor: secondary,
    });
    expect(resolveClassNames(sets.input)).toStrictEqual({
      backgroundColor: background,
      borderWidth: 1,
      borderColor: secondary,
      color: text,
    });
    expect(resolveClassNames(sets.button)).toStrictEqual({
      backgroundColor: primary,
      color: '#ffffff',
    });
    // The name textPrimary leads to the palette's `text` colour: #090b1b in the light scheme, not
    // the primary #444ebb.
    expect(resolveClassNames(sets.textPrimary)).toStrictEqual({ color: text });
  });

  test.each([
    'bg-light-nope',
    'bg-sepia-primary',
    'shadow-light-primary',
    'p-4',
    'bg-light-',
    'text-light-constructor',
    'toString',
  ])('ignores the unknown name "%s"', (name) => {
    // The names fail at different steps. 'bg-sepia-primary', 'shadow-light-primary', 'p-4' and
    // 'bg-light-' do not fit the name pattern, which needs at least one character after the
    // scheme. 'bg-light-nope' fits but has no palette entry. 'toString' and
    // 'text-light-constructor' would find members inherited from Object if the lookups did not ask
    // for own keys.
    expect(resolveClassName(name)).toBeUndefined();
    // An unknown name adds nothing and does not stop the names after it.
    expect(resolveClassNames(`${name} text-white`)).toStrictEqual({ color: '#ffffff' });
  });

  it('returns one frozen object per text', () => {
    const first = resolveClassNames('bg-light-accent border');
    // toBe compares identity, so this needs the cached object itself and not an equal copy.
    // Freezing matters because of that sharing: a change by one caller would reach the others.
    expect(resolveClassNames('bg-light-accent border')).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // The cache key is the text as given, so the same names in another order get their own object,
    // though the style is equal.
    expect(resolveClassNames('border bg-light-accent')).not.toBe(first);
  });
});
