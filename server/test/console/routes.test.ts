/*
 * Exercises the console's page and assets through injected requests, so no port is opened. One
 * Fastify instance carrying just the console routes is built before the tests and closed after
 * them, and the tests only read from it. Expected file names come from consoleBuild(), so the
 * assertions follow whatever the build produced instead of a fixed list.
 */
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { after, before, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { consoleBuild, FIRST_VIEW_BUDGET_BYTES } from '../../src/console/build.ts';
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
test('every file the page names, and every chunk fetched later, is served under the page policy', async () => {
  const page = await app.inject({ method: 'GET', url: CONSOLE_PATH });
  assert.equal(page.statusCode, 200);
  // Picks up double-quoted href and src values that start with a slash; a relative path in the
  // page would not be followed here.
  const named = [...page.body.matchAll(/(?:href|src)="(\/[^"]+)"/g)].map((m) => m[1]!);
  assert.ok(named.includes(`${CONSOLE_PATH}/icon.svg`), 'the page names its icon');
  const built = await consoleBuild();
  // Chunks loaded later are requested by script, so the page's HTML can't be relied on to name
  // them. They are added from the build's own list.
  for (const name of built.lazy) named.push(`${CONSOLE_PATH}/assets/${name}`);
  assert.ok(built.lazy.length > 0, 'the live client comes in a chunk of its own');
  for (const url of named) {
    const file = await app.inject({ method: 'GET', url });
    assert.equal(file.statusCode, 200, url);
    assert.match(String(file.headers['content-security-policy']), /img-src 'self'/, url);
    assert.equal(file.headers['x-content-type-options'], 'nosniff', url);
  }
  const icon = await app.inject({ method: 'GET', url: `${CONSOLE_PATH}/icon.svg` });
  assert.match(String(icon.headers['content-type']), /^image\/svg\+xml/);
});

test('the page runs no inline script or style, and its policy allows none', async () => {
  const page = await app.inject({ method: 'GET', url: CONSOLE_PATH });
  const policy = String(page.headers['content-security-policy']);
  // The `(;|$)` makes 'self' the last source of the directive: `script-src 'self' https:` would
  // fail.
  assert.match(policy, /script-src 'self'(;|$)/);
  assert.match(policy, /style-src 'self'(;|$)/);
  assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
  // The lookahead lets `<script src="...">` through but catches `<script>` and `<script
  // type="module">` without a src.
  assert.doesNotMatch(page.body, /<script(?![^>]*\bsrc=)[^>]*>|<style|\sstyle=/);
});

test('assets go gzipped to browsers that take it, whole to others, and only names the build made', async () => {
  const built = await consoleBuild();
  const url = `${CONSOLE_PATH}/assets/${built.script}`;
  const gzipped = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
  const whole = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
  assert.equal(gzipped.headers['content-encoding'], 'gzip');
  assert.equal(whole.headers['content-encoding'], undefined);
  // Injected responses are not decompressed, so the gzipped payload has to be unpacked before its
  // bytes can be compared.
  assert.deepEqual(gunzipSync(gzipped.rawPayload), whole.rawPayload);
  // Named by content: kept by browsers for good.
  assert.match(String(whole.headers['cache-control']), /immutable/);
  // The second name decodes to `../../package.json`, a path out of the assets folder; the third is
  // a plausible name that lacks the content part.
  for (const name of ['nope.js', '..%2F..%2Fpackage.json', 'console.js']) {
    const missing = await app.inject({ method: 'GET', url: `${CONSOLE_PATH}/assets/${name}` });
    assert.equal(missing.statusCode, 404, name);
  }
});

test('the first view stays within its weight budget', async () => {
  const built = await consoleBuild();
  // Lazy chunks are left out because they arrive after the first view, so moving code from a
  // preload into one lowers this sum.
  const names = [built.script, ...built.preload, built.style];
  const bytes = names.reduce((sum, name) => sum + (built.assets.get(name)?.gzip.length ?? 0), 0);
  assert.ok(bytes <= FIRST_VIEW_BUDGET_BYTES, `the first view weighs ${bytes} bytes gzipped, over the budget of ${FIRST_VIEW_BUDGET_BYTES}`);
});
