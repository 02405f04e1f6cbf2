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

export interface RegistrationRow {
  email: string;
  client: string;
  name: string;
  matric_number: string;
  password_hash: string;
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

/** What a student has stored and waiting, for the per-account limits. */
export interface StudentUsage {
  bytes: number;
  pending: number;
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
      setPassword: prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
      linkGoogle: prepare(
        'UPDATE users SET google_sub = ?, is_verified = 1, updated_at = ? WHERE id = ?',
      ),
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
      deleteExpiredSessionsOf: prepare(
        'DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?',
      ),
      // Keeps the given session and the newest others up to the limit.
      trimSessions: prepare(`
        DELETE FROM sessions WHERE user_id = @user AND token_hash <> @keep
          AND token_hash NOT IN (
            SELECT token_hash FROM sessions WHERE user_id = @user AND token_hash <> @keep
            ORDER BY created_at DESC, token_hash LIMIT @others)`),

      registration: prepare('SELECT * FROM registrations WHERE email = ? AND client = ?'),
      hasRegistration: prepare('SELECT 1 FROM registrations WHERE email = ? LIMIT 1'),
      putRegistration: prepare(`
        INSERT INTO registrations (email, client, name, matric_number, password_hash,
          created_at, updated_at)
        VALUES (@email, @client, @name, @matric_number, @password_hash, @created_at, @updated_at)
        ON CONFLICT (email, client) DO UPDATE SET name = excluded.name,
          matric_number = excluded.matric_number, password_hash = excluded.password_hash,
          created_at = excluded.created_at, updated_at = excluded.updated_at`),
      deleteRegistration: prepare('DELETE FROM registrations WHERE email = ? AND client = ?'),
      deleteRegistrations: prepare('DELETE FROM registrations WHERE email = ?'),
      sweepRegistrations: prepare(`
        DELETE FROM registrations WHERE updated_at <= ? AND NOT EXISTS (
          SELECT 1 FROM codes WHERE codes.email = registrations.email
            AND codes.client = registrations.client AND codes.purpose = 'verify'
            AND codes.expires_at > ?)`),

      code: prepare('SELECT * FROM codes WHERE email = ? AND client = ? AND purpose = ?'),
      putCode: prepare(`
        INSERT INTO codes (email, client, purpose, code_hash, salt, sent_at, expires_at,
          failed_attempts)
        VALUES (@email, @client, @purpose, @code_hash, @salt, @sent_at, @expires_at,
          @failed_attempts)
        ON CONFLICT (email, client, purpose) DO UPDATE SET code_hash = excluded.code_hash,
          salt = excluded.salt, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
          failed_attempts = excluded.failed_attempts`),
      failCode: prepare(`
        UPDATE codes SET failed_attempts = failed_attempts + 1
        WHERE email = ? AND client = ? AND purpose = ?`),
      deleteCode: prepare('DELETE FROM codes WHERE email = ? AND client = ? AND purpose = ?'),
      deleteCodesOf: prepare('DELETE FROM codes WHERE email = ? AND purpose = ?'),
      sweepCodes: prepare('DELETE FROM codes WHERE expires_at <= ?'),

