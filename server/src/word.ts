import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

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

/** What the backend says at start about Word documents. */
export function wordCountingLine(soffice: string | null): string {
  return soffice
    ? `Word documents: laid out and counted with LibreOffice (${soffice})`
    : 'Word documents: refused (no LibreOffice soffice found; install it or set SOFFICE, see the README)';
}

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export type Conversion =
  | { outcome: 'converted'; pdfPath: string }
  | { outcome: 'unreadable' | 'too-complex' | 'cancelled' };

export interface ConversionOptions {
  soffice: string;
  /** A fresh folder of this conversion's own; the caller removes it afterwards. */
  workDir: string;
  extension: 'doc' | 'docx';
  timeMs: number;
  signal: AbortSignal;
}

/**
 * Lays a Word document out as a PDF with headless LibreOffice, in a profile folder of its own so
 * that runs at once do not share (and lock) one. A run past its time, or whose request has gone,
 * is killed with every process it started.
 */
export async function convertWordToPdf(
  documentPath: string,
  options: ConversionOptions,
): Promise<Conversion> {
  const { workDir, signal } = options;
  const input = path.join(workDir, `document.${options.extension}`);
  const profile = path.join(workDir, 'profile');
  await fsp.copyFile(documentPath, input);
  if (signal.aborted) return { outcome: 'cancelled' };

  const child = spawn(
    options.soffice,
    [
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
    // Its own process group, so that the soffice.bin that the launcher starts goes with it.
    { detached: true, stdio: 'ignore', env: { ...process.env, HOME: workDir } },
  );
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
  try {
    const started = await new Promise<boolean>((resolve) => {
      child.once('error', () => resolve(false));
      child.once('exit', () => resolve(true));
    });
    if (stopped) return { outcome: stopped };
    if (!started) return { outcome: 'unreadable' };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
    // Nothing it started outlives the conversion.
    killGroup();
  }
  // soffice says nothing useful in its exit code: the PDF it wrote is the answer.
  const pdfPath = path.join(workDir, 'document.pdf');
  const written = await fsp.stat(pdfPath).catch(() => null);
  return written && written.size > 0
    ? { outcome: 'converted', pdfPath }
    : { outcome: 'unreadable' };
}
