import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_ROOT, consoleBuild } from './build.ts';

// The console: a page and the app built from server/console/src, whose script
// talks to the console API. The page itself holds no data, so it needs no
// sign-in; every read and change it makes carries the operator key in a header
// or the staff session's cookie, and its live inbox presents either on "/chat".

export const CONSOLE_PATH = '/console';

export type ConsoleRoutesOptions = {
  /** Origins besides this one that serve chat photos (the public base URL of the uploads). */
  imageOrigins?: string[];
};

export const consoleRoutes: FastifyPluginAsync<ConsoleRoutesOptions> = async (app, options) => {
  const built = await consoleBuild();
  const preload = built.preload.map((name) => `<link rel="modulepreload" href="${CONSOLE_PATH}/assets/${name}">`).join('\n  ');
  const page = readFileSync(join(CONSOLE_ROOT, 'page.html'), 'utf8')
    .replace('%SCRIPT%', built.script)
    .replace('%STYLE%', built.style)
    .replace('<!-- %PRELOAD% -->', preload);
  // The page names its own icon, so the browser does not ask for a missing /favicon.ico.
  const icon = readFileSync(join(CONSOLE_ROOT, 'icon.svg'), 'utf8');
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

  const send = (reply: FastifyReply, type: string, body: string | Buffer, cache = 'no-store') =>
    reply
      .type(type)
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header('cache-control', cache)
      .send(body);

  const takesGzip = (request: FastifyRequest) => /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));

  app.get(CONSOLE_PATH, async (_request, reply) => send(reply, 'text/html; charset=utf-8', page));
  app.get(`${CONSOLE_PATH}/icon.svg`, async (_request, reply) => send(reply, 'image/svg+xml', icon));
  app.get<{ Params: { name: string } }>(`${CONSOLE_PATH}/assets/:name`, async (request, reply) => {
    // Only names the build made: the parameter is a key of that map, never a path.
    const asset = built.assets.get(request.params.name);
    if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    reply.header('vary', 'accept-encoding');
    if (takesGzip(request)) reply.header('content-encoding', 'gzip');
    return send(reply, asset.type, takesGzip(request) ? asset.gzip : asset.body, 'public, max-age=31536000, immutable');
  });
};
