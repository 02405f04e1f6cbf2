// The local backend for the browser tests: a real server on a temporary data folder, and the
// calls the tests use to prepare accounts through its public API.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { latestCode } from '../../server/src/outbox';

export const REPO_ROOT = path.resolve(__dirname, '../..');

// The backend's pause between two codes to one address, shortened so the resend case need not
// wait a minute; the app's own 60-second countdown is untouched by it.
export const RESEND_PAUSE_MS = 3000;

export interface RunningBackend {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

// The backend prints the address it listens on once it is ready.
function announcedAddress(child: ChildProcess, log: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    // tsx compiles the backend as it starts, which a loaded machine can make slow.
    const timer = setTimeout(
      () => reject(new Error(`The test backend did not start:\n${log()}`)),
      120_000,
    );
    const look = () => {
      const match = /backend on (http:\/\/\S+)/.exec(log());
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', look);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The test backend exited with ${code}:\n${log()}`));
    });
  });
}

/** Starts the backend on a free loopback port. */
export async function startBackend(dataDir: string): Promise<RunningBackend> {
  let output = '';
  const child = spawn(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        RESEND_PAUSE_SECONDS: String(RESEND_PAUSE_MS / 1000),
        // The browser tests sign in, register and verify many times from 127.0.0.1, in
        // parallel and often with the same demo accounts; the limits meant for guessers must
        // not trip them.
        AUTH_LIMIT_PER_CLIENT: '100000',
        AUTH_LIMIT_PER_ADDRESS: '1000',
        AUTH_CEILING_PER_ADDRESS: '100000',
        CODES_PER_DAY: '1000',
        CODES_CEILING_PER_DAY: '100000',
        // Every browser and helper of every worker connects from 127.0.0.1.
        CONNECTIONS_PER_CLIENT: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = await announcedAddress(child, () => output);
  child.removeAllListeners('exit');

  return {
    url,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

export interface Session {
  token: string;
  user: Record<string, unknown> & { name: string; email: string };
  email: string;
  password: string;
}

async function call(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${init.method} ${url}: ${response.status} ${body.message}`);
  return body;
}

let counter = 0;

/** Registers an account, confirms it with the code from the outbox and returns its sign-in. */
/** A verified student account; the backend stores this matric number with every upload. */
export async function createVerifiedUser(name: string, matricNumber = 'MAT/001'): Promise<Session> {
  const backendUrl = process.env.E2E_BACKEND_URL!;
  const dataDir = process.env.E2E_DATA_DIR!;
  counter += 1;
  const email = `user${process.pid}-${Date.now()}-${counter}@example.com`;
  const password = 'secret-pass-1';
  await call(`${backendUrl}/api/auth/register`, {
    method: 'POST',
    body: JSON.stringify({ name, email, matricNumber, password }),
  });
  // Without a mail server the backend writes each message to the outbox in its data folder.
  const otp = latestCode(dataDir, email);
  if (!otp) throw new Error(`No code was sent to ${email}`);
  const signedIn = await call(`${backendUrl}/api/auth/verify-email`, {
    method: 'POST',
    body: JSON.stringify({ email, otp }),
  });
  return {
    token: signedIn.token as string,
    user: signedIn.user as Session['user'],
    email,
    password,
  };
}
