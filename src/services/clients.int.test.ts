/*
 * Drives the real backend clients against an HTTP server on the loopback interface, so the
 * assertions are about what went over the wire and what the caller got back, not about a mocked
 * fetch. Each test points the mocked base address at that server, chooses the answer it gives,
 * calls a client method and then reads the recorded request. Tables of clients, situations and
 * operations supply most of the cases. The server is shared by the whole run, while its recorded
 * requests, its answer and the console spies are set afresh before each test.
 */
import { inspect } from 'node:util';

import { AdminService } from '@/services/AdminService';
import { AuthService } from '@/services/AuthService';
import { dashboardService } from '@/services/dashboardService';
import { DocumentService, UNEXPECTED_ERROR_MESSAGE } from '@/services/DocumentService';
import { NotificationService } from '@/services/NotificationService';
import { ProfileService } from '@/services/ProfileService';
import { INVALID_RESPONSE_MESSAGE, NETWORK_ERROR_MESSAGE } from '@/services/request';
import {
  parseFormParts,
  refusedBaseUrl,
  replyJson,
  replyText,
  type Responder,
  startLoopbackServer,
  type LoopbackServer,
} from '@/services/testing/loopbackServer';
import { apiError, generalError, type ProfileUpdate, type UploadForm } from '@/types';

/**
 * Holds the address that requests go to, changed between tests. The `mock` prefix matters: Jest
 * moves `jest.mock` above the imports and lets its factory refer to outside variables only when
 * their names begin that way.
 */
let mockBaseUrl = '';
jest.mock('@/config', () => ({
  ...jest.requireActual('@/config'),
  // A getter, because the server's address is not known until `beforeAll` has run; `exchange`
  // reads `BackendBaseUrl` anew for each request and so sees the current value. It stands after
  // the spread so that it replaces the real address, while the time limits keep their real values.
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
}));

const TOKEN = 'tok-3f9a.secret';

let server: LoopbackServer;
let errorSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;

// One server serves the whole run, so whatever a test changes on it must be undone in
// `beforeEach`.
beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(() => server.close());

beforeEach(() => {
  mockBaseUrl = server.baseUrl;
  // `only()` counts what is in this array, so a request left over from an earlier test would make
  // it fail.
  server.received.length = 0;
  // The answer for tests that look at the request alone; a test that cares about the reply sets
  // its own before calling.
  server.respondWith(replyJson(200, { ok: true }));
  // The spies keep expected failures out of the test output and record them for the logging
  // assertions.
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Gives the console its real methods back. Without this, the next `spyOn` would return the same
  // spy with the earlier calls still in it, and the exact log comparisons would fail.
  jest.restoreAllMocks();
});

/**
 * Returns the single recorded request and fails on none or several, so a client that sent
 * something twice would be noticed here.
 */
function only() {
  expect(server.received).toHaveLength(1);
  return server.received[0];
}

