import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry } from 'prom-client';
import { notReadyBecause } from './routes.ts';

// Between `npm run serve`'s first process and its workers. The workers share the main port;
// the first process alone holds METRICS_PORT, where "/metrics" sums every worker's figures
// (prom-client asks each one over the cluster's channel) and "/ready" asks each worker whether
// its database is ready.

type ReadyAsk = { tidora: 'ready?'; id: number };
type ReadyAnswer = { tidora: 'ready'; id: number; reason: string | null };

/** In a worker: lets the first process read this app's figures and readiness. */
export function answerPrimary(app: FastifyInstance): void {
  AggregatorRegistry.setRegistries([app.metrics.registry]);
  process.on('message', (message: unknown) => {
    const ask = message as Partial<ReadyAsk> | null;
    if (ask?.tidora !== 'ready?' || typeof ask.id !== 'number') return;
    const id = ask.id;
    void notReadyBecause(app.db).then((reason) => process.send?.({ tidora: 'ready', id, reason } satisfies ReadyAnswer));
  });
}

let asked = 0;

/** In the first process: why some worker is not ready (or there is none), or null when all are. */
export async function workersNotReady(timeoutMs = 3_000): Promise<string | null> {
  const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker && worker.isConnected());
  if (workers.length === 0) return 'no worker is running';
  const answers = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<string | null>((resolve) => {
          const id = ++asked;
          const timer = setTimeout(() => done('did not answer (still starting?)'), timeoutMs);
          const onMessage = (message: Partial<ReadyAnswer>) => {
            if (message?.tidora === 'ready' && message.id === id) done(message.reason ?? null);
          };
          const done = (reason: string | null) => {
            clearTimeout(timer);
            worker!.off('message', onMessage);
            resolve(reason === null ? null : `worker ${worker!.id}: ${reason}`);
          };
          worker!.on('message', onMessage);
          worker!.send({ tidora: 'ready?', id } satisfies ReadyAsk);
        }),
    ),
  );
  return answers.find((reason) => reason !== null) ?? null;
}

export const clusterMetrics = new AggregatorRegistry();
