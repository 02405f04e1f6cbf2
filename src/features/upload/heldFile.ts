// What the submission screen says of a file the backend holds ahead of the submission, and the
// key that marks one submission across its tries. Pure, so tests read them directly.
import type { Provider, Quote } from '@/types';
import { decimalText, naira } from '@/utils/money';
import { quote as priceOf } from '@/utils/pricing';

/** Where the picked file stands with the backend. */
export type HeldFile =
  | { state: 'none' }
  | { state: 'sending'; progress: number }
  | { state: 'quoted'; quote: Quote }
  | { state: 'refused'; message: string }
  // No file is held (a backend without quotes, or no answer): the submission sends the file.
  | { state: 'direct' };

export function pagesText(pages: number): string {
  return `${decimalText(pages)} page${pages === 1 ? '' : 's'}`;
}

/**
 * The price of the held file at the chosen provider, counted here by the backend's own rule
 * from the file's pages and the provider's cost and rates; none without a provider or a cost.
 */
export function heldPrice(
  quote: Quote,
  provider: Provider | null,
): { price: number; discountPercentage: number } | null {
  if (!provider || typeof quote.pageCount !== 'number') return null;
  const rates = Array.isArray(provider.discountRates) ? provider.discountRates : [];
  const priced = priceOf(provider.printingCost, rates, quote.pageCount);
  return priced.price > 0 ? priced : null;
}

/** "12 pages · ₦114 (5% off)", or "12 pages" without a price. */
export function heldLine(quote: Quote, provider: Provider | null): string {
  const pages = pagesText(quote.pageCount ?? 0);
  const priced = heldPrice(quote, provider);
  if (!priced) return pages;
  const off =
    priced.discountPercentage > 0 ? ` (${decimalText(priced.discountPercentage)}% off)` : '';
  return `${pages} · ${naira(priced.price)}${off}`;
}

/** A new submission's key: random, so that no other submission of the student's shares it. */
export function newSubmissionKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => void } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.random() * 256;
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
