export interface Rate {
  minPages: number | null;
  maxPages: number | null;
  discount: number | null;
}

/**
 * A provider's cost per page as a number. Providers type it freely ("10", "₦10 per page",
 * "1,500"), so the first number in the text counts; no number means no cost.
 */
export function costPerPage(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : 0;
  if (typeof value !== 'string') return 0;
  const match = /\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?|\.\d+/.exec(value);
  return match ? Number(match[0].replace(/,/g, '')) : 0;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The best discount (percent, 0 to 100) among the rates whose page range covers the count.
 * Rates with a missing bound are ignored, and a discount over 100 counts as 100 so that a
 * price never turns negative.
 */
export function bestDiscount(rates: readonly Rate[], pageCount: number): number {
  let best = 0;
  for (const rate of rates) {
    if (!isNumber(rate.minPages) || !isNumber(rate.maxPages) || !isNumber(rate.discount)) continue;
    if (pageCount < rate.minPages || pageCount > rate.maxPages) continue;
    best = Math.max(best, Math.min(rate.discount, 100));
  }
  return best;
}

const toCents = (value: number) => Math.round(value * 100) / 100;

export function quote(
  cost: unknown,
  rates: readonly Rate[],
  pageCount: number,
): { price: number; discountPercentage: number } {
  const discountPercentage = bestDiscount(rates, pageCount);
  const price = toCents(costPerPage(cost) * pageCount * (1 - discountPercentage / 100));
  return { price, discountPercentage };
}
