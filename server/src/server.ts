import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { answerPrimary } from './ops/cluster.ts';
import { loggerOptions } from './log.ts';
import { loadSettings } from './settings.ts';

/** The listening server: settings from the environment, logging, and a clean stop on signals. */
async function main(): Promise<void> {
  const { settings, generatedOperatorKey } = loadSettings();
  const app = await buildApp({
    settings,
    logger: loggerOptions(settings.logLevel),
  });
  if (generatedOperatorKey) {
    app.log.warn(
      // The key itself stays out of the log, which others may read or ship elsewhere.
      `No OPERATOR_KEY was set: generated one into ${settings.dataDir}/operator-key (readable by this user only); read it there`,
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, closing`);
    const force = setTimeout(() => {
      app.log.error('could not close within 10 s, exiting');
      process.exit(1);
    }, 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // A worker of `npm run serve`: the first process reads its figures and readiness.
  if (cluster.isWorker) answerPrimary(app);
  await app.listen({ host: settings.host, port: settings.port });
  app.log.info(
    `Tidora server on ${settings.publicBaseUrl} (data in ${settings.dataDir}, database ${settings.databaseUrl ? 'PostgreSQL' : 'SQLite'})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
