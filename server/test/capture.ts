// What a test server logs, captured as the listening server would write it.
import { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import { loggerOptions } from '../src/log.ts';

export function capturedLog(level = 'debug'): { logger: FastifyServerOptions['logger']; text(): string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { logger: { ...loggerOptions(level), stream }, text: () => chunks.join('') };
}
