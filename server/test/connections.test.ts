// What a client without a token, or with too many sockets, can make the server do.
import net from 'node:net';

import { askHealth, clientAddress, openSocket, type OpenSocket } from './clients';
import { call, demo, signIn, startServer, type TestServer } from './harness';

let server: TestServer;
afterEach(() => server.close());

/** Writes `head` on a raw connection and resolves with what comes back until the server closes it. */
function rawRequest(head: string): Promise<string> {
  const { hostname, port } = new URL(server.url);
  const socket = net.connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk));
  socket.on('error', () => {});
  socket.write(head);
  return new Promise((resolve) => socket.on('close', () => resolve(answer)));
}

const headOf = (method: string, urlPath: string, headers: Record<string, string | number>) =>
  [
    `${method} ${urlPath} HTTP/1.1`,
    'Host: 127.0.0.1',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');

const ID = 'ffffffffffffffffffffffff';
const routesWithToken: [string, string][] = [
  ['GET', '/api/auth/status'],
  ['GET', `/api/users/${ID}`],
  ['PUT', '/api/users/update-profile'],
  ['GET', `/api/projects/student/${ID}`],
  ['GET', `/api/projects/assigned/${ID}`],
  ['PUT', `/api/projects/accept/${ID}`],
  ['DELETE', `/api/projects/${ID}`],
  ['POST', '/api/notifications/send-notification'],
  ['GET', '/api/notifications'],
];

describe('bodies', () => {
  beforeEach(async () => {
    // A request whose body never comes is cut off at this time-out, should it be waited for.
    server = await startServer({ seed: true, limits: { requestTimeoutMs: 3000 } });
  });

  test.each(routesWithToken)(
    '%s %s without a token is refused before its declared 0.95 MB body is read',
    async (method, urlPath) => {
      // Only the headers are sent: an answer proves that the body was not waited for.
      const answer = await rawRequest(
        headOf(method, urlPath, { 'Content-Type': 'application/json', 'Content-Length': 950_000 }),
      );
      expect(answer).toMatch(/^HTTP\/1.1 401 /);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toContain('"message":"Authentication required"');
    },
  );

  const framings: [string, Record<string, string | number>][] = [
    ['of a declared length', { 'Content-Length': 950_000 }],
    ['sent in chunks', { 'Transfer-Encoding': 'chunked' }],
  ];
  test.each(
    [
      ['PUT', `/api/projects/accept/${ID}`],
      ['DELETE', `/api/projects/${ID}`],
      ['GET', '/api/auth/status'],
    ].flatMap(([method, urlPath]) =>
      framings.map(([framing, headers]) => [method, urlPath, framing, headers] as const),
    ),
  )(
    '%s %s, which takes no body, refuses one %s even with a token',
    async (method, urlPath, _framing, framing) => {
      const { token } = await signIn(server, demo.campus.email);
      const answer = await rawRequest(
        headOf(method, urlPath, {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          ...framing,
        }),
      );
      expect(answer).toMatch(/^HTTP\/1.1 400 /);
      expect(answer).toContain('"message":"This request takes no body"');
      // As the app sends them, with the JSON content type and no body, they are answered.
      const reply = await call(server, method, urlPath, {
        token,
        headers: { 'Content-Type': 'application/json' },
      });
      expect([200, 404]).toContain(reply.status);
    },
  );

  test('a sign-in body far beyond a few fields is refused before it is read', async () => {
    const answer = await rawRequest(
      headOf('POST', '/api/auth/login', {
        'Content-Type': 'application/json',
        'Content-Length': 950_000,
      }),
    );
    expect(answer).toMatch(/^HTTP\/1.1 413 /);
    expect(answer).toContain('"message":"Request body is too large"');
  });
});

test('one client address holds only so many connections; others are served meanwhile, and it may connect again once it closes some', async () => {
  server = await startServer({ limits: { connectionsPerClient: 5 } });
  const greedy = clientAddress(0);
  const opened = await Promise.all(Array.from({ length: 8 }, () => openSocket(server, greedy)));
  const closedByServer = await Promise.all(
    opened.map(({ socket, closed }) =>
      // A connection the server keeps answers; one it closed closes without a word.
      Promise.race([closed.then(() => true), askHealth(socket).then(() => false)]),
    ),
  );
  expect(closedByServer.filter(Boolean)).toHaveLength(3);
  const kept = opened.filter((_, index) => !closedByServer[index]);
  expect(kept).toHaveLength(5);

  expect((await call(server, 'GET', '/api/health')).body).toEqual({ status: 'ok' });
  kept[0].socket.destroy();
  await kept[0].closed;
  // The server may hear of the close a moment after this side: try until it has.
  let again: OpenSocket | undefined;
  for (let tries = 0; tries < 100 && !again; tries += 1) {
    const attempt = await openSocket(server, greedy);
    const served = await Promise.race([
      attempt.closed.then(() => false),
      askHealth(attempt.socket).then((answer) => /^HTTP\/1.1 200 /.test(answer)),
    ]);
    if (served) again = attempt;
  }
  expect(again).toBeDefined();
  for (const { socket } of [...kept, again!]) socket.destroy();
});
