// Figures of the web build: JavaScript shipped (raw and gzip), the JavaScript
// fetched before the log-in screen shows (gzip), the first contentful paint of
// the log-in screen beside a blank Expo Router app of the same SDK (built here
// in a temporary folder on the app's node_modules, paired runs, median of the
// ratios), and the time from navigation to an interactive log-in screen and
// from "Log in" to the customer home, in headless Chromium. Prints figures;
// asserts nothing. Run through "npm run bench" in e2e/ (it builds the app and
// starts a backend).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { journey, WEB_URL, closeBrowser } from '../lib/browser.ts';
import { createCustomer } from '../lib/backend.ts';
import { buildBlank } from '../lib/blank-app.ts';
import { freePort, startProcess, stopProcess, waitForUrl } from '../lib/processes.ts';

const top = resolve(import.meta.dirname, '..', '..');
const PAINT_RUNS = 11;

const RUNS = 5;

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `min ${sorted[0].toFixed(0)} ms, median ${median.toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`;
}

interface Paint {
  fcp: number;
  /** gzip bytes of the JavaScript that had arrived by the first contentful paint. */
  jsGzip: number;
}

/**
 * Opens a page and waits for its first screen; gives its first contentful
 * paint and the JavaScript that had arrived by then (what comes after, such as
 * the Arabic table fetched behind an English screen, does not hold the paint).
 */
async function firstScreen(page: Page, url: string, testID: string): Promise<Paint> {
  const bodies = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) bodies.set(response.url(), response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0));
  });
  await page.goto(url);
  await page.getByTestId(testID).waitFor();
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) done(seen.startTime);
        else new PerformanceObserver((list) => done(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
      }),
  );
  const early = await page.evaluate(
    (paint) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && (entry as PerformanceResourceTiming).responseEnd <= paint)
        .map((entry) => entry.name),
    fcp,
  );
  const sizes = await Promise.all(early.map((name) => bodies.get(name) ?? Promise.resolve(0)));
  return { fcp, jsGzip: sizes.reduce((a, b) => a + b, 0) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function comparePaints(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tidora-blank-'));
  const out = mkdtempSync(join(tmpdir(), 'tidora-blank-web-'));
  const port = await freePort();
  const blankUrl = `http://127.0.0.1:${port}`;
  const server = startProcess('node', [join(top, 'scripts/serve-web.mjs'), out, String(port)], { cwd: top, label: 'blank web server' });
  try {
    console.log('building the blank Expo Router app ...');
    await buildBlank(work, out);
    await waitForUrl(blankUrl, 10_000, server);
    const app: Paint[] = [];
    const blank: Paint[] = [];
    // Paired and alternating, so that whatever else the machine does weighs on both alike.
    for (let i = 0; i < PAINT_RUNS; i++) {
      await journey(`paint-blank-${i}`, {}, async ({ page }) => {
        blank.push(await firstScreen(page, blankUrl, 'blank-screen'));
      });
      await journey(`paint-app-${i}`, {}, async ({ page }) => {
        app.push(await firstScreen(page, WEB_URL, 'login-screen'));
      });
    }
    const ratios = app.map((a, i) => a.fcp / blank[i].fcp);
    const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
    console.log(`JavaScript before the first screen (gzip): app ${kb(median(app.map((p) => p.jsGzip)))}, blank ${kb(median(blank.map((p) => p.jsGzip)))}`);
    console.log(`first contentful paint (${PAINT_RUNS} pairs, median): app ${median(app.map((p) => p.fcp)).toFixed(0)} ms, blank ${median(blank.map((p) => p.fcp)).toFixed(0)} ms, paired ratio ${median(ratios).toFixed(2)}`);
  } finally {
    await stopProcess(server);
    rmSync(work, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await comparePaints();
  const dist = process.env.E2E_DIST_DIR;
  if (dist) {
    const files = jsFiles(dist);
    let raw = 0;
    let gz = 0;
    for (const f of files) {
      const bytes = readFileSync(f);
      raw += bytes.length;
      gz += gzipSync(bytes, { level: 9 }).length;
    }
    console.log(`JavaScript shipped: ${files.length} files, ${(raw / 1024).toFixed(0)} KiB, gzip ${(gz / 1024).toFixed(0)} KiB`);
  }

  const toLogin: number[] = [];
  const toHome: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const customer = await createCustomer();
    await journey(`bench-${i}`, {}, async ({ page }) => {
      const start = Date.now();
      await page.goto(WEB_URL);
      await page.getByTestId('login-phone').waitFor();
      await page.getByTestId('login-submit').waitFor();
      toLogin.push(Date.now() - start);
      await page.getByTestId('login-phone').fill(customer.nationalDigits);
      await page.getByTestId('login-password').fill(customer.password);
      const submitted = Date.now();
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home-screen').waitFor();
      toHome.push(Date.now() - submitted);
    });
  }
  console.log(`navigation to interactive log-in (${RUNS} runs): ${stats(toLogin)}`);
  console.log(`"Log in" to customer home (${RUNS} runs): ${stats(toHome)}`);
  await closeBrowser();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