      pauseOf: prepare(
        'SELECT sent_at FROM code_pauses WHERE email = ? AND client = ? AND purpose = ?',
      ),
      // Taken only when the last code went out before the pause began: one statement, so two
      // requests at once cannot both take it.
      claimPause: prepare(`
        INSERT INTO code_pauses (email, client, purpose, sent_at)
        VALUES (@email, @client, @purpose, @now)
        ON CONFLICT (email, client, purpose) DO UPDATE SET sent_at = excluded.sent_at
        WHERE code_pauses.sent_at <= @pauseStart`),
      restorePause: prepare(`
        UPDATE code_pauses SET sent_at = @previous
        WHERE email = @email AND client = @client AND purpose = @purpose AND sent_at = @claimed`),
      sweepPauses: prepare('DELETE FROM code_pauses WHERE sent_at <= ?'),
      insertCodeSend: prepare(
        'INSERT INTO code_sends (id, email, client, sent_at) VALUES (?, ?, ?, ?)',
      ),
      deleteCodeSend: prepare('DELETE FROM code_sends WHERE id = ?'),
      codeSendsOfClient: prepare(`
        SELECT COUNT(*) AS n, MIN(sent_at) AS oldest, MAX(sent_at) AS newest FROM code_sends
        WHERE email = ? AND client = ? AND sent_at > ?`),
      countCodeSends: prepare(
        'SELECT COUNT(*) AS n FROM code_sends WHERE email = ? AND sent_at > ?',
      ),
      // The send whose passing brings the address below a count, oldest first.
      codeSendAt: prepare(`
        SELECT sent_at FROM code_sends WHERE email = ? AND sent_at > ?
        ORDER BY sent_at LIMIT 1 OFFSET ?`),
      sweepCodeSends: prepare('DELETE FROM code_sends WHERE sent_at <= ?'),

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
      studentUsage: prepare(`
        SELECT COALESCE(SUM(size), 0) AS bytes,
          COALESCE(SUM(CASE WHEN status = 'pending' THEN 1 ELSE 0 END), 0) AS pending
        FROM projects WHERE student_id = ?`),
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
      notificationsSentSince: prepare(`
        SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM notifications
        WHERE sender_id = ? AND created_at > ?`),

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

  setPassword(id: string, passwordHash: string): void {
    this.q.setPassword.run(passwordHash, this.now(), id);
  }

