import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

// The operator console: a static page whose script talks to the operator API.
// The page itself holds no data, so it needs no key; every read and change it
// makes carries the key in a header.

export const CONSOLE_PATH = '/console';

export type ConsoleRoutesOptions = {
  /** Origins besides this one that serve chat photos (the public base URL of the uploads). */
  imageOrigins?: string[];
};

const here = dirname(fileURLToPath(import.meta.url));
const read = (name: string) => readFileSync(join(here, name), 'utf8');

export const consoleRoutes: FastifyPluginAsync<ConsoleRoutesOptions> = async (app, options) => {
  const files = {
    page: read('page.html'),
    script: read('console.js'),
    style: read('console.css'),
  };
  const images = ["'self'", ...(options.imageOrigins ?? [])].join(' ');
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${images}`,
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

  const send = (reply: FastifyReply, type: string, body: string) =>
    reply
      .type(type)
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-store')
      .send(body);

  app.get(CONSOLE_PATH, async (_request, reply) => send(reply, 'text/html; charset=utf-8', files.page));
  app.get(`${CONSOLE_PATH}/console.js`, async (_request, reply) => send(reply, 'text/javascript; charset=utf-8', files.script));
  app.get(`${CONSOLE_PATH}/console.css`, async (_request, reply) => send(reply, 'text/css; charset=utf-8', files.style));
};
