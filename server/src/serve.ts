import cluster, { type Worker } from 'node:cluster';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clusterMetrics, workersNotReady } from './ops/cluster.ts';
import { startOpsServer } from './ops/routes.ts';
import { loadSettings } from './settings.ts';

// `npm run serve`: WORKERS processes of the server on one port, for a machine with several
// cores, on PostgreSQL. The workers share the port (the first process hands out connections
// in turns); the channels reach each other's sockets over PostgreSQL, so it does not matter
// which worker a phone's WebSocket lands on. A worker that dies is started again.

const here = dirname(fileURLToPath(import.meta.url));

function log(level: 'info' | 'warn' | 'error', msg: string, data: Record<string, unknown> = {}): void {
  const line = JSON.stringify({ level, time: Date.now(), pid: process.pid, role: 'serve', ...data, msg });
  (level === 'info' ? process.stdout : process.stderr).write(line + '\n');
}

async function main(): Promise<void> {
  // Read here first: a setting that is wrong stops everything at once, and secrets that are
  // generated into the data folder exist before the workers read them.
  const { settings } = loadSettings();
  const workers = settings.deploy!.workers;
  if (workers > 1 && !settings.databaseUrl) {
    log('error', `WORKERS=${workers} needs PostgreSQL: SQLite is one file for one process. Set DATABASE_URL, or WORKERS=1 (or use npm start).`);
    process.exit(2);
  }

  cluster.setupPrimary({ exec: join(here, 'server.ts') });
  // The first process holds METRICS_PORT itself; the workers must not try to.
  const workerEnv = { METRICS_PORT: '' };
  let stopping = false;
  const started = new Map<number, number>();
  let restartDelayMs = 1_000;

  const fork = (): Worker => {
    const worker = cluster.fork(workerEnv);
    started.set(worker.id, Date.now());
    return worker;
  };

  // The first worker migrates (and seeds) alone; the others start once it listens.
  const first = fork();
  await new Promise<void>((resolve, reject) => {
    first.once('listening', () => resolve());
    first.once('exit', (code) => reject(new Error(`the first worker stopped before it listened (exit code ${code})`)));
  });
  for (let i = 1; i < workers; i++) fork();
  log('info', `serving with ${workers} workers`, { port: settings.port, database: settings.databaseUrl ? 'PostgreSQL' : 'SQLite' });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // One that dies soon after its start waits longer before the next try, up to 30 s.
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    restartDelayMs = lived > 30_000 ? 1_000 : Math.min(restartDelayMs * 2, 30_000);
    log('warn', 'worker stopped; starting another', { worker: worker.id, code, signal, inMs: restartDelayMs });
    setTimeout(() => stopping || fork(), restartDelayMs).unref();
  });

  const deploy = settings.deploy!;
  const ops = deploy.metricsPort === null
    ? null
    : await startOpsServer(
        { notReady: () => workersNotReady(), metrics: () => clusterMetrics.clusterMetrics(), contentType: clusterMetrics.contentType },
        deploy.metricsHost,
        deploy.metricsPort,
      );

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log('info', `${signal} received, stopping the workers`);
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    const force = setTimeout(() => {
      log('error', 'workers did not stop within 15 s, ending them');
      alive.forEach((w) => w.process.kill('SIGKILL'));
      process.exit(1);
    }, 15_000);
    force.unref();
    void Promise.all(alive.map((w) => new Promise((resolve) => (w.isDead() ? resolve(null) : (w.once('exit', resolve), w.process.kill('SIGTERM'))))))
      .then(() => ops?.close())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  log('error', (error as Error).message);
  process.exit(1);
});