describe('failure handling, every client', () => {
  // Selects the expected column of a situation. In `text` mode an unreadable body is quoted in
  // `details` and the parser's error goes to `console.log`; in `json` mode the caller gets a
  // general error and the parser's error is what a logging client reports.
  type Mode = 'json' | 'text';
  // `logs` says whether the client writes its failures to `console.error`; those marked false must
  // stay silent there. `request` is a function so that the call starts inside the test, once the
  // address and the answer are in place.
  const clients: { name: string; mode: Mode; logs: boolean; request: () => Promise<unknown> }[] = [
    {
      name: 'AuthService',
      mode: 'json',
      logs: false,
      request: () => AuthService.makeRequest('/api/probe', { method: 'GET' }),
    },
    {
      name: 'AdminService',
      mode: 'json',
      logs: true,
      request: () => AdminService.makeRequest('/api/probe', { method: 'GET' }, TOKEN),
    },
    {
      name: 'DocumentService',
      mode: 'text',
      logs: true,
      request: () => DocumentService.makeRequest('/api/probe', { method: 'GET' }, TOKEN),
    },
    {
      name: 'ProfileService',
      mode: 'json',
      logs: false,
      request: () => ProfileService.makeRequest('/api/probe', { method: 'GET' }, TOKEN),
    },
    {
      name: 'NotificationService',
      mode: 'json',
      logs: true,
      request: () => NotificationService.makeRequest('/api/probe', { method: 'GET' }, TOKEN),
    },
    {
      name: 'dashboardService',
      mode: 'json',
      logs: true,
      request: () => dashboardService.makeRequest('/api/probe', { method: 'GET' }, TOKEN),
    },
  ];

  // 100 UTF-16 units, with letters that take two bytes in UTF-8, so a byte count would cut
  // elsewhere.
  const first100 =
    '<!DOCTYPE html><html><head><title>502 Bad Gateway — Passerelle défaillante!</title></head><body><h1>';
  // The page goes on past `first100`, so the expected `details` match only if the client cuts at
  // exactly 100 units.
  const page502 = `${first100}502 Bad Gateway</h1><p>nginx/1.25.3 — réessayez plus tard</p></body></html>`;
  // The shape of the error Node's fetch rejects with when nothing listens: a TypeError with the
  // system error as its cause. Matching it in the log proves that the original error is logged,
  // although the caller gets just the network message.
  const transportError = expect.objectContaining({
    name: 'TypeError',
    cause: expect.objectContaining({ code: 'ECONNREFUSED' }),
  });
  // Matched by name alone, since the parser's wording depends on the JavaScript engine.
  const parserError = expect.objectContaining({ name: 'SyntaxError' });

  // The test asks whether a key is present, not what it holds: with `resolves` the call must
  // succeed, otherwise it must reject, and without `logged` no error line may appear. Leave a key
  // out rather than setting it to undefined.
  interface Outcome {
    resolves?: unknown;
    rejects?: unknown;
    /** What follows "Request error:" in the error-level line, for the logging clients. */
    logged?: unknown;
    /** Plain-level lines (the text-mode parser's failure). */
    plain?: unknown[][];
  }
  const situations: {
    name: string;
    respond: Responder | 'refused';
    /**
     * For a readable error body the logging clients report the finished ApiError, the same value
     * the caller receives.
     */
    json: Outcome;
    /**
     * For a readable error body the log gets the body as it came, before `toApiError` works on it.
     * In the 500 case the empty message does not count as one, so the caller gets the general text
     * with the body under `details`.
     */
    text: Outcome;
  }[] = [
    {
      name: 'success',
      respond: replyJson(200, { ok: true, items: [1, 2] }),
      json: { resolves: { ok: true, items: [1, 2] } },
      text: { resolves: { ok: true, items: [1, 2] } },
    },
    {
      name: '204 with an empty body',
      // 204 counts as a success by status, yet `JSON.parse` throws on a body without text. Both
      // modes test the parse before the status, so the call rejects.
      respond: (_, response) => {
        response.writeHead(204);
        response.end();
      },
      json: { rejects: generalError(INVALID_RESPONSE_MESSAGE), logged: parserError },
      text: {
        rejects: apiError({ message: INVALID_RESPONSE_MESSAGE, details: '' }),
        logged: apiError({ message: INVALID_RESPONSE_MESSAGE, details: '' }),
        plain: [[parserError]],
      },
    },
    {
      name: '502 HTML page',
      respond: replyText(502, page502),
      json: { rejects: generalError(INVALID_RESPONSE_MESSAGE), logged: parserError },
      text: {
        rejects: apiError({ message: INVALID_RESPONSE_MESSAGE, details: first100 }),
        logged: apiError({ message: INVALID_RESPONSE_MESSAGE, details: first100 }),
        plain: [[parserError]],
      },
    },
    {
      name: '200 with a sign-in page instead of JSON',
      respond: replyText(200, page502),
      json: { rejects: generalError(INVALID_RESPONSE_MESSAGE), logged: parserError },
      text: {
        rejects: apiError({ message: INVALID_RESPONSE_MESSAGE, details: first100 }),
        logged: apiError({ message: INVALID_RESPONSE_MESSAGE, details: first100 }),
        plain: [[parserError]],
      },
    },
    {
      name: '400 with a message',
      respond: replyJson(400, { message: 'Title is required', field: 'title' }),
      json: {
        rejects: apiError({ message: 'Title is required', field: 'title' }),
        logged: apiError({ message: 'Title is required', field: 'title' }),
      },
      text: {
        rejects: apiError({ message: 'Title is required', field: 'title' }),
        logged: { message: 'Title is required', field: 'title' },
      },
    },
    {
      name: '500 without a message',
      respond: replyJson(500, { error: 'Internal', message: '' }),
      json: {
        rejects: apiError({ error: 'Internal', message: '' }),
        logged: apiError({ error: 'Internal', message: '' }),
      },
      text: {
        rejects: apiError({
          message: UNEXPECTED_ERROR_MESSAGE,
          details: { error: 'Internal', message: '' },
        }),
        logged: { error: 'Internal', message: '' },
      },
    },
    {
      name: 'refused connection',
      respond: 'refused',
      json: { rejects: apiError({ message: NETWORK_ERROR_MESSAGE }), logged: transportError },
      text: { rejects: apiError({ message: NETWORK_ERROR_MESSAGE }), logged: transportError },
    },
  ];

  test('the 502 fixture cuts inside the page', () => {
    // `toHaveLength` counts UTF-16 units, the same measure as the `slice(0, 100)` that fills
    // `details`.
    expect(first100).toHaveLength(100);
    expect(page502.length).toBeGreaterThan(100);
  });

  // Crosses the six clients with the seven situations, 42 tests in all, so a new row in either
  // table is checked against the whole of the other.
  describe.each(clients)('$name', (client) => {
    test.each(situations)('$name', async (situation) => {
      // For a refused connection the address itself is swapped, as no responder can imitate that;
      // `beforeEach` points it back at the server for the next test.
      if (situation.respond === 'refused') mockBaseUrl = await refusedBaseUrl();
      else server.respondWith(situation.respond);
      const outcome = situation[client.mode];

      if ('resolves' in outcome) await expect(client.request()).resolves.toEqual(outcome.resolves);
      else await expect(client.request()).rejects.toEqual(outcome.rejects);

      const logsFailure = client.logs && 'logged' in outcome;
      // Compares the complete list of calls, so a failure reported twice fails just as one not
      // reported at all.
      expect(errorSpy.mock.calls).toEqual(logsFailure ? [['Request error:', outcome.logged]] : []);
      // Situations without `plain` expect an empty list, which makes any stray `console.log` a
      // failure.
      expect(logSpy.mock.calls).toEqual(outcome.plain ?? []);
      // The bearer token must not reach the log, even inside a nested error. `inspect` stops at
      // two levels by default and would print deeper objects as `[Object]`, hiding a token there;
      // hence the depth of 8.
      expect(inspect([errorSpy.mock.calls, logSpy.mock.calls], { depth: 8 })).not.toContain(TOKEN);
    });
  });

  test('a 4xx body that is not an object is an ApiError without fields in JSON mode', async () => {
    // An array is an object to `typeof`, but `errorFromBody` rules arrays out and passes no fields
    // on. In text mode the same body would instead end up under `details`.
    server.respondWith(replyJson(401, ['expired']));
    await expect(ProfileService.makeRequest('/api/probe', {}, TOKEN)).rejects.toEqual(apiError());
  });
});

