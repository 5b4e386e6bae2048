// One browser per journey file, a phone-sized page per journey, and on failure
// a screenshot and the page's console under e2e/artifacts/.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const WEB_URL = required('E2E_WEB_URL');
export const API_URL = required('E2E_API_URL');
export const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');
export const PHONE = { width: 412, height: 915 };

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through "npm test" in e2e/`);
  return value;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium was not found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface JourneyPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export interface JourneyOptions {
  geolocation?: { latitude: number; longitude: number };
  locale?: string;
  colorScheme?: 'light' | 'dark';
  /** The device's time zone, such as "Asia/Baghdad"; the machine's by default. */
  timezoneId?: string;
  /** The page size; a phone's by default. */
  viewport?: { width: number; height: number };
}

/** Runs one journey in a fresh browser context; keeps evidence when it fails. */
export async function journey(name: string, options: JourneyOptions, body: (j: JourneyPage) => Promise<void>): Promise<void> {
  const b = await launch();
  const context = await b.newContext({
    viewport: options.viewport ?? PHONE,
    locale: options.locale ?? 'en-GB',
    colorScheme: options.colorScheme ?? 'light',
    geolocation: options.geolocation,
    timezoneId: options.timezoneId,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => {
    consoleLines.push(`[${m.type()}] ${m.text()}`);
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => {
    consoleLines.push(`[pageerror] ${e.message}`);
    errors.push(e.message);
  });
  try {
    await body({ page, context, errors });
  } catch (error) {
    mkdirSync(ARTIFACTS, { recursive: true });
    const file = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    await page.screenshot({ path: join(ARTIFACTS, `${file}.png`) }).catch(() => undefined);
    writeFileSync(join(ARTIFACTS, `${file}.console.txt`), consoleLines.join('\n'));
    throw error;
  } finally {
    await context.close();
  }
}

/** Saves a screenshot to look at (not a failure). */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** What the log-in screen asks of a customer. */
export interface CustomerLogin {
  nationalDigits: string;
  password: string;
}

/**
 * Logs a customer in through the log-in screen and waits for home. Given the
 * language of the customer's record, also waits until the app has taken it on
 * (Arabic turns the page right to left), so texts read next are in it.
 */
export async function logIn(page: Page, customer: CustomerLogin, language?: 'en' | 'ar'): Promise<void> {
  await page.goto(`${WEB_URL}/login`);
  await page.getByTestId('login-phone').fill(customer.nationalDigits);
  await page.getByTestId('login-password').fill(customer.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-screen').waitFor();
  if (language === 'ar') await page.waitForFunction(() => document.documentElement.dir === 'rtl');
}

/** Clicks the dial where one of its marks sits: a tap there moves the hand to that mark. */
export async function tapDialMark(page: Page, mark: number): Promise<void> {
  const box = await page.getByTestId(`date-sheet-mark-${mark}`).boundingBox();
  assert.ok(box, 'the dial mark is drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 1, y + 1);
  await page.mouse.up();
}

/**
 * Tomorrow at a whole hour of the device's clock, through the date sheet
 * opened from `row`. Each journey books its own hour: the maids are shared.
 */
export async function chooseTomorrowAt(page: Page, row: string, hour: number): Promise<void> {
  await page.getByTestId(row).click();
  await page.getByTestId('date-sheet').waitFor();
  await page.getByTestId('date-sheet-day-1').click();
  await page.getByTestId(hour < 12 ? 'date-sheet-morning' : 'date-sheet-afternoon').click();
  // The dial has a mark every half hour, mark 0 at twelve.
  await tapDialMark(page, (hour % 12) * 2);
  const shown = `${hour % 12 === 0 ? 12 : hour % 12}:00`;
  await page.waitForFunction((time) => document.querySelector('[data-testid="date-sheet-time"]')?.textContent === time, shown);
  await page.getByTestId('date-sheet-done').click();
  await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
}
