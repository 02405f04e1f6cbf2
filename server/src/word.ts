import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { neutraliseLinks } from './officeLinks';

/** The value of the setting that turns Word counting off. */
export const NO_SOFFICE = 'none';

/**
 * The LibreOffice program that lays out Word documents: the setting as a path, or looked up on
 * PATH when it is a bare name; null when there is none, and Word uploads are then refused.
 */
export function findSoffice(setting: string, searchPath = process.env.PATH ?? ''): string | null {
  if (setting === NO_SOFFICE || setting === '') return null;
  const candidates = setting.includes(path.sep)
    ? [path.resolve(setting)]
    : searchPath
        .split(path.delimiter)
        .filter(Boolean)
        .map((dir) => path.join(dir, setting));
  return candidates.find(isExecutableFile) ?? null;
}

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

// Nothing of the backend's environment (its secrets among it) reaches the sandbox.
const NO_ENVIRONMENT = {} as NodeJS.ProcessEnv;

/** The programs a sandboxed layout runs: bubblewrap around it, its time and memory bounds. */
export interface WordLayout {
  soffice: string;
  bwrap: string;
  timeout: string;
  prlimit: string;
}

/** Whether Word documents can be laid out here, and if not, why. */
export type WordSetup = { layout: WordLayout } | { layout: null; why: string };

/**
 * Finds LibreOffice and the sandbox to run it in, and tries the sandbox once: without one, Word
 * documents are refused rather than laid out with the server's network and files in reach.
 */
export function setUpWordLayout(setting: string, searchPath = process.env.PATH ?? ''): WordSetup {
  if (setting === NO_SOFFICE) return { layout: null, why: 'turned off with SOFFICE=none' };
  const soffice = findSoffice(setting, searchPath);
  if (!soffice) {
    return { layout: null, why: 'no LibreOffice soffice found; install it or set SOFFICE' };
  }
  const bwrap = findSoffice('bwrap', searchPath);
  const timeout = findSoffice('timeout', searchPath);
  const prlimit = findSoffice('prlimit', searchPath);
  if (!bwrap || !timeout || !prlimit) {
    const missing = [
      bwrap ? '' : 'bwrap (bubblewrap)',
      timeout ? '' : 'timeout',
      prlimit ? '' : 'prlimit',
    ];
    return {
      layout: null,
      why: `LibreOffice is at ${soffice}, but ${missing.filter(Boolean).join(', ')} to sandbox it is missing`,
    };
  }
  const layout = { soffice, bwrap, timeout, prlimit };
  const problem = sandboxProblem(layout);
  if (problem) {
    return {
      layout: null,
      why: `LibreOffice is at ${soffice}, but its sandbox cannot be made: ${problem}`,
    };
  }
  return { layout };
}

/** What the backend says at start about Word documents. */
export function wordCountingLine(setup: WordSetup): string {
  return setup.layout
    ? `Word and OpenDocument files: laid out and counted with LibreOffice (${setup.layout.soffice}) in a sandbox without network`
    : `Word and OpenDocument files: refused (${setup.why}; see docs/page-counts.md)`;
}

