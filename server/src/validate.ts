import { badRequest } from './errors';

export type Fields = Record<string, unknown>;

export function jsonObject(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Request body must be a JSON object');
  }
  return body as Fields;
}

interface TextRule {
  /** Longest accepted text, in characters. */
  max?: number;
  /** Shortest accepted text after trimming; 1 unless given. */
  min?: number;
  label?: string;
}

// NUL ends strings in C and in many logs; a lone surrogate is no character at all and cannot be
// written as UTF-8. Neither belongs in any text this server keeps.
const FORBIDDEN_TEXT =
  /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function hasForbiddenCharacters(text: string): boolean {
  return FORBIDDEN_TEXT.test(text);
}

/** Refuses a text that holds a NUL or a lone surrogate. */
export function checkCharacters(text: string, label: string): string {
  if (hasForbiddenCharacters(text))
    throw badRequest(`${label} contains characters that are not allowed`);
  return text;
}

// Control characters (C0, DEL, C1) break a line or ring a bell where the text is shown, and the
// bidirectional embeddings, overrides and isolates turn "invoice\u202Efdp.exe" into what reads
// as a PDF. A title, a name or a file name is one line of plain text.
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

export function hasControlOrBidi(text: string): boolean {
  return CONTROL_OR_BIDI.test(text);
}

/** Refuses a text that holds a control or text-direction character. */
export function plainText(text: string, label: string): string {
  if (hasControlOrBidi(text)) {
    throw badRequest(
      `${label} contains characters that are not allowed (control or text-direction characters)`,
    );
  }
  return text;
}

/** A required text field; the value is returned as sent. */
export function requiredText(fields: Fields, name: string, rule: TextRule = {}): string {
  const value = fields[name];
  const label = rule.label ?? name;
  if (value === undefined || value === null) throw badRequest(`${label} is required`);
  if (typeof value !== 'string') throw badRequest(`${label} must be text`);
  checkCharacters(value, label);
  const min = rule.min ?? 1;
  if (value.trim().length < min) {
    throw badRequest(
      min === 1 ? `${label} is required` : `${label} must be at least ${min} characters`,
    );
  }
  if (rule.max !== undefined && value.length > rule.max) {
    throw badRequest(`${label} must be at most ${rule.max} characters`);
  }
  return value;
}

/** An optional text field: undefined when absent. */
export function optionalText(fields: Fields, name: string, max: number): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be text`);
  if (value.length > max) throw badRequest(`${name} must be at most ${max} characters`);
  return checkCharacters(value, name);
}

// The same test as the app's forms: something@something.something, without blanks.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The one form of an address: trimmed, in lower case and composed (NFC), so that an address
 * typed with composed or decomposed accents names the same account.
 */
export function normalEmail(text: string): string {
  return text.trim().toLowerCase().normalize('NFC');
}

/** An e-mail address in its one form. */
export function emailField(fields: Fields, name = 'email'): string {
  const email = normalEmail(requiredText(fields, name, { max: 254, label: 'Email' }));
  if (!EMAIL.test(email)) throw badRequest('Please enter a valid email address');
  return email;
}

export const MAX_PAGE_SIZE = 100;

function wholeNumber(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) {
    throw badRequest(`${name} must be a positive whole number`);
  }
  const number = Number(value);
  if (number < 1 || number > max) throw badRequest(`${name} must be from 1 to ${max}`);
  return number;
}

export interface PageRequest {
  page: number;
  limit: number;
  offset: number;
}

export function pageRequest(query: unknown): PageRequest {
  const fields = (query ?? {}) as Fields;
  const page = wholeNumber(fields.page, 'page', 1, 1_000_000);
  const limit = wholeNumber(fields.limit, 'limit', 10, MAX_PAGE_SIZE);
  return { page, limit, offset: (page - 1) * limit };
}

export function pagination(total: number, request: PageRequest) {
  return {
    totalPages: Math.max(1, Math.ceil(total / request.limit)),
    currentPage: request.page,
    totalItems: total,
    limit: request.limit,
  };
}
