/*
 * Tables of inputs and expected results for the pure tab rules: the tab a stored name opens, the
 * route name within a key, the profile title and the wrap-around step. Nothing is rendered, since
 * each result depends on the arguments alone.
 */
import { initialTab, profileTitle, routeNameOfKey, stepTab } from './tabs';

describe('initialTab', () => {
  it.each([
    ['(home)', 'index'],
    ['index', 'index'],
    ['explore', 'explore'],
    ['dashboard', 'dashboard'],
    ['profile', 'profile'],
    ['(tabs)/profile', 'profile'],
    ['(tabs)/explore', 'explore'],
    ['(tabs)/(tabs)/profile', 'index'],
    ['Profile', 'index'],
    ['settings', 'index'],
    ['', 'index'],
    ['explore-abc', 'index'],
  ])('"%s" opens on "%s"', (stored, expected) => {
    // A single "(tabs)/" prefix is cut off, so "(tabs)/(tabs)/profile" leaves "(tabs)/profile",
    // which is no tab name and falls back to "index".
    expect(initialTab(stored)).toBe(expected);
  });
});

describe('routeNameOfKey', () => {
  it.each([
    ['explore-Xy12_ab', 'explore'],
    ['index-a-b-c', 'index'],
    ['profile', 'profile'],
    ['-abc', ''],
    [undefined, ''],
  ])('%s gives "%s"', (key, expected) => {
    expect(routeNameOfKey(key)).toBe(expected);
  });
});

describe('profileTitle', () => {
  it.each([
    ['two words', { name: 'Ada Lovelace' }, 'Ada'],
    ['one word', { name: 'Ada' }, 'Ada'],
    ['a name split only at blanks', { name: 'Mary-Jane\tWatson Parker' }, 'Mary-Jane\tWatson'],
    ['a leading blank', { name: ' Ada' }, 'Profile'],
    ['an empty name', { name: '' }, 'Profile'],
    ['no name', { email: 'ada@example.com' }, 'Profile'],
    ['no user', null, 'Profile'],
  ])('%s → %s', (_label, user, expected) => {
    // Splitting " Ada" at blanks gives "" first, hence "Profile".
    expect(profileTitle(user)).toBe(expected);
  });
});

describe('stepTab', () => {
  it.each([
    [0, 1, 1],
    [2, -1, 1],
    [3, 1, 0],
    [0, -1, 3],
  ] as const)('from %i by %i lands on %i of four', (from, step, expected) => {
    // From 0 by -1 is (0 - 1 + 4) % 4 = 3.
    expect(stepTab(from, step, 4)).toBe(expected);
  });
});
