import type { Db } from './db';
import type { Rate } from './pricing';
import { newId } from './security';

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

export interface CodeRow {
  user_id: string;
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

/** All reads and writes of the database, as prepared statements. */
export class Store {
  private readonly q;

  constructor(
    readonly db: Db,
    private readonly now: () => number,
  ) {
    const prepare = (sql: string) => db.prepare(sql);
    this.q = {
      userById: prepare('SELECT * FROM users WHERE id = ?'),
      userByEmail: prepare('SELECT * FROM users WHERE email = ?'),
      userByGoogleSub: prepare('SELECT * FROM users WHERE google_sub = ?'),
      countUsers: prepare('SELECT COUNT(*) AS n FROM users'),
      insertUser: prepare(`
        INSERT INTO users (id, email, name, name_lc, matric_number, password_hash, google_sub,
          is_verified, is_admin, super_admin, printing_cost, printing_location, location_lc,
          opening_hours, support_contact, contact_lc, additional_info, discount_rates, rating,
          document_token, created_at, updated_at)
        VALUES (@id, @email, @name, @name_lc, @matric_number, @password_hash, @google_sub,
          @is_verified, @is_admin, @super_admin, @printing_cost, @printing_location, @location_lc,
          @opening_hours, @support_contact, @contact_lc, @additional_info, @discount_rates, @rating,
          @document_token, @created_at, @updated_at)`),
      markVerified: prepare('UPDATE users SET is_verified = 1, updated_at = ? WHERE id = ?'),
      setPassword: prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
      linkGoogle: prepare(
        'UPDATE users SET google_sub = ?, is_verified = 1, updated_at = ? WHERE id = ?',
      ),
      clearPassword: prepare('UPDATE users SET password_hash = NULL, updated_at = ? WHERE id = ?'),
      deletePending: prepare('DELETE FROM users WHERE id = ? AND is_verified = 0'),
      replacePending: prepare(`
        UPDATE users SET name = @name, name_lc = @name_lc, matric_number = @matric_number,
          password_hash = @password_hash, updated_at = @updated_at
        WHERE id = @id AND is_verified = 0`),
      updateProvider: prepare(`
        UPDATE users SET printing_cost = @printing_cost, printing_location = @printing_location,
          location_lc = @location_lc, opening_hours = @opening_hours,
          support_contact = @support_contact, contact_lc = @contact_lc,
          additional_info = @additional_info, discount_rates = @discount_rates,
          updated_at = @updated_at
        WHERE id = @id`),

      insertSession: prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionUser: prepare(`
        SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
        WHERE sessions.token_hash = ? AND sessions.expires_at > ?`),
      deleteSessionsOfUser: prepare('DELETE FROM sessions WHERE user_id = ?'),
      deleteExpiredSessions: prepare('DELETE FROM sessions WHERE expires_at <= ?'),

      code: prepare('SELECT * FROM codes WHERE user_id = ? AND purpose = ?'),
      putCode: prepare(`
        INSERT INTO codes (user_id, purpose, code_hash, salt, sent_at, expires_at, failed_attempts)
        VALUES (@user_id, @purpose, @code_hash, @salt, @sent_at, @expires_at, 0)
        ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash,
          salt = excluded.salt, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
          failed_attempts = 0`),
      failCode: prepare(
        'UPDATE codes SET failed_attempts = failed_attempts + 1 WHERE user_id = ? AND purpose = ?',
      ),
      deleteCode: prepare('DELETE FROM codes WHERE user_id = ? AND purpose = ?'),
      restoreCode: prepare(`
        INSERT OR REPLACE INTO codes (user_id, purpose, code_hash, salt, sent_at, expires_at,
          failed_attempts)
        VALUES (@user_id, @purpose, @code_hash, @salt, @sent_at, @expires_at, @failed_attempts)`),
      forgetCodeSend: prepare(`
        DELETE FROM code_sends WHERE rowid IN
          (SELECT rowid FROM code_sends WHERE user_id = ? AND sent_at = ? LIMIT 1)`),
      insertCodeSend: prepare('INSERT INTO code_sends (user_id, sent_at) VALUES (?, ?)'),
      countCodeSends: prepare(
        'SELECT COUNT(*) AS n FROM code_sends WHERE user_id = ? AND sent_at > ?',
      ),
      pruneCodeSends: prepare('DELETE FROM code_sends WHERE user_id = ? AND sent_at <= ?'),

      insertProject: prepare(`
        INSERT INTO projects (id, title, student_id, student_name, matric_number, assigned_admin,
          page_count, price, discount_percentage, status, stored_name, original_name, mime_type,
          size, created_at, updated_at)
        VALUES (@id, @title, @student_id, @student_name, @matric_number, @assigned_admin,
          @page_count, @price, @discount_percentage, @status, @stored_name, @original_name,
          @mime_type, @size, @created_at, @updated_at)`),
      projectById: prepare('SELECT * FROM projects WHERE id = ?'),
      projectByStoredName: prepare('SELECT * FROM projects WHERE stored_name = ?'),
      projectsOfStudent: prepare(`
        SELECT * FROM projects WHERE student_id = ?
        ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`),
      countProjectsOfStudent: prepare('SELECT COUNT(*) AS n FROM projects WHERE student_id = ?'),
      projectsOfProvider: prepare(`
        SELECT * FROM projects WHERE assigned_admin = ?
        ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`),
      countProjectsOfProvider: prepare(
        'SELECT COUNT(*) AS n FROM projects WHERE assigned_admin = ?',
      ),
      setProjectStatus: prepare('UPDATE projects SET status = ?, updated_at = ? WHERE id = ?'),
      deleteProject: prepare('DELETE FROM projects WHERE id = ?'),
      hasProjectBetween: prepare(
        'SELECT 1 FROM projects WHERE student_id = ? AND assigned_admin = ? LIMIT 1',
      ),

      insertNotification: prepare(`
        INSERT INTO notifications (id, recipient_id, sender_id, sender_name, message, created_at)
        VALUES (@id, @recipient_id, @sender_id, @sender_name, @message, @created_at)`),
      notificationsOf: prepare(`
        SELECT * FROM notifications WHERE recipient_id = ?
        ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`),
      countNotificationsOf: prepare(
        'SELECT COUNT(*) AS n FROM notifications WHERE recipient_id = ?',
      ),

      providers: prepare(`
        SELECT * FROM users WHERE is_admin = 1
        ORDER BY name_lc, id LIMIT ? OFFSET ?`),
      countProviders: prepare('SELECT COUNT(*) AS n FROM users WHERE is_admin = 1'),
      searchProviders: prepare(`
        SELECT * FROM users
        WHERE is_admin = 1
          AND (instr(name_lc, @q) > 0 OR instr(location_lc, @q) > 0 OR instr(contact_lc, @q) > 0)
        ORDER BY name_lc = @q DESC, name_lc, id LIMIT @limit OFFSET @offset`),
      countSearchProviders: prepare(`
        SELECT COUNT(*) AS n FROM users
        WHERE is_admin = 1
          AND (instr(name_lc, @q) > 0 OR instr(location_lc, @q) > 0 OR instr(contact_lc, @q) > 0)`),
    };
  }

