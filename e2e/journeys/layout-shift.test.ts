// Nothing moves under the customer's finger: each main screen, opened as a
// customer opens it, is measured with the browser's layout-shift entries
// while it loads, and stays under the threshold that reads as steady, in
// English and in Arabic, with a visit booked and without one.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createCustomer } from '../lib/backend.ts';
import { closeBrowser, journey, logIn, snapshot, WEB_URL } from '../lib/browser.ts';
import { takeLayoutShift, watchLayoutShift } from '../lib/layout-shift.ts';
import { bookVisit } from '../lib/visits.ts';

after(closeBrowser);

// The "good" threshold of the cumulative layout shift is 0.1; a screen of this app is held to a fifth of it.
const STEADY = 0.02;
const IRAQ = { timezoneId: 'Asia/Baghdad' };

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[style*="translateY("]')).every((el) => /translateY\(0(px)?\)/.test(el.style.transform)),
  );
}

/** Opens a screen by its address, as a reload or a link does, and measures it once all it loads is in. */
async function measureOpening(page: Page, label: string, path: string, shown: () => Promise<void>): Promise<number> {
  await page.goto(`${WEB_URL}${path}`, { waitUntil: 'networkidle' });
  return measure(page, label, shown);
}

async function measure(page: Page, label: string, shown: () => Promise<void>): Promise<number> {
  await shown();
  await settled(page);
  const shift = await takeLayoutShift(page);
  console.log(`layout shift of ${label}: ${shift.total.toFixed(4)}`);
  await snapshot(page, `layout-${label.replace(/[^a-z0-9]+/gi, '-')}`);
  assert.ok(shift.total < STEADY, `${label} moved by ${shift.total.toFixed(4)}:\n${JSON.stringify(shift.shifts, null, 1)}`);
  return shift.total;
}

const firstCard = (page: Page, screen: string) => page.getByTestId(screen).locator('[data-testid^="company-card-"][role="button"]').first();

describe('layout shift', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`home, search, company, results and bookings hold still while they load, in ${language === 'en' ? 'English' : 'Arabic'}`, async () => {
      const customer = await createCustomer(language);
      const visit = await bookVisit(customer);
      // An Arabic customer's phone speaks Arabic: the first screen waits for the Arabic faces.
      const options = language === 'ar' ? { ...IRAQ, locale: 'ar-IQ' } : IRAQ;
      await journey(`layout shift ${language}`, options, async ({ page, errors }) => {
        await watchLayoutShift(page);
        await logIn(page, customer, language);

        await measureOpening(page, `home ${language}`, '/', async () => {
          await page.getByTestId('next-visit').waitFor();
          await page.getByTestId('top-rated-list').waitFor();
        });
        await measureOpening(page, `search ${language}`, '/search', () => firstCard(page, 'search-screen').waitFor());
        // Opened from a card by a script's click, which the browser does not count as the customer's input:
        // every shift while the company's maids load counts.
        await takeLayoutShift(page);
        await firstCard(page, 'search-screen').evaluate((card: HTMLElement) => card.click());
        await measure(page, `company ${language}`, async () => {
          await page.getByTestId('company-screen').waitFor();
          await page.locator('[data-testid^="maid-row-"]').first().waitFor();
          await page.getByTestId('maids-loading').waitFor({ state: 'detached' });
        });
        await measureOpening(page, `results ${language}`, '/results', () => firstCard(page, 'results-screen').waitFor());
        await measureOpening(page, `bookings ${language}`, '/bookings', () => page.getByTestId(`visit-${visit.id}`).waitFor());
        assert.deepEqual(errors, []);
      });
    });
  }

  test('home without a visit holds still as well', async () => {
    const customer = await createCustomer();
    await journey('layout shift home without a visit', IRAQ, async ({ page, errors }) => {
      await watchLayoutShift(page);
      await logIn(page, customer, 'en');
      await measureOpening(page, 'home without a visit', '/', () => page.getByTestId('top-rated-list').waitFor());
      assert.equal(await page.getByTestId('next-visit').count(), 0);
      assert.deepEqual(errors, []);
    });
  });
});
