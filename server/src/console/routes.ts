import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

// The operator console: a static page whose script talks to the operator API.
// The page itself holds no data, so it needs no key; every read and change it
// makes carries the key in a header, and its live inbox presents the key on
// the "/chat" channel, through the Socket.IO client served from here.

export const CONSOLE_PATH = '/console';

export type ConsoleRoutesOptions = {
  /** Origins besides this one that serve chat photos (the public base URL of the uploads). */
  imageOrigins?: string[];
};

const here = dirname(fileURLToPath(import.meta.url));
const read = (name: string) => readFileSync(join(here, name), 'utf8');
// The browser build that the Socket.IO server package ships, the same version as the server's.
const socketClientPath = join(dirname(createRequire(import.meta.url).resolve('socket.io/package.json')), 'client-dist', 'socket.io.esm.min.js');

export const consoleRoutes: FastifyPluginAsync<ConsoleRoutesOptions> = async (app, options) => {
  const files = {
    page: read('page.html'),
    script: read('console.js'),
    style: read('console.css'),
    // The page names its own icon, so the browser does not ask for a missing /favicon.ico.
    icon: read('icon.svg'),
    // Without its source map line, so that no browser asks for a file this route does not serve.
    socketClient: readFileSync(socketClientPath, 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n'),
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
  app.get(`${CONSOLE_PATH}/icon.svg`, async (_request, reply) => send(reply, 'image/svg+xml', files.icon));
  app.get(`${CONSOLE_PATH}/socket.io.js`, async (_request, reply) => send(reply, 'text/javascript; charset=utf-8', files.socketClient));
};
