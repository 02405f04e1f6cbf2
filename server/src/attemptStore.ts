import type { Db } from './db';

export interface Count {
  /** Attempts counted in the current window, this one included. */
  count: number;
  /** When the current window ends, in milliseconds. */
  resetAt: number;
}

/**
 * Attempt counts in fixed windows, the turns of a paced address and the client addresses that
 * accounts have signed in from. All of it is in the database, so no number of other keys can
 * push a count out and a restart forgets nothing.
 */
export class AttemptStore {
  private readonly q;

  constructor(
    readonly db: Db,
    private readonly now: () => number,
  ) {
    const prepare = (sql: string) => db.prepare(sql);
    this.q = {
      // A window that has ended starts again at 1; the CASEs read the row as it was.
      count: prepare(`
        INSERT INTO attempts (counter, subject, window_start, count)
        VALUES (@counter, @subject, @now, 1)
        ON CONFLICT (counter, subject) DO UPDATE SET
          count = CASE WHEN attempts.window_start <= @ended THEN 1 ELSE attempts.count + 1 END,
          window_start = CASE WHEN attempts.window_start <= @ended THEN @now
            ELSE attempts.window_start END
        RETURNING count, window_start`),
      refund: prepare(`
        UPDATE attempts SET count = count - 1
        WHERE counter = ? AND subject = ? AND count > 0 AND window_start > ?`),
      // The next free turn, taken only when it is no later than @latest.
      takeTurn: prepare(`
        UPDATE attempts
        SET next_turn = (CASE WHEN next_turn < @now THEN @now ELSE next_turn END) + @gap
        WHERE counter = @counter AND subject = @subject
          AND (CASE WHEN next_turn < @now THEN @now ELSE next_turn END) <= @latest
        RETURNING next_turn - @gap AS turn`),
      nextTurn: prepare('SELECT next_turn FROM attempts WHERE counter = ? AND subject = ?'),
      sweep: prepare('DELETE FROM attempts WHERE window_start <= ? AND next_turn <= ?'),

      rememberClient: prepare(`
        INSERT INTO known_clients (user_id, client, seen_at) VALUES (?, ?, ?)
        ON CONFLICT (user_id, client) DO UPDATE SET seen_at = excluded.seen_at`),
      isKnownClient: prepare(`
        SELECT 1 FROM known_clients JOIN users ON users.id = known_clients.user_id
        WHERE users.email = ? AND known_clients.client = ? AND known_clients.seen_at > ?`),
      sweepClients: prepare('DELETE FROM known_clients WHERE seen_at <= ?'),
    };
  }

  /** Counts one attempt against the subject and returns the count of its window. */
  count(counter: string, subject: string, windowMs: number): Count {
    const now = this.now();
    const row = this.q.count.get({ counter, subject, now, ended: now - windowMs }) as {
      count: number;
      window_start: number;
    };
    return { count: row.count, resetAt: row.window_start + windowMs };
  }

  /** Gives one attempt back, if its window is still the current one. */
  refund(counter: string, subject: string, windowMs: number): void {
    this.q.refund.run(counter, subject, this.now() - windowMs);
  }

  /**
   * Takes the subject's next turn, `gapMs` after the one before, when it comes within
   * `maxWaitMs`; returns when it comes, or null with nothing taken. The subject must have
   * been counted first.
   */
  takeTurn(counter: string, subject: string, gapMs: number, maxWaitMs: number): number | null {
    const now = this.now();
    const row = this.q.takeTurn.get({
      counter,
      subject,
      now,
      gap: gapMs,
      latest: now + maxWaitMs,
    }) as { turn: number } | undefined;
    return row ? row.turn : null;
  }

  /** When the subject's next free turn comes. */
  nextTurn(counter: string, subject: string): number {
    const row = this.q.nextTurn.get(counter, subject) as { next_turn: number } | undefined;
    return Math.max(this.now(), row?.next_turn ?? 0);
  }

  rememberClient(userId: string, client: string): void {
    this.q.rememberClient.run(userId, client, this.now());
  }

  /** Whether the account of the address has signed in from the client address within `ms`. */
  isKnownClient(email: string, client: string, ms: number): boolean {
    return this.q.isKnownClient.get(email, client, this.now() - ms) !== undefined;
  }

  /** Deletes the counts whose windows and turns have passed, and clients not seen for `clientMs`. */
  sweep(windowMs: number, clientMs: number): void {
    const now = this.now();
    this.q.sweep.run(now - windowMs, now);
    this.q.sweepClients.run(now - clientMs);
  }
}
