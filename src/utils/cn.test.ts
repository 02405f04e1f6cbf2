/*
 * Checks the joining of class names and the themed sets built from them. The joining cases pin
 * down what is dropped and what is kept as given, and the set cases compare whole objects, so an
 * added, missing or renamed set fails.
 */
import { buildThemedClass, type ClassPart, cn, createThemedClasses } from '@/utils/cn';

describe('cn', () => {
  test.each<{ parts: ClassPart[]; expected: string }>([
    { parts: [], expected: '' },
    { parts: ['a'], expected: 'a' },
    { parts: ['a', '', 'b'], expected: 'a b' },
    { parts: ['a', undefined, false, 'b'], expected: 'a b' },
    { parts: [null, 'a', null], expected: 'a' },
    { parts: ['', false, undefined, null], expected: '' },
    { parts: ['a', '  ', 'b'], expected: 'a    b' },
    { parts: [' a ', 'b'], expected: ' a  b' },
    { parts: ['a', 'a', 'b c'], expected: 'a a b c' },
  ])('cn($parts) gives "$expected"', ({ parts, expected }) => {
    // A part of blanks only is not empty and stays: 'a', two blanks and 'b' joined by one blank
    // each give four blanks between the letters.
    expect(cn(...parts)).toBe(expected);
  });
});

describe('buildThemedClass', () => {
  test.each([
    ['p-4', 'bg-light-primary', 'p-4 bg-light-primary'],
    ['', 'bg-dark-primary', 'bg-dark-primary'],
    ['p-4', '', 'p-4'],
    ['', '', ''],
  ])('base "%s" with themed "%s" gives "%s"', (base, themed, expected) => {
    expect(buildThemedClass(base, themed)).toBe(expected);
  });
});

describe('createThemedClasses', () => {
  const light = {
    bgPrimary: 'bg-light-primary',
    bgSecondary: 'bg-light-secondary',
    bgAccent: 'bg-light-accent',
    bgBackground: 'bg-light-background',
    textPrimary: 'text-light-text',
    textSecondary: 'text-light-secondary',
    textAccent: 'text-light-accent',
    borderPrimary: 'border-light-primary',
    borderSecondary: 'border-light-secondary',
    borderAccent: 'border-light-accent',
    card: 'bg-light-background border border-light-secondary',
    button: 'bg-light-primary text-white',
    buttonSecondary: 'bg-light-secondary text-white',
    buttonAccent: 'bg-light-accent text-white',
    input: 'bg-light-background border border-light-secondary text-light-text',
  };

  it('gives the fifteen light sets when not dark', () => {
    expect(createThemedClasses(false)).toStrictEqual(light);
  });

  it('gives the same sets with "dark" in place of "light" when dark', () => {
    // The dark sets are derived from the light ones. replaceAll is needed because `card` and
    // `input` name the scheme more than once.
    const dark = Object.fromEntries(
      Object.entries(light).map(([key, names]) => [key, names.replaceAll('light', 'dark')]),
    );
    expect(createThemedClasses(true)).toStrictEqual(dark);
    // A literal check beside the derived ones, so one dark name does not rest on the replacement.
    expect(createThemedClasses(true).textPrimary).toBe('text-dark-text');
  });
});
