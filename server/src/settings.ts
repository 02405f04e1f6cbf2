import path from 'node:path';

import type { ServerOptions } from './server';

export const DEFAULT_PORT = 5000;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = './data';
export const DEFAULT_DEMO_PASSWORD = 'quillbox-demo';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface Settings {
  port: number;
  host: string;
  server: ServerOptions;
  demoPassword: string;
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

function parseSeconds(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new Error(`${name} must be a number of seconds, got "${value}"`);
  }
  return seconds * 1000;
}

function parseList(value: string | undefined): string[] | undefined {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length > 0 ? items : undefined;
}

/** Reads the backend's settings from environment variables. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const dataDir = path.resolve(nonEmpty(env.DATA_DIR) ?? DEFAULT_DATA_DIR);
  return {
    port: parsePort(env.PORT),
    host: nonEmpty(env.HOST) ?? DEFAULT_HOST,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    server: {
      dataDir,
      logger: env.LOG_LEVEL === 'silent' ? false : { level: nonEmpty(env.LOG_LEVEL) ?? 'info' },
      publicUrl: nonEmpty(env.PUBLIC_URL),
      corsOrigins: parseList(env.CORS_ORIGINS),
      resendPauseMs: parseSeconds('RESEND_PAUSE_SECONDS', env.RESEND_PAUSE_SECONDS),
      google: {
        clientId: nonEmpty(env.GOOGLE_CLIENT_ID),
        clientSecret: nonEmpty(env.GOOGLE_CLIENT_SECRET),
        tokenUrl: nonEmpty(env.GOOGLE_TOKEN_URL) ?? GOOGLE_TOKEN_URL,
        userInfoUrl: nonEmpty(env.GOOGLE_USERINFO_URL),
        redirectUri: env.GOOGLE_REDIRECT_URI ?? '',
      },
    },
  };
}
