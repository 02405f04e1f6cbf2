// What tests and the browser harness use to run the backend in-process.
import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './server';

export { buildServer, type ServerOptions } from './server';
export { demoAccounts, seedDemoData, seedStore, type DemoAccount } from './seed';
export { DEFAULT_DEMO_PASSWORD, settingsFromEnv } from './settings';

export interface RunningBackend {
  app: FastifyInstance;
  /** Scheme, host and port, e.g. http://127.0.0.1:41234. */
  url: string;
  close(): Promise<void>;
}

/** Builds the server and listens on loopback (port 0 picks a free one). */
export async function startBackend(
  options: ServerOptions & { port?: number; host?: string },
): Promise<RunningBackend> {
  const { port = 0, host = '127.0.0.1', ...serverOptions } = options;
  const app = await buildServer(serverOptions);
  await app.listen({ port, host });
  const bound = app.server.address();
  const actualPort = typeof bound === 'object' && bound ? bound.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { app, url: `http://${shownHost}:${actualPort}`, close: () => app.close() };
}
