// How long the search tab and the results keep the main thread busy, beside a
// blank Expo Router app of the same SDK, in headless Chromium at a phone's
// size, unthrottled. Prints figures; asserts nothing. Run through
// "npm run bench -- blocking" in e2e/ (it builds the app and starts a backend).
//
// Figures, median of RUNS, until the page has been quiet for QUIET_MS:
// - total blocking time: the sum over long tasks (50 ms and more) of their
//   time beyond 50 ms; and the longest single task;
// - "/search" and "/results" opened directly by a signed-in customer, from
//   navigation; beside them the blank app opened a second time (its scripts in
//   the cache, as the app's are after the log-in) up to its first screen;
// - the search tab from its tap, and the results from "Search companies";
// - the elements of the page showing the results, and its company cards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBlank } from '../lib/blank-app.ts';
import { createCustomer } from '../lib/backend.ts';
import { closeBrowser, journey, WEB_URL } from '../lib/browser.ts';
import { freePort, startProcess, stopProcess, waitForUrl } from '../lib/processes.ts';

const top = resolve(import.meta.dirname, '..', '..');
const RUNS = 5;
const QUIET_MS = 1000;

interface Blocking {
  total: number;
  longest: number;
}

declare global {
  interface Window {
    benchTasks: { start: number; duration: number }[];
  }
}

/** Records the page's long tasks from its first moment. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** Waits until no long task has ended for QUIET_MS, then sums those that began after `from`. */
async function blockingSince(page: Page, from: number): Promise<Blocking> {
  await page.waitForFunction(
    (quiet) => {
      const last = window.benchTasks.at(-1);
      const end = last ? last.start + last.duration : 0;
      return performance.now() - end >= quiet;
    },
    QUIET_MS,
    { polling: 100, timeout: 60_000 },
  );
  const tasks = await page.evaluate((since) => window.benchTasks.filter((task) => task.start >= since), from);
  return {
    total: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    longest: tasks.reduce((most, task) => Math.max(most, task.duration), 0),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figures = (runs: Blocking[]) =>
  `total blocking ${median(runs.map((r) => r.total)).toFixed(0)} ms (runs ${runs.map((r) => r.total.toFixed(0)).join(', ')}), longest task ${median(runs.map((r) => r.longest)).toFixed(0)} ms`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tidora-blank-'));
  const out = mkdtempSync(join(tmpdir(), 'tidora-blank-web-'));
  const port = await freePort();
  const blankUrl = `http://127.0.0.1:${port}`;
  const server = startProcess('node', [join(top, 'scripts/serve-web.mjs'), out, String(port)], { cwd: top, label: 'blank web server' });
  const blank: Blocking[] = [];
  const search: Blocking[] = [];
  const results: Blocking[] = [];
  const searchLoad: Blocking[] = [];
  const resultsLoad: Blocking[] = [];
  const elements: { all: number; cards: number }[] = [];
  try {
    console.log('building the blank Expo Router app ...');
    await buildBlank(work, out);
    await waitForUrl(blankUrl, 10_000, server);
    for (let i = 0; i < RUNS; i++) {
      await journey(`blocking-blank-${i}`, {}, async ({ page }) => {
        // Opened once before, as the app's pages are after its log-in: its scripts are in the cache.
        await page.goto(blankUrl);
        await page.getByTestId('blank-screen').waitFor();
        await watchLongTasks(page);
        await page.goto(blankUrl);
        await page.getByTestId('blank-screen').waitFor();
        blank.push(await blockingSince(page, 0));
      });
      const customer = await createCustomer();
      await journey(`blocking-app-${i}`, {}, async ({ page }) => {
        await watchLongTasks(page);
        await page.goto(WEB_URL);
        await page.getByTestId('login-phone').fill(customer.nationalDigits);
        await page.getByTestId('login-password').fill(customer.password);
        await page.getByTestId('login-submit').click();
        await page.getByTestId('top-rated-list').waitFor();
        await blockingSince(page, 0);

        let from = await now(page);
        await page.getByTestId('tab-search').click();
        await page.getByTestId('companies-list').locator('[data-testid^="company-card-"]').first().waitFor();
        search.push(await blockingSince(page, from));

        from = await now(page);
        await page.getByTestId('search-submit').click();
        const screen = page.getByTestId('results-screen');
        await screen.locator('[data-testid^="company-card-"]').first().waitFor();
        results.push(await blockingSince(page, from));
      });
      await journey(`blocking-direct-${i}`, {}, async ({ page }) => {
        await page.goto(WEB_URL);
        await page.getByTestId('login-phone').fill(customer.nationalDigits);
        await page.getByTestId('login-password').fill(customer.password);
        await page.getByTestId('login-submit').click();
        await page.getByTestId('top-rated-list').waitFor();
        await watchLongTasks(page);
        await page.goto(`${WEB_URL}/search`);
        await page.getByTestId('companies-list').locator('[data-testid^="company-card-"]').first().waitFor();
        searchLoad.push(await blockingSince(page, 0));
        await page.goto(`${WEB_URL}/results`);
        await page.getByTestId('results-screen').locator('[data-testid^="company-card-"]').first().waitFor();
        resultsLoad.push(await blockingSince(page, 0));
        elements.push(
          await page.evaluate(() => ({
            all: document.body.querySelectorAll('*').length,
            cards: document.querySelectorAll('[data-testid="results-screen"] [data-testid^="company-card-"][role="button"]').length,
          })),
        );
      });
    }
  } finally {
    await closeBrowser();
    await stopProcess(server);
    rmSync(work, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
  console.log(`blank app opened again (${RUNS} runs): ${figures(blank)}`);
  console.log(`"/search" opened directly (${RUNS} runs): ${figures(searchLoad)}`);
  console.log(`"/results" opened directly (${RUNS} runs): ${figures(resultsLoad)}`);
  console.log(`search tab, from the tap (${RUNS} runs): ${figures(search)}`);
  console.log(`results, from "Search companies" (${RUNS} runs): ${figures(results)}`);
  const last = elements.at(-1)!;
  console.log(`"/results" opened directly draws ${last.all} elements, ${last.cards} company cards`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
