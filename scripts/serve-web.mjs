// Serves the exported web build of the app. Paths without an extension fall
// back to index.html, because the router resolves routes such as "/driver" in
// the page; a missing file with an extension (/robots.txt, an old chunk) is a
// 404. Text files go compressed (brotli or gzip, as the browser accepts), each
// compressed once and kept; files named by their content's hash are cached for
// good, the page itself is asked again every time.
// Usage: node scripts/serve-web.mjs DIST_DIR PORT [HOST]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const [distArg, portArg, host = '127.0.0.1'] = process.argv.slice(2);
if (!distArg || !portArg) {
  console.error('usage: serve-web.mjs DIST_DIR PORT [HOST]');
  process.exit(2);
}
const root = resolve(distArg);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};
// Already compressed formats (images, woff) gain nothing.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.map', '.txt']);
// The export names its bundles and assets by a hash of their content: a changed file is a new name.
const HASHED = /(^\/_expo\/static\/)|[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The file a path names inside the build, the page for a route, or null (refused or missing). */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { status: 400 };
  }
  // Resolve inside the build folder only; anything that climbs out is refused.
  const candidate = normalize(join(root, decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return { status: 400 };
  try {
    if (statSync(candidate).isFile()) return { file: candidate };
  } catch {
    // not a file: a route, or a missing file
  }
  if (extname(decoded) !== '') return { status: 404 };
  return { file: join(root, 'index.html') };
}

/** The encoding to send: brotli before gzip, as far as Accept-Encoding allows; null for none. */
function chooseEncoding(header) {
  const accepted = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const weight = (name) => accepted.get(name) ?? accepted.get('*') ?? 0;
  for (const name of ['br', 'gzip']) if (weight(name) > 0) return name;
  return null;
}

// Bodies by file, its change time and encoding, each made once (in the thread pool, so other
// requests go on meanwhile); a new export into the same folder is picked up.
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// Quality 9 rather than 11: within a tenth of the size, at a twentieth of the time.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } };
const kept = new Map();
function bodyOf(file, encoding) {
  const { mtimeMs, size } = statSync(file);
  const key = `${file}\0${mtimeMs}\0${size}\0${encoding ?? ''}`;
  let body = kept.get(key);
  if (!body) {
    const raw = readFileSync(file);
    body = encoding === 'br' ? brotli(raw, BROTLI) : encoding === 'gzip' ? gzipped(raw, { level: 9 }) : Promise.resolve(raw);
    kept.set(key, body);
    body.catch(() => kept.delete(key));
  }
  return body;
}

function textFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    return COMPRESSIBLE.has(extname(entry.name)) ? [path] : [];
  });
}

const server = createServer(async (req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  const found = fileFor(path);
  if (!found.file) {
    res.writeHead(found.status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' }).end(found.status === 404 ? 'Not found\n' : '');
    return;
  }
  const { file } = found;
  const isPage = file === join(root, 'index.html');
  const compressible = COMPRESSIBLE.has(extname(file));
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  let body;
  try {
    body = await bodyOf(file, encoding);
  } catch {
    res.writeHead(500).end();
    return;
  }
  const headers = {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'content-length': body.length,
    'cache-control': isPage ? 'no-cache' : HASHED.test(path) ? IMMUTABLE : 'public, max-age=3600',
  };
  if (compressible) headers.vary = 'Accept-Encoding';
  if (encoding) headers['content-encoding'] = encoding;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
});

server.listen(Number(portArg), host, () => {
  console.log(`web app on http://${host}:${portArg}`);
  // The first visitor need not wait for the compression of the bundles.
  for (const file of textFiles(root)) bodyOf(file, 'br').catch(() => {});
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
