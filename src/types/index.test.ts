/*
 * Checks how failure records are built and told apart, and how two readers treat missing or odd
 * user fields. The failure cases pass values from the two builders, along with look-alikes,
 * through both guards, which go by a symbol tag rather than by the shape of the value. The other
 * cases need no failure record and stand alone.
 */
import {
  apiError,
  discountRatesOf,
  generalError,
  hasProviderRights,
  isApiError,
  isGeneralError,
  type User,
} from '@/types';

describe('failure records', () => {
  test.each([
    ['an ApiError', apiError({ message: 'Invalid credentials' }), true, false],
    ['an ApiError without fields', apiError(), true, false],
    ['a GeneralError', generalError('Unexpected end of JSON input'), false, true],
    ['a body that names its own kind', { kind: 'ApiError', message: 'x' }, false, false],
    ['a thrown Error', new Error('boom'), false, false],
    ['a text', 'ApiError', false, false],
    ['null', null, false, false],
    ['undefined', undefined, false, false],
  ])('%s', (_, value, api, general) => {
    // Both guards run on each value, so a row also shows that the other kind is not claimed. A
    // string field `kind` does not count as the tag.
    expect([isApiError(value), isGeneralError(value)]).toEqual([api, general]);
  });

  test('an ApiError keeps every field of the body, a field named "kind" included', () => {
    const body = { message: 'Verify first', needsVerification: true, kind: 'auth', extra: [1] };
    const failure = apiError(body);
    // Object.entries and JSON.stringify both skip symbol keys, so the tag stays out of what is
    // listed or sent.
    expect(Object.entries(failure)).toEqual(Object.entries(body));
    expect(JSON.parse(JSON.stringify(failure))).toEqual(body);
    expect(isApiError(failure)).toBe(true);
  });

  test('a GeneralError carries only its message', () => {
    expect(Object.entries(generalError('Disk full'))).toEqual([['message', 'Disk full']]);
  });

  test('a failure keeps its kind when spread into a new record', () => {
    // Spread copies own enumerable symbol keys too, which is how the tag reaches the new record.
    expect(isGeneralError({ ...generalError('x') })).toBe(true);
    expect(isApiError({ ...apiError({ message: 'y' }), handled: true })).toBe(true);
  });
});

describe('provider rights', () => {
  test.each<[string, User | null, boolean]>([
    ['neither flag', { name: 'Ada' }, false],
    ['both false', { isAdmin: false, superAdmin: false }, false],
    ['only isAdmin', { isAdmin: true }, true],
    ['only superAdmin', { superAdmin: true }, true],
    ['no user', null, false],
  ])('%s', (_, user, expected) => {
    expect(hasProviderRights(user)).toBe(expected);
  });
});

describe('discount rates', () => {
  const rates = [{ minPages: 10, maxPages: 49, discount: 5 }];
  test.each<[string, unknown, unknown[]]>([
    ['a list', rates, rates],
    ['absent', undefined, []],
    ['an object', { minPages: 1 }, []],
    ['a text', '[]', []],
    ['null', null, []],
  ])('%s', (_, value, expected) => {
    // The text '[]' gives an empty list because it is not an array; it is never parsed.
    expect(discountRatesOf({ discountRates: value })).toEqual(expected);
  });
});