describe('every operation: method, path, query and body', () => {
  // The keys are deliberately out of the order expected in the `updateProfile` body, inside the
  // discount rate too: `printingCost` is last here and first there. The empty `customOpeningHours`
  // must still be sent.
  const profile: ProfileUpdate = {
    additionalInfo: 'Binding on request',
    supportContact: '+234 801 234 5678',
    discountRates: [{ discount: 12.5, maxPages: 100, minPages: 50 }],
    customOpeningHours: '',
    openingHours: '8 AM - 5 PM',
    printingLocation: 'Faculty of Science, Block C',
    printingCost: '15',
  };
  // `body` is compared as exact text, so key order and escaping count, and an empty one means that
  // no body was sent. A row without `authorization` expects the header to be absent.
  const operations: {
    name: string;
    call: () => Promise<unknown>;
    method: string;
    url: string;
    body: string;
    authorization?: string;
  }[] = [
    {
      name: 'login',
      // The keys are given in the opposite order to the expected body, and the quote in the
      // password must arrive escaped.
      call: () => AuthService.login({ password: 'Pa ss"1', email: 'ada@uni.edu' }),
      method: 'POST',
      url: '/api/auth/login',
      body: '{"email":"ada@uni.edu","password":"Pa ss\\"1"}',
    },
    {
      name: 'register',
      call: () =>
        AuthService.register({
          password: 'pw',
          matricNumber: 'U2021/001',
          email: 'ada@uni.edu',
          name: 'Ada Obi',
        }),
      method: 'POST',
      url: '/api/auth/register',
      body: '{"name":"Ada Obi","email":"ada@uni.edu","matricNumber":"U2021/001","password":"pw"}',
    },
    {
      name: 'verifyEmail',
      // The code is text, not a number, so its leading zero survives.
      call: () => AuthService.verifyEmail({ otp: '042917', email: 'ada@uni.edu' }),
      method: 'POST',
      url: '/api/auth/verify-email',
      body: '{"email":"ada@uni.edu","otp":"042917"}',
    },
    {
      name: 'resendVerificationCode',
      call: () => AuthService.resendVerificationCode('ada@uni.edu'),
      method: 'POST',
      url: '/api/auth/resend-verification',
      body: '{"email":"ada@uni.edu"}',
    },
    {
      name: 'checkUserStatus',
      call: () => AuthService.checkUserStatus(TOKEN),
      method: 'GET',
      url: '/api/auth/status',
      body: '',
      authorization: `Bearer ${TOKEN}`,
    },
    {
      name: 'logout',
      call: () => AuthService.logout(TOKEN),
      method: 'POST',
      url: '/api/auth/logout',
      body: '',
      authorization: `Bearer ${TOKEN}`,
    },
    {
      name: 'forgotPassword',
      call: () => AuthService.forgotPassword('ada@uni.edu'),
      method: 'POST',
      url: '/api/auth/forgot-password',
      body: '{"email":"ada@uni.edu"}',
    },
    {
      name: 'resetPassword',
      call: () => AuthService.resetPassword('ada@uni.edu', '123456', 'n3w'),
      method: 'POST',
      url: '/api/auth/reset-password',
      body: '{"email":"ada@uni.edu","otp":"123456","newPassword":"n3w"}',
    },
    {
      name: 'googleSignIn',
      // The slash stays as it is in a JSON body, whereas an id in a path has its slash
      // percent-encoded.
      call: () => AuthService.googleSignIn('4/0AX4XfWh'),
      method: 'POST',
      url: '/api/auth/google/mobile',
      body: '{"code":"4/0AX4XfWh"}',
    },
    {
      name: 'getAdmins',
      call: () => AdminService.getAdmins(2, 5, 'copy'),
      method: 'GET',
      url: '/api/users/admins?page=2&limit=5&query=copy',
      body: '',
    },
    {
      name: 'updateProfile',
      call: () => ProfileService.updateProfile(profile, TOKEN),
      method: 'PUT',
      url: '/api/users/update-profile',
      body:
        '{"printingCost":"15","printingLocation":"Faculty of Science, Block C",' +
        '"openingHours":"8 AM - 5 PM","customOpeningHours":"",' +
        '"discountRates":[{"minPages":50,"maxPages":100,"discount":12.5}],' +
        '"supportContact":"+234 801 234 5678","additionalInfo":"Binding on request"}',
      authorization: `Bearer ${TOKEN}`,
    },
    {
      name: 'getUserProfile',
      call: () => ProfileService.getUserProfile('665f1e0c2b9a4d0012ab34cd', TOKEN),
      method: 'GET',
      url: '/api/users/665f1e0c2b9a4d0012ab34cd',
      body: '',
      authorization: `Bearer ${TOKEN}`,
    },
    {
      name: 'getUserDocuments without page and limit',
      // Passing undefined brings in the default page 1 and limit 10 while the token keeps its
      // fourth place.
      call: () => DocumentService.getUserDocuments('s-17', undefined, undefined, TOKEN),
      method: 'GET',
      url: '/api/projects/student/s-17?page=1&limit=10',
      body: '',
      authorization: `Bearer ${TOKEN}`,
    },
    {
      name: 'getUserDocuments page 3 of 20',
      call: () => DocumentService.getUserDocuments('s-17', 3, 20, TOKEN),
      method: 'GET',
      url: '/api/projects/student/s-17?page=3&limit=20',
      body: '',
      authorization: `Bearer ${TOKEN}`,
    },
    {
      name: 'getProject without page and limit',
      call: () => dashboardService.getProject('a-9', undefined, undefined, TOKEN),
      method: 'GET',
      url: '/api/projects/assigned/a-9?page=1&limit=10',
      body: '',
      authorization: `Bearer ${TOKEN}`,
    },
    {
      name: 'getProject page 2',
      call: () => dashboardService.getProject('a-9', 2, 10, TOKEN),
      method: 'GET',
      url: '/api/projects/assigned/a-9?page=2&limit=10',
      body: '',
      authorization: `Bearer ${TOKEN}`,
    },
    {
      name: 'acceptProject',
      call: () => dashboardService.acceptProject('p-1', TOKEN),
      method: 'PUT',
      url: '/api/projects/accept/p-1',
      body: '',
      authorization: `Bearer ${TOKEN}`,
    },
    {
      name: 'deleteProject',
      call: () => dashboardService.deleteProject('p-1', TOKEN),
      method: 'DELETE',
      url: '/api/projects/p-1',
      body: '',
      authorization: `Bearer ${TOKEN}`,
    },
    {
      name: 'sendNotification',
      // The title's own quotes reach the server escaped within the JSON text, so the message
      // cannot break the body.
      call: () =>
        NotificationService.sendNotification(
          'a-9',
          'Ada Obi',
          'A new document titled "My "best" essay" has been submitted by Ada Obi',
          TOKEN,
        ),
      method: 'POST',
      url: '/api/notifications/send-notification',
      body:
        '{"recipientUid":"a-9","senderName":"Ada Obi",' +
        '"messageContent":"A new document titled \\"My \\"best\\" essay\\" has been submitted by Ada Obi"}',
      authorization: `Bearer ${TOKEN}`,
    },
  ];

  // The reply is the same for each row, which also shows that an operation hands back the parsed
  // answer unchanged.
  test.each(operations)('$name', async ({ call, method, url, body, authorization }) => {
    server.respondWith(replyJson(200, { done: true }));
    await expect(call()).resolves.toEqual({ done: true });
    const request = only();
    expect({
      method: request.method,
      url: request.url,
      body: request.body.toString('utf8'),
    }).toEqual({ method, url, body });
    // Holds for requests without a body as well. The multipart upload, which has another type, is
    // therefore tested separately and has no row in the table.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(authorization);
  });

  test('getGoogleAuthUrl names the address and sends nothing', () => {
    expect(AuthService.getGoogleAuthUrl()).toBe(`${server.baseUrl}/api/auth/google`);
    expect(server.received).toHaveLength(0);
  });

  // The prefix and suffix are what must surround the encoded id; for the paged lists the suffix is
  // the real query, which has to stay separate from the `?` inside the id.
  test.each([
    ['getUserProfile', (id: string) => ProfileService.getUserProfile(id, TOKEN), '/api/users/', ''],
    [
      'getUserDocuments',
      (id: string) => DocumentService.getUserDocuments(id, 1, 10, TOKEN),
      '/api/projects/student/',
      '?page=1&limit=10',
    ],
    [
      'getProject',
      (id: string) => dashboardService.getProject(id, 1, 10, TOKEN),
      '/api/projects/assigned/',
      '?page=1&limit=10',
    ],
    [
      'acceptProject',
      (id: string) => dashboardService.acceptProject(id, TOKEN),
      '/api/projects/accept/',
      '',
    ],
    [
      'deleteProject',
      (id: string) => dashboardService.deleteProject(id, TOKEN),
      '/api/projects/',
      '',
    ],
  ])(
    '%s keeps an id holding "/", "?" and "#" inside its own path segment',
    async (_, call, prefix, suffix) => {
      // Left unencoded, `../` would climb to another path, `?` would start the query early, and
      // the part from `#` on would never be sent.
      const id = '../admins?x=1#frag';
      await call(id);
      const { url } = only();
      // `/` becomes `%2F`, `?` `%3F`, `=` `%3D` and `#` `%23`; the dots need no encoding and stay.
      expect(url).toBe(`${prefix}..%2Fadmins%3Fx%3D1%23frag${suffix}`);
      // The end is worked out from the full length because a negative index would fail for an
      // empty suffix: `slice(n, -0)` returns nothing.
      expect(decodeURIComponent(url.slice(prefix.length, url.length - suffix.length))).toBe(id);
    },
  );
});

