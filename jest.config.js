// Two kinds of test: screens and logic under the React Native preset, and everything that
// talks to a real HTTP server under the Node preset, which keeps Node's own fetch and FormData.
const shared = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
};

module.exports = {
  // A screen test's first render loads and compiles much of the app; on a loaded 8-core machine
  // that cold start alone can take many seconds. The limit is there to end a test that hangs,
  // not to judge speed.
  testTimeout: 60_000,
  // A worker keeps what every file it ran loaded; one past this is replaced after its file, so
  // a long run's workers do not grow until a machine short of memory kills one.
  workerIdleMemoryLimit: '1GB',
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.int\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      ...shared,
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.int.test.ts?(x)',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      // What needs two processes on one shared database runs on PostgreSQL only.
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.postgres\\.test\\.ts$'],
    },
    {
      // The backend's tests again, on a PostgreSQL server that the global set-up starts in a
      // temporary folder; each test's data folder gets a schema of its own.
      ...shared,
      displayName: 'postgres',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/server/test/**/*.test.ts',
        '<rootDir>/server/src/seed.test.ts',
        '<rootDir>/server/src/reset.test.ts',
      ],
      setupFiles: ['<rootDir>/server/test/postgres.setup.ts'],
      globalSetup: '<rootDir>/server/test/postgres.globalSetup.ts',
      globalTeardown: '<rootDir>/server/test/postgres.globalTeardown.ts',
    },
  ],
};
