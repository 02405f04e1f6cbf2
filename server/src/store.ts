import type { Database, Dialect, Queries, Sql } from './db';
import { newId } from './security';
import type { Rate } from '../../src/utils/pricing';

export interface UserRow {
  id: string;
  email: string;
  name: string;
  name_lc: string;
  matric_number: string;
  password_hash: string | null;
  google_sub: string | null;
  is_verified: number;
  is_admin: number;
  super_admin: number;
  printing_cost: number | string | null;
  printing_location: string;
  location_lc: string;
  opening_hours: string;
  support_contact: string;
  contact_lc: string;
  additional_info: string;
  discount_rates: string;
  rating: number | null;
  document_token: string | null;
  created_at: number;
  updated_at: number;
}

export interface ProviderDetails {
  printingCost?: number | string | null;
  printingLocation?: string;
  openingHours?: string;
  supportContact?: string;
  additionalInfo?: string;
  discountRates?: Rate[];
  rating?: number | null;
  documentToken?: string | null;
}

export interface NewUser {
  email: string;
  name: string;
  matricNumber: string;
  passwordHash: string | null;
  isVerified: boolean;
  googleSub?: string | null;
  isAdmin?: boolean;
  superAdmin?: boolean;
  provider?: ProviderDetails;
}

export interface RegistrationRow {
  email: string;
  client: string;
  name: string;
  matric_number: string;
  /** The password of the latest registration; trusted only while `contested` is 0. */
  password_hash: string;
  /** 1 once registrations with different passwords met: the code then sets no password. */
  contested: number;
  created_at: number;
  updated_at: number;
}

export interface CodeRow {
  email: string;
  client: string;
  purpose: string;
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
}

export interface ProjectRow {
  id: string;
  title: string;
  student_id: string;
  student_name: string;
  matric_number: string;
  assigned_admin: string;
  page_count: number;
  price: number;
  discount_percentage: number;
  status: string;
  stored_name: string;
  original_name: string;
  mime_type: string;
  size: number;
  created_at: number;
  updated_at: number;
}

export interface NotificationRow {
  id: string;
  recipient_id: string;
  sender_id: string | null;
  sender_name: string;
  message: string;
  is_read: number;
  created_at: number;
}