describe('headers as the server received them', () => {
  // Each row reaches the token through a different method, as its place among the arguments varies
  // from one to the next.
  const tokenClients: [string, (token: string | null | undefined) => Promise<unknown>][] = [
    ['AdminService', (token) => AdminService.makeRequest('/api/probe', {}, token)],
    ['DocumentService', (token) => DocumentService.getUserDocuments('s-1', 1, 10, token)],
    ['ProfileService', (token) => ProfileService.getUserProfile('u-1', token)],
    ['NotificationService', (token) => NotificationService.sendNotification('a', 'b', 'c', token)],
    ['dashboardService', (token) => dashboardService.acceptProject('p-1', token)],
  ];
  // `mergeHeaders` adds the header only for a non-empty token, so these three must behave alike;
  // null must not turn into the text `Bearer null`.
  const noTokens: [string, string | null | undefined][] = [
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ];

  describe.each(tokenClients)('%s', (_, call) => {
    test.each(noTokens)('an %s token sends no Authorization header', async (__, token) => {
      await call(token);
      expect(only().headers).not.toHaveProperty('authorization');
    });

    test('a token is sent as a bearer token', async () => {
      await call(TOKEN);
      expect(only().headers.authorization).toBe(`Bearer ${TOKEN}`);
    });
  });

  test('the status request carries the JSON content type and its own bearer token', async () => {
    await AuthService.checkUserStatus(TOKEN);
    expect(only().headers).toMatchObject({
      'content-type': 'application/json',
      authorization: `Bearer ${TOKEN}`,
    });
  });

  test('the document client asks for JSON on every request', async () => {
    await DocumentService.getUserDocuments('s-1', 1, 10, TOKEN);
    expect(only().headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  test('a caller header replaces a default of the same name whatever its case', async () => {
    // The lower-case name differs from the usual spelling on purpose. If both spellings reached
    // fetch, their values would be joined into one header and the exact comparison below would
    // fail.
    await AdminService.makeRequest('/api/probe', { headers: { 'content-type': 'text/plain' } });
    expect(only().headers['content-type']).toBe('text/plain');
  });

  test('the upload carries Accept, the bearer token and a multipart type with its boundary', async () => {
    // Without a progress callback the upload goes through fetch, not XMLHttpRequest.
    await DocumentService.uploadDocument(uploadForm(), TOKEN);
    const { headers } = only();
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The client's own multipart type has no boundary, and the server could not split the parts
    // without one. `exchange` removes that header for a form body so that fetch writes the
    // complete value.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(headers['content-type']).not.toContain('application/json');
  });
});

describe('provider query', () => {
  // Where a raw address is given, it pins spaces to `%20`; the decoded comparison alone would
  // accept `+` too. The blank query shows that spaces are neither trimmed nor taken for an empty
  // search.
  test.each([
    ['print shop', '/api/users/admins?page=1&limit=10&query=print%20shop'],
    ["Mama's Print  Ñandú café 東京 ✓", undefined],
    ['  ', '/api/users/admins?page=1&limit=10&query=%20%20'],
  ])('%j reaches the server as the same text', async (query, rawUrl) => {
    await AdminService.getAdmins(1, 10, query);
    const { url } = only();
    if (rawUrl) expect(url).toBe(rawUrl);
    // The recorded `url` is just the path and query, so `URL` needs a base to parse it.
    const params = new URL(url, server.baseUrl).searchParams;
    expect([...params.entries()]).toEqual([
      ['page', '1'],
      ['limit', '10'],
      ['query', query],
    ]);
  });

  // `queryString` drops a parameter only when it is undefined, and would write an empty text as a
  // bare `query=`; neither form may appear in the address.
  test.each([
    ['empty', ''],
    ['absent', undefined],
  ])('an %s query is left out', async (_, query) => {
    await AdminService.getAdmins(1, 10, query);
    expect(only().url).toBe('/api/users/admins?page=1&limit=10');
  });
});

/**
 * Builds a new form for each call. The overrides are spread last, so `{ file: undefined }` really
 * removes the file instead of falling back to the default one.
 */
function uploadForm(overrides: Partial<UploadForm> = {}): UploadForm {
  return {
    title: 'Thesis — chapter "3"',
    assignedAdmin: 'a-9',
    studentId: 's-17',
    studentName: 'Ñandú Okafor',
    matricNumber: '',
    file: {
      file: new Blob([Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80, 0x0a])], {
        type: 'application/pdf',
      }),
      name: 'thesis final (v2).pdf',
      type: 'application/pdf',
    },
    ...overrides,
  };
}

describe('the multipart upload as the server parsed it', () => {
  // Includes 0x00, 0xff and 0x80: a file passed through a text conversion on its way would not
  // arrive with these bytes intact.
  const bytes = [0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80, 0x0a];
  // In the order in which `toUploadFormData` appends them; the empty `matricNumber` is still sent
  // as a part of its own.
  const textParts = [
    ['title', 'Thesis — chapter "3"'],
    ['assignedAdmin', 'a-9'],
    ['studentId', 's-17'],
    ['studentName', 'Ñandú Okafor'],
    ['matricNumber', ''],
  ];

  // In the first row the blob's type equals the picked one and the blob is sent as it is. In the
  // other two they differ, so `appendFile` relabels it through `slice`, and the picked type must
  // win without changing the bytes.
  test.each([
    {
      name: 'a browser file',
      blob: new Blob([Uint8Array.from(bytes)], { type: 'application/pdf' }),
      type: 'application/pdf',
    },
    {
      name: 'a blob without a media type of its own',
      blob: new Blob([Uint8Array.from(bytes)]),
      type: 'application/pdf',
    },
    {
      name: 'a blob whose own type differs from the picked one',
      blob: new Blob([Uint8Array.from(bytes)], { type: 'application/octet-stream' }),
      type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    },
  ])(
    '$name: six parts in order, the file with its name, type and bytes',
    async ({ blob, type }) => {
      await DocumentService.uploadDocument(
        uploadForm({ file: { file: blob, name: 'thesis final (v2).pdf', type } }),
        TOKEN,
      );
      const entries = await parseFormParts(only());
      // The names are checked first, as the lines below rely on positions: 0 to 4 are the text
      // parts and 5 is the file.
      expect(entries.map(([name]) => name)).toEqual([...textParts.map(([name]) => name), 'file']);
      expect(entries.slice(0, 5)).toEqual(textParts);
      const file = entries[5][1] as File;
      expect({ name: file.name, type: file.type }).toEqual({ name: 'thesis final (v2).pdf', type });
      expect([...new Uint8Array(await file.arrayBuffer())]).toEqual(bytes);
    },
  );

  // `appendFile` adds nothing for an undefined file, so the server must see no `file` part at all,
  // not an empty one.
  test('without a file the form has the five text parts only', async () => {
    await DocumentService.uploadDocument(uploadForm({ file: undefined }), TOKEN);
    expect(await parseFormParts(only())).toEqual(textParts);
  });
});
