// Behind a reverse proxy every connection comes from the proxy: TRUST_PROXY names it, so that the
// client address counted is the one the proxy forwards, and only when the proxy forwards it.
import { askHealth, openSocket, type OpenSocket } from './clients';
import { call, demo, DEMO_PASSWORD, startServer, type TestServer } from './harness';

let server: TestServer;
afterEach(() => server.close());

const signInAs = (forwardedFor: string, password: string) =>
  call(server, 'POST', '/api/auth/login', {
    json: { email: demo.student.email, password },
    headers: { 'X-Forwarded-For': forwardedFor },
  });

/** Ten wrong passwords from one forwarded client; then what the owner gets from another. */
async function strangerThenOwner(): Promise<number[]> {
  for (let index = 0; index < 10; index += 1) {
    expect((await signInAs('203.0.113.7', 'not-the-password')).status).toBe(401);
  }
  const stranger = await signInAs('203.0.113.7', 'not-the-password');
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
  server = await startServer({ seed: true, trustProxy });
  expect(await strangerThenOwner()).toEqual(expected);
});

test('a trusted proxy may hold more connections than one client, and a client may not', async () => {
  const opened: OpenSocket[] = [];
  const answers = async () => {
    for (let index = 0; index < 3; index += 1) opened.push(await openSocket(server, '127.0.0.1'));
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
    for (const { socket } of opened.splice(0)) socket.destroy();
    await server.close();

    server = await startServer({ limits: { connectionsPerClient: 2 } });
    expect(await answers()).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK', 'closed']);
  } finally {
    for (const { socket } of opened) socket.destroy();
  }
});
