import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { CONSOLE_PATH, consoleRoutes } from '../../src/console/routes.ts';

let app: FastifyInstance;

before(async () => {
  app = Fastify();
  await app.register(consoleRoutes, {});
  await app.ready();
});

after(() => app.close());

// A file the page names but the console does not serve is a failed request in
// the operator's browser (and, for the icon, a stray ask for /favicon.ico).
test('every file the page names is served under the page policy', async () => {
  const page = await app.inject({ method: 'GET', url: CONSOLE_PATH });
  assert.equal(page.statusCode, 200);
  const named = [...page.body.matchAll(/(?:href|src)="(\/[^"]+)"/g)].map((m) => m[1]);
  assert.ok(named.includes(`${CONSOLE_PATH}/icon.svg`), 'the page names its icon');
  for (const url of named) {
    const file = await app.inject({ method: 'GET', url });
    assert.equal(file.statusCode, 200, url);
    assert.match(String(file.headers['content-security-policy']), /img-src 'self'/, url);
    assert.equal(file.headers['x-content-type-options'], 'nosniff', url);
  }
  const icon = await app.inject({ method: 'GET', url: `${CONSOLE_PATH}/icon.svg` });
  assert.match(String(icon.headers['content-type']), /^image\/svg\+xml/);
});
