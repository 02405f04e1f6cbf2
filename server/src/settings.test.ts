import path from 'node:path';

import { DEFAULT_DEMO_PASSWORD, GOOGLE_TOKEN_URL, settingsFromEnv } from './settings';

describe('settingsFromEnv', () => {
  test('defaults serve development on loopback port 5000 with ./data', () => {
    const settings = settingsFromEnv({});
    expect(settings).toMatchObject({
      port: 5000,
      host: '127.0.0.1',
      demoPassword: DEFAULT_DEMO_PASSWORD,
    });
    expect(settings.server).toMatchObject({
      dataDir: path.resolve('data'),
      logger: { level: 'info' },
      publicUrl: undefined,
      corsOrigins: undefined,
      resendPauseMs: undefined,
      limits: {},
      google: {
        clientId: undefined,
        clientSecret: undefined,
        tokenUrl: GOOGLE_TOKEN_URL,
        redirectUri: '',
      },
    });
  });

  test('every setting is read from its variable', () => {
    const settings = settingsFromEnv({
      PORT: '8080',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/quillbox-data',
      PUBLIC_URL: 'https://print.example.test',
      CORS_ORIGINS: 'http://localhost:8081, https://app.example.test ,',
      LOG_LEVEL: 'silent',
      RESEND_PAUSE_SECONDS: '1.5',
      DEMO_PASSWORD: 'other-demo',
      GOOGLE_CLIENT_ID: 'id',
      GOOGLE_CLIENT_SECRET: 'secret',
      GOOGLE_TOKEN_URL: 'http://127.0.0.1:9/token',
      GOOGLE_USERINFO_URL: 'http://127.0.0.1:9/userinfo',
      AUTH_WINDOW_SECONDS: '60',
      AUTH_LIMIT_PER_CLIENT: '1000',
      AUTH_LIMIT_PER_ADDRESS: '50',
      CODES_PER_DAY: '20',
      HASH_CONCURRENCY: '3',
      HASH_QUEUE: '40',
      REQUEST_TIMEOUT_SECONDS: '120',
      HEADERS_TIMEOUT_SECONDS: '10',
      PDF_COUNT_SECONDS: '2.5',
      PDF_COUNT_MEMORY_MB: '64',
      PDF_COUNT_CONCURRENCY: '1',
      PDF_COUNT_QUEUE: '20',
      COUNTS_PER_ACCOUNT: '2',
      MAX_PAGES: '900',
      WORD_COUNT_SECONDS: '30',
      WORD_COUNT_CONCURRENCY: '3',
      SOFFICE: '/opt/libreoffice/program/soffice',
    });
    expect(settings).toMatchObject({ port: 8080, host: '0.0.0.0', demoPassword: 'other-demo' });
    expect(settings.server).toEqual({
      dataDir: '/tmp/quillbox-data',
      logger: false,
      publicUrl: 'https://print.example.test',
      corsOrigins: ['http://localhost:8081', 'https://app.example.test'],
      resendPauseMs: 1500,
      limits: {
        authWindowMs: 60_000,
        authPerClient: 1000,
        authPerAddress: 50,
        codesPerDay: 20,
        hashConcurrency: 3,
        hashQueue: 40,
        requestTimeoutMs: 120_000,
        headersTimeoutMs: 10_000,
        pdfCountMs: 2500,
        pdfCountMemoryMb: 64,
        pdfCountConcurrency: 1,
        pdfCountQueue: 20,
        countsPerAccount: 2,
        maxPages: 900,
        wordCountMs: 30_000,
        wordCountConcurrency: 3,
      },
      soffice: '/opt/libreoffice/program/soffice',
      google: {
        clientId: 'id',
        clientSecret: 'secret',
        tokenUrl: 'http://127.0.0.1:9/token',
        userInfoUrl: 'http://127.0.0.1:9/userinfo',
        redirectUri: '',
      },
    });
  });

  test('the per-account and abuse limits are read from their variables, sizes in megabytes', () => {
    const { limits } = settingsFromEnv({
      AUTH_CEILING_PER_ADDRESS: '500',
      AUTH_PACE_SECONDS: '0.5',
      CODES_CEILING_PER_DAY: '80',
      STUDENT_STORAGE_MB: '250',
      STUDENT_PENDING_PROJECTS: '5',
      NOTIFICATIONS_PER_HOUR: '12',
      SESSIONS_PER_ACCOUNT: '8',
      CONNECTIONS_PER_CLIENT: '64',
      SWEEP_SECONDS: '30',
    }).server;
    expect(limits).toEqual({
      authCeilingPerAddress: 500,
      authPaceMs: 500,
      codesCeilingPerDay: 80,
      studentStorageBytes: 250 * 1024 * 1024,
      studentPendingProjects: 5,
      notificationsPerHour: 12,
      sessionsPerAccount: 8,
      connectionsPerClient: 64,
      sweepMs: 30_000,
    });
  });

  test.each([
    ['STUDENT_STORAGE_MB', '1.5'],
    ['SESSIONS_PER_ACCOUNT', '0'],
    ['SWEEP_SECONDS', '0'],
  ])('%s=%s is refused', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(name));
  });

  test.each(['http', '-1', '65536', '50.5'])('PORT=%s is refused', (port) => {
    expect(() => settingsFromEnv({ PORT: port })).toThrow(/PORT/);
  });

  test.each(['soon', '-5'])('RESEND_PAUSE_SECONDS=%s is refused', (seconds) => {
    expect(() => settingsFromEnv({ RESEND_PAUSE_SECONDS: seconds })).toThrow(
      /RESEND_PAUSE_SECONDS/,
    );
  });

  test.each([
    ['AUTH_LIMIT_PER_CLIENT', 'many'],
    ['AUTH_LIMIT_PER_ADDRESS', '0'],
    ['CODES_PER_DAY', '2.5'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['PDF_COUNT_SECONDS', '-1'],
    ['MAX_PAGES', '0'],
    ['COUNTS_PER_ACCOUNT', 'three'],
    ['WORD_COUNT_SECONDS', '0'],
  ])('%s=%s is refused', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(name));
  });

  test('a mail server is named with its address and sender; without one, mail stays local', () => {
    expect(settingsFromEnv({}).server.mail).toBeUndefined();
    expect(
      settingsFromEnv({
        SMTP_URL: ' smtps://quillbox:pa55@mail.campus.test ',
        MAIL_FROM: 'Quillbox <noreply@campus.test>',
      }).server.mail,
    ).toEqual({
      smtpUrl: 'smtps://quillbox:pa55@mail.campus.test',
      from: 'Quillbox <noreply@campus.test>',
    });
  });

  test.each([
    [{ SMTP_URL: 'https://user:pa55@mail.campus.test', MAIL_FROM: 'a@b.test' }, /SMTP_URL/],
    [{ SMTP_URL: 'smtp://user:pa55@', MAIL_FROM: 'a@b.test' }, /SMTP_URL/],
    [{ SMTP_URL: 'smtp://user:pa55@mail.campus.test' }, /MAIL_FROM/],
    [{ SMTP_URL: 'smtp://user:pa55@mail.campus.test', MAIL_FROM: 'noreply' }, /MAIL_FROM/],
  ])('%j is refused without repeating the password', (env, name) => {
    expect(() => settingsFromEnv(env)).toThrow(name);
    expect(() => settingsFromEnv(env)).not.toThrow(/pa55/);
  });

  test.each([
    [undefined, undefined],
    ['-', '-'],
    ['logs/backend.log', path.resolve('logs/backend.log')],
  ])('LOG_FILE=%j is read as %j', (value, expected) => {
    expect(settingsFromEnv({ LOG_FILE: value }).logFile).toBe(expected);
  });

  test('the campus settings: a PostgreSQL database, its pool, the proxies to trust and the lease', () => {
    const settings = settingsFromEnv({
      DATABASE_URL: 'postgres://quillbox:secret@db.campus.test:5433/quillbox',
      DATABASE_POOL_SIZE: '20',
      TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback',
      PROCESS_LEASE_SECONDS: '30',
      DATABASE_CONNECT_TIMEOUT_SECONDS: '2.5',
      DATABASE_STATEMENT_TIMEOUT_SECONDS: '8',
    });
    expect(settings.server).toMatchObject({
      databaseUrl: 'postgres://quillbox:secret@db.campus.test:5433/quillbox',
      databasePoolSize: 20,
      // The unset one keeps the default.
      databaseTimeouts: { connectMs: 2500, statementMs: 8000 },
      trustProxy: ['10.0.0.5', '10.1.0.0/16', 'loopback'],
      processLeaseMs: 30_000,
    });
    expect(settings.server.databaseTimeouts).not.toHaveProperty('idleInTransactionMs');
    expect(settingsFromEnv({}).server).toMatchObject({
      databaseUrl: undefined,
      databaseTimeouts: undefined,
      trustProxy: undefined,
    });
  });

  test.each([
    [
      'DATABASE_URL',
      'mysql://root:hunter2@db/quillbox',
      /DATABASE_URL must be a postgres:\/\/ address/,
    ],
    ['DATABASE_URL', 'db.campus.test', /DATABASE_URL must be a postgres:\/\/ address/],
    // Anything that would believe every sender's X-Forwarded-For.
    ['TRUST_PROXY', 'true', /TRUST_PROXY must list the proxies' own addresses/],
    ['TRUST_PROXY', '2', /TRUST_PROXY must list the proxies' own addresses/],
    ['TRUST_PROXY', '*', /TRUST_PROXY must list the proxies' own addresses/],
    ['TRUST_PROXY', '10.0.0.300', /TRUST_PROXY must list the proxies' own addresses/],
    ['DATABASE_POOL_SIZE', '0', /DATABASE_POOL_SIZE must be a whole number of at least 1/],
    ['PROCESS_LEASE_SECONDS', '0', /PROCESS_LEASE_SECONDS must be more than 0/],
    [
      'DATABASE_STATEMENT_TIMEOUT_SECONDS',
      '0',
      /DATABASE_STATEMENT_TIMEOUT_SECONDS must be more than 0/,
    ],
    [
      'DATABASE_CONNECT_TIMEOUT_SECONDS',
      'soon',
      /DATABASE_CONNECT_TIMEOUT_SECONDS must be a number of seconds/,
    ],
  ])('%s=%s is refused, and a password in it is never repeated', (name, value, message) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(message);
    expect(() => settingsFromEnv({ [name]: value })).not.toThrow(/hunter2/);
  });

  test('object storage: a bucket and prefix, a store other than AWS, redirects and a time-out', () => {
    expect(
      settingsFromEnv({
        STORAGE_URL: 's3://quillbox-files/campus/documents/',
        S3_ENDPOINT: 'https://minio.campus.test:9000',
        STORAGE_REDIRECT: '1',
        STORAGE_TIMEOUT_SECONDS: '4',
      }).server.storage,
    ).toEqual({
      url: 's3://quillbox-files/campus/documents/',
      endpoint: 'https://minio.campus.test:9000',
      redirect: true,
      timeoutMs: 4000,
    });
    expect(settingsFromEnv({}).server.storage).toBeUndefined();
  });

  test.each([
    [{ STORAGE_URL: 'https://quillbox-files/documents' }, /STORAGE_URL must be an s3:\/\//],
    [{ STORAGE_URL: 's3://Bad_Bucket/documents' }, /STORAGE_URL must be an s3:\/\//],
    [{ STORAGE_URL: 's3://quillbox-files/a/../b' }, /STORAGE_URL must be an s3:\/\//],
    [{ S3_ENDPOINT: 'https://minio.campus.test' }, /need STORAGE_URL/],
    [
      { STORAGE_URL: 's3://quillbox-files', S3_ENDPOINT: 'https://key:hunter2@minio.campus.test' },
      /S3_ENDPOINT must be an http:\/\/ or https:\/\/ address without credentials/,
    ],
    [{ STORAGE_URL: 's3://quillbox-files', STORAGE_REDIRECT: 'yes' }, /STORAGE_REDIRECT must be/],
    [{ STORAGE_URL: 's3://quillbox-files', STORAGE_TIMEOUT_SECONDS: '0' }, /more than 0/],
  ])('object storage settings %j are refused, never repeating a key', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
    expect(() => settingsFromEnv(env)).not.toThrow(/hunter2/);
  });
});
