// The preview web server over a small build of its own: compressed answers as
// the browser accepts them, caching by whether a name carries its content's
// hash, the page for routes and a 404 for missing files.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { freePort, startProcess, stopProcess, waitForUrl, type Started } from '../lib/processes.ts';

const top = resolve(import.meta.dirname, '..', '..');
/**
 * Made once when the module loads, under a random suffix, so runs side by side don't write into
 * each other's build; the after hook removes it.
 */
const dist = mkdtempSync(join(tmpdir(), 'tidora-serve-'));
/**
 * Padded with repeats, as the bundle is, so compression has something to gain. Both are plain
 * ASCII, so their string length is also their size in bytes.
 */
const PAGE = '<!doctype html><title>app</title>' + ' '.repeat(2000);
const BUNDLE = 'console.log("a bundle");\n'.repeat(2000);
/**
 * The leading slash lets one constant serve as request path and as file name: join keeps dist in
 * front of it, where resolve would drop dist and start from the root.
 */
const HASHED_BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
let server: Started | undefined;
let base = '';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so that the body arrives as sent (fetch would decode it). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A response without a status becomes 0, which no expected status equals.
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * An encoding other than these two falls through as raw bytes, so comparing the result with the
 * source text fails.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

// The build is complete before the server starts, and base is set before the first request, since
// get reads it at call time.
before(async () => {
  mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, HASHED_BUNDLE), BUNDLE);
  writeFileSync(join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 9, 9, 9]));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  server = startProcess('node', [join(top, 'scripts/serve-web.mjs'), dist, String(port)], { cwd: top, label: 'web server' });
  await waitForUrl(base, 10_000, server);
});
after(async () => {
  // The server goes first, so the folder isn't removed while it is still serving from it.
  await stopProcess(server);
  rmSync(dist, { recursive: true, force: true });
});

describe('the preview web server', () => {
  test('text goes compressed as accepted, brotli first, and always says it varies by encoding', async () => {
    // Each pair is the accept-encoding sent and the content-encoding expected. In the third, q=0
    // rules brotli out, so gzip wins even at 0.5; undefined means the body must come as it is.
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['', undefined],
    ];
    for (const [accept, encoding] of cases) {
      for (const path of [HASHED_BUNDLE, '/']) {
        // The empty case sends no header at all, not an empty one.
        const answer = await get(path, accept ? { 'accept-encoding': accept } : {});
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['content-encoding'], encoding, `${path} with "${accept}"`);
        assert.equal(answer.headers.vary, 'Accept-Encoding');
        assert.equal(decoded(answer), path === '/' ? PAGE : BUNDLE);
        // The length must count the bytes sent, not those of the source file; a missing header
        // becomes NaN and fails too.
        assert.equal(Number(answer.headers['content-length']), answer.body.length);
        // The limits are 2033 / 5 = 406.6 bytes for the page and 50000 / 5 = 10000 for the bundle.
        if (encoding) assert.ok(answer.body.length < (path === '/' ? PAGE : BUNDLE).length / 5, 'compressed well');
      }
    }
    // Twice the same bytes: the compressed body is kept, not made anew differently.
    const [first, second] = [await get(HASHED_BUNDLE, { 'accept-encoding': 'gzip' }), await get(HASHED_BUNDLE, { 'accept-encoding': 'gzip' })];
    assert.deepEqual(first.body, second.body);
  });

  test('hashed files are cached for good, the page is asked again every time', async () => {
    assert.equal((await get(HASHED_BUNDLE)).headers['cache-control'], 'public, max-age=31536000, immutable');
    // Only index.html exists as a file here; the two app routes must get the same page under the
    // same cache rule.
    for (const route of ['/', '/bookings', '/driver/account', '/index.html']) {
      const answer = await get(route);
      assert.equal(answer.headers['cache-control'], 'no-cache', route);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
    }
    // The request accepts both encodings, so a plain answer is down to the kind of file.
    const icon = await get('/favicon.ico', { 'accept-encoding': 'gzip, br' });
    assert.equal(icon.headers['content-encoding'], undefined, 'an icon is not compressed');
    assert.notEqual(icon.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  test('a missing file is a 404, not the page; climbing out of the build is refused', async () => {
    // None of these were written to the build, and unlike the routes above each ends in a file
    // extension.
    for (const path of ['/robots.txt', '/_expo/static/js/web/entry-gone.js', '/sitemap.xml']) {
      const answer = await get(path);
      assert.equal(answer.status, 404, path);
      assert.doesNotMatch(answer.body.toString(), /<title>app/);
    }
    // The slashes are escaped because request parses its URL first: a plain /../../etc/passwd
    // would be shortened to /etc/passwd before being sent.
    assert.equal((await get('/..%2f..%2f..%2fetc%2fpasswd')).status, 400);
    assert.equal((await get('/', {}, 'POST')).status, 405);
    const head = await get(HASHED_BUNDLE, { 'accept-encoding': 'gzip' }, 'HEAD');
    assert.deepEqual([head.status, head.body.length], [200, 0]);
  });
});
