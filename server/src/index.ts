// What tests and the browser harness use to run the backend in-process.
export { buildServer, type ServerOptions } from './server';
export { latestCode, readOutbox, type OutboxMessage } from './outbox';
export { demoAccounts, seedDemoData, seedStore, type DemoAccount } from './seed';
export { DEFAULT_DEMO_PASSWORD, settingsFromEnv } from './settings';
