// `npm run migrate-files -- --to s3://BUCKET/PREFIX`: copies the stored files of DATA_DIR's
// uploads folder into a bucket (S3_ENDPOINT names a store other than AWS). Each object counts as
// copied once its size and the SHA-256 of its bytes, read back from the store, are the file's;
// a run that stops is simply run again, and copies only what is not yet there whole. Nothing is
// switched and nothing removed: the backends move to the bucket when STORAGE_URL is set.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { UPLOADS_FOLDER } from './server';
import { settingsFromEnv } from './settings';
import { parseStorageUrl, S3FileStore, STORED_NAME, type FileStore } from './storage';

export interface FileMigrationReport {
  /** Files written into the store by this run. */
  copied: number;
  /** Files the store already held whole. */
  present: number;
}

async function sha256Of(body: Readable): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of body) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function holdsWhole(target: FileStore, name: string, size: number, sha256: string) {
  if ((await target.size(name)) !== size) return false;
  return (await sha256Of(await target.read(name))) === sha256;
}

/** Copies every stored file of `uploadsDir` into `target`, each verified as it stands there. */
export async function migrateFiles(
  uploadsDir: string,
  target: FileStore,
  progress: (line: string) => void = () => {},
): Promise<FileMigrationReport> {
  if (!fs.existsSync(uploadsDir)) {
    throw new Error(`${uploadsDir} does not exist: DATA_DIR names the data folder to copy from`);
  }
  const names = fs
    .readdirSync(uploadsDir)
    .filter((name) => STORED_NAME.test(name) && fs.statSync(path.join(uploadsDir, name)).isFile())
    .sort();
  const report: FileMigrationReport = { copied: 0, present: 0 };
  for (const [index, name] of names.entries()) {
    const local = path.join(uploadsDir, name);
    const { size } = fs.statSync(local);
    const sha256 = await sha256Of(fs.createReadStream(local));
    if (await holdsWhole(target, name, size, sha256)) {
      report.present += 1;
      continue;
    }
    await target.write(name, fs.createReadStream(local));
    if (!(await holdsWhole(target, name, size, sha256))) {
      throw new Error(`${name} reads back from the store with another size or checksum`);
    }
    report.copied += 1;
    progress(`  ${index + 1}/${names.length} ${name} (${size} bytes)`);
  }
  return report;
}

function toArgument(argv: readonly string[]): string {
  const at = argv.findIndex((arg) => arg === '--to' || arg.startsWith('--to='));
  const value = at < 0 ? undefined : argv[at].includes('=') ? argv[at].split('=')[1] : argv[at + 1];
  if (!value) throw new Error('Name the bucket to copy into: --to s3://BUCKET/PREFIX');
  return value;
}

async function migrateFromCommandLine(): Promise<void> {
  const url = toArgument(process.argv.slice(2));
  const location = parseStorageUrl(url);
  if (!location) throw new Error(`--to must be an s3://BUCKET/PREFIX address, got "${url}"`);
  // The bucket's settings as the backends will read them once they are switched.
  const settings = settingsFromEnv({ ...process.env, STORAGE_URL: url, STORAGE_REDIRECT: '' });
  const storage = settings.server.storage!;
  const endpoint = storage.endpoint;
  const target = new S3FileStore(location, storage);
  const uploadsDir = path.join(settings.server.dataDir, UPLOADS_FOLDER);
  try {
    await target.verify();
    console.log(
      `Copying the files of ${uploadsDir} into s3://${location.bucket}/${location.prefix}:`,
    );
    const report = await migrateFiles(uploadsDir, target, (line) => console.log(line));
    console.log(
      `Done: ${report.copied} copied, ${report.present} already there, every one checked.`,
    );
    console.log(
      `The backends keep using ${uploadsDir} until they are started with STORAGE_URL=${url}${
        endpoint ? ` and S3_ENDPOINT=${new URL(endpoint).origin}` : ''
      }.`,
    );
  } finally {
    await target.close();
  }
}

if (require.main === module) {
  migrateFromCommandLine().catch((error: unknown) => {
    console.error('The copy failed:', error instanceof Error ? error.message : error);
    console.error('Nothing was switched; run it again to go on where it stopped.');
    process.exitCode = 1;
  });
}
