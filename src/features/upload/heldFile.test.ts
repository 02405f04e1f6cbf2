/*
 * Checks the line shown for a held file, with and without a price, and the form and uniqueness of
 * submission keys.
 */
import { heldLine, newSubmissionKey } from './heldFile';

describe('the held file’s line', () => {
  const rates = [{ minPages: 5, maxPages: 20, discount: 12.5 }];
  // The discounted case: 7 pages at ₦15 make 105; less 12.5% that is 91.875, shown as ₦91.88.
  test.each([
    ['no provider yet', 12, null, '12 pages'],
    ['one page', 1, { printingCost: 10 }, '1 page · ₦10'],
    [
      'a discount with a fraction',
      7,
      { printingCost: '₦15 per page', discountRates: rates },
      '7 pages · ₦91.88 (12.5% off)',
    ],
    [
      'a provider without a cost',
      12,
      { printingCost: 'ask at the desk', discountRates: rates },
      '12 pages',
    ],
    [
      'rates that are not a list',
      12,
      { printingCost: 10, discountRates: 'none' },
      '12 pages · ₦120',
    ],
  ])('%s', (_name, pageCount, provider, line) => {
    expect(heldLine({ _id: 'q', pageCount }, provider)).toBe(line);
  });
});

test('each submission gets a key of its own', () => {
  const keys = new Set(Array.from({ length: 50 }, newSubmissionKey));
  expect(keys.size).toBe(50);
  // Sixteen bytes, two hex digits each; an unpadded small byte would shorten the key.
  for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
});
