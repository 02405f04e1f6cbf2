// A file host that answers as the test tells it to, fault by fault: a status, a type, a body cut
// or held halfway. The platform page serves its files with it, and the fault tests point the
// app's downloads at one of its own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FileRoute {
  status?: number;
  body: Uint8Array | string;
  type?: string;
  /** Leave out Content-Length. */
  unsized?: boolean;
  /** Send this many bytes of the body, then break the connection. */
  breakAfter?: number;
  /**
   * Send this many bytes of the body, then wait until `until` settles: it says whether the rest
   * follows or the connection breaks.
   */
  pauseAfter?: { bytes: number; until: Promise<'finish' | 'cut'> };
  /** Accept the request and never answer it. */
  never?: boolean;
  /**
   * Send this many bytes of the body and end the answer properly there, as a proxy that lost
   * the rest does: an unsized answer then looks whole to the browser.
   */
  endAfter?: number;
  /** Unsized, without chunks: the body ends where the server closes the connection. */
  closeDelimited?: boolean;
}

/** Answers one request with the route's file, as the route says. */
export function answerWith(
  file: FileRoute,
  response: http.ServerResponse,
  extraHeaders: http.OutgoingHttpHeaders = {},
): void {
  if (file.never) return;
  const body = typeof file.body === 'string' ? Buffer.from(file.body) : Buffer.from(file.body);
  const headers: http.OutgoingHttpHeaders = {
    ...extraHeaders,
    'Content-Type': file.type ?? 'application/pdf',
  };
  if (!file.unsized && !file.closeDelimited) headers['Content-Length'] = body.length;
  // Node frames an unsized answer in chunks unless told otherwise; then it closes at the end.
  if (file.closeDelimited) response.useChunkedEncodingByDefault = false;
  response.writeHead(file.status ?? 200, headers);
  if (file.endAfter !== undefined) {
    response.end(body.subarray(0, file.endAfter));
    return;
  }
  const { pauseAfter } = file;
  if (pauseAfter) {
    response.write(body.subarray(0, pauseAfter.bytes));
    pauseAfter.until.then((next) => {
      if (next === 'cut') response.socket?.destroy();
      else response.end(body.subarray(pauseAfter.bytes));
    });
    return;
  }
  if (file.breakAfter !== undefined) {
    response.write(body.subarray(0, file.breakAfter));
    setTimeout(() => response.socket?.destroy(), 50);
    return;
  }
  // Two writes apart, so the browser reads more than one piece.
  response.write(body.subarray(0, body.length >> 1));
  setTimeout(() => response.end(body.subarray(body.length >> 1)), 30);
}

/**
 * A body that sends its first kilobyte and then waits for the test to say how it goes on:
 * `next('finish')` sends the rest, `next('cut')` breaks the connection.
 */
export function pausedFile(body: Uint8Array): {
  route: FileRoute;
  next: (how: 'finish' | 'cut') => void;
} {
  let next!: (how: 'finish' | 'cut') => void;
  const until = new Promise<'finish' | 'cut'>((resolve) => (next = resolve));
  return { route: { body, pauseAfter: { bytes: 1024, until } }, next };
}

export interface FileHost {
  url: string;
  files: Map<string, FileRoute>;
  /** The paths asked for, in order. */
  requested: string[];
  close(): Promise<void>;
}

/** A host of its own on a loopback port, whose files any page may read (CORS). */
export async function startFileHost(): Promise<FileHost> {
  const files = new Map<string, FileRoute>();
  const requested: string[] = [];
  const server = http.createServer((request, response) => {
    const cors = {
      'Access-Control-Allow-Origin': request.headers.origin ?? '*',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Allow-Methods': 'GET',
    };
    // The app's download names the file's type in a header, so the browser asks first.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      return response.end();
    }
    const urlPath = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requested.push(urlPath);
    const file = files.get(urlPath);
    if (file) return answerWith(file, response, cors);
    response.writeHead(404, { ...cors, 'Content-Type': 'application/json' });
    response.end('{"message":"File not found"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    files,
    requested,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
