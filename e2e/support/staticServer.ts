// Serves the exported web build and passes the backend's paths on to the backend, so the app
// and its API share one origin. Any other path that names no file gets index.html, so the
// app's router can open deep addresses such as /auth/login after a reload.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { forward } from '../../server/test/forward';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const candidate = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // Never leave the build folder, whatever the address says.
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(candidate).isFile() ? candidate : undefined;
  } catch {
    return undefined;
  }
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

// What the backend serves: its API, uploaded files and its two web pages.
const BACKEND_PATHS = /^\/(api|uploads)\/|^\/(provider-signup|privacy-policy)(\/|$)/;

function toBackend(backend: URL, request: http.IncomingMessage, response: http.ServerResponse) {
  // The Host header goes through unchanged, so addresses the backend builds point back here.
  forward({ host: backend.hostname, port: backend.port }, request, response, (error) => {
    response.writeHead(502, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ message: `Test backend unreachable: ${error.message}` }));
  });
}

export async function serveStatic(dir: string, backendUrl: string): Promise<StaticServer> {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  const backend = new URL(backendUrl);
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (BACKEND_PATHS.test(pathname)) return toBackend(backend, request, response);
    const file = fileFor(root, pathname) ?? index;
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
