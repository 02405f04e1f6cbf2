import fsp from 'node:fs/promises';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';

import Piscina from 'piscina';

import { badRequest, HttpError } from './errors';
import { busy, Gate, type Limits } from './limits';
import { convertWordToPdf } from './word';

export type PageCount =
  | { outcome: 'counted'; pages: number }
  | {
      outcome: 'unreadable' | 'encrypted' | 'too-complex' | 'too-many-pages' | 'cancelled';
      detail?: string;
    };

export type CountLimits = Pick<
  Limits,
  | 'pdfCountMs'
  | 'pdfCountMemoryMb'
  | 'pdfCountConcurrency'
  | 'pdfCountQueue'
  | 'countsPerAccount'
  | 'maxPages'
  | 'wordCountMs'
  | 'wordCountConcurrency'
>;

export interface PageCounterOptions {
  limits: CountLimits;
  /** LibreOffice's soffice, or null when Word documents cannot be laid out here. */
  soffice: string | null;
  /** Where Word conversions get their folders; removed with each conversion. */
  workDir: string;
  /** What each such folder's name begins with. */
  workPrefix?: string;
  /** The pool's worker script; tests give one of their own. */
  workerFile?: string;
}

export interface CountedFile {
  path: string;
  mime: string;
}

const PDF = 'application/pdf';
const WORD_EXTENSIONS: Record<string, 'doc' | 'docx'> = {
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
};
const WORKER_FILE = path.join(__dirname, 'pageCount.worker.cjs');
// The pool thread's own heap holds only qpdf's glue and its output; qpdf's memory is bounded apart.
const WORKER_HEAP_MB = 64;
// A thread that has counted nothing for this long is stopped, down to the one kept warm.
const IDLE_MS = 60 * 1000;

const formatted = (count: number) => count.toLocaleString('en-US');

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's page counter, for what tests and the benchmark look at. */
    pageCounter: PageCounter;
  }
}

/**
 * Counts the pages a printer prints: PDFs in a pool of warm qpdf threads, Word documents by
 * laying them out with LibreOffice and counting the PDF, images as one page. Bounds what one
 * count may take (time, memory), how many run and wait, and how many one account may hold.
 */
export class PageCounter {
  readonly soffice: string | null;
  /** Counts given up because the request that wanted them had gone. */
  cancelled = 0;
  private running = 0;
  private waiting = 0;
  private readonly limits: CountLimits;
  private readonly workDir: string;
  private readonly workPrefix: string;
  private readonly pool: Piscina;
  private readonly layouts: Gate;
  private readonly held = new Map<string, number>();

  constructor(options: PageCounterOptions) {
    this.limits = options.limits;
    this.soffice = options.soffice;
    this.workDir = options.workDir;
    this.workPrefix = options.workPrefix ?? '';
    const threads = this.limits.pdfCountConcurrency;
    this.pool = new Piscina({
      filename: options.workerFile ?? WORKER_FILE,
      minThreads: 1,
      maxThreads: threads,
      idleTimeout: IDLE_MS,
      concurrentTasksPerWorker: 1,
      // Bounded by this class before it gets here; this only backs that up.
      maxQueue: this.limits.pdfCountQueue + threads,
      // A plain script: none of the parent's loaders are needed.
      execArgv: [],
      resourceLimits: {
        maxOldGenerationSizeMb: WORKER_HEAP_MB,
        maxYoungGenerationSizeMb: 16,
        stackSizeMb: 4,
      },
    });
    this.layouts = new Gate(this.limits.wordCountConcurrency, this.limits.pdfCountQueue);
  }

  /** Counts running now, and counts waiting for a thread. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting };
  }

  /**
   * The pages to bill for a received file, or the refusal to send instead. The count is given up
   * when `signal` aborts: the request has gone and nobody waits for the answer.
   */
  async pagesOf(file: CountedFile, account: string, signal: AbortSignal): Promise<number> {
    const word = WORD_EXTENSIONS[file.mime];
    if (file.mime !== PDF && !word) return 1;
    if (word && !this.soffice) {
      throw new HttpError(
        415,
        'Word documents cannot be counted on this server. Please upload the document as a PDF.',
      );
    }
    this.hold(account);
    try {
      const counted = word
        ? await this.countWord(file.path, word, signal)
        : await this.countPdf(file.path, signal);
      return this.billable(counted, word ? 'Word document' : 'PDF');
    } finally {
      this.release(account);
    }
  }

