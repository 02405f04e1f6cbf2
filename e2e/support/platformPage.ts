// A bare test page for the browser's platform modules: the modules compiled to plain ES modules
// and served beside files that answer as a file host would, on a loopback port of its own.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import ts from 'typescript';

import { REPO_ROOT } from './backend';
import { answerWith, type FileRoute } from './fileHost';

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
      return answerWith(file, response);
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
