/*
 * Runs the mobile Google sign-in of a real backend against a stub HTTP server that answers in
 * place of Google's endpoints. A case sets the stub's replies, posts a code with exchange, then
 * checks the HTTP reply and, where it matters, what the stub received or which rows the database
 * holds. The variables stub and server are renewed before each test and closed after it, so a case
 * that replaces one of them must leave an open one behind.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { call, databaseSnapshot, startServer, type TestServer } from './harness';
import { latestCode } from '../src/outbox';

const CLIENT_ID = 'quillbox-test.apps.googleusercontent.com';
const CLIENT_SECRET = 'test-secret';

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Google's token and userinfo endpoints, stood in for on loopback. */
class GoogleStub {
  /**
   * Requests in order of arrival: where a userinfo address is configured, index 0 is the code
   * exchange and index 1 the identity lookup.
   */
  received: Received[] = [];
  tokenReply: { status: number; body: unknown } = { status: 200, body: {} };
  userInfoReply: { status: number; body: unknown } = { status: 200, body: {} };
  private server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      this.received.push({ path: request.url ?? '', headers: request.headers, body });
      // The reply is looked up when a request ends, so a test can set it after the server has
      // started. Any path but /userinfo gets the token reply, so a wrong path shows only where a
      // test asserts it.
      const reply = request.url === '/userinfo' ? this.userInfoReply : this.tokenReply;
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  url = '';