  // Accounts.

  userById(id: string): UserRow | undefined {
    return this.q.userById.get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.q.userByEmail.get(email) as UserRow | undefined;
  }

  userByGoogleSub(sub: string): UserRow | undefined {
    return this.q.userByGoogleSub.get(sub) as UserRow | undefined;
  }

  countUsers(): number {
    return (this.q.countUsers.get() as { n: number }).n;
  }

  createUser(input: NewUser): UserRow {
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
    this.q.insertUser.run(row);
    return row;
  }

  markVerified(id: string): void {
    this.q.markVerified.run(this.now(), id);
  }

  setPassword(id: string, passwordHash: string): void {
    this.q.setPassword.run(passwordHash, this.now(), id);
  }

  linkGoogle(id: string, sub: string): void {
    this.q.linkGoogle.run(sub, this.now(), id);
  }

  clearPassword(id: string): void {
    this.q.clearPassword.run(this.now(), id);
  }

  /** Removes an account that is still unverified, with its codes; false when it is verified. */
  deletePendingRegistration(id: string): boolean {
    return this.q.deletePending.run(id).changes === 1;
  }

  /** Replaces what an unverified registration asked for; false when the account is verified. */
  replacePendingRegistration(
    id: string,
    input: { name: string; matricNumber: string; passwordHash: string },
  ): boolean {
    const result = this.q.replacePending.run({
      id,
      name: input.name,
      name_lc: fold(input.name),
      matric_number: input.matricNumber,
      password_hash: input.passwordHash,
      updated_at: this.now(),
    });
    return result.changes === 1;
  }

