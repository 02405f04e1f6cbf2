// The schema of both databases. Each list moves its database one version up per entry, and an
// existing database replays only what it lacks. SQLite's list holds the history of databases made
// before PostgreSQL was offered; PostgreSQL's begins at that schema. A change goes into both, and
// the test of the schema checks that they end with the same tables and columns.

/** Every table of the backend, in the order the foreign keys need: those named first. */
export const TABLES = [
  'users',
  'sessions',
  'registrations',
  'codes',
  'code_sends',
  'code_pauses',
  'attempts',
  'known_clients',
  'projects',
  'notifications',
  'processes',
  'upload_claims',
];

/**
 * An entry's place in the list is its version, so a change is appended: a database that has run
 * two entries runs only the third to fifth, and an edit to the first two would never reach it.
 * Order matters too, as the third entry drops and rebuilds codes and code_sends, losing their
 * rows. Its DELETE spares users that projects name, because those references have no ON DELETE
 * action and enforced foreign keys would refuse it. printing_cost has no type so that SQLite keeps
 * a number or a text unconverted. A NOT NULL column added later, like contested, needs a non-null
 * default for existing rows.
 */
export const sqliteMigrations: string[] = [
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
  `
  -- Running processes, each renewing its row while it lives: the files one is still writing,
  -- and the uploads it is storing, are left alone by the cleaning of the others.
  CREATE TABLE processes (
    id TEXT PRIMARY KEY,
    host TEXT NOT NULL,
    pid INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );

  -- A stored file whose project row is being written: claimed before it is moved into the
  -- uploads folder, released with the row.
  CREATE TABLE upload_claims (
    stored_name TEXT PRIMARY KEY,
    process_id TEXT NOT NULL,
    claimed_at INTEGER NOT NULL
  );
  `,
  `
  -- Two registrations of one address from one client address with different passwords: the
  -- code then verifies the address without trusting either password.
  ALTER TABLE registrations ADD COLUMN contested INTEGER NOT NULL DEFAULT 0;
  `,
];

// Times are milliseconds (BIGINT); flags are 0 or 1, as in SQLite. Columns that lists are sorted
// by compare by code point ("C"), as SQLite's do, whatever the database's own collation.
// printing_cost keeps a number or a text, as the account gave it, so it is JSON.
// seq numbers rows in the order they were written, the tie-break SQLite's rowid gives.
export const postgresMigrations: string[][] = [
  [
    `CREATE TABLE users (
      id TEXT COLLATE "C" PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      name_lc TEXT COLLATE "C" NOT NULL,
      matric_number TEXT NOT NULL DEFAULT '',
      password_hash TEXT,
      google_sub TEXT UNIQUE,
      is_verified INTEGER NOT NULL DEFAULT 0,
      is_admin INTEGER NOT NULL DEFAULT 0,
      super_admin INTEGER NOT NULL DEFAULT 0,
      printing_cost JSONB,
      printing_location TEXT NOT NULL DEFAULT '',
      location_lc TEXT NOT NULL DEFAULT '',
      opening_hours TEXT NOT NULL DEFAULT '',
      support_contact TEXT NOT NULL DEFAULT '',
      contact_lc TEXT NOT NULL DEFAULT '',
      additional_info TEXT NOT NULL DEFAULT '',
      discount_rates TEXT NOT NULL DEFAULT '[]',
      rating DOUBLE PRECISION,
      document_token TEXT,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL
    )`,
    'CREATE INDEX users_providers_by_name ON users (is_admin, name_lc, id)',

    `CREATE TABLE sessions (
      token_hash TEXT COLLATE "C" PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    )`,
    'CREATE INDEX sessions_by_user ON sessions (user_id)',
    'CREATE INDEX sessions_by_expiry ON sessions (expires_at)',

    `CREATE TABLE registrations (
      email TEXT NOT NULL,
      client TEXT NOT NULL,
      name TEXT NOT NULL,
      matric_number TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL,
      PRIMARY KEY (email, client)
    )`,

    `CREATE TABLE codes (
      email TEXT NOT NULL,
      client TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      salt TEXT NOT NULL,
      sent_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      failed_attempts INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (email, client, purpose)
    )`,
    'CREATE INDEX codes_by_expiry ON codes (expires_at)',

    `CREATE TABLE code_sends (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      client TEXT NOT NULL,
      sent_at BIGINT NOT NULL
    )`,
    'CREATE INDEX code_sends_by_address ON code_sends (email, sent_at)',

    `CREATE TABLE code_pauses (
      email TEXT NOT NULL,
      client TEXT NOT NULL,
      purpose TEXT NOT NULL,
      sent_at BIGINT NOT NULL,
      PRIMARY KEY (email, client, purpose)
    )`,

    `CREATE TABLE attempts (
      counter TEXT NOT NULL,
      subject TEXT NOT NULL,
      window_start BIGINT NOT NULL,
      count INTEGER NOT NULL,
      next_turn BIGINT NOT NULL DEFAULT 0,
      PRIMARY KEY (counter, subject)
    )`,

    `CREATE TABLE known_clients (
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      client TEXT NOT NULL,
      seen_at BIGINT NOT NULL,
      PRIMARY KEY (user_id, client)
    )`,

    `CREATE TABLE projects (
      seq BIGINT GENERATED BY DEFAULT AS IDENTITY,
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      student_id TEXT NOT NULL REFERENCES users (id),
      student_name TEXT NOT NULL,
      matric_number TEXT NOT NULL,
      assigned_admin TEXT NOT NULL REFERENCES users (id),
      page_count INTEGER NOT NULL,
      price DOUBLE PRECISION NOT NULL,
      discount_percentage DOUBLE PRECISION NOT NULL,
      status TEXT NOT NULL,
      stored_name TEXT NOT NULL UNIQUE,
      original_name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      size BIGINT NOT NULL,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL
    )`,
    'CREATE INDEX projects_by_student ON projects (student_id, created_at, seq)',
    'CREATE INDEX projects_by_provider ON projects (assigned_admin, created_at, seq)',
    'CREATE INDEX projects_by_student_and_provider ON projects (student_id, assigned_admin)',

    `CREATE TABLE notifications (
      seq BIGINT GENERATED BY DEFAULT AS IDENTITY,
      id TEXT PRIMARY KEY,
      recipient_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      sender_id TEXT REFERENCES users (id) ON DELETE SET NULL,
      sender_name TEXT NOT NULL,
      message TEXT NOT NULL,
      is_read INTEGER NOT NULL DEFAULT 0,
      created_at BIGINT NOT NULL
    )`,
    'CREATE INDEX notifications_by_recipient ON notifications (recipient_id, created_at, seq)',
    'CREATE INDEX notifications_by_sender ON notifications (sender_id, created_at)',

    `CREATE TABLE processes (
      id TEXT PRIMARY KEY,
      host TEXT NOT NULL,
      pid INTEGER NOT NULL,
      started_at BIGINT NOT NULL,
      seen_at BIGINT NOT NULL
    )`,

    `CREATE TABLE upload_claims (
      stored_name TEXT PRIMARY KEY,
      process_id TEXT NOT NULL,
      claimed_at BIGINT NOT NULL
    )`,
  ],
  ['ALTER TABLE registrations ADD COLUMN contested INTEGER NOT NULL DEFAULT 0'],
];
