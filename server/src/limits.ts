import os from 'node:os';

import { HttpError } from './errors';

/** The backend's limits on guessing, floods and heavy work; each one is a setting. */
export interface Limits {
  /** Window of the sign-in, registration, code and resend limits, in milliseconds. */
  authWindowMs: number;
  /** Attempts per route from one client address within the window, whatever address they name. */
  authPerClient: number;
  /**
   * Attempts per route for one e-mail address from one client address within the window
   * (sign-ins and verifications: failed ones). This is the lock-out a guesser meets; the owner,
   * from a client address of their own, does not.
   */
  authPerAddress: number;
  /** Attempts per route for one e-mail address from all client addresses within the window. */
  authCeilingPerAddress: number;
  /**
   * Beyond that ceiling, one attempt per this many milliseconds is taken for the address, and
   * up to ten wait for their turn; client addresses the account has signed in from skip it.
   */
  authPaceMs: number;
  /** Codes (verification and reset together) one address is sent for one client address in 24 hours. */
  codesPerDay: number;
  /**
   * Codes one address is sent in 24 hours for all client addresses together; beyond it, each
   * client address still gets one, so no crowd of strangers keeps the owner's code from them.
   */
  codesCeilingPerDay: number;
  /** Bytes of documents one student may have stored. */
  studentStorageBytes: number;
  /** Documents one student may have waiting for a provider at once. */
  studentPendingProjects: number;
  /** How long a quote's held file waits for its submission, in milliseconds. */
  quoteMs: number;
  /** Quotes one student may hold at once. */
  quotesPerStudent: number;
  /** Notifications one account may send in an hour. */
  notificationsPerHour: number;
  /** Sign-ins (sessions) one account may hold; a new one ends the oldest beyond it. */
  sessionsPerAccount: number;
  /** Open connections from one client address; more are closed at once. */
  connectionsPerClient: number;
  /** How often expired sign-ins, codes, registrations and counts are deleted, in milliseconds. */
  sweepMs: number;
  /** Password hashes computed at once; the rest wait in a queue. */
  hashConcurrency: number;
  /** Password hashes that may wait; beyond them a request is refused as busy. */
  hashQueue: number;
  /** Longest time a whole request may take to arrive, in milliseconds. */
  requestTimeoutMs: number;
  /** Longest time the request's headers may take to arrive, in milliseconds. */
  headersTimeoutMs: number;
  /** Longest time a PDF's pages may take to count, in milliseconds. */
  pdfCountMs: number;
  /** Memory one PDF count may take, in MB. */
  pdfCountMemoryMb: number;
  /** PDF page counts that run at once, each in a warm thread. */
  pdfCountConcurrency: number;
  /** Page counts that may wait for a thread; beyond them an upload is refused as busy. */
  pdfCountQueue: number;
  /**
   * Page counts (and Word layouts) one account may have running at once; its others wait their
   * turn behind everyone else's.
   */
  countsPerAccount: number;
  /** Most pages a document may have; a longer one is refused rather than billed. */
  maxPages: number;
  /** Longest time a Word document may take to lay out, in milliseconds. */
  wordCountMs: number;
  /** Memory (address space) one Word layout may take, in MB. */
  wordCountMemoryMb: number;
  /** Word documents laid out at once. */
  wordCountConcurrency: number;
}

export const DEFAULT_LIMITS: Limits = {
  authWindowMs: 15 * 60 * 1000,
  authPerClient: 100,
  authPerAddress: 10,
  authCeilingPerAddress: 100,
  authPaceMs: 2 * 1000,
  codesPerDay: 10,
  codesCeilingPerDay: 50,
  studentStorageBytes: 100 * 1024 * 1024,
  studentPendingProjects: 20,
  quoteMs: 30 * 60 * 1000,
  quotesPerStudent: 5,
  notificationsPerHour: 30,
  sessionsPerAccount: 20,
  connectionsPerClient: 128,
  sweepMs: 10 * 60 * 1000,
  hashConcurrency: 2,
  hashQueue: 200,
  requestTimeoutMs: 300 * 1000,
  headersTimeoutMs: 20 * 1000,
  pdfCountMs: 10 * 1000,
  pdfCountMemoryMb: 256,
  // Counting is all processor work; the other half is left to the server and everything else.
  pdfCountConcurrency: Math.max(1, Math.floor(os.availableParallelism() / 2)),
  pdfCountQueue: 500,
  countsPerAccount: 3,
  maxPages: 5000,
  wordCountMs: 60 * 1000,
  wordCountMemoryMb: 1024,
  wordCountConcurrency: 2,
};

