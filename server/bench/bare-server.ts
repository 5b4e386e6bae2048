/**
 * The baseline of the list benchmark: a bare Fastify route in a process of its own that
 * answers a precomputed body of the same size as the real answer, so that the figures show
 * what the backend adds to what Fastify and Node cost anyway.
 *
 *   PORT=... BODY_FILE=... tsx bench/bare-server.ts
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const body = readFileSync(process.env.BODY_FILE!, 'utf8');
const app = Fastify({ logger: false });
app.get('/*', (_request, reply) => {
  void reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('bare route listening');
