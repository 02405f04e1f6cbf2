/*
 * Checks the pricing functions with tables of inputs and expected results, from the parts up:
 * reading a page cost, choosing a discount, then the quote that combines both. No row depends on
 * what another one did, so rows can be added or reordered freely.
 */
import { bestDiscount, costPerPage, quote, type Rate } from './pricing';

describe('costPerPage', () => {
  test.each<[unknown, number]>([
    [10, 10],
    [12.5, 12.5],
    ['10', 10],
    ['₦10 per page', 10],
    ['N 7.50/page', 7.5],
    ['1,500 per page', 1500],
    ['.5', 0.5],
    ['free', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [-4, 0],
    [Number.NaN, 0],
  ])('%p costs %p per page', (value, expected) => {
    expect(costPerPage(value)).toBe(expected);
  });
});

describe('bestDiscount', () => {
  const rates: Rate[] = [
    { minPages: 10, maxPages: 49, discount: 5 },
    { minPages: 50, maxPages: 500, discount: 10 },
    { minPages: 40, maxPages: 60, discount: 7.5 },
  ];

  // Both bounds of a range are inclusive, so 10 and 500 get a discount while 9 and 501 get none.
  // At 50 pages the ranges 40-60 and 50-500 both apply, and 10 beats 7.5.
  test.each([
    [9, 0],
    [10, 5],
    [39, 5],
    [45, 7.5], // two ranges cover it: the better one wins
    [50, 10],
    [500, 10],
    [501, 0],
  ])('%p pages get %p percent', (pages, expected) => {
    expect(bestDiscount(rates, pages)).toBe(expected);
  });

  test.each<[string, Rate[], number]>([
    [
      'a rate with an unreadable bound is ignored',
      [{ minPages: null, maxPages: 50, discount: 30 }],
      0,
    ],
    ['a discount over 100 counts as 100', [{ minPages: 1, maxPages: 9, discount: 150 }], 100],
    ['a negative discount gives none', [{ minPages: 1, maxPages: 9, discount: -20 }], 0],
    [
      'a range whose minimum exceeds its maximum covers nothing',
      [{ minPages: 9, maxPages: 1, discount: 20 }],
      0,
    ],
  ])('%s', (_name, list, expected) => {
    expect(bestDiscount(list, 5)).toBe(expected);
  });
});

describe('quote', () => {
  // Rounding to cents comes last: 15 * 7 * 0.875 = 91.875 becomes 91.88. In the last row, capping
  // 200 percent at 100 makes the price 0, where 3 * 4 * (1 - 2) would give -12.
  test.each<[unknown, Rate[], number, { price: number; discountPercentage: number }]>([
    [10, [], 3, { price: 30, discountPercentage: 0 }],
    [10, [{ minPages: 10, maxPages: 49, discount: 5 }], 12, { price: 114, discountPercentage: 5 }],
    [
      '₦15 per page',
      [{ minPages: 1, maxPages: 10, discount: 12.5 }],
      7,
      { price: 91.88, discountPercentage: 12.5 },
    ],
    [
      undefined,
      [{ minPages: 1, maxPages: 10, discount: 50 }],
      4,
      { price: 0, discountPercentage: 50 },
    ],
    [3, [{ minPages: 1, maxPages: 10, discount: 200 }], 4, { price: 0, discountPercentage: 100 }],
  ])('cost %p, rates %j, %p pages', (cost, rates, pages, expected) => {
    expect(quote(cost, rates, pages)).toEqual(expected);
  });
});
