// Test helpers: a recording HTTP server on the loopback interface, and a fetch over node:http
// for the React Native test environment, whose own fetch is a stub that never leaves the process.
import http from 'node:http';
import { type AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is a string, which is sent as it is. */
  body?: unknown;
}

export type Responder = (request: RecordedRequest) => Reply | undefined;

export interface LoopbackServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Answers for "METHOD /path"; unlisted routes get 404. */
  routes: Record<string, Reply | Responder>;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const routes: LoopbackServer['routes'] = {};
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // keep the raw text
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      const route = routes[`${recorded.method} ${recorded.path}`];
      const reply = (typeof route === 'function' ? route(recorded) : route) ?? {
        status: 404,
        body: { message: 'Not found' },
      };
      const payload =
        typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body === undefined ? {} : reply.body);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A fetch that delivers every request to the given loopback server, keeping its path and query:
 * the app addresses its configured backend, the test decides which server answers.
 */
export function fetchVia(baseUrl: string): typeof fetch {
  const target = new URL(baseUrl);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
    throw new Error(`not a loopback address: ${baseUrl}`);
  }
  return (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const requested = new URL(
      typeof input === 'string' || input instanceof URL ? input : input.url,
    );
    const url = new URL(requested.pathname + requested.search, target);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    return new Promise<Response>((resolve, reject) => {
      const req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const responseHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') responseHeaders.set(name, value);
          }
          resolve(
            new Response(Buffer.concat(chunks).toString('utf8'), {
              status: res.statusCode ?? 0,
              headers: responseHeaders,
            }),
          );
        });
      });
      // The same failure React Native's fetch gives when nothing answers.
      req.on('error', () => reject(new TypeError('Network request failed')));
      if (typeof init.body === 'string') req.write(init.body);
      req.end();
    });
  }) as typeof fetch;
}

/**
 * A recording backend of its own for each test; every request of the app goes to it. A request
 * that an earlier, late test left in flight meets that test's closed server, never this record.
 */
export function setupRecordingBackend(): { current: LoopbackServer } {
  const holder = {} as { current: LoopbackServer };
  const realFetch = global.fetch;
  beforeEach(async () => {
    holder.current = await startLoopbackServer();
    global.fetch = fetchVia(holder.current.baseUrl);
  });
  afterEach(async () => {
    global.fetch = realFetch;
    await holder.current.close();
  });
  return holder;
}

/** A fetch for a phone without network. */
export const offlineFetch = (async () => {
  throw new TypeError('Network request failed');
}) as typeof fetch;
