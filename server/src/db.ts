import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'quillbox.db';

// Each entry moves the schema one version up; existing databases replay only what they lack.
const migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    name_lc TEXT NOT NULL,
    matric_number TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    is_verified INTEGER NOT NULL DEFAULT 0,
    is_admin INTEGER NOT NULL DEFAULT 0,
    super_admin INTEGER NOT NULL DEFAULT 0,
    printing_cost,
    printing_location TEXT NOT NULL DEFAULT '',
    location_lc TEXT NOT NULL DEFAULT '',
    opening_hours TEXT NOT NULL DEFAULT '',
    support_contact TEXT NOT NULL DEFAULT '',
    contact_lc TEXT NOT NULL DEFAULT '',
    additional_info TEXT NOT NULL DEFAULT '',
    discount_rates TEXT NOT NULL DEFAULT '[]',
    rating REAL,
    document_token TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX users_providers_by_name ON users (is_admin, name_lc, id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE codes (
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, purpose)
  );

  CREATE TABLE projects (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    student_id TEXT NOT NULL REFERENCES users (id),
    student_name TEXT NOT NULL,
    matric_number TEXT NOT NULL,
    assigned_admin TEXT NOT NULL REFERENCES users (id),
    page_count INTEGER NOT NULL,
    price REAL NOT NULL,
    discount_percentage REAL NOT NULL,
    status TEXT NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  -- Read backwards, these give newest first with the rowid as tie-break, with no sorting.
  CREATE INDEX projects_by_student ON projects (student_id, created_at);
  CREATE INDEX projects_by_provider ON projects (assigned_admin, created_at);

  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    recipient_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    sender_id TEXT REFERENCES users (id) ON DELETE SET NULL,
    sender_name TEXT NOT NULL,
    message TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_by_recipient ON notifications (recipient_id, created_at);
  `,
  `
  -- One row per code sent, to cap the codes an account is sent in a day.
  CREATE TABLE code_sends (
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX code_sends_by_user ON code_sends (user_id, sent_at);
  -- Whether a student has sent a provider anything, asked before a notification is taken.
  CREATE INDEX projects_by_student_and_provider ON projects (student_id, assigned_admin);
  `,
  `
  -- A registration waits here, one per address and client address, until its code verifies it;
  -- only then does it become an account. A code belongs to the client address that asked for
  -- it, so a stranger's registration can neither replace the owner's nor be verified by it.
  CREATE TABLE registrations (
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    name TEXT NOT NULL,
    matric_number TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (email, client)
  );

  -- Codes of the earlier shape belong to no client address; they live five minutes at most.
  DROP TABLE codes;
  CREATE TABLE codes (
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (email, client, purpose)
  );
  CREATE INDEX codes_by_expiry ON codes (expires_at);

  -- Codes sent, by address, whether or not it has an account, so that the caps answer alike.
  DROP TABLE code_sends;
  CREATE TABLE code_sends (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX code_sends_by_address ON code_sends (email, sent_at);

  -- The last code sent per address, client address and purpose: claimed in one statement, so
  -- that requests sent at once cannot all pass the pause.
  CREATE TABLE code_pauses (
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    purpose TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (email, client, purpose)
  );

  -- Attempt counts of the sign-in routes, one row per counter and subject in a fixed window;
  -- next_turn paces an address whose attempts passed the ceiling.
  CREATE TABLE attempts (
    counter TEXT NOT NULL,
    subject TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL,
    next_turn INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (counter, subject)
  );

  -- Client addresses an account has signed in from; they skip the pacing of its address.
  CREATE TABLE known_clients (
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    client TEXT NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, client)
  );

  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  CREATE INDEX notifications_by_sender ON notifications (sender_id, created_at);

  -- Unverified accounts were registrations that never finished; they hold nothing else.
  DELETE FROM users WHERE is_verified = 0
    AND NOT EXISTS (SELECT 1 FROM projects WHERE projects.student_id = users.id)
    AND NOT EXISTS (SELECT 1 FROM projects WHERE projects.assigned_admin = users.id);
  `,
];

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database schema (version ${current}) is newer than this server (${migrations.length})`,
    );
  }
  for (let version = current; version < migrations.length; version += 1) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Opens (creating when needed) the database file in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