  async start() {
    // Port 0 makes the system pick a free port, so url stays empty until start has been awaited.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close() {
    // close calls back only once the open connections have ended, and a kept-alive one could hold
    // it up.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(resolve));
  }
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Three dot-separated parts as in a JWT; the third is a fixed word, not a signature computed over
 * the others, so the cases vary the claims alone.
 */
const idToken = (claims: Record<string, unknown>) =>
  `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url(claims)}.signature`;

let stub: GoogleStub;
let server: TestServer;

beforeEach(async () => {
  stub = new GoogleStub();
  // The stub comes first because its port, known only after start, goes into the server's
  // tokenUrl.
  await stub.start();
  server = await startServer({
    google: { clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, tokenUrl: `${stub.url}/token` },
  });
});
afterEach(async () => {
  await server.close();
  await stub.close();
});

/**
 * exp is in seconds while the clock counts milliseconds: 1736154000000 at the clock's start gives
 * 1736154000, and an hour more 1736157600. Overrides are spread last and so win. The address has
 * capitals, so the lowercase one the tests expect back shows that it is normalised.
 */
function claims(overrides: Record<string, unknown> = {}) {
  return {
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: 'google-sub-1',
    email: 'Chioma@Gmail.test',
    email_verified: true,
    name: 'Chioma Nwosu',
    exp: Math.floor(server.clock.now() / 1000) + 3600,
    ...overrides,
  };
}

const exchange = (code = 'auth-code-1') =>
  call(server, 'POST', '/api/auth/google/mobile', { json: { code } });

test('a first Google sign-in creates a verified student account; the next one finds it again', async () => {
  stub.tokenReply = { status: 200, body: { access_token: 'at', id_token: idToken(claims()) } };
  const first = await exchange();
  expect(first.status).toBe(200);
  expect(first.body.user).toMatchObject({
    name: 'Chioma Nwosu',
    email: 'chioma@gmail.test',
    isAdmin: false,
    isVerified: true,
  });
  expect(JSON.stringify(first.body.user)).not.toMatch(/google-sub-1/);

  const form = new URLSearchParams(stub.received[0].body);
  expect(stub.received[0].path).toBe('/token');
  expect(Object.fromEntries(form)).toEqual({
    grant_type: 'authorization_code',
    code: 'auth-code-1',
    client_id: CLIENT_ID,
    client_secret: CLIENT_SECRET,
    redirect_uri: '',
  });

  const status = await call(server, 'GET', '/api/auth/status', { token: first.body.token });
  expect(status.body.user._id).toBe(first.body.user._id);

  const second = await exchange('auth-code-2');
  expect(second.body.user._id).toBe(first.body.user._id);
  expect(second.body.token).not.toBe(first.body.token);
});

test('first sign-ins of one Google account sent at once make one account', async () => {
  stub.tokenReply = { status: 200, body: { access_token: 'at', id_token: idToken(claims()) } };
  // None of the three waits for another, so each may look for the account before any has created
  // it; one id and one row show that they still ended on the same account.
  const replies = await Promise.all(['code-a', 'code-b', 'code-c'].map((code) => exchange(code)));
  expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
  expect(new Set(replies.map((reply) => reply.body.user._id)).size).toBe(1);
  expect((await databaseSnapshot(server.dataDir)).users).toHaveLength(1);
});

test('a Google sign-in with the address of a pending registration verifies that account and drops the password it was registered with', async () => {
  // Someone else registered the address first, with a password of their own, and never verified.
  await call(server, 'POST', '/api/auth/register', {
    json: {
      name: 'Chioma N',
      email: 'chioma@gmail.test',
      matricNumber: 'ENG/1/23',
      password: 'strangers-password',
    },
  });
  // Without a pending code at this point, the empty codes table at the end would prove nothing.
  const pendingCode = latestCode(server.dataDir, 'chioma@gmail.test');
  expect(pendingCode).toMatch(/^\d{6}$/);
  stub.tokenReply = { status: 200, body: { id_token: idToken(claims()) } };

  const reply = await exchange();
  expect(reply.status).toBe(200);
  // The registered name stays, not Chioma Nwosu from the claims: the pending account is taken
  // over, not replaced.
  expect(reply.body.user).toMatchObject({
    name: 'Chioma N',
    matricNumber: 'ENG/1/23',
    isVerified: true,
  });
  const stranger = await call(server, 'POST', '/api/auth/login', {
    json: { email: 'chioma@gmail.test', password: 'strangers-password' },
  });
  expect(stranger.status).toBe(401);
  expect(stranger.body).toEqual({ message: 'Invalid email or password' });
  // Nor does the code mailed for the pending registration still do anything.
  const { codes } = await databaseSnapshot(server.dataDir);
  expect(codes).toEqual([]);

  const again = await exchange('auth-code-2');
  expect(again.body.user._id).toBe(reply.body.user._id);
});

test('the identity can come from a userinfo endpoint with the access token', async () => {
  await server.close();
  // Endpoints are passed at start, so the server from beforeEach has to be replaced; assigning the
  // new one to server lets afterEach close it.
  server = await startServer({
    google: {
      clientId: CLIENT_ID,
      clientSecret: CLIENT_SECRET,
      tokenUrl: `${stub.url}/token`,
      userInfoUrl: `${stub.url}/userinfo`,
    },
  });
  // With no id_token in this reply, the identity has to be fetched with the access token.
  stub.tokenReply = { status: 200, body: { access_token: 'access-123' } };
  stub.userInfoReply = {
    status: 200,
    body: { sub: 'sub-9', email: 'emeka@gmail.test', email_verified: true, name: 'Emeka' },
  };
  const reply = await exchange();
  expect(reply.status).toBe(200);
  expect(reply.body.user).toMatchObject({ email: 'emeka@gmail.test', name: 'Emeka' });
  expect(stub.received[1]).toMatchObject({
    path: '/userinfo',
    headers: { authorization: 'Bearer access-123' },
  });
});

// Built when the case runs, after the server and its clock exist.
const withToken = (overrides: () => Record<string, unknown>) => () => ({
  status: 200,
  body: { id_token: idToken(claims(overrides())) },
});

// A refused code or claims that do not hold give 401, an unverified address 403, and a reply that
// names nobody 502. The expired case lies one second behind the standing clock: 1736153999 against
// 1736154000.
test.each<[string, () => { status: number; body: unknown }, number]>([
  ['a refused code', () => ({ status: 400, body: { error: 'invalid_grant' } }), 401],
  ['a token for another app', withToken(() => ({ aud: 'other-app' })), 401],
  ['an unverified address', withToken(() => ({ email_verified: false })), 403],
  ['an expired token', withToken(() => ({ exp: Math.floor(server.clock.now() / 1000) - 1 })), 401],
  ['no identity at all', () => ({ status: 200, body: { access_token: 'only' } }), 502],
  ['a reply that is not JSON', () => ({ status: 200, body: 'not json' }), 401],
])('%s creates no account and signs nobody in', async (_name, tokenReply, status) => {
  stub.tokenReply = tokenReply();
  const reply = await exchange();
  expect(reply.status).toBe(status);
  // An exact match, so a reply that also carried a token or a user would fail.
  expect(reply.body).toEqual({ message: expect.any(String) });
  const { users, sessions } = await databaseSnapshot(server.dataDir);
  expect(users).toEqual([]);
  expect(sessions).toEqual([]);
});

test('without Google settings the exchange is refused with a clear message and nothing is sent', async () => {
  await server.close();
  server = await startServer();
  const reply = await exchange();
  expect(reply.status).toBe(503);
  expect(reply.body.message).toMatch(/not configured.*GOOGLE_CLIENT_ID/);
  // The stub from beforeEach is still listening, so an empty list means that no request was made
  // to it.
  expect(stub.received).toEqual([]);
});

test('an unreachable token endpoint is a 502', async () => {
  const url = stub.url;
  await stub.close();
  await server.close();
  server = await startServer({
    google: { clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, tokenUrl: `${url}/token` },
  });
  const reply = await exchange();
  expect(reply.status).toBe(502);
  expect(reply.body.message).toMatch(/reach Google/);
  stub = new GoogleStub();
  await stub.start();
});
