// Behind a reverse proxy every connection comes from the proxy: TRUST_PROXY names it, so that the
// client address counted is the one the proxy forwards, and only when the proxy forwards it.
import { askHealth, openSocket, type OpenSocket } from './clients';
import {
  call,
  demo,
  DEMO_PASSWORD,
  makePdf,
  signIn,
  startServer,
  upload,
  type TestServer,
} from './harness';

let server: TestServer;
afterEach(() => server.close());

/**
 * All these requests come from the same loopback address, and only the forwarded header tells them
 * apart. Whether the server believes that header decides whom it counts.
 */
const signInAs = (forwardedFor: string, password: string) =>
  call(server, 'POST', '/api/auth/login', {
    json: { email: demo.student.email, password },
    headers: { 'X-Forwarded-For': forwardedFor },
  });

/** Ten wrong passwords from one forwarded client; then what the owner gets from another. */
async function strangerThenOwner(): Promise<number[]> {
  // Each of the ten must still be answered 401, which pins the limit: the eleventh attempt is the
  // first that may be refused with 429.
  for (let index = 0; index < 10; index += 1) {
    expect((await signInAs('203.0.113.7', 'not-the-password')).status).toBe(401);
  }
  const stranger = await signInAs('203.0.113.7', 'not-the-password');
  // The password is right and the account is the same one. A 200 therefore shows that the failures
  // were counted against the stranger's address and not the account, and a 429 that both share one
  // count.
  const owner = await signInAs('198.51.100.20', DEMO_PASSWORD);
  return [stranger.status, owner.status];
}

test.each([
  ['the proxy is trusted: each forwarded client is counted on its own', ['127.0.0.1'], [429, 200]],
  ['a network the proxy is in is trusted alike', ['127.0.0.0/8'], [429, 200]],
  // Without it, or with another proxy named, the header is the client's own say and is ignored.
  ['no proxy is trusted: every request counts for the address it came from', undefined, [429, 429]],
  ['another proxy is trusted: this sender’s header is ignored', ['10.9.8.7'], [429, 429]],
])('%s', async (_name, trustProxy, expected) => {
  // Every row gets a server of its own, so no row inherits the failed attempts of the one before.
  server = await startServer({ seed: true, trustProxy });
  expect(await strangerThenOwner()).toEqual(expected);
});

test('a trusted proxy may hold more connections than one client, and a client may not', async () => {
  const opened: OpenSocket[] = [];
  const answers = async () => {
    // Opened one after another, so that the third is the one beyond a limit of two.
    for (let index = 0; index < 3; index += 1) opened.push(await openSocket(server, '127.0.0.1'));
    // Each connection yields either the status line of its answer or `closed`, whichever comes
    // first, so a dropped connection does not leave the test waiting. `Promise.all` keeps the
    // order in which they were opened.
    return Promise.all(
      opened.map(async ({ socket, closed }) =>
        Promise.race([
          askHealth(socket).then((text) => text.split('\r\n')[0]),
          closed.then(() => 'closed'),
        ]),
      ),
    );
  };
  try {
    server = await startServer({ limits: { connectionsPerClient: 2 }, trustProxy: ['loopback'] });
    expect(await answers()).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    // `splice(0)` empties the list while handing over its sockets, so the second round asks only
    // its own three connections.
    for (const { socket } of opened.splice(0)) socket.destroy();
    // Closed by hand because the variable is about to be replaced, and `afterEach` closes only the
    // server it then holds.
    await server.close();

    server = await startServer({ limits: { connectionsPerClient: 2 } });
    expect(await answers()).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK', 'closed']);
  } finally {
    for (const { socket } of opened) socket.destroy();
  }
});

test.each([
  ['IPv4', (port: number) => `203.0.113.7:${port}`, (port: number) => `198.51.100.20:${port}`],
  [
    'IPv6',
    (port: number) => `[2001:db8:7::1]:${port}`,
    (port: number) => `[2001:db8:20::1]:${port}`,
  ],
])(
  'a forwarded %s client with a new port each time is still one client',
  async (_name, stranger, owner) => {
    server = await startServer({ seed: true, trustProxy: ['loopback'] });
    const statuses: number[] = [];
    // Eleven attempts, from port 40000 to 40010. If the port were part of the client's identity,
    // each would count as a new client and all would get 401. Counted by address alone, the
    // eleventh gets 429.
    for (let port = 40000; port < 40011; port += 1) {
      statuses.push((await signInAs(stranger(port), 'not-the-password')).status);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    expect((await signInAs(owner(40000), DEMO_PASSWORD)).status).toBe(200);
  },
);

describe('file addresses without PUBLIC_URL', () => {
  /** The address of a stored file, as a list asked for with these headers names it. */
  async function fileUrlWith(headers: Record<string, string>): Promise<string> {
    const provider = await signIn(server, demo.campus.email);
    const student = await signIn(server, demo.student.email);
    const sent = await upload(server, student.token, {
      title: 'Notes',
      assignedAdmin: provider.user._id,
      studentId: student.user._id,
      file: { content: await makePdf(1), name: 'notes.pdf', type: 'application/pdf' },
    });
    expect(sent.status).toBe(201);
    // The forwarded headers go only with this request, not with the upload. The address is thus
    // shown to be built for whoever asks and not fixed when the file was stored.
    const listed = await call(server, 'GET', `/api/projects/student/${student.user._id}`, {
      token: student.token,
      headers,
    });
    return listed.body.projects[0].fileUrl;
  }

  test.each([
    [
      'a trusted proxy’s https and host are used',
      ['loopback'],
      { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'print.campus.example' },
      'https://print.campus.example',
    ],
    [
      'a scheme other than http or https is not',
      ['loopback'],
      { 'X-Forwarded-Proto': 'ftp://evil.example/#' },
      'the server’s own',
    ],
    [
      'a host that is no host is not',
      ['loopback'],
      { 'X-Forwarded-Host': 'evil.example/#' },
      'the server’s own',
    ],
    [
      'an untrusted sender’s are not',
      undefined,
      { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'evil.example' },
      'the server’s own',
    ],
  ] as const)('%s', async (_name, trustProxy, headers, base) => {
    // The table is `as const`, so its lists are read-only and are copied into ordinary arrays.
    // `undefined` passes through `&&` unchanged and means that no proxy is trusted.
    server = await startServer({ seed: true, trustProxy: trustProxy && [...trustProxy] });
    const url = await fileUrlWith({ 'X-Forwarded-For': '203.0.113.7', ...headers });
    // Where the headers must be ignored, the expected start is the loopback address with the port
    // this server was given.
    const expected = `${base === 'the server’s own' ? `http://127.0.0.1:${new URL(server.url).port}` : base}/uploads/`;
    expect(url.startsWith(expected)).toBe(true);
    // What follows has to be a single plain file name, so no part of a forwarded header can have
    // slipped in behind the right beginning.
    expect(url.slice(expected.length)).toMatch(/^[^/#?]+$/);
  });
});
