// Requests sent at once meet inside a check only by chance: one may well read, write and commit
// before the next has begun. An overlap holds each of the next `count` requests at a checkpoint
// (between the check's read and its write) until every one of them is there too, or waits on
// a lock that one of the others holds. Only then does any go on. With the check's lock, they
// pass one at a time; without it, all of them read before any writes, and the limit breaks.
import { randomBytes } from 'node:crypto';

import { lockWaiters, namedConnections, testDatabase, testDialect } from './database';
import { tempDir } from './harness';
import type { ServerOptions } from '../src/server';

export class Overlap {
  private point = '';
  private count = 0;
  private arrived = 0;
  private open = true;

  constructor(private readonly applicationName: string) {}

  /** The next `count` requests to reach `point` wait for each other there. */
  expect(point: string, count: number): void {
    Object.assign(this, { point, count, arrived: 0, open: false });
  }

  readonly checkpoint = async (point: string): Promise<void> => {
    if (this.open || point !== this.point) return;
    this.arrived += 1;
    while (!this.open && this.arrived + (await lockWaiters(this.applicationName)) < this.count) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    this.open = true;
  };
}

/**
 * Options for a server whose requests can be made to overlap, and the overlap. On SQLite, whose
 * one connection runs one transaction at a time, they are a plain data folder and an overlap
 * that holds nothing.
 */
export async function overlapping(): Promise<{
  overlap: Pick<Overlap, 'expect'>;
  options: Partial<ServerOptions> & { ownDataDir: boolean };
}> {
  const dataDir = tempDir();
  if (testDialect !== 'postgres') {
    return { overlap: { expect: () => {} }, options: { dataDir, ownDataDir: true } };
  }
  const name = `quillbox-overlap-${randomBytes(4).toString('hex')}`;
  const overlap = new Overlap(name);
  const { databaseUrl } = await testDatabase(dataDir);
  return {
    overlap,
    options: {
      dataDir,
      ownDataDir: true,
      databaseUrl: namedConnections(databaseUrl!, name),
      checkpoint: overlap.checkpoint,
    },
  };
}
