/*
 * Exercises the connection check over real HTTP against one loopback server, which starts before
 * the first test and closes after the last. Each test sets the address through the mocked config,
 * calls the check, then compares the returned result with the request the server recorded and the
 * console lines held by the spies. Failures are expected as resolved results with success false,
 * never as rejections.
 */
import {
  neverReply,
  refusedBaseUrl,
  replyJson,
  replyText,
  startLoopbackServer,
  type LoopbackServer,
} from '@/services/testing/loopbackServer';
import networkTest, { getCurrentBackendUrl, testBackendConnection } from '@/utils/networkTest';

let mockTestUrl = '';
// The getter reads mockTestUrl on every access, so a test can change the address after the module
// under test has loaded.
jest.mock('@/config', () => ({
  get ConnectionTestBaseUrl() {
    return mockTestUrl;
  },
}));

const NETWORK_ADVICE = [
  'Please check:',
  '1. Backend server is running',
  '2. IP address is correct',
  '3. Port 5000 is accessible',
].join('\n');

let server: LoopbackServer;
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(() => server.close());

beforeEach(() => {
  mockTestUrl = server.baseUrl;
  // The server is shared, so its record is emptied in place; otherwise the request count below
  // would include earlier tests.
  server.received.length = 0;
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('both address getters give the connection test setting as it is now', () => {
  mockTestUrl = 'http://127.0.0.1:6553';
  expect([getCurrentBackendUrl(), networkTest.getBaseUrl()]).toEqual([
    'http://127.0.0.1:6553',
    'http://127.0.0.1:6553',
  ]);
  expect(networkTest).toEqual({ testBackendConnection, getBaseUrl: expect.any(Function) });
});

test.each([
  ['200', replyJson(200, { user: {} })],
  ['401', replyJson(401, { message: 'No token' })],
  ['404', replyText(404, '<h1>Not Found</h1>')],
  ['500', replyText(500, 'oops', 'text/plain')],
])('any answer counts as connected: %s', async (status, responder) => {
  server.respondWith(responder);
  await expect(testBackendConnection()).resolves.toEqual({
    success: true,
    message: `Successfully connected to backend at ${server.baseUrl}`,
    url: server.baseUrl,
  });
  // Exactly one request proves that an error status such as 500 isn't retried.
  expect(server.received).toHaveLength(1);
  const [request] = server.received;
  expect(request.method).toBe('GET');
  expect(request.url).toBe('/api/auth/status');
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers).not.toHaveProperty('authorization');
  expect(logSpy.mock.calls).toEqual([
    [`Testing connection to: ${server.baseUrl}`],
    [`Connection test response status: ${status}`],
  ]);
  expect(errorSpy).not.toHaveBeenCalled();
});

// Addresses come from functions so that they are obtained inside the test; the .invalid domain is
// reserved and never resolves.
test.each([
  ['an unresolvable host', async () => 'http://quillbox-check.invalid:5000'],
  ['a refused loopback port', refusedBaseUrl],
])('%s gives the three numbered lines', async (_, address) => {
  mockTestUrl = await address();
  await expect(testBackendConnection()).resolves.toEqual({
    success: false,
    message: `Failed to connect to backend at ${mockTestUrl}. ${NETWORK_ADVICE}`,
    url: mockTestUrl,
  });
  expect(errorSpy.mock.calls).toEqual([
    ['Backend connection test failed:', expect.objectContaining({ name: 'TypeError' })],
  ]);
});

test('a server that never answers is given up after 5000 ms', async () => {
  // Faked before the call, so the time limit's setTimeout is under test control; the three left
  // real keep network traffic and the polling below moving.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.respondWith(neverReply);
  let settled = false;
  const result = testBackendConnection().finally(() => {
    settled = true;
  });
  // The limit is armed before fetch starts, so once the request has arrived the clock can be
  // advanced.
  while (server.received.length === 0) await new Promise((resolve) => setImmediate(resolve));

  // 4999 ms must leave the promise pending; the setImmediate turn lets an early settlement show in
  // the flag. One more millisecond reaches 5000.
  jest.advanceTimersByTime(4999);
  await new Promise((resolve) => setImmediate(resolve));
  expect(settled).toBe(false);

  jest.advanceTimersByTime(1);
  await expect(result).resolves.toEqual({
    success: false,
    message: `Failed to connect to backend at ${server.baseUrl}. Error: TimeoutError: No response within 5000 ms`,
    url: server.baseUrl,
  });
  expect(errorSpy.mock.calls).toEqual([
    ['Backend connection test failed:', expect.objectContaining({ name: 'TimeoutError' })],
  ]);
});
