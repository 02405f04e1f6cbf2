import fs from 'node:fs';
import type { AddressInfo } from 'node:net';

import { call, startServer, tempDir, type TestServer } from './harness';
import { buildServer } from '../src/server';

describe('the web side', () => {
  let server: TestServer;
  afterEach(() => server.close());

  test.each([
    ['/provider-signup', /provider/i],
    ['/privacy-policy', /Privacy Policy/],
  ])('%s is a small HTML page', async (urlPath, heading) => {
    server = await startServer();
    const reply = await call(server, 'GET', urlPath);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(reply.body).toMatch(/^<!doctype html>/);
    expect(reply.body).toMatch(heading);
  });

  const preflight = (origin: string) =>
    fetch(`${server.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });

  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:4173', true],
    ['http://[::1]:3000', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('by default the origin %s is allowed: %p', async (origin, allowed) => {
    server = await startServer();
    const response = await preflight(origin);
    await response.arrayBuffer();
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(response.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    }
  });

  test.each([
    ['https://app.example.test', true],
    ['http://localhost:8081', false],
  ])('with a configured list the origin %s is allowed: %p', async (origin, allowed) => {
    server = await startServer({ corsOrigins: ['https://app.example.test'] });
    const response = await preflight(origin);
    await response.arrayBuffer();
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

test('an unexpected failure is a JSON 500 without its details, which only the log sees', async () => {
  const lines: string[] = [];
  const dataDir = tempDir();
  const app = await buildServer({
    dataDir,
    logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
  });
  app.get('/api/boom', async () => {
    throw new Error('disk quota exceeded at /srv/secret/path');
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { port } = app.server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}/api/boom`);
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ message: 'Internal server error' });
    expect(lines.join('')).toContain('disk quota exceeded');
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
