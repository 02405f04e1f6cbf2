// A real HTTP server on an ephemeral loopback port that records what it received and answers
// as the running test tells it to.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { type AddressInfo, type Socket } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Responder = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LoopbackServer {
  baseUrl: string;
  received: ReceivedRequest[];
  respondWith(responder: Responder): void;
  close(): Promise<void>;
}

export function replyJson(status: number, body: unknown): Responder {
  return (_, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
}

export function replyText(status: number, text: string, contentType = 'text/html'): Responder {
  return (_, response) => {
    response.writeHead(status, { 'Content-Type': `${contentType}; charset=utf-8` });
    response.end(text);
  };
}

/** Accepts the request and never answers. */
export const neverReply: Responder = () => {};

// A server may serve every test of a file. A request still unanswered when its test ends (one
// that ran out of time goes on beside the next test) is cut then, so that it can neither be
// answered by the next test's responder nor land in its record. Idle connections stay, for
// the client to use again.
const cutsAtTestEnd = new Set<() => void>();
afterEach(() => {
  for (const cut of cutsAtTestEnd) cut();
});

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const received: ReceivedRequest[] = [];
  let responder: Responder = replyJson(200, {});
  const busy = new Set<Socket>();
  const cut = () => {
    for (const socket of busy) socket.destroy();
    busy.clear();
  };
  cutsAtTestEnd.add(cut);
  const server = createServer((request, response) => {
    busy.add(request.socket);
    response.on('close', () => busy.delete(request.socket));
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const record: ReceivedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(record);
      responder(record, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    respondWith(next) {
      responder = next;
    },
    close() {
      cutsAtTestEnd.delete(cut);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback address where nothing listens: the port was just given up. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** The multipart parts as a server parses them, with Node's own Web form-data parser. */
export async function parseFormParts(request: ReceivedRequest): Promise<[string, string | File][]> {
  const form = await new Request('http://127.0.0.1/', {
    method: request.method,
    headers: { 'content-type': String(request.headers['content-type']) },
    body: new Uint8Array(request.body),
  }).formData();
  // The app's type declarations know React Native's narrower FormData.
  return [...(form as unknown as Iterable<[string, string | File]>)];
}
