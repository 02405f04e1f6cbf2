// Starts the PostgreSQL server that the postgres project's tests share, once per run; each test's
// data folder gets a schema of its own on it.
import { startPostgres, type RunningPostgres } from './postgres';

declare global {
  var quillboxPostgres: RunningPostgres | undefined;
}

export default async function globalSetup(): Promise<void> {
  const server = await startPostgres();
  globalThis.quillboxPostgres = server;
  // The workers start after this and inherit it.
  process.env.QUILLBOX_TEST_POSTGRES_URL = server.url;
}
