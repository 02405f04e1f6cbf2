import type { FastifyInstance } from 'fastify';

import type { Rate } from '../../../src/utils/pricing';
import { bearerUser, refuseBody, requireBearer, type Context } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import type { ProviderDetails, UserRow } from '../store';
import {
  checkCharacters,
  jsonObject,
  optionalText,
  pageRequest,
  pagination,
  type Fields,
} from '../validate';
import { hasProviderRights, ownUserView, providerView, publicUserView } from '../views';

const MAX_QUERY = 200;
const MAX_RATES = 50;
// Costs, page bounds and discounts beyond this are typing slips or attacks, and a price built
// on them could overflow to infinity.
const MAX_AMOUNT = 1_000_000;

const inRange = (value: number) => Number.isFinite(value) && value >= 0 && value <= MAX_AMOUNT;

function rateNumber(value: unknown, where: string): number | null {
  // The editor sends null for a number it could not read; such a rate is kept but never applies.
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badRequest(`${where} must be a number`);
  }
  if (!inRange(value)) throw badRequest(`${where} must be from 0 to 1,000,000`);
  return value;
}

const MAX_DISCOUNT = 100;
// A cost typed as text is a plain number (digits with an optional fraction), which may stand
// after the naira sign and before "per page", as the editor suggests: "₦10 per page" is 10.
const PLAIN_COST = /^\d+(?:\.\d+)?$/;
const WRITTEN_COST = /^(?:₦|NGN)?\s*(\d+(?:\.\d+)?)\s*(?:(?:per|\/)\s*page)?$/i;
// Named as the editor names the field.
const COST_FIELD = 'Printing Cost (per page)';

function discountRates(value: unknown): Rate[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw badRequest('discountRates must be a list');
  if (value.length > MAX_RATES)
    throw badRequest(`discountRates may hold at most ${MAX_RATES} rates`);
  return value.map((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw badRequest(`discountRates[${index}] must be an object`);
    }
    const rate = entry as Fields;
    const where = `discountRates[${index}]`;
    const minPages = rateNumber(rate.minPages, `${where}.minPages`);
    const maxPages = rateNumber(rate.maxPages, `${where}.maxPages`);
    const discount = rateNumber(rate.discount, `${where}.discount`);
    // Over 100 % the job would be free, or the price would turn negative.
    if (discount !== null && discount > MAX_DISCOUNT) {
      throw badRequest(`${where}.discount must be from 0 to ${MAX_DISCOUNT}`);
    }
    if (minPages !== null && maxPages !== null && minPages > maxPages) {
      throw badRequest(`${where}.minPages must not be more than its maxPages`);
    }
    return { minPages, maxPages, discount };
  });
}

/**
 * A new cost per page: a number, or text that is a plain number ("10", "12.5") or one written
 * with the naira sign or "per page" ("₦10", "10 per page", kept as the number's text "10"), or
 * empty text for none. A price is built on it, so "-50", "1,5" or "10 naira" are refused rather
 * than read by their first digits. The cost the account already holds may come back unchanged.
 */
function printingCost(
  value: unknown,
  current: UserRow['printing_cost'],
): string | number | undefined {
  if (value === undefined || value === null) return undefined;
  if (value === current) return current as string | number;
  const outOfRange = () => badRequest(`${COST_FIELD} must be from 0 to 1,000,000`);
  if (typeof value === 'number' && Number.isFinite(value)) {
    if (!inRange(value)) throw outOfRange();
    return value;
  }
  if (typeof value === 'string' && value.length <= 100) {
    checkCharacters(value, 'printingCost');
    const text = value.trim();
    if (text === '') return value;
    const written = WRITTEN_COST.exec(text);
    if (!written) {
      throw badRequest(
        `${COST_FIELD} must be a number of at least 0, such as 10, ₦10 or 10 per page`,
      );
    }
    if (!inRange(Number(written[1]))) throw outOfRange();
    return PLAIN_COST.test(text) ? value : written[1];
  }
  throw badRequest('printingCost must be text of at most 100 characters or a number');
}

/** The changes a profile update asks for; absent fields stay as they are. */
function profileChanges(body: unknown, user: UserRow): ProviderDetails {
  const fields = jsonObject(body);
  const openingHours = optionalText(fields, 'openingHours', 100);
  const customOpeningHours = optionalText(fields, 'customOpeningHours', 100);
  return {
    printingCost: printingCost(fields.printingCost, user.printing_cost),
    printingLocation: optionalText(fields, 'printingLocation', 200),
    // "Custom" names the free text rather than being the hours themselves.
    openingHours: openingHours === 'Custom' ? (customOpeningHours ?? '') : openingHours,
    supportContact: optionalText(fields, 'supportContact', 100),
    additionalInfo: optionalText(fields, 'additionalInfo', 500),
    discountRates: discountRates(fields.discountRates),
  };
}

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get('/api/users/admins', async (request) => {
    const fields = (request.query ?? {}) as Fields;
    const paging = pageRequest(fields);
    const query = fields.query ?? '';
    if (typeof query !== 'string') throw badRequest('query must be a single text');
    if (query.length > MAX_QUERY) throw badRequest(`query must be at most ${MAX_QUERY} characters`);
    checkCharacters(query, 'query');
    const { rows, total } = await store.providers(query, paging.limit, paging.offset);
    return { admins: rows.map(providerView), pagination: pagination(total, paging) };
  });

  app.put('/api/users/update-profile', { onRequest: requireBearer(ctx) }, async (request) => {
    const user = await bearerUser(ctx, request);
    if (!hasProviderRights(user)) throw forbidden('Only providers can update profile details.');
    const updated = await store.updateProviderDetails(user, profileChanges(request.body, user));
    return { message: 'Profile updated successfully', user: ownUserView(updated) };
  });

  const bare = { onRequest: [requireBearer(ctx), refuseBody] };
  app.get<{ Params: { id: string } }>('/api/users/:id', bare, async (request) => {
    const viewer = await bearerUser(ctx, request);
    const user = await store.userById(request.params.id);
    if (!user) throw notFound('User not found');
    return { user: user.id === viewer.id ? ownUserView(user) : publicUserView(user) };
  });
}