/** Runs a program in the sandbox a layout would get: what went wrong, or null. */
function sandboxProblem(layout: WordLayout): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-sandbox-'));
  try {
    const run = spawnSync(
      layout.bwrap,
      [...sandboxArguments(layout, dir), layout.timeout, '--version'],
      {
        encoding: 'utf8',
        timeout: 20_000,
        env: NO_ENVIRONMENT,
      },
    );
    if (run.error) return run.error.message;
    if (run.status !== 0)
      return (run.stderr || `bwrap exited with ${run.status}`).trim().split('\n')[0];
    return null;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// What LibreOffice reads outside its own folder: the system's programs and libraries, and the
// few settings under /etc for fonts, the dynamic linker and LibreOffice itself. Nothing else of
// the machine is there: no data folder, no other student's files, no /tmp.
const SYSTEM_FOLDERS = ['/usr'];
const TOP_LINKS = ['/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32'];
const ETC = [
  '/etc/fonts',
  '/etc/ld.so.cache',
  '/etc/ld.so.conf',
  '/etc/ld.so.conf.d',
  '/etc/libreoffice',
  '/etc/alternatives',
  '/etc/localtime',
];

/** Where LibreOffice is installed: its program folder's parent, or the folder it is in. */
function installFolder(soffice: string): string {
  const program = path.dirname(fs.realpathSync(soffice));
  return path.basename(program) === 'program' ? path.dirname(program) : program;
}

/** bubblewrap's arguments for a sandbox whose only writable folder is `workDir`. */
function sandboxArguments(layout: WordLayout, workDir: string): string[] {
  const args = [
    // A network, process, IPC and host-name namespace of its own: no address outside is reachable,
    // the loopback included; and every process in it ends with it.
    '--unshare-all',
    '--die-with-parent',
    '--new-session',
    '--cap-drop',
    'ALL',
    '--clearenv',
    '--setenv',
    'PATH',
    '/usr/bin:/bin',
    '--setenv',
    'HOME',
    path.join(workDir, 'home'),
    '--setenv',
    'TMPDIR',
    path.join(workDir, 'tmp'),
  ];
  if (process.env.LANG) args.push('--setenv', 'LANG', process.env.LANG);
  for (const folder of SYSTEM_FOLDERS) args.push('--ro-bind', folder, folder);
  for (const top of TOP_LINKS) {
    const stat = fs.lstatSync(top, { throwIfNoEntry: false });
    if (stat?.isSymbolicLink()) args.push('--symlink', fs.readlinkSync(top), top);
    else if (stat?.isDirectory()) args.push('--ro-bind', top, top);
  }
  for (const entry of ETC) args.push('--ro-bind-try', entry, entry);
  const install = installFolder(layout.soffice);
  if (!SYSTEM_FOLDERS.some((folder) => install.startsWith(`${folder}/`))) {
    args.push('--ro-bind', install, install);
  }
  // LibreOffice makes its pipe in /tmp whatever TMPDIR says: an empty one of the sandbox's own.
  args.push('--proc', '/proc', '--dev', '/dev', '--dir', '/tmp');
  args.push('--bind', workDir, workDir, '--chdir', workDir);
  return args;
}

export type WordKind = 'doc' | 'docx' | 'odt';

export type Conversion =
  | { outcome: 'converted'; pdfPath: string }
  | { outcome: 'unreadable' | 'too-complex' | 'cancelled' };

export interface ConversionOptions {
  layout: WordLayout;
  /** A fresh folder of this conversion's own; the caller removes it afterwards. */
  workDir: string;
  kind: WordKind;
  timeMs: number;
  memoryMb: number;
  signal: AbortSignal;
}

// The sandbox's own clock is a little behind the backend's, which stops a layout first and says
// why; it is there for a backend that is gone.
const BACKSTOP_MS = 2000;
// What soffice says about a failure is kept only this far, for telling memory from damage.
const KEPT_OUTPUT = 8 * 1024;

/**
 * Lays a Word or OpenDocument file out as a PDF with headless LibreOffice, in a sandbox: no
 * network, no file but its own folder (its profile, HOME and TMPDIR inside), its memory and time
 * bounded by programs around it, so that nothing of it outlives its limit, even if the backend
 * dies. References outside the document are neutralised before it is laid out.
 */
export async function convertWordToPdf(
  documentPath: string,
  options: ConversionOptions,
): Promise<Conversion> {
  const { workDir, signal, layout } = options;
  const input = path.join(workDir, `document.${options.kind}`);
  const profile = path.join(workDir, 'profile');
  let bytes: Buffer = await fsp.readFile(documentPath);
  if (options.kind !== 'doc') {
    const neutralised = neutraliseLinks(bytes, options.kind);
    if (neutralised.outcome === 'unreadable' || neutralised.outcome === 'too-complex') {
      return { outcome: neutralised.outcome };
    }
    if (neutralised.outcome === 'rewritten') bytes = neutralised.bytes;
  }
  await fsp.writeFile(input, bytes);
  await fsp.mkdir(path.join(workDir, 'home'));
  await fsp.mkdir(path.join(workDir, 'tmp'));
  if (signal.aborted) return { outcome: 'cancelled' };

  const seconds = String(Math.ceil((options.timeMs + BACKSTOP_MS) / 1000));
  const child = spawn(
    layout.bwrap,
    [
      ...sandboxArguments(layout, workDir),
      layout.timeout,
      '-s',
      'KILL',
      seconds,
      layout.prlimit,
      `--as=${options.memoryMb * 1024 * 1024}`,
      layout.soffice,
      '--headless',
      '--norestore',
      '--nologo',
      '--nodefault',
      '--nolockcheck',
      `-env:UserInstallation=${pathToFileURL(profile).href}`,
      '--convert-to',
      'pdf',
      '--outdir',
      workDir,
      input,
    ],
    // Its own process group, so that a stop reaches bubblewrap and whatever it started.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env: NO_ENVIRONMENT },
  );
  let said = '';
  child.stderr.setEncoding('latin1');
  child.stderr.on('data', (chunk: string) => {
    said = (said + chunk).slice(-KEPT_OUTPUT);
  });
  const killGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  let stopped: 'too-complex' | 'cancelled' | null = null;
  const stop = (why: 'too-complex' | 'cancelled') => {
    stopped ??= why;
    killGroup();
  };
  const timer = setTimeout(() => stop('too-complex'), options.timeMs);
  const onAbort = () => stop('cancelled');
  signal.addEventListener('abort', onAbort);
  let exit: { code: number | null; signal: NodeJS.Signals | null } | null;
  try {
    exit = await new Promise((resolve) => {
      child.once('error', () => resolve(null));
      child.once('close', (code, killedBy) => resolve({ code, signal: killedBy }));
    });
    if (stopped) return { outcome: stopped };
    if (!exit) return { outcome: 'unreadable' };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
    // Nothing it started outlives the conversion.
    killGroup();
  }
  // soffice says nothing useful in its exit code when it works: the PDF it wrote is the answer.
  const pdfPath = path.join(workDir, 'document.pdf');
  const written = await fsp.stat(pdfPath).catch(() => null);
  if (written && written.size > 0 && exit.code === 0) return { outcome: 'converted', pdfPath };
  return { outcome: outOfBounds(exit.code, said) ? 'too-complex' : 'unreadable' };
}

/**
 * Whether a failed layout ran into its bounds: killed by its clock, or out of memory. An
 * allocation refused at the address-space bound ends LibreOffice by a signal (it aborts, or
 * faults where it did not check), never by the exit it makes for a file it cannot read.
 */
function outOfBounds(code: number | null, said: string): boolean {
  // The shell's way of saying "ended by signal N" is 128 + N, passed up by bubblewrap.
  const bySignal = code !== null && code > 128 && code <= 128 + 64;
  return bySignal || /bad_alloc|out of memory|Cannot allocate memory/i.test(said);
}
