import type { Queries } from './db';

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
const SQL = {
  // A window that has ended starts again at 1; the CASEs read the row as it was.
  count: `
    INSERT INTO attempts (counter, subject, window_start, count)
    VALUES (@counter, @subject, @now, 1)
    ON CONFLICT (counter, subject) DO UPDATE SET
      count = CASE WHEN attempts.window_start <= @ended THEN 1 ELSE attempts.count + 1 END,
      window_start = CASE WHEN attempts.window_start <= @ended THEN @now
        ELSE attempts.window_start END
    RETURNING count, window_start`,
  refund: `
    UPDATE attempts SET count = count - 1
    WHERE counter = @counter AND subject = @subject AND count > 0 AND window_start > @since`,
  // The next free turn, taken only when it is no later than @latest.
  takeTurn: `
    UPDATE attempts
    SET next_turn = (CASE WHEN next_turn < @now THEN @now ELSE next_turn END) + @gap
    WHERE counter = @counter AND subject = @subject
      AND (CASE WHEN next_turn < @now THEN @now ELSE next_turn END) <= @latest
    RETURNING next_turn - @gap AS turn`,
  rememberClient: `
    INSERT INTO known_clients (user_id, client, seen_at) VALUES (@userId, @client, @now)
    ON CONFLICT (user_id, client) DO UPDATE SET seen_at = excluded.seen_at`,
  isKnownClient: `
    SELECT 1 AS one FROM known_clients JOIN users ON users.id = known_clients.user_id
    WHERE users.email = @email AND known_clients.client = @client
      AND known_clients.seen_at > @since`,
};

/**
 * Attempt counts in fixed windows, the turns of a paced address and the client addresses that
 * accounts have signed in from. All of it is in the database, so no number of other keys can
 * push a count out, a restart forgets nothing and every process counts the same attempts.
 */
export class AttemptStore {
  constructor(
    readonly db: Queries,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt against the subject and returns the count of its window. */
  async count(counter: string, subject: string, windowMs: number): Promise<Count> {
    const now = this.now();
    const row = (await this.db.get(SQL.count, {
      counter,
      subject,
      now,
      ended: now - windowMs,
    })) as {
      count: number;
      window_start: number;
    };
    return { count: row.count, resetAt: row.window_start + windowMs };
  }

  /** The subject's count in its current window, without counting. */
  async current(counter: string, subject: string, windowMs: number): Promise<Count> {
    const now = this.now();
    const row = await this.db.get<{ count: number; window_start: number }>(
      'SELECT count, window_start FROM attempts WHERE counter = @counter AND subject = @subject',
      { counter, subject },
    );
    if (!row || row.window_start <= now - windowMs) return { count: 0, resetAt: now + windowMs };
    return { count: Number(row.count), resetAt: Number(row.window_start) + windowMs };
  }

  /** Gives one attempt back, if its window is still the current one. */
  async refund(counter: string, subject: string, windowMs: number): Promise<void> {
    await this.db.run(SQL.refund, { counter, subject, since: this.now() - windowMs });
  }

  /**
   * Takes the subject's next turn, `gapMs` after the one before, when it comes within
   * `maxWaitMs`; returns when it comes, or null with nothing taken. The subject must have
   * been counted first.
   */
  async takeTurn(
    counter: string,
    subject: string,
    gapMs: number,
    maxWaitMs: number,
  ): Promise<number | null> {
    const now = this.now();
    const row = await this.db.get<{ turn: number }>(SQL.takeTurn, {
      counter,
      subject,
      now,
      gap: gapMs,
      latest: now + maxWaitMs,
    });
    return row ? row.turn : null;
  }

  /** When the subject's next free turn comes. */
  async nextTurn(counter: string, subject: string): Promise<number> {
    const row = await this.db.get<{ next_turn: number }>(
      'SELECT next_turn FROM attempts WHERE counter = @counter AND subject = @subject',
      { counter, subject },
    );
    return Math.max(this.now(), row?.next_turn ?? 0);
  }

  async rememberClient(userId: string, client: string): Promise<void> {
    await this.db.run(SQL.rememberClient, { userId, client, now: this.now() });
  }

  /** Whether the account of the address has signed in from the client address within `ms`. */
  async isKnownClient(email: string, client: string, ms: number): Promise<boolean> {
    const row = await this.db.get(SQL.isKnownClient, { email, client, since: this.now() - ms });
    return row !== undefined;
  }

  /** Deletes the counts whose windows and turns have passed, and clients not seen for `clientMs`. */
  async sweep(windowMs: number, clientMs: number): Promise<void> {
    const now = this.now();
    await this.db.run('DELETE FROM attempts WHERE window_start <= @ended AND next_turn <= @now', {
      ended: now - windowMs,
      now,
    });
    await this.db.run('DELETE FROM known_clients WHERE seen_at <= @since', {
      since: now - clientMs,
    });
  }
}
