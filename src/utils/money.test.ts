/*
 * Checks that naira puts the currency sign before a number or text without rounding it.
 */
import { naira } from '@/utils/money';

test.each<[number | string, string]>([
  [36, '₦36'],
  [114, '₦114'],
  [12.5, '₦12.5'],
  [0.1 + 0.2, '₦0.30000000000000004'],
  [1500.0, '₦1500'],
  [-0, '₦0'],
  [0, '₦0'],
  ['10 per page', '₦10 per page'],
])('%j shows as %j', (value, shown) => {
  expect(naira(value)).toBe(shown);
});
