import { describeSeed, seedDemoData } from './seed';
import { buildServer } from './server';
import { settingsFromEnv } from './settings';
import { startLines } from './startLine';
import { wordCountingLine } from './word';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const { dataDir } = settings.server;

  if (process.argv.includes('--seed-if-empty')) {
    const seeded = await seedDemoData(dataDir, {
      password: settings.demoPassword,
      onlyIfEmpty: true,
    });
    if (seeded) console.log(describeSeed(seeded, settings.demoPassword));
  }

  const app = await buildServer(settings.server);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
  // The first listening address is the one asked for (fastify's own answer turns 0.0.0.0 into
  // 127.0.0.1, which hides that a phone could reach it).
  console.log(startLines(app.addresses()[0], dataDir).join('\n'));
  console.log(wordCountingLine(app.pageCounter.soffice));
}

main().catch((error: unknown) => {
  console.error('The backend could not start:', error);
  process.exit(1);
});
