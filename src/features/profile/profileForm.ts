// The provider profile editor's form: how it is filled from the user, compared, turned into the
// update body, and how a new discount rate is read.
import { discountRatesOf, type DiscountRate, type ProfileUpdate, type User } from '@/types';

const openingHoursPresets = ['8 AM - 5 PM', '9 AM - 6 PM', '10 AM - 7 PM', 'Custom'];

/** A text as typed, or a value as it arrived from the backend (a cost may come as a number). */
type HeldValue = string | number;

// Field order matters: it is the order of the no-change comparison and of the update body.
export interface ProfileForm {
  printingCost: HeldValue;
  printingLocation: HeldValue;
  openingHours: string;
  customOpeningHours: string;
  discountRates: DiscountRate[];
  supportContact: HeldValue;
  additionalInfo: HeldValue;
}

export type TextField = 'printingCost' | 'printingLocation' | 'supportContact' | 'additionalInfo';

export const emptyForm: ProfileForm = {
  printingCost: '',
  printingLocation: '',
  openingHours: '',
  customOpeningHours: '',
  discountRates: [],
  supportContact: '',
  additionalInfo: '',
};

export interface NewDiscountRate {
  minPages: string;
  maxPages: string;
  discount: string;
}

export const emptyNewRate: NewDiscountRate = { minPages: '', maxPages: '', discount: '' };

// Kept as received, so that a cost that arrived as a number still differs from the same digits typed.
function held(value: unknown): HeldValue {
  if (typeof value === 'number') return value === 0 ? '' : value;
  return typeof value === 'string' ? value : '';
}

function openingHoursOf(stored: unknown): Pick<ProfileForm, 'openingHours' | 'customOpeningHours'> {
  if (typeof stored !== 'string' || stored === '')
    return { openingHours: '', customOpeningHours: '' };
  if (openingHoursPresets.includes(stored)) return { openingHours: stored, customOpeningHours: '' };
  return { openingHours: 'Custom', customOpeningHours: stored };
}

export function formFromUser(user: User): ProfileForm {
  return {
    printingCost: held(user.printingCost),
    printingLocation: held(user.printingLocation),
    ...openingHoursOf(user.openingHours),
    discountRates: [...discountRatesOf(user)],
    supportContact: held(user.supportContact),
    additionalInfo: held(user.additionalInfo),
  };
}

/** Equal as JSON texts: the same fields in the same order, values with their types. */
export function sameForm(form: ProfileForm, initial: ProfileForm | null): boolean {
  return JSON.stringify(form) === JSON.stringify(initial);
}

/**
 * The update body in field order. "Custom" stands for the free text, which takes its place;
 * a value the provider did not touch goes back as it arrived.
 */
export function updateBody(form: ProfileForm): ProfileUpdate {
  const cost = form.printingCost;
  const body = {
    // A typed cost goes as its number ("₦10 per page" as "10"); other texts as they are.
    printingCost: typeof cost === 'string' ? (readCost(cost) ?? cost) : cost,
    printingLocation: form.printingLocation,
    openingHours: form.openingHours === 'Custom' ? form.customOpeningHours : form.openingHours,
    customOpeningHours: form.customOpeningHours,
    discountRates: form.discountRates,
    supportContact: form.supportContact,
    additionalInfo: form.additionalInfo,
  };
  // The backend holds a cost as a number or a text, and an untouched one goes back unchanged.
  return body as ProfileUpdate;
}

// A cost as providers write it: a plain number, which may stand after the naira sign and before
// "per page", as the field's example shows ("₦10 per page" is 10). The backend reads it alike.
const WRITTEN_COST = /^(?:₦|NGN)?\s*(\d+(?:\.\d+)?)\s*(?:(?:per|\/)\s*page)?$/i;

export const COST_REFUSED =
  'Printing Cost (per page) must be a number of at least 0, such as 10, ₦10 or 10 per page';

/** The number a written cost stands for, as text ("₦10 per page" gives "10"); null if none. */
export function readCost(text: string): string | null {
  return WRITTEN_COST.exec(text.trim())?.[1] ?? null;
}

/**
 * Why the cost in the form cannot be sent, if it cannot: typed, not empty, and no cost as
 * providers write it. A cost left as it arrived goes back unchecked, as the backend keeps it.
 */
export function costRefusal(typed: HeldValue, arrived: HeldValue | undefined): string | null {
  if (typeof typed !== 'string' || typed === arrived || typed.trim() === '') return null;
  return readCost(typed) === null ? COST_REFUSED : null;
}

/** The longest whole number at the start of the text, after blanks (12abc gives 12, 7.9 gives 7). */
function readWholeNumber(text: string): number {
  return parseInt(text, 10);
}

/** The longest decimal number at the start of the text, after blanks. */
function readDecimalNumber(text: string): number {
  return parseFloat(text);
}

const FILL_ALL_FIELDS = 'Please fill in all fields to add a new discount rate.';
const NUMBERS_IN_ALL_FIELDS = 'Please enter numbers in all fields to add a new discount rate.';

/**
 * The rate the three texts describe, or the reason it cannot be added. A text that reads as no
 * number would reach the backend as null and corrupt the provider's rates, so it is refused.
 * Nothing else is checked: ranges may overlap, run backwards or be negative.
 */
export function readNewRate(
  typed: NewDiscountRate,
): { rate: DiscountRate } | { error: typeof FILL_ALL_FIELDS | typeof NUMBERS_IN_ALL_FIELDS } {
  if (typed.minPages === '' || typed.maxPages === '' || typed.discount === '') {
    return { error: FILL_ALL_FIELDS };
  }
  const rate = {
    minPages: readWholeNumber(typed.minPages),
    maxPages: readWholeNumber(typed.maxPages),
    discount: readDecimalNumber(typed.discount),
  };
  if (![rate.minPages, rate.maxPages, rate.discount].every(Number.isFinite)) {
    return { error: NUMBERS_IN_ALL_FIELDS };
  }
  return { rate };
}
