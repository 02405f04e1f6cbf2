// Builds the web app for the browser tests, starts the local backend on a temporary data
// folder and serves the build; the returned function stops both and removes what they made.
//
// The export bakes EXPO_PUBLIC_BACKEND_URL into the bundle. The test build is made with "/",
// which leaves the backend address empty, so the app calls its API on its own origin; the
// static server passes those paths to the backend. Neither port is fixed, so two runs can go
// at once. Metro's transform cache does not notice a changed EXPO_PUBLIC_* value, nor a changed
// app config (which the bundle inlines too), so this build keeps a cache of its own, named
// after both.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT, startBackend } from './support/backend';
import { serveStatic } from './support/staticServer';

const SAME_ORIGIN = '/';
const CACHE_DIR = path.join(
  REPO_ROOT,
  'node_modules/.cache',
  `quillbox-e2e-${createHash('sha256')
    .update(SAME_ORIGIN)
    .update(fs.readFileSync(path.join(REPO_ROOT, 'app.config.ts')))
    .digest('hex')
    .slice(0, 12)}`,
);

function exportWebBuild(outputDir: string): void {
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  try {
    execFileSync(
      process.execPath,
      [
        path.join(REPO_ROOT, 'node_modules/expo/bin/cli'),
        'export',
        '-p',
        'web',
        '--output-dir',
        outputDir,
      ],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_BACKEND_URL: SAME_ORIGIN,
          TMPDIR: CACHE_DIR,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`The web export failed:\n${stdout ?? ''}\n${stderr ?? ''}`);
  }
}

export default async function globalSetup() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-e2e-'));
  const buildDir = path.join(scratch, 'web');
  const dataDir = path.join(scratch, 'data');
  fs.mkdirSync(dataDir);
  const removeScratch = () => fs.rmSync(scratch, { recursive: true, force: true });

  let backend;
  try {
    exportWebBuild(buildDir);
    backend = await startBackend(dataDir);
  } catch (error) {
    removeScratch();
    throw error;
  }
  let web;
  try {
    web = await serveStatic(buildDir, backend.url);
  } catch (error) {
    await backend.stop();
    removeScratch();
    throw error;
  }

  // Read by the test workers, which start after this.
  process.env.E2E_BASE_URL = web.url;
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    await web.close();
    await backend.stop();
    removeScratch();
  };
}
