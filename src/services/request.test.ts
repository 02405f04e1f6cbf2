import { type HeaderMap, mergeHeaders, pagedPath, queryString } from '@/services/request';

describe('mergeHeaders', () => {
  test.each<{
    name: string;
    defaults: HeaderMap;
    token: string | undefined;
    extra: HeaderMap | undefined;
    expected: HeaderMap;
  }>([
    {
      name: 'defaults only',
      defaults: { 'Content-Type': 'application/json' },
      token: undefined,
      extra: undefined,
      expected: { 'Content-Type': 'application/json' },
    },
    {
      name: 'token after the defaults',
      defaults: { Accept: 'application/json', 'Content-Type': 'application/json' },
      token: 'abc',
      extra: undefined,
      expected: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer abc',
      },
    },
    {
      name: 'an empty token adds nothing',
      defaults: { 'Content-Type': 'application/json' },
      token: '',
      extra: undefined,
      expected: { 'Content-Type': 'application/json' },
    },
    {
      name: 'a caller header replaces one of the same name in any case and adds the rest',
      defaults: { Accept: 'application/json', 'Content-Type': 'application/json' },
      token: 'abc',
      extra: { 'content-type': 'multipart/form-data', 'X-Trace': '1' },
      expected: {
        Accept: 'application/json',
        Authorization: 'Bearer abc',
        'content-type': 'multipart/form-data',
        'X-Trace': '1',
      },
    },
    {
      name: "a caller's own Authorization wins over the token",
      defaults: {},
      token: 'abc',
      extra: { Authorization: 'Bearer other' },
      expected: { Authorization: 'Bearer other' },
    },
  ])('$name', ({ defaults, token, extra, expected }) => {
    const merged = mergeHeaders(defaults, token, extra);
    expect(Object.entries(merged)).toEqual(Object.entries(expected));
  });

  test('the defaults record is left as it was', () => {
    const defaults = { 'Content-Type': 'application/json' };
    mergeHeaders(defaults, 't', { 'Content-Type': 'text/plain' });
    expect(defaults).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('queryString', () => {
  test.each<[string, [string, string | number | undefined][], string]>([
    [
      'page and limit',
      [
        ['page', 1],
        ['limit', 10],
      ],
      'page=1&limit=10',
    ],
    [
      'a missing value is left out',
      [
        ['page', 2],
        ['limit', 5],
        ['query', undefined],
      ],
      'page=2&limit=5',
    ],
    ['reserved characters are escaped', [['query', 'a&b=c?d#e+f']], 'query=a%26b%3Dc%3Fd%23e%2Bf'],
    ['UTF-8 percent-encoding', [['query', 'café ✓']], 'query=caf%C3%A9%20%E2%9C%93'],
  ])('%s', (_, params, expected) => {
    expect(queryString(params)).toBe(expected);
  });
});

describe('pagedPath', () => {
  test.each([
    ['a plain id', 's-17', 3, 20, '/api/projects/student/s-17?page=3&limit=20'],
    [
      'an id with reserved characters',
      'a/b?c d',
      1,
      10,
      '/api/projects/student/a%2Fb%3Fc%20d?page=1&limit=10',
    ],
  ])('%s', (_, id, page, limit, expected) => {
    expect(pagedPath('/api/projects/student', id, page, limit)).toBe(expected);
  });
});
