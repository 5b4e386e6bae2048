// How quickly the results of a search appear over a full-size catalogue
// (1,000 companies, 20,000 maids: the backend's SEED_SIZE=large), in the web
// build in headless Chromium at a phone's size. Prints figures; asserts nothing.
//
//   npm --prefix e2e run bench:results
//
// Figures, median of 5:
// - "Search companies" to the first result card: one page of the backend's
//   availability list (the companies with a maid who can serve the search),
//   and the answers (count and kilobytes) the app loaded before that card.
// - Baseline, measured in the same run: opening the search tab to its first
//   company card, which needs one page of 20 companies. The ratio of the two
//   says how much the maid read costs on this machine, whatever its speed.
// - Scrolling the results to the end: the longest main-thread task while the
//   list grows page by page, and how long the scroll took.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { freePort, runToEnd, startProcess, stopProcess, waitForUrl, type Started } from '../lib/processes.ts';

const RUNS = 5;
const top = resolve(import.meta.dirname, '..', '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0].toFixed(0)} ms, median ${median(values).toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`;
}

/** The demonstration customer that the seed wrote down. */
function demoCustomer(dataDir: string): { digits: string; password: string } {
  const line = readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8').split('\n').find((l) => l.includes('customer'));
  const match = line?.match(/phone \+964(\d{10})\s+password (\S+)/);
  if (!match) throw new Error('no demo customer in demo-accounts.txt');
  return { digits: match[1], password: match[2] };
}

/** The backend's answers the page received, in bytes of body, while `counting` is on. */
function answerMeter(page: Page, apiUrl: string) {
  let counting = false;
  let pending: Promise<number>[] = [];
  page.on('response', (response) => {
    if (!counting || !response.url().startsWith(apiUrl) || response.request().method() === 'OPTIONS') return;
    pending.push(response.body().then((body) => body.length, () => 0));
  });
  return {
    start() {
      pending = [];
      counting = true;
    },
    async stop(): Promise<{ answers: number; bytes: number }> {
      counting = false;
      const sizes = await Promise.all(pending);
      return { answers: sizes.length, bytes: sizes.reduce((sum, size) => sum + size, 0) };
    },
  };
}

type Meter = ReturnType<typeof answerMeter>;

/** Milliseconds from `action` to the first card under `screen`, timed in the page, and the answers loaded until then. */
async function timeToFirstCard(page: Page, meter: Meter, screen: string, action: () => Promise<void>) {
  await page.evaluate(() => {
    (window as unknown as { benchStart: number }).benchStart = performance.now();
  });
  meter.start();
  await action();
  const card = page.getByTestId(screen).locator('[data-testid^="company-card-"]').first();
  await card.waitFor({ timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now() - (window as unknown as { benchStart: number }).benchStart);
  return { ms, ...(await meter.stop()) };
}

/** Scrolls the results list to its very end; gives the longest main-thread task seen and the time taken. */
async function scrollToEnd(page: Page): Promise<{ longestTask: number; ms: number; cards: number }> {
  await page.evaluate(() => {
    const seen: number[] = [];
    new PerformanceObserver((list) => seen.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    (window as unknown as { longTasks: number[] }).longTasks = seen;
  });
  const started = Date.now();
  const list = page.getByTestId('results-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('no results list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The count line is filled in once the last company page is in.
  let quiet = 0;
  while (quiet < 8) {
    const before = await page.evaluate(() => document.querySelectorAll('[data-testid^="company-card-"]').length);
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(150);
    const done = await page.evaluate(() => {
      const scroller = document.querySelector('[data-testid="results-list"]');
      const el = scroller?.scrollHeight !== undefined ? scroller : null;
      return el ? el.scrollTop + el.clientHeight >= el.scrollHeight - 4 : false;
    });
    const after = await page.evaluate(() => document.querySelectorAll('[data-testid^="company-card-"]').length);
    quiet = done && after === before ? quiet + 1 : 0;
  }
  const ms = Date.now() - started;
  const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks));
  const shownTotal = await page.getByTestId('results-screen').getByTestId('filter-found').textContent().catch(() => null);
  return { longestTask: longest, ms, cards: Number((shownTotal ?? '').replace(/[^0-9]/g, '')) };
}

async function main(): Promise<void> {
  const apiPort = await freePort();
  const webPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-bench-data-'));
  const distDir = mkdtempSync(join(tmpdir(), 'tidora-bench-web-'));
  let server: Started | undefined;
  let web: Started | undefined;
  try {
    console.log('building the web app ...');
    await runToEnd('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', distDir], {
      cwd: join(top, 'app'),
      env: { EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_URL: apiUrl },
    });
    server = startProcess('npm', ['--prefix', join(top, 'server'), 'start'], {
      cwd: top,
      label: 'backend',
      env: {
        PORT: String(apiPort),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_BASE_URL: apiUrl,
        APP_ORIGIN: webUrl,
        OPERATOR_KEY: randomBytes(24).toString('hex'),
        SEED_SIZE: 'large',
        LOG_LEVEL: 'warn',
      },
    });
    web = startProcess('node', [join(top, 'scripts/serve-web.mjs'), distDir, String(webPort)], { cwd: top, label: 'web server' });
    await waitForUrl(`${apiUrl}/faq/list`, 120_000, server);
    await waitForUrl(webUrl, 10_000, web);
    process.env.E2E_WEB_URL = webUrl;
    process.env.E2E_API_URL = apiUrl;
    const { journey, closeBrowser } = await import('../lib/browser.ts');

    const customer = demoCustomer(dataDir);
    const baseline: number[] = [];
    const results: number[] = [];
    const loaded: { answers: number; bytes: number }[] = [];
    const scrolled: { figures?: Awaited<ReturnType<typeof scrollToEnd>> } = {};
    await journey('results bench', { timezoneId: 'Asia/Baghdad' }, async ({ page }) => {
      await page.goto(`${webUrl}/login`);
      await page.getByTestId('login-phone').fill(customer.digits);
      await page.getByTestId('login-password').fill(customer.password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
      const meter = answerMeter(page, apiUrl);
      for (let i = 0; i < RUNS; i++) {
        await page.goto(`${webUrl}/`);
        await page.getByTestId('home-screen').waitFor();
        baseline.push((await timeToFirstCard(page, meter, 'search-screen', () => page.getByTestId('tab-search').click())).ms);
        const found = await timeToFirstCard(page, meter, 'results-screen', () => page.getByTestId('search-submit').click());
        results.push(found.ms);
        loaded.push(found);
        if (i === RUNS - 1) scrolled.figures = await scrollToEnd(page);
      }
    });
    await closeBrowser();

    console.log(`search tab to its first company card (baseline, ${RUNS} runs): ${stats(baseline)}`);
    console.log(`"Search companies" to the first result card (${RUNS} runs): ${stats(results)}`);
    console.log(`ratio of the medians: ${(median(results) / median(baseline)).toFixed(2)} (at most 1.2 wanted)`);
    const kb = loaded.map((l) => l.bytes / 1024);
    console.log(
      `answers loaded before the first result card: median ${median(loaded.map((l) => l.answers))} answers, ` +
        `${median(kb).toFixed(1)} KB (max ${Math.max(...kb).toFixed(1)} KB; at most 150 KB wanted)`,
    );
    if (scrolled.figures) {
      const { longestTask, ms, cards } = scrolled.figures;
      console.log(`scrolling the results to the end (${cards} companies): ${ms} ms, longest main-thread task ${longestTask.toFixed(0)} ms`);
    }
  } finally {
    await stopProcess(web);
    await stopProcess(server);
    rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