  updateProviderDetails(row: UserRow, changes: ProviderDetails): UserRow {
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
    this.q.updateProvider.run(next);
    return { ...row, ...next };
  }

  providers(query: string, limit: number, offset: number): Page<UserRow> {
    const q = fold(query.trim());
    if (q === '') {
      return {
        rows: this.q.providers.all(limit, offset) as UserRow[],
        total: (this.q.countProviders.get() as { n: number }).n,
      };
    }
    return {
      rows: this.q.searchProviders.all({ q, limit, offset }) as UserRow[],
      total: (this.q.countSearchProviders.get({ q }) as { n: number }).n,
    };
  }

  // Sign-ins.

  createSession(userId: string, tokenHash: string, expiresAt: number): void {
    this.q.insertSession.run(tokenHash, userId, this.now(), expiresAt);
  }

  sessionUser(tokenHash: string): UserRow | undefined {
    return this.q.sessionUser.get(tokenHash, this.now()) as UserRow | undefined;
  }

  endSessionsOf(userId: string): void {
    this.q.deleteSessionsOfUser.run(userId);
  }

  deleteExpiredSessions(): void {
    this.q.deleteExpiredSessions.run(this.now());
  }

  // One-time codes.

  code(userId: string, purpose: string): CodeRow | undefined {
    return this.q.code.get(userId, purpose) as CodeRow | undefined;
  }

  putCode(code: Omit<CodeRow, 'failed_attempts'>): void {
    this.q.putCode.run(code);
  }

  recordFailedAttempt(userId: string, purpose: string): void {
    this.q.failCode.run(userId, purpose);
  }

  deleteCode(userId: string, purpose: string): void {
    this.q.deleteCode.run(userId, purpose);
  }

  /** Puts back a code row as it was read earlier, or none when there was none. */
  restoreCode(userId: string, purpose: string, row: CodeRow | undefined): void {
    if (row) this.q.restoreCode.run(row);
    else this.q.deleteCode.run(userId, purpose);
  }

  /** Takes back one send noted at that time, for a code that never went out. */
  forgetCodeSent(userId: string, sentAt: number): void {
    this.q.forgetCodeSend.run(userId, sentAt);
  }

  /** Notes a code sent now and forgets the sends older than `keepMs`; gives the time noted. */
  recordCodeSent(userId: string, keepMs: number): number {
    const time = this.now();
    this.q.pruneCodeSends.run(userId, time - keepMs);
    this.q.insertCodeSend.run(userId, time);
    return time;
  }

  codesSentWithin(userId: string, ms: number): number {
    return (this.q.countCodeSends.get(userId, this.now() - ms) as { n: number }).n;
  }

  // Projects.

  insertProject(row: ProjectRow): void {
    this.q.insertProject.run(row);
  }

  projectById(id: string): ProjectRow | undefined {
    return this.q.projectById.get(id) as ProjectRow | undefined;
  }

  projectByStoredName(storedName: string): ProjectRow | undefined {
    return this.q.projectByStoredName.get(storedName) as ProjectRow | undefined;
  }

  projectsOfStudent(studentId: string, limit: number, offset: number): Page<ProjectRow> {
    return {
      rows: this.q.projectsOfStudent.all(studentId, limit, offset) as ProjectRow[],
      total: (this.q.countProjectsOfStudent.get(studentId) as { n: number }).n,
    };
  }

  projectsOfProvider(providerId: string, limit: number, offset: number): Page<ProjectRow> {
    return {
      rows: this.q.projectsOfProvider.all(providerId, limit, offset) as ProjectRow[],
      total: (this.q.countProjectsOfProvider.get(providerId) as { n: number }).n,
    };
  }

  setProjectStatus(id: string, status: string): void {
    this.q.setProjectStatus.run(status, this.now(), id);
  }

  deleteProject(id: string): void {
    this.q.deleteProject.run(id);
  }

  hasProjectBetween(studentId: string, providerId: string): boolean {
    return this.q.hasProjectBetween.get(studentId, providerId) !== undefined;
  }

  // Notifications.

  insertNotification(row: Omit<NotificationRow, 'is_read'>): void {
    this.q.insertNotification.run(row);
  }

  notificationsOf(recipientId: string, limit: number, offset: number): Page<NotificationRow> {
    return {
      rows: this.q.notificationsOf.all(recipientId, limit, offset) as NotificationRow[],
      total: (this.q.countNotificationsOf.get(recipientId) as { n: number }).n,
    };
  }
}
