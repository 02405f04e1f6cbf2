/*
 * Checks the request helpers in two ways. Header merging, query strings and paged paths are
 * compared with tables of expected values. The upload exchange runs under fake timers over a
 * scripted XMLHttpRequest, which the tests reach through a static field and drive by hand to
 * measure the idle limit.
 */
import {
  exchange,
  type Exchange,
  type HeaderMap,
  mergeHeaders,
  pagedPath,
  queryString,
} from '@/services/request';

describe('mergeHeaders', () => {
  test.each<{
    name: string;
    defaults: HeaderMap;
    token: string | undefined;
    extra: HeaderMap | undefined;
    /**
     * The order of the keys counts here, because the test compares entry lists.
     */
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
    // toEqual on two objects ignores key order, so the entries are compared as arrays. A replaced
    // default gives up its place: the caller's content-type comes after Authorization.
    expect(Object.entries(merged)).toEqual(Object.entries(expected));
  });

  // The caller's value may show in the result only; writing into the defaults would leak one
  // call's header into the next that uses the same record.
  test('the defaults record is left as it was', () => {
    const defaults = { 'Content-Type': 'application/json' };
    mergeHeaders(defaults, 't', { 'Content-Type': 'text/plain' });
    expect(defaults).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('queryString', () => {
  // Parameters are pairs, so their order in the text is the order given.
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
    // A space becomes %20 and a literal plus %2B, so neither can be mistaken for the other.
    expect(queryString(params)).toBe(expected);
  });
});

describe('pagedPath', () => {
  // The id a/b?c d must become a%2Fb%3Fc%20d, so it neither adds a path segment nor starts the
  // query early.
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

// The upload's exchange, over a stand-in XMLHttpRequest whose events the test sends itself.
describe('the idle limit of an upload', () => {
  type Listener = () => void;
  // Has just the members these tests need. Opening and sending do nothing; `sent`, `received` and
  // `answer` play the network's part.
  class FakeXhr {
    /**
     * The newest instance, which is how a test gets hold of the object created inside exchange.
     */
    static last: FakeXhr;
    status = 0;
    responseText = '';
    aborted = false;
    private listeners: Record<string, Listener[]> = {};
    /**
     * Kept apart from `listeners` because progress on `upload` reports bytes sent, while progress
     * on the request itself reports bytes received.
     */
    private uploadListeners: Record<string, ((event: ProgressEvent) => void)[]> = {};
    onload: Listener | null = null;
    onerror: Listener | null = null;
    ontimeout: Listener | null = null;
    onabort: Listener | null = null;
    upload = {
      addEventListener: (name: string, listener: (event: ProgressEvent) => void) => {
        (this.uploadListeners[name] ??= []).push(listener);
      },
    };
    constructor() {
      FakeXhr.last = this;
    }
    open() {}
    setRequestHeader() {}
    send() {}
    addEventListener(name: string, listener: Listener) {
      (this.listeners[name] ??= []).push(listener);
    }
    /**
     * Fires onabort as a real request does, so the timeout test also shows that this event does
     * not replace the TimeoutError.
     */
    abort() {
      this.aborted = true;
      this.onabort?.();
    }
    sent(loaded: number, total: number) {
      for (const listener of this.uploadListeners.progress ?? []) {
        listener({ lengthComputable: true, loaded, total } as ProgressEvent);
      }
    }
    received() {
      for (const listener of this.listeners.progress ?? []) listener();
    }
    answer(status: number, text: string) {
      // Status and text are set before onload fires, since the handler may read them at once.
      this.status = status;
      this.responseText = text;
      this.onload?.();
    }
  }

  const original = global.XMLHttpRequest;
  beforeEach(() => {
    // Installed before the exchange starts, so that its timer is a fake one.
    jest.useFakeTimers();
    global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  });
  afterEach(() => {
    global.XMLHttpRequest = original;
    jest.useRealTimers();
  });

  // Starts an upload without waiting for it; `result` stays undefined while the exchange is
  // pending. Reading FakeXhr.last straight away requires exchange to create its request
  // synchronously.
  function upload() {
    const progress = jest.fn();
    const state: { result?: Exchange } = {};
    exchange('/api/projects/upload', { method: 'POST', onUploadProgress: progress }, {}).then(
      (result) => (state.result = result),
    );
    return { state, progress, xhr: FakeXhr.last };
  }

  // Lets pending promise callbacks run without moving the clock.
  const settle = () => jest.advanceTimersByTimeAsync(0);

  test.each<[string, (xhr: FakeXhr) => void]>([
    ['bytes of the body sent', (xhr) => xhr.sent(1, 10)],
    ['bytes of the answer received', (xhr) => xhr.received()],
  ])('fails a minute after the last byte moved; %s start the minute anew', async (_case, move) => {
    const { state, xhr } = upload();
    // Four rounds of 59,999 ms come to almost four minutes, yet no gap reaches 60,000 ms, so the
    // upload must still be pending.
    for (let minute = 0; minute < 4; minute += 1) {
      await jest.advanceTimersByTimeAsync(59_999);
      move(xhr);
    }
    await settle();
    expect(state.result).toBeUndefined();

    await jest.advanceTimersByTimeAsync(59_999);
    expect(state.result).toBeUndefined();
    // The 60,000th millisecond since the last movement, and the first at which the upload may
    // fail.
    await jest.advanceTimersByTimeAsync(1);
    expect(state.result).toEqual({
      outcome: 'transport',
      error: expect.objectContaining({ name: 'TimeoutError' }),
    });
    // Reporting the timeout is not enough; the transfer itself has to be stopped.
    expect(xhr.aborted).toBe(true);
  });

  test('an answer within the minute is the outcome, and no timer is left', async () => {
    const { state, progress, xhr } = upload();
    xhr.sent(5, 10);
    await jest.advanceTimersByTimeAsync(59_000);
    xhr.answer(201, '{"ok":true}');
    await settle();
    expect(state.result).toEqual({
      outcome: 'response',
      ok: true,
      status: 201,
      text: '{"ok":true}',
    });
    expect(progress).toHaveBeenCalledWith(5, 10);
    // A timer left behind would still fire after the exchange had settled.
    expect(jest.getTimerCount()).toBe(0);
  });
});
