import path from 'node:path';

import { databaseName } from './db';
import { LOG_FILE, openLogFile, type LogFile } from './logging';
import { createMailer } from './mail';
import { demoAccountsPresent, describeDemoAccounts, seedDemoData } from './seed';
import { buildServer } from './server';
import { databaseTarget, settingsFromEnv } from './settings';
import { noteLines, startLines } from './startLine';
import { wordCountingLine } from './word';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const { dataDir, databaseUrl } = settings.server;
  const target = databaseTarget(settings);

  if (process.argv.includes('--seed-if-empty')) {
    await seedDemoData(target, { password: settings.demoPassword, onlyIfEmpty: true });
  }
  const demo = await demoAccountsPresent(target, settings.demoPassword);

  // `npm start` asks for the request log in a file, so that its console keeps to what a person
  // reads: the start, the codes, warnings and errors. LOG_FILE chooses for either command.
  const wanted =
    settings.logFile ??
    (process.argv.includes('--log-to-file') ? path.join(dataDir, LOG_FILE) : '-');
  let logger = settings.server.logger;
  let logFile: LogFile | undefined;
  if (logger && wanted !== '-') {
    logFile = openLogFile(wanted, (line) => console.error(line));
    logger = { ...(typeof logger === 'object' ? logger : {}), stream: logFile.stream };
  }

  // Without a mail server the console is where a new user looks for a code.
  const mailer = createMailer(dataDir, {
    ...settings.server.mail,
    showCode: (line) => console.log(line),
  });
  const app = await buildServer({ ...settings.server, logger, mailer });
  const stop = () => {
    app
      .close()
      .then(() => logFile?.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
  const notes = [
    databaseUrl
      ? `database: PostgreSQL at ${databaseName(databaseUrl)}`
      : `database: SQLite in ${dataDir}`,
    app.fileStore.description,
    mailer.description,
    wordCountingLine(app.pageCounter.soffice),
  ];
  if (logFile) notes.push(`request log: ${wanted}`);
  // The first listening address is the one asked for (fastify's own answer turns 0.0.0.0 into
  // 127.0.0.1, which hides that a phone could reach it).
  console.log(
    [
      ...startLines(app.addresses()[0], dataDir),
      ...noteLines(notes),
      ...describeDemoAccounts(demo, settings.demoPassword),
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error('The backend could not start:', error);
  process.exit(1);
});
