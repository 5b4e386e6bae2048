import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { isOperatorKey } from '../auth/guard.ts';
import type { Db } from '../db/schema.ts';
import { migrations } from '../db/migrations/index.ts';
import { fail } from '../errors.ts';
import type { Metrics } from './metrics.ts';

// "/health": the process is up (for a load balancer's or supervisor's liveness check, public).
// "/ready": the database answers and has every migration; "/metrics": the Prometheus figures.
// Those two tell about the system and are not public: on the main port they need the
// "x-metrics-key" header, or they live on a port of their own (METRICS_PORT) that only the
// operator's network reaches. With neither set they do not exist.

const LATEST_MIGRATION = Object.keys(migrations).sort().at(-1)!;
const READY_TIMEOUT_MS = 2_000;

/** Why the database is not ready, or null when it is. */
export async function notReadyBecause(db: Db): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database did not answer in time'), READY_TIMEOUT_MS);
  });
  const check = sql<{ name: string }>`select name from kysely_migration where name = ${LATEST_MIGRATION}`
    .execute(db)
    .then(
      (result) => (result.rows.length === 1 ? null : 'migrations are not done'),
      () => 'database does not answer',
    );
  try {
    return await Promise.race([check, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Where "/ready" and "/metrics" get their answers: one app, or every worker of `serve`. */
export type OpsSource = {
  notReady(): Promise<string | null>;
  metrics(): Promise<string>;
  contentType: string;
};

export function appSource(db: Db, metrics: Metrics): OpsSource {
  return { notReady: () => notReadyBecause(db), metrics: () => metrics.registry.metrics(), contentType: metrics.registry.contentType };
}

function opsRoutes(app: FastifyInstance, source: OpsSource, allowed: (request: FastifyRequest) => boolean): void {
  const refuse = (reply: FastifyReply) => {
    const failure = fail('ROUTE_NOT_FOUND');
    return reply.status(404).send({ error: { code: failure.code, i18n: failure.i18n } });
  };
  app.get('/ready', async (request, reply) => {
    if (!allowed(request)) return refuse(reply);
    const reason = await source.notReady();
    reply.header('cache-control', 'no-store');
    return reply.status(reason ? 503 : 200).send(reason ? { ready: false, reason } : { ready: true });
  });
  app.get('/metrics', async (request, reply) => {
    if (!allowed(request)) return refuse(reply);
    reply.header('content-type', source.contentType).header('cache-control', 'no-store');
    return reply.send(await source.metrics());
  });
}

/** "/health" always; "/ready" and "/metrics" on the main port when a key is set. */
export function mainPortOps(app: FastifyInstance, source: OpsSource, metricsKey: string | null): void {
  app.get('/health', async () => ({ ok: true }));
  opsRoutes(app, source, (request) => {
    if (metricsKey === null) return false;
    const given = request.headers['x-metrics-key'];
    return typeof given === 'string' && isOperatorKey(given, metricsKey);
  });
}

/** A listener of its own for "/health", "/ready" and "/metrics", without a key. */
export async function startOpsServer(source: OpsSource, host: string, port: number): Promise<FastifyInstance> {
  const server = Fastify({ logger: false });
  server.get('/health', async () => ({ ok: true }));
  opsRoutes(server, source, () => true);
  await server.listen({ host, port });
  return server;
}
