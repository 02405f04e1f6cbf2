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
  const expectedFor = (s: string) => ({
    bgPrimary: `bg-${s}-primary`,
    bgSecondary: `bg-${s}-secondary`,
    bgAccent: `bg-${s}-accent`,
    bgBackground: `bg-${s}-background`,
    textPrimary: `text-${s}-text`,
    textSecondary: `text-${s}-secondary`,
    textAccent: `text-${s}-accent`,
    borderPrimary: `border-${s}-primary`,
    borderSecondary: `border-${s}-secondary`,
    borderAccent: `border-${s}-accent`,
    card: `bg-${s}-background border border-${s}-secondary`,
    button: `bg-${s}-primary text-white`,
    buttonSecondary: `bg-${s}-secondary text-white`,
    buttonAccent: `bg-${s}-accent text-white`,
    input: `bg-${s}-background border border-${s}-secondary text-${s}-text`,
  });

  test.each([
    [false, 'light'],
    [true, 'dark'],
  ])('isDark %s gives the %s sets', (isDark, scheme) => {
    expect(createThemedClasses(isDark)).toStrictEqual(expectedFor(scheme));
  });

  it('uses the text colour, not primary, for textPrimary', () => {
    const light = createThemedClasses(false);
    expect(light.textPrimary).toBe('text-light-text');
    expect(light.card).toBe('bg-light-background border border-light-secondary');
  });
});
