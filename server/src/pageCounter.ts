import fsp from 'node:fs/promises';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';

import Piscina from 'piscina';

import { badRequest, HttpError } from './errors';
import { FairQueue, type Limits } from './limits';
import { convertWordToPdf, type WordKind, type WordSetup } from './word';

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
  | 'wordCountMemoryMb'
  | 'wordCountConcurrency'
>;

export interface PageCounterOptions {
  limits: CountLimits;
  /** LibreOffice and its sandbox, or why Word documents cannot be laid out here. */
  word: WordSetup;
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
const WORD_KINDS: Record<string, WordKind> = {
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.oasis.opendocument.text': 'odt',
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
  readonly word: WordSetup;
  /** Counts given up because the request that wanted them had gone. */
  cancelled = 0;
  private running = 0;
  private waiting = 0;
  private readonly limits: CountLimits;
  private readonly workDir: string;
  private readonly workPrefix: string;
  private readonly pool: Piscina;
  // Both in turn by account: one student's many documents wait behind their own.
  private readonly counts: FairQueue;
  private readonly layouts: FairQueue;

  constructor(options: PageCounterOptions) {
    this.limits = options.limits;
    this.word = options.word;
    this.workDir = options.workDir;
    this.workPrefix = options.workPrefix ?? '';
    const threads = this.limits.pdfCountConcurrency;
    this.pool = new Piscina({
      filename: options.workerFile ?? WORKER_FILE,
      minThreads: 1,
      maxThreads: threads,
      idleTimeout: IDLE_MS,
      concurrentTasksPerWorker: 1,
      // Given no more than it has threads for; this only backs that up.
      maxQueue: threads,
      // A plain script: none of the parent's loaders are needed.
      execArgv: [],
      resourceLimits: {
        maxOldGenerationSizeMb: WORKER_HEAP_MB,
        maxYoungGenerationSizeMb: 16,
        stackSizeMb: 4,
      },
    });
    const perAccount = this.limits.countsPerAccount;
    this.counts = new FairQueue(threads, perAccount, this.limits.pdfCountQueue);
    this.layouts = new FairQueue(
      this.limits.wordCountConcurrency,
      perAccount,
      this.limits.pdfCountQueue,
    );
  }

  /** Counts running now, and counts waiting for a thread. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting + this.counts.queued };
  }

  /**
   * The pages to bill for a received file, or the refusal to send instead. The count is given up
   * when `signal` aborts: the request has gone and nobody waits for the answer.
   */
  async pagesOf(file: CountedFile, account: string, signal: AbortSignal): Promise<number> {
    const word = WORD_KINDS[file.mime];
    if (file.mime !== PDF && !word) return 1;
    if (word && !this.word.layout) {
      throw new HttpError(
        415,
        'Word documents cannot be counted on this server. Please upload the document as a PDF.',
      );
    }
    const counted = word
      ? await this.countWord(file.path, word, account, signal)
      : await this.countPdf(file.path, signal, account);
    return this.billable(counted, word ? 'Word document' : 'PDF');
  }

  /**
   * Counts one PDF in the pool, within the time and memory limits, in `account`'s turn: it waits
   * while the threads are taken, behind the account's own counts and one of each other account.
   */
  async countPdf(filePath: string, signal: AbortSignal, account = ''): Promise<PageCount> {
    if (signal.aborted) return this.gaveUp();
    return this.counts.run(
      account,
      () => this.countInPool(filePath, signal),
      signal,
      () => this.gaveUp(),
    );
  }

  private async countInPool(filePath: string, signal: AbortSignal): Promise<PageCount> {
    if (signal.aborted) return this.gaveUp();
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
    kind: WordKind,
    account: string,
    signal: AbortSignal,
  ): Promise<PageCount> {
    const layout = this.word.layout!;
    if (signal.aborted) return this.gaveUp();
    const converted = await this.layouts.run(
      account,
      async () => {
        if (signal.aborted) return this.gaveUp();
        const workDir = await fsp.mkdtemp(path.join(this.workDir, `${this.workPrefix}word-`));
        try {
          const done = await convertWordToPdf(documentPath, {
            layout,
            workDir,
            kind,
            timeMs: this.limits.wordCountMs,
            memoryMb: this.limits.wordCountMemoryMb,
            signal,
          });
          if (done.outcome === 'cancelled') return this.gaveUp();
          if (done.outcome !== 'converted') return { outcome: done.outcome };
          // The PDF leaves the layout's folder, so that the next layout need not wait for its count.
          const pdf = `${workDir}.pdf`;
          await fsp.rename(done.pdfPath, pdf);
          return { outcome: 'laid-out' as const, pdf };
        } finally {
          await fsp.rm(workDir, { recursive: true, force: true });
        }
      },
      signal,
      () => this.gaveUp(),
    );
    if (converted.outcome !== 'laid-out') return converted;
    try {
      return await this.countPdf(converted.pdf, signal, account);
    } finally {
      await fsp.rm(converted.pdf, { force: true });
    }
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
}
