/**
 * The console's page budget: what its first view weighs (gzipped, as served) and how long
 * a browser takes from asking for the page to showing the bookings, signed in with the key.
 * The baseline, in the same run, is a blank page served by the same server to the same
 * browser: what is left over is the console's own cost (its files, its start, its first reads).
 * Each run is a fresh browser context (nothing cached), then the same page once more in it
 * (files cached, as an operator opening the console again sees it).
 *
 *   npm --prefix server run bench:console
 *   BENCH_RUNS=30 npm --prefix server run bench:console
 *
 * Chromium is driven by playwright-core from the browser journeys' packages (e2e/).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { buildApp } from '../src/app.ts';
import { consoleBuild, FIRST_VIEW_BUDGET_BYTES } from '../src/console/build.ts';
import { DEFAULT_LIMITS, type Settings } from '../src/settings.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const top = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The little of playwright-core this uses (its types live with the journeys' packages). */
interface Page {
  goto(url: string): Promise<unknown>;
  waitForFunction(check: () => boolean, arg: undefined, options: { timeout: number }): Promise<unknown>;
  evaluate<T>(read: () => T): Promise<T>;
}
interface Context {
  addInitScript(script: string | ((arg: string) => void), arg?: string): Promise<void>;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}
interface Browser {
  newContext(options: { viewport: { width: number; height: number } }): Promise<Context>;
  close(): Promise<void>;
}
const { chromium } = createRequire(join(top, 'e2e', 'package.json'))('playwright-core') as {
  chromium: { launch(options: { executablePath: string; headless: boolean; args: string[] }): Promise<Browser> };
};
const chromiumPath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const BLANK_PATH = '/bench/blank';
const BLANK = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body><p id="ready">blank</p></body></html>';

// Set before any script of the page: the moment the page shows what it is for, on the page's own clock.
const MARK = `(() => {
  const done = () => document.querySelector('#ready, #view table, #view .state.empty');
  const observer = new MutationObserver(() => {
    if (window.__shown === undefined && done()) { window.__shown = performance.now(); observer.disconnect(); }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

async function main(): Promise<void> {
  const built = await consoleBuild();
  const weigh = (names: string[]) => names.reduce((sum, n) => ({ raw: sum.raw + (built.assets.get(n)?.body.length ?? 0), gzip: sum.gzip + (built.assets.get(n)?.gzip.length ?? 0) }), { raw: 0, gzip: 0 });
  const rows: [string, string[]][] = [
    ['entry script', [built.script]],
    ['chunks imported at once', built.preload],
    ['style', [built.style]],
    ['first view in all', [built.script, ...built.preload, built.style]],
    ['later chunks (live channel, views)', built.lazy],
  ];
  console.log('console files as served (gzip / whole):');
  for (const [label, names] of rows) {
    const { raw, gzip } = weigh(names);
    console.log(`  ${label.padEnd(36)} ${kb(gzip).padStart(9)} / ${kb(raw).padStart(9)}  (${names.length} file${names.length === 1 ? '' : 's'})`);
  }
  console.log(`  budget of the first view             ${kb(FIRST_VIEW_BUDGET_BYTES).padStart(9)} gzip`);
  // The baseline's weight: the blank page is the whole of its first view.
  console.log(`  blank page (baseline)                ${kb(Buffer.byteLength(BLANK)).padStart(9)}`);

  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-bench-console-'));
  const operatorKey = randomBytes(24).toString('base64url');
  const settings: Settings = {
    host: '127.0.0.1', port: 0, dataDir, publicBaseUrl: 'http://127.0.0.1', tokenSecret: randomBytes(32).toString('base64url'), operatorKey,
    tokenTtlSeconds: 3600, databaseUrl: null, databaseSchema: null, seed: true, logLevel: 'silent', corsOrigins: null,
    limits: { ...DEFAULT_LIMITS, operatorKeyFailuresPerAddress: 1_000_000, connectionsPerAddress: 1_000_000 },
  };
  const app = await buildApp({ settings });
  app.get(BLANK_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(BLANK));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  settings.publicBaseUrl = base;

  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
  try {
    const shownAt = async (page: Page, url: string) => {
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, undefined, { timeout: 30_000 });
      return page.evaluate(() => (window as unknown as { __shown: number }).__shown);
    };
    const times = { blankCold: [] as number[], blankWarm: [] as number[], consoleCold: [] as number[], consoleWarm: [] as number[] };
    // One round first, not counted: the server's and the browser's own first time through.
    for (let run = -1; run < RUNS; run += 1) {
      for (const which of ['blank', 'console'] as const) {
        const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
        await context.addInitScript(MARK);
        await context.addInitScript((key: string) => sessionStorage.setItem('tidora.operatorKey', key), operatorKey);
        const page = await context.newPage();
        const url = (query: string) => (which === 'blank' ? `${base}${BLANK_PATH}${query}` : `${base}/console${query}#/bookings`);
        const cold = await shownAt(page, url(''));
        // Another address of the same page, so that the browser loads it anew rather than moving within it.
        const warm = await shownAt(page, url('?again'));
        await context.close();
        if (run < 0) continue;
        times[`${which}Cold`].push(cold);
        times[`${which}Warm`].push(warm);
      }
    }
    const line = (label: string, values: number[], baseline: number[]) =>
      console.log(
        `  ${label.padEnd(30)} p50 ${quantile(values, 0.5).toFixed(0).padStart(5)} ms   p90 ${quantile(values, 0.9).toFixed(0).padStart(5)} ms   over the blank page (p50) ${(quantile(values, 0.5) - quantile(baseline, 0.5)).toFixed(0).padStart(5)} ms`,
      );
    console.log(`\ntime to first view at 1366 x 768, ${RUNS} runs, loopback (from asking for the page until the bookings show):`);
    line('blank page, nothing cached', times.blankCold, times.blankCold);
    line('console, nothing cached', times.consoleCold, times.blankCold);
    line('blank page, again', times.blankWarm, times.blankWarm);
    line('console, again (files cached)', times.consoleWarm, times.blankWarm);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