export const busy = () =>
  new HttpError(503, 'The server is busy right now. Please try again in a moment.');

/**
 * Runs at most `limit` tasks at once and queues up to `queue` more; a task beyond those is
 * refused at once with `refuse()`, so a flood cannot pile up unbounded work.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly queue: number,
    private readonly refuse: () => Error = busy,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queue) throw this.refuse();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

interface Turn {
  start: () => void;
  abandon: () => void;
}

/**
 * Runs at most `limit` tasks at once, each account at most `perAccount` of them, and takes the
 * waiting ones in turn by account: whoever has the fewest running goes next, each account's own
 * in the order they came, and of equals the one served longest ago. One account's many tasks wait behind its own, not in front of everyone
 * else's. Up to `queue` may wait in all; beyond them a task is refused with `refuse()`.
 */
export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  private readonly runningBy = new Map<string, number>();
  // When each account with work here last had a task started, by a counter.
  private readonly served = new Map<string, number>();
  private serving = 0;
  // The accounts with tasks waiting, each with its own line.
  private readonly lines = new Map<string, Turn[]>();

  constructor(
    private readonly limit: number,
    private readonly perAccount: number,
    private readonly queue: number,
    private readonly refuse: () => Error = busy,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waitingCount;
  }

  /**
   * Runs `task` in its account's turn. When `signal` aborts while it waits, it leaves the line
   * and `onAbandon()`'s answer is returned instead, without running it.
   */
  async run<T>(
    account: string,
    task: () => Promise<T>,
    signal?: AbortSignal,
    onAbandon?: () => T,
  ): Promise<T> {
    if (!this.mayStart(account)) {
      if (this.waitingCount >= this.queue) throw this.refuse();
      const started = await new Promise<boolean>((resolve) => {
        const turn: Turn = {
          start: () => {
            signal?.removeEventListener('abort', turn.abandon);
            resolve(true);
          },
          abandon: () => {
            const line = this.lines.get(account);
            const at = line?.indexOf(turn) ?? -1;
            if (!line || at < 0) return;
            line.splice(at, 1);
            if (line.length === 0) this.lines.delete(account);
            this.waitingCount -= 1;
            this.forgetIfIdle(account);
            resolve(false);
          },
        };
        const line = this.lines.get(account);
        if (line) line.push(turn);
        else this.lines.set(account, [turn]);
        this.waitingCount += 1;
        signal?.addEventListener('abort', turn.abandon, { once: true });
      });
      if (!started && onAbandon) return onAbandon();
      if (!started) throw this.refuse();
    } else {
      this.take(account);
    }
    try {
      return await task();
    } finally {
      this.give(account);
      this.next();
    }
  }

  private mayStart(account: string): boolean {
    return (
      this.running < this.limit &&
      (this.runningBy.get(account) ?? 0) < this.perAccount &&
      // Someone already waiting for a free place goes first.
      !this.lines.has(account)
    );
  }

  private take(account: string): void {
    this.running += 1;
    this.runningBy.set(account, (this.runningBy.get(account) ?? 0) + 1);
    this.serving += 1;
    this.served.set(account, this.serving);
  }

  private give(account: string): void {
    this.running -= 1;
    const left = (this.runningBy.get(account) ?? 1) - 1;
    if (left > 0) this.runningBy.set(account, left);
    else this.runningBy.delete(account);
    this.forgetIfIdle(account);
  }

  private forgetIfIdle(account: string): void {
    if (!this.runningBy.has(account) && !this.lines.has(account)) this.served.delete(account);
  }

  /** Starts waiting tasks while there is room: the account with the fewest running first. */
  private next(): void {
    while (this.running < this.limit) {
      let chosen: string | null = null;
      let fewest = Infinity;
      let longestAgo = Infinity;
      for (const account of this.lines.keys()) {
        const running = this.runningBy.get(account) ?? 0;
        const last = this.served.get(account) ?? 0;
        if (running >= this.perAccount) continue;
        if (running < fewest || (running === fewest && last < longestAgo)) {
          chosen = account;
          fewest = running;
          longestAgo = last;
        }
      }
      if (chosen === null) return;
      const line = this.lines.get(chosen)!;
      const turn = line.shift()!;
      if (line.length === 0) this.lines.delete(chosen);
      this.waitingCount -= 1;
      this.take(chosen);
      turn.start();
    }
  }
}
