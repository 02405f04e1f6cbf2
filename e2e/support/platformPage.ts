// A bare test page for the browser's platform modules: the modules compiled to plain ES modules
// and served beside files that answer as a file host would, on a loopback port of its own.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import ts from 'typescript';

import { REPO_ROOT } from './backend';

// The browser's versions, and the module they share with the phone's.
const MODULES = [
  'fileSystem.web',
  'fileSystemShared',
  'mediaLibrary.web',
  'shareSheet.web',
  'urlOpener.web',
];

function compiled(name: string): string {
  const source = fs.readFileSync(path.join(REPO_ROOT, `src/platform/${name}.ts`), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ES2020, target: ts.ScriptTarget.ES2022 },
  });
  // The browser resolves sibling imports only with their file ending.
  return outputText.replace(/from '\.\/([\w.]+)'/g, "from './$1.js'");
}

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
}

export interface PlatformPage {
  url: string;
  /** Request headers of each file request, by path. */
  fileRequests: { path: string; headers: http.IncomingHttpHeaders }[];
  files: Map<string, FileRoute>;
  close(): Promise<void>;
}

export async function servePlatformPage(): Promise<PlatformPage> {
  const modules = new Map(MODULES.map((name) => [`/modules/${name}.js`, compiled(name)]));
  const files = new Map<string, FileRoute>();
  const fileRequests: PlatformPage['fileRequests'] = [];

  const server = http.createServer((request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const module = modules.get(urlPath);
    if (module !== undefined) {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      return response.end(module);
    }
    const file = files.get(urlPath);
    if (file) {
      fileRequests.push({ path: urlPath, headers: request.headers });
      const body = typeof file.body === 'string' ? Buffer.from(file.body) : Buffer.from(file.body);
      const headers: http.OutgoingHttpHeaders = { 'Content-Type': file.type ?? 'application/pdf' };
      if (!file.unsized) headers['Content-Length'] = body.length;
      response.writeHead(file.status ?? 200, headers);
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
      return setTimeout(() => response.end(body.subarray(body.length >> 1)), 30);
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html><head><title>Platform</title></head><body></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    fileRequests,
    files,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