  /** Counts one PDF in the pool, within the time and memory limits. */
  async countPdf(filePath: string, signal: AbortSignal): Promise<PageCount> {
    if (signal.aborted) return this.gaveUp();
    if (this.waiting >= this.limits.pdfCountQueue) throw busy();
    const controller = new AbortController();
    const giveUp = () => controller.abort();
    signal.addEventListener('abort', giveUp);
    // The time limit starts when a thread takes the count, not while it waits for one.
    const { port1, port2 } = new MessageChannel();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    let started = false;
    this.waiting += 1;
    port1.once('message', () => {
      started = true;
      this.waiting -= 1;
      this.running += 1;
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, this.limits.pdfCountMs);
    });
    try {
      return (await this.pool.run(
        {
          filePath,
          memoryBytes: this.limits.pdfCountMemoryMb * 1024 * 1024,
          maxPages: this.limits.maxPages,
          started: port2,
        },
        { transferList: [port2], signal: controller.signal },
      )) as PageCount;
    } catch (error) {
      if (timedOut) return { outcome: 'too-complex' };
      if (signal.aborted) return this.gaveUp();
      if ((error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY') {
        return { outcome: 'too-complex' };
      }
      throw error;
    } finally {
      clearTimeout(timer);
      if (started) this.running -= 1;
      else this.waiting -= 1;
      port1.close();
      signal.removeEventListener('abort', giveUp);
    }
  }

  /** Stops every thread; counts still running end as refused. */
  close(): Promise<void> {
    return this.pool.destroy();
  }

  private async countWord(
    documentPath: string,
    extension: 'doc' | 'docx',
    signal: AbortSignal,
  ): Promise<PageCount> {
    const soffice = this.soffice!;
    return this.layouts.run(async () => {
      if (signal.aborted) return this.gaveUp();
      const workDir = await fsp.mkdtemp(path.join(this.workDir, `${this.workPrefix}word-`));
      try {
        const converted = await convertWordToPdf(documentPath, {
          soffice,
          workDir,
          extension,
          timeMs: this.limits.wordCountMs,
          signal,
        });
        if (converted.outcome === 'cancelled') return this.gaveUp();
        if (converted.outcome !== 'converted') return { outcome: converted.outcome };
        return await this.countPdf(converted.pdfPath, signal);
      } finally {
        await fsp.rm(workDir, { recursive: true, force: true });
      }
    });
  }

  private gaveUp(): PageCount {
    this.cancelled += 1;
    return { outcome: 'cancelled' };
  }

  private billable(counted: PageCount, kind: 'PDF' | 'Word document'): number {
    const maxPages = formatted(this.limits.maxPages);
    const tooManyPages = () =>
      new HttpError(
        422,
        `This document has more than ${maxPages} pages, more than one print job may have. Please split it into smaller documents.`,
      );
    switch (counted.outcome) {
      case 'counted':
        if (counted.pages < 1) throw badRequest(`The ${kind} file has no pages.`);
        if (counted.pages > this.limits.maxPages) throw tooManyPages();
        return counted.pages;
      case 'too-many-pages':
        throw tooManyPages();
      case 'encrypted':
        throw new HttpError(
          422,
          'This PDF is password-protected, so its pages cannot be counted. Please upload it without the password.',
        );
      case 'too-complex':
        throw new HttpError(
          422,
          kind === 'PDF'
            ? 'This PDF is too complex to count its pages within the server’s limits. Please upload a simpler PDF, for example one printed again to PDF.'
            : 'This Word document is too complex to lay out within the server’s limits. Please upload it as a PDF.',
        );
      case 'cancelled':
        // Nobody is left to read it.
        throw badRequest('The upload was cancelled.');
      default:
        throw badRequest(
          kind === 'PDF'
            ? 'The PDF file could not be read. Please upload a valid PDF.'
            : 'The Word document could not be read. Please upload it as a PDF.',
        );
    }
  }

  /** One account holds at most a few counts, running or waiting, so it cannot crowd out others. */
  private hold(account: string): void {
    const holding = this.held.get(account) ?? 0;
    const most = this.limits.countsPerAccount;
    if (holding >= most) {
      const what = most === 1 ? 'a document being counted' : `${most} documents being counted`;
      const until = most === 1 ? 'it is done' : 'they are done';
      throw new HttpError(
        429,
        `You already have ${what}. Please wait until ${until}, then try again.`,
      );
    }
    this.held.set(account, holding + 1);
  }

  private release(account: string): void {
    const holding = (this.held.get(account) ?? 1) - 1;
    if (holding > 0) this.held.set(account, holding);
    else this.held.delete(account);
  }
}
