// Requests from other client addresses: every 127.x.y.z is this machine's own, so a test can
// play an owner and a stranger on two networks against one loopback server.
import http from 'node:http';
import net from 'node:net';

import type { Reply, TestServer } from './harness';

/** The loopback address of the n-th client (n from 0), never the 127.0.0.1 of the other tests. */
export const clientAddress = (n: number) => `127.0.${Math.floor(n / 250)}.${2 + (n % 250)}`;

/** Sends one request from `from` (a loopback address) and reads the JSON answer. */
export function callFrom(
  server: TestServer,
  from: string,
  method: string,
  urlPath: string,
  options: { json?: unknown; token?: string } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(server.url);
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: hostname, port, method, path: urlPath, localAddress: from, headers, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Left as text.
          }
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') replyHeaders.set(name, value);
          }
          resolve({ status: response.statusCode ?? 0, body: parsed, headers: replyHeaders });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A party of a test: one client address and the calls it makes. */
export function party(server: () => TestServer, from: string) {
  const post = (urlPath: string, json: unknown) =>
    callFrom(server(), from, 'POST', urlPath, { json });
  return {
    from,
    post,
    register: (email: string, password: string, name = 'Ngozi Eze') =>
      post('/api/auth/register', { name, email, matricNumber: 'CSC/2022/042', password }),
    resend: (email: string) => post('/api/auth/resend-verification', { email }),
    verify: (email: string, otp: string) => post('/api/auth/verify-email', { email, otp }),
    login: (email: string, password: string) => post('/api/auth/login', { email, password }),
    forgot: (email: string) => post('/api/auth/forgot-password', { email }),
    reset: (email: string, otp: string, newPassword: string) =>
      post('/api/auth/reset-password', { email, otp, newPassword }),
  };
}

export interface OpenSocket {
  socket: net.Socket;
  /** Settles when the connection closes, whichever side closes it. */
  closed: Promise<void>;
}

/** Opens a raw connection from `from`, resolved once it is connected. */
export function openSocket(server: TestServer, from: string): Promise<OpenSocket> {
  const { hostname, port } = new URL(server.url);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress: from });
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Sends a health check on an open connection and resolves with the first part of the answer. */
export function askHealth(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('data', (chunk) => resolve(String(chunk)));
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
}
