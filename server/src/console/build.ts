import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// The console is built from its TypeScript sources (server/console/src) by
// esbuild, in memory, the first time this process serves it: nothing built is
// committed or written to disk, and a clean clone serves it as it stands.
// Files are named by their content, so browsers may keep them for good.

export const CONSOLE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'console');

/**
 * What the first view may weigh, gzipped: the entry script, the chunks it imports at once and
 * the style. A laptop or tablet on a slow office line (2 Mbit/s) fetches it in under a second.
 */
export const FIRST_VIEW_BUDGET_BYTES = 160 * 1024;

export interface Asset {
  type: string;
  body: Buffer;
  /** The same bytes gzipped, for browsers that take them. */
  gzip: Buffer;
}

export interface ConsoleBuild {
  /** The entry's script and style, by the names the page asks for. */
  script: string;
  style: string;
  /** The chunks the entry imports at once: the page names them too, so the browser fetches them side by side. */
  preload: string[];
  /** Chunks fetched later, when a view or the live channel asks for them. */
  lazy: string[];
  assets: Map<string, Asset>;
}

const TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };

export async function buildConsole(): Promise<ConsoleBuild> {
  const result = await build({
    entryPoints: { console: join(CONSOLE_ROOT, 'src', 'main.ts') },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    target: ['chrome110', 'firefox115', 'safari16'],
    minify: true,
    write: false,
    outdir: '/console-assets',
    entryNames: '[name]-[hash]',
    chunkNames: 'chunk-[hash]',
    assetNames: '[name]-[hash]',
    logLevel: 'silent',
    metafile: true,
  });
  const assets = new Map<string, Asset>();
  let script = '';
  let style = '';
  for (const file of result.outputFiles) {
    const name = file.path.slice(file.path.lastIndexOf('/') + 1);
    const extension = name.slice(name.lastIndexOf('.'));
    const body = Buffer.from(file.contents);
    assets.set(name, { type: TYPES[extension] ?? 'application/octet-stream', body, gzip: gzipSync(body, { level: 9 }) });
    if (name.startsWith('console-') && extension === '.js') script = name;
    if (name.startsWith('console-') && extension === '.css') style = name;
  }
  if (!script || !style) throw new Error('the console build made no entry script or style');
  const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  const imports = (name: string, kind: string) =>
    (result.metafile.outputs[`/console-assets/${name}`]?.imports ?? []).filter((i) => i.kind === kind).map((i) => baseName(i.path));
  // Everything the entry needs before it runs, however deep: static imports of static imports.
  const preload: string[] = [];
  for (const queue = imports(script, 'import-statement'); queue.length > 0; ) {
    const next = queue.shift()!;
    if (preload.includes(next)) continue;
    preload.push(next);
    queue.push(...imports(next, 'import-statement'));
  }
  const lazy = [...assets.keys()].filter((name) => name.endsWith('.js') && name !== script && !preload.includes(name));
  return { script, style, preload, lazy, assets };
}

let built: Promise<ConsoleBuild> | null = null;

/** One build per process; a failed one is tried again on the next request. */
export function consoleBuild(): Promise<ConsoleBuild> {
  built ??= buildConsole().catch((error: unknown) => {
    built = null;
    throw error;
  });
  return built;
}