  linkGoogle(id: string, sub: string): void {
    this.q.linkGoogle.run(sub, this.now(), id);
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

  /** Ends the account's expired sessions and, beyond `max`, its oldest, never `keepHash`. */
  trimSessions(userId: string, keepHash: string, max: number): void {
    this.q.deleteExpiredSessionsOf.run(userId, this.now());
    this.q.trimSessions.run({ user: userId, keep: keepHash, others: Math.max(0, max - 1) });
  }

  // Registrations waiting for their code.

  registration(email: string, client: string): RegistrationRow | undefined {
    return this.q.registration.get(email, client) as RegistrationRow | undefined;
  }

  hasRegistration(email: string): boolean {
    return this.q.hasRegistration.get(email) !== undefined;
  }

  putRegistration(row: RegistrationRow): void {
    this.q.putRegistration.run(row);
  }

  deleteRegistration(email: string, client: string): void {
    this.q.deleteRegistration.run(email, client);
  }

  /**
   * Turns the registration into a verified account and drops every registration of the
   * address with its codes, in one transaction; undefined when the address has an account.
   */
  completeRegistration(registration: RegistrationRow): UserRow | undefined {
    return this.db.transaction(() => {
      if (this.userByEmail(registration.email)) return undefined;
      const user = this.createUser({
        email: registration.email,
        name: registration.name,
        matricNumber: registration.matric_number,
        passwordHash: registration.password_hash,
        isVerified: true,
      });
      this.dropRegistrations(registration.email);
      return user;
    })();
  }

  /** Drops every registration of the address and its verification codes. */
  dropRegistrations(email: string): void {
    this.q.deleteRegistrations.run(email);
    this.q.deleteCodesOf.run(email, 'verify');
  }

  // One-time codes, each for one address, client address and purpose.

  code(email: string, client: string, purpose: string): CodeRow | undefined {
    return this.q.code.get(email, client, purpose) as CodeRow | undefined;
  }

  putCode(code: CodeRow): void {
    this.q.putCode.run(code);
  }

  recordFailedAttempt(email: string, client: string, purpose: string): void {
    this.q.failCode.run(email, client, purpose);
  }

  deleteCode(email: string, client: string, purpose: string): void {
    this.q.deleteCode.run(email, client, purpose);
  }

  deleteCodesOf(email: string, purpose: string): void {
    this.q.deleteCodesOf.run(email, purpose);
  }

  // Codes sent: the pause and the daily caps.

  /** When the last code of this kind went out for the address and client address; 0 for never. */
  lastCodeSent(email: string, client: string, purpose: string): number {
    const row = this.q.pauseOf.get(email, client, purpose) as { sent_at: number } | undefined;
    return row?.sent_at ?? 0;
  }

  /**
   * Notes a code going out now, unless the last one went out after `pauseStart`; false then,
   * with nothing noted. The send is counted under `sendId` until it is taken back.
   */
  claimCodeSend(
    sendId: string,
    email: string,
    client: string,
    purpose: string,
    pauseStart: number,
  ): boolean {
    const now = this.now();
    const claimed = this.q.claimPause.run({ email, client, purpose, now, pauseStart });
    if (claimed.changes !== 1) return false;
    this.q.insertCodeSend.run(sendId, email, client, now);
    return true;
  }

  /** Takes back a claimed send: its count, and the pause unless a later claim has moved it. */
  releaseCodeSend(
    sendId: string,
    claim: { email: string; client: string; purpose: string; claimed: number; previous: number },
  ): void {
    this.q.deleteCodeSend.run(sendId);
    this.q.restorePause.run(claim);
  }

  /** Codes sent for the address and client address since `since`, with the oldest and newest. */
  codeSendsOfClient(
    email: string,
    client: string,
    since: number,
  ): { n: number; oldest: number | null; newest: number | null } {
    return this.q.codeSendsOfClient.get(email, client, since) as {
      n: number;
      oldest: number | null;
      newest: number | null;
    };
  }

  codeSendsSince(email: string, since: number): number {
    return (this.q.countCodeSends.get(email, since) as { n: number }).n;
  }

  /** When the send at `index` (0 for the oldest) since `since` went out, if there is one. */
  codeSendAt(email: string, since: number, index: number): number | undefined {
    const row = this.q.codeSendAt.get(email, since, index) as { sent_at: number } | undefined;
    return row?.sent_at;
  }

  /**
   * Deletes what has run out: sessions and codes past their expiry, registrations without a
   * live code last touched before `registrationsBefore`, sends and pauses before `sendsBefore`.
   */
  sweep(registrationsBefore: number, sendsBefore: number): void {
    const now = this.now();
    this.db.transaction(() => {
      this.q.deleteExpiredSessions.run(now);
      this.q.sweepCodes.run(now);
      this.q.sweepRegistrations.run(registrationsBefore, now);
      this.q.sweepCodeSends.run(sendsBefore);
      this.q.sweepPauses.run(sendsBefore);
    })();
  }

  // Projects.

  insertProject(row: ProjectRow): void {
    this.q.insertProject.run(row);
  }

  studentUsage(studentId: string): StudentUsage {
    return this.q.studentUsage.get(studentId) as StudentUsage;
  }

  /**
   * Records the project unless `refuse` finds a reason in what its student has stored and
   * waiting: read and written in one transaction, so uploads at once cannot pass a limit.
   */
  insertProjectUnless<T>(
    row: ProjectRow,
    refuse: (usage: StudentUsage) => T | undefined,
  ): T | undefined {
    return this.db.transaction(() => {
      const reason = refuse(this.studentUsage(row.student_id));
      if (reason === undefined) this.q.insertProject.run(row);
      return reason;
    })();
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

  /** Notifications the account has sent since `since`, and when the oldest of them went. */
  notificationsSentSince(senderId: string, since: number): { n: number; oldest: number | null } {
    return this.q.notificationsSentSince.get(senderId, since) as {
      n: number;
      oldest: number | null;
    };
  }

  /**
   * Records the notification unless its sender has sent `max` since `since`, counted and
   * written in one transaction; false when it was refused.
   */
  insertNotificationWithin(
    row: Omit<NotificationRow, 'is_read'>,
    max: number,
    since: number,
  ): boolean {
    return this.db.transaction(() => {
      if (row.sender_id && this.notificationsSentSince(row.sender_id, since).n >= max) {
        return false;
      }
      this.q.insertNotification.run(row);
      return true;
    })();
  }

  notificationsOf(recipientId: string, limit: number, offset: number): Page<NotificationRow> {
    return {
      rows: this.q.notificationsOf.all(recipientId, limit, offset) as NotificationRow[],
      total: (this.q.countNotificationsOf.get(recipientId) as { n: number }).n,
    };
  }
}
