// Every backend request has a limit on its whole length: a backend that never answers, or stops
// halfway through its answer, ends the call with the network failure text. Real HTTP on a
// loopback port; the limit itself runs on jest's fake clock.
import { AdminService } from '@/services/AdminService';
import { AuthService } from '@/services/AuthService';
import { dashboardService } from '@/services/dashboardService';
import { DocumentService } from '@/services/DocumentService';
import { NotificationService } from '@/services/NotificationService';
import { ProfileService } from '@/services/ProfileService';
import { NETWORK_ERROR_MESSAGE } from '@/services/request';
import {
  neverReply,
  replyJson,
  type LoopbackServer,
  startLoopbackServer,
} from '@/services/testing/loopbackServer';
import { apiError } from '@/types';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock", so both names must keep that prefix.
 */
let mockBaseUrl = '';
let mockLimitSeconds = 30;
jest.mock('@/config', () => ({
  ...jest.requireActual('@/config'),
  // A getter is read afresh at each access. A plain property would be fixed when the factory runs,
  // before the server has a port.
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
  get RequestTimeoutSeconds() {
    return mockLimitSeconds;
  },
}));

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

let errorSpy: jest.SpyInstance;
beforeEach(() => {
  mockBaseUrl = server.baseUrl;
  mockLimitSeconds = 30;
  // All tests share one server, so the list is emptied in place; the waits below for a length of 1
  // then count this test's request alone.
  server.received.length = 0;
  // Only the clock is fake: the sockets and Node's own scheduling stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets real I/O run until the condition holds (a turn of Node's loop at a time). */
async function until(condition: () => boolean) {
  // The loop turns even under the fake clock because setImmediate is left real. It has no limit of
  // its own, so the condition must be one that real I/O brings about.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** The call's outcome so far, without waiting for it. */
function watch(call: Promise<unknown>) {
  // Both outcomes are handled from the start, so a call that fails while the test is moving the
  // clock raises no unhandled rejection. The same object is updated later, so tests read its
  // fields again after each wait.
  const state: { settled: boolean; failure?: unknown } = { settled: false };
  call.then(
    () => (state.settled = true),
    (failure) => Object.assign(state, { settled: true, failure }),
  );
  return state;
}

/**
 * `logs` tells whether the client is expected to report the failure through console.error; for the
 * others the test demands that nothing was logged.
 */
const clients: { name: string; logs: boolean; request: () => Promise<unknown> }[] = [
  { name: 'AuthService', logs: false, request: () => AuthService.makeRequest('/api/probe') },
  {
    name: 'AdminService',
    logs: true,
    request: () => AdminService.makeRequest('/api/probe', {}, 't'),
  },
  {
    name: 'DocumentService',
    logs: true,
    request: () => DocumentService.makeRequest('/api/probe', {}, 't'),
  },
  {
    name: 'ProfileService',
    logs: false,
    request: () => ProfileService.makeRequest('/api/probe', {}, 't'),
  },
  {
    name: 'NotificationService',
    logs: true,
    request: () => NotificationService.makeRequest('/api/probe', {}, 't'),
  },
  {
    name: 'dashboardService',
    logs: true,
    request: () => dashboardService.makeRequest('/api/probe', {}, 't'),
  },
];

describe.each(clients)('$name', ({ logs, request }) => {
  test('a backend that never answers: the network failure text when the limit is reached', async () => {
    server.respondWith(neverReply);
    const call = watch(request());
    // The request travels over a real socket, so the clock moves only once the server has it and
    // the call is known to be waiting for an answer.
    await until(() => server.received.length === 1);

    // 29,999 ms leaves the call open and 1 ms more makes 30,000, the 30 seconds set in beforeEach,
    // so a limit that fires early fails here.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(call.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => call.settled);
    expect(call.failure).toEqual(apiError({ message: NETWORK_ERROR_MESSAGE }));
    expect(errorSpy.mock.calls).toEqual(
      logs ? [['Request error:', expect.objectContaining({ name: 'TimeoutError' })]] : [],
    );
  });
});

describe('the time limit', () => {
  test('covers the answer as well: a body that stops halfway ends the call too', async () => {
    // Status and headers arrive, but the response is never ended, so the client holds a 200 and
    // waits for the rest of the body.
    server.respondWith((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"projects": [');
    });
    const call = watch(dashboardService.getProject('p-1', 1, 10, 't'));
    await until(() => server.received.length === 1);
    await jest.advanceTimersByTimeAsync(30_000);
    await until(() => call.settled);
    expect(call.failure).toEqual(apiError({ message: NETWORK_ERROR_MESSAGE }));
  });

  test('is the setting: a limit of 5 seconds ends the call after 5', async () => {
    // Overrides the 30 from beforeEach for this test only; the next test sets it back.
    mockLimitSeconds = 5;
    server.respondWith(neverReply);
    const call = watch(AdminService.getAdmins(1, 10));
    await until(() => server.received.length === 1);
    await jest.advanceTimersByTimeAsync(4_999);
    expect(call.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => call.settled);
    expect(call.failure).toEqual(apiError({ message: NETWORK_ERROR_MESSAGE }));
  });

  test('leaves an answer in time as it is, and no timer behind', async () => {
    server.respondWith(replyJson(200, { admins: [] }));
    await expect(AdminService.getAdmins(1, 10)).resolves.toEqual({ admins: [] });
    // Counts timers still pending on the fake clock, so a limit left running after the answer
    // would show up as 1.
    expect(jest.getTimerCount()).toBe(0);
  });
});
