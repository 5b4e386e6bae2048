// Figures of the web build: JavaScript shipped (raw and gzip), and the time from
// navigation to an interactive log-in screen and from "Log in" to the customer
// home, in headless Chromium (median of 5). Prints figures; asserts nothing.
// Run through "npm run bench" in e2e/ (it builds the app and starts a backend).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { journey, WEB_URL, closeBrowser } from '../lib/browser.ts';
import { createCustomer } from '../lib/backend.ts';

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

async function main(): Promise<void> {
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