/** A file sent ahead of its submission: counted, held until it is used or expires. */
export interface QuoteRow {
  id: string;
  student_id: string;
  stored_name: string;
  original_name: string;
  mime_type: string;
  size: number;
  page_count: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** What a student has stored, held and waiting, for the per-account limits. */
export interface StudentUsage {
  /** Bytes of the student's projects and of the files their live quotes hold. */
  bytes: number;
  pending: number;
  /** Live quotes, not yet used. */
  held: number;
}

/** Why a quote cannot become a project. */
export type QuoteProblem = 'missing' | 'expired' | 'used';

function quoteProblem(quote: QuoteRow | undefined, now: number): QuoteProblem | undefined {
  if (!quote) return 'missing';
  if (quote.used_at !== null) return 'used';
  return quote.expires_at <= now ? 'expired' : undefined;
}

/** How a submission ended: stored now, stored before under its key, or refused. */
export type StoredUpload<T> =
  | { outcome: 'stored' }
  | { outcome: 'repeat'; answer: string }
  | { outcome: 'refused'; reason: T }
  | { outcome: 'quote'; problem: QuoteProblem };

export interface Page<T> {
  rows: T[];
  total: number;
}

// Search columns are folded in JavaScript, which lowers every script and not only ASCII.
export const fold = (text: string) => text.normalize('NFC').toLowerCase();

export function discountRatesOf(row: UserRow): Rate[] {
  try {
    const rates: unknown = JSON.parse(row.discount_rates);
    return Array.isArray(rates) ? (rates as Rate[]) : [];
  } catch {
    return [];
  }
}

/** A row of the processes table: one running backend process and when it last said so. */
export interface ProcessRow {
  id: string;
  host: string;
  pid: number;
  started_at: number;
  seen_at: number;
}

// Where the dialects differ: the order rows were written in (SQLite's rowid, PostgreSQL's seq),
// and the search for a text inside a column.
const perDialect = (build: (dialect: Dialect) => string): Sql => ({
  sqlite: build('sqlite'),
  postgres: build('postgres'),
});
const writtenOrder: Record<Dialect, string> = { sqlite: 'rowid', postgres: 'seq' };
// The database's own clock, in milliseconds.
const databaseNow: Record<Dialect, string> = {
  sqlite: "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)",
  postgres: 'CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS BIGINT)',
};
const containsQuery = (dialect: Dialect, column: string) =>
  dialect === 'sqlite' ? `instr(${column}, @q) > 0` : `strpos(${column}, @q) > 0`;
const providerMatch = (dialect: Dialect) =>
  `is_admin = 1 AND (${['name_lc', 'location_lc', 'contact_lc']
    .map((column) => containsQuery(dialect, column))
    .join(' OR ')})`;

// The columns of a project as the protocol knows them; PostgreSQL's seq stays inside.
const PROJECT_COLUMNS = `id, title, student_id, student_name, matric_number, assigned_admin,
  page_count, price, discount_percentage, status, stored_name, original_name, mime_type, size,
  created_at, updated_at`;

const projectsBy = (column: string) =>
  perDialect(
    (dialect) => `
    SELECT ${PROJECT_COLUMNS} FROM projects WHERE ${column} = @id
    ORDER BY created_at DESC, ${writtenOrder[dialect]} DESC LIMIT @limit OFFSET @offset`,
  );

const SQL = {
  insertUser: `
    INSERT INTO users (id, email, name, name_lc, matric_number, password_hash, google_sub,
      is_verified, is_admin, super_admin, printing_cost, printing_location, location_lc,
      opening_hours, support_contact, contact_lc, additional_info, discount_rates, rating,
      document_token, created_at, updated_at)
    VALUES (@id, @email, @name, @name_lc, @matric_number, @password_hash, @google_sub,
      @is_verified, @is_admin, @super_admin, @printing_cost, @printing_location, @location_lc,
      @opening_hours, @support_contact, @contact_lc, @additional_info, @discount_rates, @rating,
      @document_token, @created_at, @updated_at)`,
  updateProvider: `
    UPDATE users SET printing_cost = @printing_cost, printing_location = @printing_location,
      location_lc = @location_lc, opening_hours = @opening_hours,
      support_contact = @support_contact, contact_lc = @contact_lc,
      additional_info = @additional_info, discount_rates = @discount_rates,
      updated_at = @updated_at
    WHERE id = @id`,
  // Keeps the given session and the newest others up to the limit.
  trimSessions: `
    DELETE FROM sessions WHERE user_id = @user AND token_hash <> @keep
      AND token_hash NOT IN (
        SELECT token_hash FROM sessions WHERE user_id = @user AND token_hash <> @keep
        ORDER BY created_at DESC, token_hash LIMIT @others)`,
  putRegistration: `
    INSERT INTO registrations (email, client, name, matric_number, password_hash, contested,
      created_at, updated_at)
    VALUES (@email, @client, @name, @matric_number, @password_hash, @contested, @created_at,
      @updated_at)
    ON CONFLICT (email, client) DO UPDATE SET name = excluded.name,
      matric_number = excluded.matric_number, password_hash = excluded.password_hash,
      contested = excluded.contested, created_at = excluded.created_at,
      updated_at = excluded.updated_at`,
  sweepRegistrations: `
    DELETE FROM registrations WHERE updated_at <= @before AND NOT EXISTS (
      SELECT 1 FROM codes WHERE codes.email = registrations.email
        AND codes.client = registrations.client AND codes.purpose = 'verify'
        AND codes.expires_at > @now)`,
  putCode: `
    INSERT INTO codes (email, client, purpose, code_hash, salt, sent_at, expires_at,
      failed_attempts)
    VALUES (@email, @client, @purpose, @code_hash, @salt, @sent_at, @expires_at,
      @failed_attempts)
    ON CONFLICT (email, client, purpose) DO UPDATE SET code_hash = excluded.code_hash,
      salt = excluded.salt, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
      failed_attempts = excluded.failed_attempts`,
  // Taken only when the last code went out before the pause began: one statement, so two
  // requests at once cannot both take it.
  claimPause: `
    INSERT INTO code_pauses (email, client, purpose, sent_at)
    VALUES (@email, @client, @purpose, @now)
    ON CONFLICT (email, client, purpose) DO UPDATE SET sent_at = excluded.sent_at
    WHERE code_pauses.sent_at <= @pauseStart`,
  restorePause: `
    UPDATE code_pauses SET sent_at = @previous
    WHERE email = @email AND client = @client AND purpose = @purpose AND sent_at = @claimed`,
  insertProject: `
    INSERT INTO projects (id, title, student_id, student_name, matric_number, assigned_admin,
      page_count, price, discount_percentage, status, stored_name, original_name, mime_type,
      size, created_at, updated_at)
    VALUES (@id, @title, @student_id, @student_name, @matric_number, @assigned_admin,
      @page_count, @price, @discount_percentage, @status, @stored_name, @original_name,
      @mime_type, @size, @created_at, @updated_at)`,
  // Read backwards, the indexes give newest first, in the order written, with no sorting.
  projectsOfStudent: projectsBy('student_id'),
  projectsOfProvider: projectsBy('assigned_admin'),
  studentUsage: `
    SELECT
      (SELECT COALESCE(SUM(size), 0) FROM projects WHERE student_id = @id)
        + (SELECT COALESCE(SUM(size), 0) FROM quotes
           WHERE student_id = @id AND used_at IS NULL AND expires_at > @now) AS bytes,
      (SELECT COUNT(*) FROM projects WHERE student_id = @id AND status = 'pending') AS pending,
      (SELECT COUNT(*) FROM quotes
       WHERE student_id = @id AND used_at IS NULL AND expires_at > @now) AS held`,
  insertQuote: `
    INSERT INTO quotes (id, student_id, stored_name, original_name, mime_type, size, page_count,
      created_at, expires_at, used_at)
    VALUES (@id, @student_id, @stored_name, @original_name, @mime_type, @size, @page_count,
      @created_at, @expires_at, @used_at)`,
  // The key's earlier answer is replaced only once it is older than the day it is kept for.
  putUploadKey: `
    INSERT INTO upload_keys (student_id, idempotency_key, answer, created_at)
    VALUES (@student, @key, @answer, @now)
    ON CONFLICT (student_id, idempotency_key) DO UPDATE SET answer = excluded.answer,
      created_at = excluded.created_at
    WHERE upload_keys.created_at <= @since`,
  insertNotification: `
    INSERT INTO notifications (id, recipient_id, sender_id, sender_name, message, created_at)
    VALUES (@id, @recipient_id, @sender_id, @sender_name, @message, @created_at)`,
  notificationsOf: perDialect(
    (dialect) => `
    SELECT id, recipient_id, sender_id, sender_name, message, is_read, created_at
    FROM notifications WHERE recipient_id = @id
    ORDER BY created_at DESC, ${writtenOrder[dialect]} DESC LIMIT @limit OFFSET @offset`,
  ),
  searchProviders: perDialect(
    (dialect) => `
    SELECT * FROM users WHERE ${providerMatch(dialect)}
    ORDER BY name_lc = @q DESC, name_lc, id LIMIT @limit OFFSET @offset`,
  ),
  // Leases are kept on the database's clock, so that processes on several machines compare
  // them on one clock whatever each machine's says.
  renewProcess: perDialect(
    (dialect) => `UPDATE processes SET seen_at = ${databaseNow[dialect]} WHERE id = @id`,
  ),
  insertProcess: perDialect(
    (dialect) => `
    INSERT INTO processes (id, host, pid, started_at, seen_at)
    VALUES (@id, @host, @pid, ${databaseNow[dialect]}, ${databaseNow[dialect]})`,
  ),
  liveProcesses: perDialect(
    (dialect) => `SELECT id FROM processes WHERE seen_at > ${databaseNow[dialect]} - @leaseMs`,
  ),
  runningProcesses: perDialect(
    (dialect) => `
    SELECT id, host, pid, started_at, seen_at, ${databaseNow[dialect]} - seen_at AS quiet_ms
    FROM processes WHERE seen_at > ${databaseNow[dialect]} - @leaseMs ORDER BY started_at, id`,
  ),
  forgetClaims: perDialect(
    (dialect) => `
    DELETE FROM upload_claims WHERE NOT EXISTS (
      SELECT 1 FROM processes WHERE processes.id = upload_claims.process_id
        AND processes.seen_at > ${databaseNow[dialect]} - @leaseMs)`,
  ),
  forgetProcesses: perDialect(
    (dialect) => `DELETE FROM processes WHERE seen_at <= ${databaseNow[dialect]} - @leaseMs`,
  ),
  claimUpload: perDialect(
    (dialect) => `
    INSERT INTO upload_claims (stored_name, process_id, claimed_at)
    VALUES (@storedName, @processId, ${databaseNow[dialect]})`,
  ),
  keptUploads: perDialect(
    (dialect) => `
    SELECT stored_name FROM projects
    UNION ALL
    SELECT stored_name FROM quotes
    UNION ALL
    SELECT upload_claims.stored_name FROM upload_claims
    JOIN processes ON processes.id = upload_claims.process_id
    WHERE processes.seen_at > ${databaseNow[dialect]} - @leaseMs`,
  ),
  countSearchProviders: perDialect(
    (dialect) => `SELECT COUNT(*) AS n FROM users WHERE ${providerMatch(dialect)}`,
  ),
};

type Count = { n: number };

/**
 * All reads and writes of the database. A store made for a transaction reads and writes through
 * it; `transaction` gives one.
 */
/**
 * Called where a check that reads and then writes has read what it judges, before it writes:
 * tests hold requests there, so that those sent at once truly overlap.
 */
export type Checkpoint = (point: string) => Promise<void>;

export class Store {
  constructor(
    readonly db: Queries,
    private readonly now: () => number,
    private readonly lockKey?: (key: string) => Promise<void>,
    private readonly checkpoint?: Checkpoint,
  ) {}

