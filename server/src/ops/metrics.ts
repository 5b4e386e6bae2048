import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolOf } from '../db/index.ts';

// The figures an operator watches, in the Prometheus text format. Labels hold only names we
// chose (route patterns, outcomes, channel names), never what a client sent: a raw URL could
// carry a token, and any client could make the label set grow without end.

export type PushOutcome = 'sent' | 'token_removed' | 'failed' | 'no_device';
export type CodeOutcome = 'sent' | 'refused' | 'failed';

export type Metrics = {
  registry: Registry;
  pushSent(outcome: PushOutcome): void;
  codeSent(outcome: CodeOutcome): void;
  positionPassedOn(): void;
  chatMessagePassedOn(): void;
};

export function createMetrics(): Metrics {
  const registry = new Registry();
  const pushes = new Counter({ name: 'tidora_push_notifications_total', help: 'Push notifications to devices, by outcome', labelNames: ['outcome'], registers: [registry] });
  const codes = new Counter({ name: 'tidora_verification_codes_total', help: 'Verification codes handed to the sender, by outcome', labelNames: ['outcome'], registers: [registry] });
  const positions = new Counter({ name: 'tidora_tracking_positions_total', help: 'Drivers\' positions passed on to watchers', registers: [registry] });
  const messages = new Counter({ name: 'tidora_chat_messages_total', help: 'Support chat messages passed on to the channel', registers: [registry] });
  // Known outcomes show as 0 from the start, so that a rate over them is defined.
  for (const outcome of ['sent', 'token_removed', 'failed', 'no_device']) pushes.inc({ outcome }, 0);
  for (const outcome of ['sent', 'refused', 'failed']) codes.inc({ outcome }, 0);
  return {
    registry,
    pushSent: (outcome) => pushes.inc({ outcome }),
    codeSent: (outcome) => codes.inc({ outcome }),
    positionPassedOn: () => positions.inc(),
    chatMessagePassedOn: () => messages.inc(),
  };
}

/** Requests by route pattern and status, open sockets by channel and the database pool, on the app. */
export function instrumentApp(app: FastifyInstance, metrics: Metrics): void {
  const { registry } = metrics;
  const requests = new Counter({ name: 'tidora_http_requests_total', help: 'HTTP requests answered, by route pattern and status', labelNames: ['method', 'route', 'status'], registers: [registry] });
  const durations = new Histogram({
    name: 'tidora_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by route pattern and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    // The pattern ("/booking", "/uploads/*"), never the raw address; a miss is one label.
    const route = request.routeOptions.url ?? 'unmatched';
    const labels = { method: request.method, route, status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });

  new Gauge({
    name: 'tidora_socket_connections',
    help: 'Open Socket.IO connections of this process, by channel',
    labelNames: ['channel'],
    registers: [registry],
    collect() {
      if (!app.hasDecorator('channels')) return;
      for (const channel of ['/tracking', '/chat']) this.set({ channel }, app.channels.io.of(channel).sockets.size);
    },
  });
  new Gauge({
    name: 'tidora_db_pool_connections',
    help: 'Connections of the database pool, by state (PostgreSQL only)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = poolOf(app.db);
      if (!pool) return;
      this.set({ state: 'open' }, pool.totalCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
}
