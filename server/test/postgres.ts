// A real PostgreSQL server for the tests and the benchmark: a cluster of its own in a temporary
// folder, on a free loopback port, started with Debian's binaries (or PG_BIN's) and removed when
// stopped. PostgreSQL refuses to run as root, so under root the cluster belongs to an
// unprivileged user ("postgres" where the package made one, else "nobody").
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface RunningPostgres {
  /** postgres://… of the cluster's database "quillbox", as its superuser. */
  url: string;
  stop(): Promise<void>;
  /** `pg_ctl restart` with its shutdown mode. */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  /** Stops the server with pg_ctl's shutdown mode; `start` starts it again. */
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** The postmaster's process id and those of its children: what a stopped machine stops. */
  processes(): number[];
}

// The children of a process, read from /proc (Linux).
function childrenOf(parent: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command's parenthesis: state, then the parent's id.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

const USER = 'quillbox';
const DATABASE = 'quillbox';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's PostgreSQL versions. */
export function postgresBinaries(): string {
  const chosen = process.env.PG_BIN;
  if (chosen) return chosen;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((version) => fs.existsSync(path.join(root, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed: the tests need its server (Debian: apt-get install postgresql), or PG_BIN set to the folder of its initdb and pg_ctl',
    );
  }
  return path.join(root, versions[0], 'bin');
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

// The user the cluster runs as: this one, or an unprivileged one when this is root.
function owner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      if (Number.isInteger(uid) && uid > 0) return { uid, gid };
    } catch {
      // No such user; try the next.
    }
  }
  throw new Error('Running as root, and no unprivileged user (postgres, nobody) to run PostgreSQL');
}

function run(program: string, args: string[], as: ReturnType<typeof owner>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      ...as,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LC_ALL: 'C.UTF-8' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(program)} failed (${code}): ${output}`)),
    );
  });
}

/**
 * Makes a cluster in a temporary folder and starts it; `stop` ends it and removes the folder.
 * Tests skip the flushes to disk, which they do not check; `durable` keeps them, for timings.
 */
export async function startPostgres({ durable = false } = {}): Promise<RunningPostgres> {
  const bin = postgresBinaries();
  const as = owner();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-pg-'));
  if (as) fs.chownSync(folder, as.uid, as.gid);
  const data = path.join(folder, 'data');
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=400',
    '-c shared_buffers=128MB',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const pgCtl = (...args: string[]) => run(path.join(bin, 'pg_ctl'), ['-D', data, ...args], as);
  const log = path.join(folder, 'server.log');
  const start = () => pgCtl('-l', log, '-o', settings, '-w', '-t', '120', 'start');
  try {
    await run(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
      as,
    );
    await start();
    await run(
      path.join(bin, 'createdb'),
      ['-h', '127.0.0.1', '-p', String(port), '-U', USER, DATABASE],
      as,
    );
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/${DATABASE}`,
    stop: async () => {
      try {
        await pgCtl('-m', 'immediate', '-w', 'stop');
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
    restart: (mode) => pgCtl('-l', log, '-o', settings, '-m', mode, '-w', '-t', '120', 'restart'),
    halt: (mode) => pgCtl('-m', mode, '-w', '-t', '120', 'stop'),
    start,
    processes: () => {
      const postmaster = Number(
        fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0],
      );
      return [postmaster, ...childrenOf(postmaster)];
    },
  };
}
