import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { chromium } from '@playwright/test';

const root = path.resolve(__dirname, '..');
const fixtures = path.join(root, 'server', 'test', 'fixtures');
const WORD_FILES = ['word-1-page.docx', 'word-12-pages.doc', 'word-32-pages.docx'];
const ROUNDS = 3;

function hasSoffice(): boolean {
  try {
    execFileSync('soffice', ['--version'], { stdio: 'ignore', timeout: 60_000 });
    return true;
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The processes whose environment names this data folder: the ones `npm start` began. */
function processesUsing(dataDir: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'latin1');
      if (environ.split('\0').includes(`DATA_DIR=${dataDir}`)) found.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answered(url: string): Promise<Response | undefined> {
  try {
    return await fetch(url);
  } catch {
    return undefined;
  }
}

let child: ChildProcess | undefined;
let dataDir: string | undefined;
let madeDataFolder = false;
afterEach(() => {
  if (child?.exitCode === null) child.kill('SIGTERM');
  if (dataDir) {
    for (const pid of processesUsing(dataDir)) process.kill(pid, 'SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const dataFolder = path.join(root, 'data');
  if (madeDataFolder && fs.existsSync(dataFolder) && fs.readdirSync(dataFolder).length === 0) {
    fs.rmdirSync(dataFolder);
  }
});

// Linux's process table is read through /proc; Word needs LibreOffice, which CI installs.
const runnable = process.platform === 'linux' && hasSoffice();
if (!runnable) console.log('npm start with Word uploads: skipped (needs Linux and soffice)');

(runnable ? test : test.skip)(
  'npm start lives through Word uploads, and serves the app after them',
  async () => {
    // The backend's data folder sits in the project's default one, which the dev server watches
    // unless told not to; LibreOffice's short-lived profiles are made and removed inside it.
    const dataFolder = path.join(root, 'data');
    madeDataFolder = !fs.existsSync(dataFolder);
    fs.mkdirSync(dataFolder, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(dataFolder, 'start-test-'));
    const backendPort = await freePort();
    const webPort = await freePort();
    const backend = `http://127.0.0.1:${backendPort}`;
    const web = `http://127.0.0.1:${webPort}`;
    // As from a terminal: under CI the dev server watches no files at all, and it refuses to
    // start under jest's NODE_ENV (test).
    const outside = { ...process.env, NODE_ENV: 'development' as const, CI: undefined };
    let output = '';
    const started = spawn(process.execPath, ['scripts/start.mjs', '--port', String(webPort)], {
      cwd: root,
      env: {
        ...outside,
        PORT: String(backendPort),
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        BROWSER: 'none',
        EXPO_PUBLIC_BACKEND_URL: backend,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const running = () => started.exitCode === null && started.signalCode === null;
    const stillRunning = () => {
      if (!running()) throw new Error(`npm start ended:\n${output.slice(-4000)}`);
    };

    const until = async (url: string) => {
      for (;;) {
        stillRunning();
        const response = await answered(url);
        if (response?.ok) return response;
        await pause(250);
      }
    };
    await until(`${backend}/api/health`);
    await until(`${web}/status`);

    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    });
    try {
      const page = await browser.newPage();
      const loadApp = async () => {
        await page.goto(web);
        await page
          .getByText('Sign In', { exact: true })
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: 300_000 });
      };
      // Loaded once first, so the dev server has built its map of files and watches them.
      await loadApp();

      const signIn = await fetch(`${backend}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'student@quillbox.test', password: 'quillbox-demo' }),
      });
      const { token, user } = (await signIn.json()) as { token: string; user: { _id: string } };
      const providers = (await (await fetch(`${backend}/api/users/admins`)).json()) as {
        admins: { _id: string }[];
      };
      const upload = async (name: string) => {
        const form = new FormData();
        form.append('title', `Word ${name}`);
        form.append('assignedAdmin', providers.admins[0]._id);
        form.append('studentId', user._id);
        form.append('file', new Blob([fs.readFileSync(path.join(fixtures, name))]), name);
        const response = await fetch(`${backend}/api/projects/upload`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        const body = (await response.json()) as { project?: { _id: string }; message?: string };
        // Delete it again: the student's quota of documents waiting stays free for the next.
        if (body.project) {
          await fetch(`${backend}/api/projects/${body.project._id}`, {
            method: 'DELETE',
            headers: { Authorization: `Bearer ${token}` },
          });
        }
        return response.status === 201
          ? `${name}: 201`
          : `${name}: ${response.status} ${body.message}`;
      };
      for (let round = 0; round < ROUNDS; round += 1) {
        const results = await Promise.all(
          WORD_FILES.map((name) =>
            upload(name).catch(async (error: unknown) => {
              // A cut connection: say what npm start printed as it ended, when it did.
              await pause(1000);
              stillRunning();
              throw error;
            }),
          ),
        );
        expect(results).toEqual(WORD_FILES.map((name) => `${name}: 201`));
        stillRunning();
      }
      // A watcher that trips over a vanished folder ends the dev server a moment later.
      await pause(2000);
      stillRunning();
      await loadApp();
      stillRunning();
    } finally {
      await browser.close();
    }
  },
  600_000,
);
