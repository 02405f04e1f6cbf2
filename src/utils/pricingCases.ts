// One table of prices, checked against the app's pricing and against what the backend stores,
// so that the price a student is shown before sending is the price the document is billed.
import type { Rate } from './pricing';

/**
 * One row: cost, rates and pages go into quote, and price and discountPercentage are what it must
 * return. The name becomes the test's title.
 */
export interface PriceCase {
  name: string;
  /** The provider's cost as it is stored: a number, or the free text of earlier versions. */
  cost: number | string | null;
  /**
   * Their order does not matter, since the highest discount among the covering rates wins; an
   * empty list gives 0 percent.
   */
  rates: Rate[];
  pages: number;
  /**
   * The total for all pages after the discount, rounded to two decimals: 15 * 7 * 0.875 = 91.875
   * becomes 91.88.
   */
  price: number;
  /**
   * In percent, and independent of the cost: 12 pages on the shared tiers report 5 even when the
   * price is 0.
   */
  discountPercentage: number;
}

/**
 * Both bounds are inclusive, so 49 pages get 5 percent and 50 get 10; below 10 or above 500 pages
 * no tier applies. Several rows share this array, so a change here alters the results they must
 * expect.
 */
const tiers: Rate[] = [
  { minPages: 10, maxPages: 49, discount: 5 },
  { minPages: 50, maxPages: 500, discount: 10 },
];

/**
 * Prices are literals rather than results of the pricing code, so an error in the formula shows
 * up. With two tiers covering 6 pages, 20 * 6 * 0.925 = 111; a discount of 200 is capped at 100,
 * which gives 0 instead of -12.
 */
export const priceCases: PriceCase[] = [
  {
    name: 'no discount below the first tier',
    cost: 10,
    rates: tiers,
    pages: 3,
    price: 30,
    discountPercentage: 0,
  },
  { name: 'the first tier', cost: 10, rates: tiers, pages: 12, price: 114, discountPercentage: 5 },
  {
    name: 'the second tier from its first page',
    cost: 10,
    rates: tiers,
    pages: 50,
    price: 450,
    discountPercentage: 10,
  },
  {
    name: 'a cost with a fraction',
    cost: 12.5,
    rates: [],
    pages: 7,
    price: 87.5,
    discountPercentage: 0,
  },
  {
    name: 'a fraction of a kobo rounds to the nearest',
    cost: '₦15 per page',
    rates: [{ minPages: 1, maxPages: 10, discount: 12.5 }],
    pages: 7,
    price: 91.88,
    discountPercentage: 12.5,
  },
  {
    name: 'free text with a number first',
    cost: '10 per page',
    rates: [],
    pages: 4,
    price: 40,
    discountPercentage: 0,
  },
  {
    name: 'free text with the naira sign',
    cost: '₦10',
    rates: tiers,
    pages: 12,
    price: 114,
    discountPercentage: 5,
  },
  {
    name: 'free text with thousands',
    cost: '1,500 per page',
    rates: [],
    pages: 2,
    price: 3000,
    discountPercentage: 0,
  },
  {
    name: 'free text with a letter for the naira',
    cost: 'N 7.50/page',
    rates: [],
    pages: 3,
    price: 22.5,
    discountPercentage: 0,
  },
  {
    name: 'free text without a number costs nothing',
    cost: 'ask at the desk',
    rates: tiers,
    pages: 12,
    price: 0,
    discountPercentage: 5,
  },
  { name: 'no cost at all', cost: null, rates: [], pages: 5, price: 0, discountPercentage: 0 },
  {
    name: 'of two tiers that cover the count, the better one',
    cost: 20,
    rates: [
      { minPages: 1, maxPages: 20, discount: 5 },
      { minPages: 5, maxPages: 9, discount: 7.5 },
    ],
    pages: 6,
    price: 111,
    discountPercentage: 7.5,
  },
  {
    name: 'a tier with a missing bound counts for nothing',
    cost: 10,
    rates: [{ minPages: null, maxPages: 50, discount: 30 }],
    pages: 5,
    price: 50,
    discountPercentage: 0,
  },
  {
    name: 'a discount over 100 counts as 100',
    cost: 3,
    rates: [{ minPages: 1, maxPages: 10, discount: 200 }],
    pages: 4,
    price: 0,
    discountPercentage: 100,
  },
];
