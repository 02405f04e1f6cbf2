// A loopback upload endpoint for the document client's two send paths (fetch and
// XMLHttpRequest). It answers browser preflights, so a browser-like client may call it from
// another origin, and it can refuse a body before reading any of it, as a server does that
// checks the sign-in first.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';

export type UploadAnswer =
  /** Reads the whole body, then answers with this status and body text. */
  | { kind: 'after-body'; status: number; text: string; contentType?: string }
  /** Answers at once, reads nothing and closes the connection. */
  | { kind: 'before-body'; status: number; text: string };

export interface UploadServer {
  baseUrl: string;
  /** Bytes of each upload body the server read in full. */
  bodies: Buffer[];
  answer(next: UploadAnswer): void;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
  'Access-Control-Allow-Headers': 'Authorization, Accept, Content-Type',
};

export const json = (status: number, body: unknown): UploadAnswer => ({
  kind: 'after-body',
  status,
  text: JSON.stringify(body),
});

export async function startUploadServer(): Promise<UploadServer> {
  const bodies: Buffer[] = [];
  let current: UploadAnswer = json(201, { message: 'Uploaded' });
  const reply = (response: ServerResponse, status: number, text: string, type: string) => {
    response.writeHead(status, { ...CORS, 'Content-Type': type });
    response.end(text);
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS);
      response.end();
      return;
    }
    const answer = current;
    if (answer.kind === 'before-body') {
      response.setHeader('Connection', 'close');
      reply(response, answer.status, answer.text, 'application/json');
      response.on('finish', () => request.socket.destroy());
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      bodies.push(Buffer.concat(chunks));
      reply(response, answer.status, answer.text, answer.contentType ?? 'application/json');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    bodies,
    answer(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The part names of a multipart body in order, read from its raw bytes. */
export function partNames(body: Buffer): string[] {
  return [
    ...body.toString('latin1').matchAll(/Content-Disposition: form-data; name="([^"]*)"/gi),
  ].map((match) => match[1]);
}
