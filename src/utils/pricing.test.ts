/*
 * Checks the pricing functions from the inside out: first how a cost is read as a number, then
 * which discount a page count earns, then both combined in a quote. The first two blocks keep
 * their tables here, while the last runs the shared price cases, so a row added to that table is
 * tested here as well.
 */
import { bestDiscount, costPerPage, quote, type Rate } from './pricing';
import { priceCases } from './pricingCases';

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
  // The third range overlaps both others: 39 pages get only 5, 45 get the higher of 5 and 7.5, and
  // 50 get the higher of 10 and 7.5.
  const rates: Rate[] = [
    { minPages: 10, maxPages: 49, discount: 5 },
    { minPages: 50, maxPages: 500, discount: 10 },
    { minPages: 40, maxPages: 60, discount: 7.5 },
  ];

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

// The backend's tests run the same table through its upload.
describe('quote', () => {
  test.each(priceCases)('$name', ({ cost, rates, pages, price, discountPercentage }) => {
    expect(quote(cost, rates, pages)).toEqual({ price, discountPercentage });
  });
});