  /** The test seam between a check's read and its write; nothing outside tests. */
  checked(point: string): Promise<void> {
    return this.checkpoint ? this.checkpoint(point) : Promise.resolve();
  }

  get dialect() {
    return this.db.dialect;
  }

  /**
   * Runs `work` in one transaction with a store bound to it. `lock` holds a key until the end:
   * a check that reads and then writes locks what it checks, so that another process's check
   * of the same thing waits for this one's write.
   */
  transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    const database = this.db as Partial<Database>;
    if (!database.transaction) throw new Error('A transaction cannot begin inside another');
    return database.transaction((tx) =>
      work(new Store(tx, this.now, (key) => tx.lock(key), this.checkpoint)),
    );
  }

  /** Holds the key until this store's transaction ends. */
  lock(key: string): Promise<void> {
    if (!this.lockKey) throw new Error('Only a store in a transaction can lock');
    return this.lockKey(key);
  }

  private async count(sql: Sql, params: Record<string, unknown>): Promise<number> {
    return ((await this.db.get<Count>(sql, params)) as Count).n;
  }

  /** One page of a list, and how many rows the whole list has. */
  private async page<T>(
    list: Sql,
    count: Sql,
    params: Record<string, unknown>,
    limit: number,
    offset: number,
  ): Promise<Page<T>> {
    const [rows, total] = await Promise.all([
      this.db.all<T>(list, { ...params, limit, offset }),
      this.count(count, params),
    ]);
    return { rows, total };
  }

