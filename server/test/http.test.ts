/*
 * Exercises the server over real connections: its HTML pages, its answers to cross-origin
 * preflights, its reply to an unexpected error, and uploads or headers that are too big or stop
 * arriving. Inside the two describe blocks a test starts its own server and stores it in the
 * block's `server`, which the helpers read when called and `afterEach` closes, so the start has to
 * come first. The failure test builds its server by hand, since it needs an extra route and its
 * own log stream, and therefore cleans up by itself. Requests that must stay unfinished are
 * written to a bare socket instead of going through `fetch`.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import { call, demo, signIn, startServer, tempDir, type TestServer } from './harness';
import { buildServer } from '../src/server';

describe('the web side', () => {
  let server: TestServer;
  afterEach(() => server.close());

  test.each([
    ['/provider-signup', /provider/i],
    ['/privacy-policy', /Privacy Policy/],
  ])('%s is a small HTML page', async (urlPath, heading) => {
    server = await startServer();
    const reply = await call(server, 'GET', urlPath);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(reply.body).toMatch(/^<!doctype html>/);
    expect(reply.body).toMatch(heading);
  });

  // Node's `fetch` sends these headers as given, while a browser would set them itself and refuse
  // them from a script.
  const preflight = (origin: string) =>
    fetch(`${server.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });

  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:4173', true],
    ['http://[::1]:3000', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('by default the origin %s is allowed: %p', async (origin, allowed) => {
    server = await startServer();
    const response = await preflight(origin);
    await response.arrayBuffer();
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      // A submission's key comes from the browser app too.
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
      expect(response.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    }
  });

  test.each([
    ['https://app.example.test', true],
    ['http://localhost:8081', false],
  ])('with a configured list the origin %s is allowed: %p', async (origin, allowed) => {
    server = await startServer({ corsOrigins: ['https://app.example.test'] });
    const response = await preflight(origin);
    await response.arrayBuffer();
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

test('an unexpected failure is a JSON 500 without its details, which only the log sees', async () => {
  const lines: string[] = [];
  const dataDir = tempDir();
  const app = await buildServer({
    dataDir,
    logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
  });
  // The route is added before `listen`, as Fastify takes no new routes once it is listening. The
  // error text holds a path so that a leak into the reply would show.
  app.get('/api/boom', async () => {
    throw new Error('disk quota exceeded at /srv/secret/path');
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { port } = app.server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}/api/boom`);
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // `toEqual` takes the whole body, so an extra field such as a stack or an error code would
    // fail too.
    expect(await response.json()).toEqual({ message: 'Internal server error' });
    expect(lines.join('')).toContain('disk quota exceeded');
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('slow and oversized requests', () => {
  let server: TestServer;
  // Filled in after sign-in by the time-out test, whose case table reads it through functions. The
  // upload test has a local `token` that hides this one.
  let token = '';
  afterEach(() => server.close());

  /** Opens a raw connection, writes `head`, and collects what comes back until the server closes it. */
  function rawRequest(head: string) {
    const { hostname, port } = new URL(server.url);
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // Settles only when the connection closes, so a server that answers but keeps it open makes
    // the test run into its time limit.
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
    // Without a listener, a reset by the server would be thrown as an unhandled `error` event.
    // `close` still follows, so `closed` resolves either way.
    socket.on('error', () => {});
    socket.write(head);
    return { socket, closed };
  }

  // The empty entry produces the blank line that ends the headers. What follows is the start of
  // one file part with no closing boundary, so the body stays incomplete.
  const uploadHead = (headers: Record<string, string | number>) =>
    [
      'POST /api/projects/upload HTTP/1.1',
      `Host: 127.0.0.1`,
      'Content-Type: multipart/form-data; boundary=XYZ',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      '',
      '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\n' +
        'Content-Type: application/pdf\r\n\r\n%PDF-1.7\n',
    ].join('\r\n');

  test.each([
    ['no token', {}, 401, 'Authentication required'],
    ['an unknown token', { Authorization: 'Bearer nope' }, 401, 'Invalid or expired token'],
    ['a valid token', { Authorization: 'Bearer TOKEN' }, 413, 'The file is too large'],
  ])(
    'a 400 MB upload with %s is answered before its body and the connection closed',
    async (_name, headers: Record<string, string>, status, message) => {
      server = await startServer({ seed: true });
      const { token } = await signIn(server, demo.student.email);
      const withToken = Object.fromEntries(
        Object.entries(headers).map(([key, value]) => [key, value.replace('TOKEN', token)]),
      );
      // Announces 419,430,400 bytes but sends only the first few lines, so an answer can come only
      // if the server doesn't wait for the rest.
      const { closed } = rawRequest(
        uploadHead({ ...withToken, 'Content-Length': 400 * 1024 * 1024 }),
      );
      const answer = await closed;
      expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toContain(message);
      expect(fs.readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([]);
    },
  );

  // The heads are functions because the table is built before any server or token exists.
  test.each([
    [
      'a request whose headers never end',
      () => 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1',
    ],
    [
      'an upload whose body stops coming',
      () => uploadHead({ Authorization: `Bearer ${token}`, 'Content-Length': 100_000 }),
    ],
  ])('%s is cut off at the time-out and leaves no file behind', async (_name, head) => {
    server = await startServer({
      seed: true,
      limits: { requestTimeoutMs: 1000, headersTimeoutMs: 500 },
    });
    token = (await signIn(server, demo.student.email)).token;
    const { closed } = rawRequest(head());
    // This wait is itself the check that the server cuts the connection, since the client never
    // closes it.
    await closed;
    const incoming = path.join(server.dataDir, 'incoming');
    // The half-received file is removed as the aborted request unwinds.
    while (fs.readdirSync(incoming).length > 0)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fs.readdirSync(incoming)).toEqual([]);
    expect((await call(server, 'GET', '/api/health')).body).toEqual({ status: 'ok' });
  });
});
