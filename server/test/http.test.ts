import { call, startServer, type TestServer } from './harness';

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