  // PostgreSQL keeps a cost as JSON, so that a number and a text come back as they went in.
  private costParam(cost: UserRow['printing_cost']): unknown {
    return this.dialect === 'postgres' && cost !== null ? JSON.stringify(cost) : cost;
  }

  // Accounts.

  userById(id: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = @id', { id });
  }

  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE email = @email', { email });
  }

  userByGoogleSub(sub: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE google_sub = @sub', { sub });
  }

  countUsers(): Promise<number> {
    return this.count('SELECT COUNT(*) AS n FROM users', {});
  }

  async createUser(input: NewUser): Promise<UserRow> {
    const time = this.now();
    const details = input.provider ?? {};
    const row: UserRow = {
      id: newId(),
      email: input.email,
      name: input.name,
      name_lc: fold(input.name),
      matric_number: input.matricNumber,
      password_hash: input.passwordHash,
      google_sub: input.googleSub ?? null,
      is_verified: input.isVerified ? 1 : 0,
      is_admin: input.isAdmin ? 1 : 0,
      super_admin: input.superAdmin ? 1 : 0,
      printing_cost: details.printingCost ?? null,
      printing_location: details.printingLocation ?? '',
      location_lc: fold(details.printingLocation ?? ''),
      opening_hours: details.openingHours ?? '',
      support_contact: details.supportContact ?? '',
      contact_lc: fold(details.supportContact ?? ''),
      additional_info: details.additionalInfo ?? '',
      discount_rates: JSON.stringify(details.discountRates ?? []),
      rating: details.rating ?? null,
      document_token: details.documentToken ?? null,
      created_at: time,
      updated_at: time,
    };
    await this.db.run(SQL.insertUser, { ...row, printing_cost: this.costParam(row.printing_cost) });
    return row;
  }

  async setPassword(id: string, passwordHash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = @hash, updated_at = @now WHERE id = @id', {
      hash: passwordHash,
      now: this.now(),
      id,
    });
  }

  async linkGoogle(id: string, sub: string): Promise<void> {
    await this.db.run(
      'UPDATE users SET google_sub = @sub, is_verified = 1, updated_at = @now WHERE id = @id',
      { sub, now: this.now(), id },
    );
  }

  async updateProviderDetails(row: UserRow, changes: ProviderDetails): Promise<UserRow> {
    const location = changes.printingLocation ?? row.printing_location;
    const contact = changes.supportContact ?? row.support_contact;
    const next = {
      id: row.id,
      printing_cost: changes.printingCost !== undefined ? changes.printingCost : row.printing_cost,
      printing_location: location,
      location_lc: fold(location),
      opening_hours: changes.openingHours ?? row.opening_hours,
      support_contact: contact,
      contact_lc: fold(contact),
      additional_info: changes.additionalInfo ?? row.additional_info,
      discount_rates:
        changes.discountRates !== undefined
          ? JSON.stringify(changes.discountRates)
          : row.discount_rates,
      updated_at: this.now(),
    };
    await this.db.run(SQL.updateProvider, {
      ...next,
      printing_cost: this.costParam(next.printing_cost),
    });
    return { ...row, ...next };
  }

  async providers(query: string, limit: number, offset: number): Promise<Page<UserRow>> {
    const q = fold(query.trim());
    if (q === '') {
      return this.page(
        'SELECT * FROM users WHERE is_admin = 1 ORDER BY name_lc, id LIMIT @limit OFFSET @offset',
        'SELECT COUNT(*) AS n FROM users WHERE is_admin = 1',
        {},
        limit,
        offset,
      );
    }
    return this.page(SQL.searchProviders, SQL.countSearchProviders, { q }, limit, offset);
  }

  // Sign-ins.

  async createSession(userId: string, tokenHash: string, expiresAt: number): Promise<void> {
    await this.db.run(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       VALUES (@tokenHash, @userId, @now, @expiresAt)`,
      { tokenHash, userId, now: this.now(), expiresAt },
    );
  }

  sessionUser(tokenHash: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = @tokenHash AND sessions.expires_at > @now`,
      { tokenHash, now: this.now() },
    );
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = @tokenHash', { tokenHash });
  }

  async endSessionsOf(userId: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = @userId', { userId });
  }

  /** Ends the account's expired sessions and, beyond `max`, its oldest, never `keepHash`. */
  async trimSessions(userId: string, keepHash: string, max: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = @userId AND expires_at <= @now', {
      userId,
      now: this.now(),
    });
    await this.db.run(SQL.trimSessions, {
      user: userId,
      keep: keepHash,
      others: Math.max(0, max - 1),
    });
  }

  // Registrations waiting for their code.

  registration(email: string, client: string): Promise<RegistrationRow | undefined> {
    return this.db.get<RegistrationRow>(
      'SELECT * FROM registrations WHERE email = @email AND client = @client',
      { email, client },
    );
  }

  async hasRegistration(email: string): Promise<boolean> {
    const row = await this.db.get(
      'SELECT 1 AS one FROM registrations WHERE email = @email LIMIT 1',
      {
        email,
      },
    );
    return row !== undefined;
  }

  async putRegistration(row: RegistrationRow): Promise<void> {
    await this.db.run(SQL.putRegistration, { ...row });
  }

  /** Marks the registration as met by another password. */
  async contestRegistration(email: string, client: string): Promise<void> {
    await this.db.run(
      'UPDATE registrations SET contested = 1 WHERE email = @email AND client = @client',
      { email, client },
    );
  }

  async deleteRegistration(email: string, client: string): Promise<void> {
    await this.db.run('DELETE FROM registrations WHERE email = @email AND client = @client', {
      email,
      client,
    });
  }

  /**
   * Turns the registration into a verified account and drops every registration of the
   * address with its codes; run in a transaction that holds the address's account lock.
   */
  async completeRegistration(registration: RegistrationRow): Promise<UserRow> {
    const user = await this.createUser({
      email: registration.email,
      name: registration.name,
      matricNumber: registration.matric_number,
      // A contested registration's password may be a stranger's: the account gets none.
      passwordHash: registration.contested ? null : registration.password_hash,
      isVerified: true,
    });
    await this.dropRegistrations(registration.email);
    return user;
  }

  /** Drops every registration of the address and its verification codes. */
  async dropRegistrations(email: string): Promise<void> {
    await this.db.run('DELETE FROM registrations WHERE email = @email', { email });
    await this.deleteCodesOf(email, 'verify');
  }

  // One-time codes, each for one address, client address and purpose.

  code(email: string, client: string, purpose: string): Promise<CodeRow | undefined> {
    return this.db.get<CodeRow>(
      'SELECT * FROM codes WHERE email = @email AND client = @client AND purpose = @purpose',
      { email, client, purpose },
    );
  }

  async putCode(code: CodeRow): Promise<void> {
    await this.db.run(SQL.putCode, { ...code });
  }

  async recordFailedAttempt(email: string, client: string, purpose: string): Promise<void> {
    await this.db.run(
      `UPDATE codes SET failed_attempts = failed_attempts + 1
       WHERE email = @email AND client = @client AND purpose = @purpose`,
      { email, client, purpose },
    );
  }

  async deleteCode(email: string, client: string, purpose: string): Promise<void> {
    await this.db.run(
      'DELETE FROM codes WHERE email = @email AND client = @client AND purpose = @purpose',
      { email, client, purpose },
    );
  }

  async deleteCodesOf(email: string, purpose: string): Promise<void> {
    await this.db.run('DELETE FROM codes WHERE email = @email AND purpose = @purpose', {
      email,
      purpose,
    });
  }

  // Codes sent: the pause and the daily caps.

  /** When the last code of this kind went out for the address and client address; 0 for never. */
  async lastCodeSent(email: string, client: string, purpose: string): Promise<number> {
    const row = await this.db.get<{ sent_at: number }>(
      `SELECT sent_at FROM code_pauses
       WHERE email = @email AND client = @client AND purpose = @purpose`,
      { email, client, purpose },
    );
    return row?.sent_at ?? 0;
  }

  /**
   * Notes a code going out now, unless the last one went out after `pauseStart`; false then,
   * with nothing noted. The send is counted under `sendId` until it is taken back.
   */
  async claimCodeSend(
    sendId: string,
    email: string,
    client: string,
    purpose: string,
    pauseStart: number,
  ): Promise<boolean> {
    const now = this.now();
    const claimed = await this.db.run(SQL.claimPause, { email, client, purpose, now, pauseStart });
    if (claimed !== 1) return false;
    await this.db.run(
      'INSERT INTO code_sends (id, email, client, sent_at) VALUES (@id, @email, @client, @now)',
      { id: sendId, email, client, now },
    );
    return true;
  }

  /** Takes back a claimed send: its count, and the pause unless a later claim has moved it. */
  async releaseCodeSend(
    sendId: string,
    claim: { email: string; client: string; purpose: string; claimed: number; previous: number },
  ): Promise<void> {
    await this.db.run('DELETE FROM code_sends WHERE id = @id', { id: sendId });
    await this.db.run(SQL.restorePause, { ...claim });
  }

  /** Codes sent for the address and client address since `since`, with the oldest and newest. */
  async codeSendsOfClient(
    email: string,
    client: string,
    since: number,
  ): Promise<{ n: number; oldest: number | null; newest: number | null }> {
    return (await this.db.get(
      `SELECT COUNT(*) AS n, MIN(sent_at) AS oldest, MAX(sent_at) AS newest FROM code_sends
       WHERE email = @email AND client = @client AND sent_at > @since`,
      { email, client, since },
    )) as { n: number; oldest: number | null; newest: number | null };
  }

  codeSendsSince(email: string, since: number): Promise<number> {
    return this.count(
      'SELECT COUNT(*) AS n FROM code_sends WHERE email = @email AND sent_at > @since',
      { email, since },
    );
  }

  /** When the send at `index` (0 for the oldest) since `since` went out, if there is one. */
  async codeSendAt(email: string, since: number, index: number): Promise<number | undefined> {
    const row = await this.db.get<{ sent_at: number }>(
      `SELECT sent_at FROM code_sends WHERE email = @email AND sent_at > @since
       ORDER BY sent_at LIMIT 1 OFFSET @index`,
      { email, since, index },
    );
    return row?.sent_at;
  }

  /**
   * Deletes what has run out: sessions and codes past their expiry, registrations without a
   * live code last touched before `registrationsBefore`, sends and pauses before `sendsBefore`.
   */
  sweep(registrationsBefore: number, sendsBefore: number): Promise<void> {
    const now = this.now();
    return this.transaction(async ({ db }) => {
      await db.run('DELETE FROM sessions WHERE expires_at <= @now', { now });
      await db.run('DELETE FROM codes WHERE expires_at <= @now', { now });
      await db.run(SQL.sweepRegistrations, { before: registrationsBefore, now });
      await db.run('DELETE FROM code_sends WHERE sent_at <= @before', { before: sendsBefore });
      await db.run('DELETE FROM code_pauses WHERE sent_at <= @before', { before: sendsBefore });
    });
  }

  // Projects.

  async insertProject(row: ProjectRow): Promise<void> {
    await this.db.run(SQL.insertProject, { ...row });
  }

  async studentUsage(studentId: string): Promise<StudentUsage> {
    return (await this.db.get<StudentUsage>(SQL.studentUsage, {
      id: studentId,
      now: this.now(),
    })) as StudentUsage;
  }

  /**
   * Records a submission in one transaction that holds the student's lock: a key already
   * answered within `keyDay` gives that answer and stores nothing; a quote is taken for it
   * once; then the limits are read, and the project, its key's answer and the end of the
   * stored file's claim are written together.
   */
  storeUpload<T>(
    row: ProjectRow,
    refuse: (usage: StudentUsage) => T | undefined,
    options: { quoteId?: string; key?: string; keyDayMs?: number; answer?: string },
  ): Promise<StoredUpload<T>> {
    return this.transaction(async (tx): Promise<StoredUpload<T>> => {
      await tx.lock(`student:${row.student_id}`);
      const now = this.now();
      const since = now - (options.keyDayMs ?? 0);
      if (options.key) {
        const answer = await tx.uploadAnswer(row.student_id, options.key, since);
        if (answer !== undefined) return { outcome: 'repeat', answer };
      }
      let held: QuoteRow | undefined;
      if (options.quoteId) {
        held = await tx.quoteOf(options.quoteId, row.student_id);
        const problem = quoteProblem(held, now);
        if (problem) return { outcome: 'quote', problem };
      }
      const usage = await tx.studentUsage(row.student_id);
      // The held file is counted among the held ones until it becomes this project's.
      if (held) usage.bytes -= held.size;
      const reason = refuse(usage);
      if (reason !== undefined) return { outcome: 'refused', reason };
      // One statement decides a race with the quote's deletion.
      if (held && !(await tx.takeQuote(held.id, row.student_id, now))) {
        return { outcome: 'quote', problem: 'missing' };
      }
      await tx.insertProject(row);
      await tx.releaseUpload(row.stored_name);
      if (options.key && options.answer !== undefined) {
        await tx.db.run(SQL.putUploadKey, {
          student: row.student_id,
          key: options.key,
          answer: options.answer,
          now,
          since,
        });
      }
      return { outcome: 'stored' };
    });
  }

  /** The answer given to the student's submission under `key` after `since`, if any. */
  async uploadAnswer(studentId: string, key: string, since: number): Promise<string | undefined> {
    const row = await this.db.get<{ answer: string }>(
      `SELECT answer FROM upload_keys
       WHERE student_id = @studentId AND idempotency_key = @key AND created_at > @since`,
      { studentId, key, since },
    );
    return row?.answer;
  }

  // Quotes: files held for a submission to come.

  /**
   * Records the quote unless `refuse` finds a reason in what its student has stored, held and
   * waiting, in one transaction that holds the student's lock; the file's claim ends with it.
   */
  /**
   * Holds the quote unless `refuse` finds a reason in the student's usage. A student already
   * holding `most` lets go of the oldest to make room: a held file left behind by a closed tab
   * must not cost the student the price of the next one, and a submission that names a released
   * one sends its file again. `released` are the stored names the caller removes.
   */
  insertQuoteUnless<T>(
    row: QuoteRow,
    most: number,
    refuse: (usage: StudentUsage) => T | undefined,
  ): Promise<{ refused: T | undefined; released: string[] }> {
    return this.transaction(async (tx) => {
      await tx.lock(`student:${row.student_id}`);
      const usage = await tx.studentUsage(row.student_id);
      const live = await tx.db.all<{ id: string; stored_name: string; size: number }>(
        `SELECT id, stored_name, size FROM quotes
         WHERE student_id = @id AND used_at IS NULL AND expires_at > @now
         ORDER BY created_at, id`,
        { id: row.student_id, now: this.now() },
      );
      const letGo = live.slice(0, Math.max(0, live.length - Math.max(0, most - 1)));
      const freed = letGo.reduce((total, quote) => total + Number(quote.size), 0);
      const refused = refuse({
        ...usage,
        bytes: usage.bytes - freed,
        held: usage.held - letGo.length,
      });
      await tx.checked('student usage read');
      if (refused !== undefined) return { refused, released: [] };
      for (const quote of letGo) {
        await tx.db.run('DELETE FROM quotes WHERE id = @id', { id: quote.id });
      }
      await tx.db.run(SQL.insertQuote, { ...row });
      await tx.releaseUpload(row.stored_name);
      return { refused: undefined, released: letGo.map((quote) => quote.stored_name) };
    });
  }

  /** The student's own quote; another student's is as unknown as one that never was. */
  quoteOf(id: string, studentId: string): Promise<QuoteRow | undefined> {
    return this.db.get<QuoteRow>(
      'SELECT * FROM quotes WHERE id = @id AND student_id = @studentId',
      { id, studentId },
    );
  }

  /** Marks the quote used, unless it has been used, has expired or is gone meanwhile. */
  private async takeQuote(id: string, studentId: string, now: number): Promise<boolean> {
    const taken = await this.db.run(
      `UPDATE quotes SET used_at = @now
       WHERE id = @id AND student_id = @studentId AND used_at IS NULL AND expires_at > @now`,
      { id, studentId, now },
    );
    return taken === 1;
  }

  /**
   * Deletes the student's quote unless it has been used; its file is the caller's to remove.
   * The quote as it was, or why it was not deleted.
   */
  async deleteQuote(
    id: string,
    studentId: string,
  ): Promise<{ deleted: QuoteRow } | { problem: 'missing' | 'used' }> {
    const quote = await this.quoteOf(id, studentId);
    if (!quote) return { problem: 'missing' };
    const deleted = await this.db.run(
      'DELETE FROM quotes WHERE id = @id AND student_id = @studentId AND used_at IS NULL',
      { id, studentId },
    );
    if (deleted === 1) return { deleted: quote };
    return (await this.quoteOf(id, studentId)) ? { problem: 'used' } : { problem: 'missing' };
  }

  /**
   * Forgets quotes past their expiry (the files of unused ones are then left over for the
   * cleaning) and answers kept under a key since before `keysBefore`.
   */
  async sweepHeld(keysBefore: number): Promise<void> {
    await this.db.run('DELETE FROM quotes WHERE expires_at <= @now', { now: this.now() });
    await this.db.run('DELETE FROM upload_keys WHERE created_at <= @before', {
      before: keysBefore,
    });
  }

  projectById(id: string): Promise<ProjectRow | undefined> {
    return this.db.get<ProjectRow>(`SELECT ${PROJECT_COLUMNS} FROM projects WHERE id = @id`, {
      id,
    });
  }

  projectByStoredName(storedName: string): Promise<ProjectRow | undefined> {
    return this.db.get<ProjectRow>(
      `SELECT ${PROJECT_COLUMNS} FROM projects WHERE stored_name = @storedName`,
      { storedName },
    );
  }

  projectsOfStudent(studentId: string, limit: number, offset: number): Promise<Page<ProjectRow>> {
    return this.page(
      SQL.projectsOfStudent,
      'SELECT COUNT(*) AS n FROM projects WHERE student_id = @id',
      { id: studentId },
      limit,
      offset,
    );
  }

  projectsOfProvider(providerId: string, limit: number, offset: number): Promise<Page<ProjectRow>> {
    return this.page(
      SQL.projectsOfProvider,
      'SELECT COUNT(*) AS n FROM projects WHERE assigned_admin = @id',
      { id: providerId },
      limit,
      offset,
    );
  }

  /** Marks a pending project accepted; one statement, so accepts at once change it once. */
  async acceptProject(id: string): Promise<void> {
    await this.db.run(
      `UPDATE projects SET status = 'accepted', updated_at = @now
       WHERE id = @id AND status = 'pending'`,
      { now: this.now(), id },
    );
  }

  /** Deletes the project's row; false when it was already gone (deleted meanwhile elsewhere). */
  async deleteProject(id: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM projects WHERE id = @id', { id })) === 1;
  }

  async hasProjectBetween(studentId: string, providerId: string): Promise<boolean> {
    const row = await this.db.get(
      `SELECT 1 AS one FROM projects WHERE student_id = @studentId AND assigned_admin = @providerId
       LIMIT 1`,
      { studentId, providerId },
    );
    return row !== undefined;
  }

  // Stored files on their way in: claimed before they enter the uploads folder.

  async claimUpload(storedName: string, processId: string): Promise<void> {
    await this.db.run(SQL.claimUpload, { storedName, processId });
  }

  async releaseUpload(storedName: string): Promise<void> {
    await this.db.run('DELETE FROM upload_claims WHERE stored_name = @storedName', { storedName });
  }

  /**
   * The stored names that must stay in the uploads folder: every project's, and those that a
   * process seen within `leaseMs` has claimed. One statement, so a claim that turns into its
   * project meanwhile is seen as one or the other.
   */
  async keptUploads(leaseMs: number): Promise<Set<string>> {
    const rows = await this.db.all<{ stored_name: string }>(SQL.keptUploads, { leaseMs });
    return new Set(rows.map((row) => row.stored_name));
  }

  // Running processes, on the database's clock.

  /** Notes the process as alive now, adding its row if it has none (or lost it). */
  async renewProcess(process: Pick<ProcessRow, 'id' | 'host' | 'pid'>): Promise<void> {
    if ((await this.db.run(SQL.renewProcess, { id: process.id })) === 0) {
      await this.db.run(SQL.insertProcess, { ...process });
    }
  }

  /** The processes seen within `leaseMs`. */
  async liveProcesses(leaseMs: number): Promise<Set<string>> {
    const rows = await this.db.all<{ id: string }>(SQL.liveProcesses, { leaseMs });
    return new Set(rows.map((row) => row.id));
  }

  /** The processes seen within `leaseMs`, with how long ago each was last seen. */
  runningProcesses(leaseMs: number): Promise<(ProcessRow & { quiet_ms: number })[]> {
    return this.db.all(SQL.runningProcesses, { leaseMs });
  }

  /** Forgets the processes not seen within `leaseMs`, and the uploads they had claimed. */
  async forgetGoneProcesses(leaseMs: number): Promise<void> {
    await this.transaction(async ({ db }) => {
      await db.run(SQL.forgetClaims, { leaseMs });
      await db.run(SQL.forgetProcesses, { leaseMs });
    });
  }

  async endProcess(id: string): Promise<void> {
    await this.db.run('DELETE FROM processes WHERE id = @id', { id });
  }

  // Notifications.

  async insertNotification(row: Omit<NotificationRow, 'is_read'>): Promise<void> {
    await this.db.run(SQL.insertNotification, { ...row });
  }

  /** Notifications the account has sent since `since`, and when the oldest of them went. */
  async notificationsSentSince(
    senderId: string,
    since: number,
  ): Promise<{ n: number; oldest: number | null }> {
    return (await this.db.get(
      `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM notifications
       WHERE sender_id = @senderId AND created_at > @since`,
      { senderId, since },
    )) as { n: number; oldest: number | null };
  }

  /**
   * Records the notification unless its sender has sent `max` since `since`, counted and
   * written in one transaction that holds the sender's lock; false when it was refused.
   */
  insertNotificationWithin(
    row: Omit<NotificationRow, 'is_read'>,
    max: number,
    since: number,
  ): Promise<boolean> {
    return this.transaction(async (tx) => {
      if (row.sender_id) {
        await tx.lock(`notifications:${row.sender_id}`);
        if ((await tx.notificationsSentSince(row.sender_id, since)).n >= max) return false;
      }
      await tx.insertNotification(row);
      return true;
    });
  }

  async notificationsOf(
    recipientId: string,
    limit: number,
    offset: number,
  ): Promise<Page<NotificationRow>> {
    return this.page(
      SQL.notificationsOf,
      'SELECT COUNT(*) AS n FROM notifications WHERE recipient_id = @id',
      { id: recipientId },
      limit,
      offset,
    );
  }
}
