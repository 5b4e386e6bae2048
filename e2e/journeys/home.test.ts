// The customer's home in the browser: with the position granted the nearest
// company leads the nearby strip; with it refused the top-rated companies
// still show and the nearby prompt says why. Scanned in both languages and
// both appearances.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { call, createCustomer } from '../lib/backend.ts';
import { closeBrowser, journey, logIn, snapshot } from '../lib/browser.ts';

after(closeBrowser);

type Company = { id: string; name: string; location: { lat: number; lon: number } | null };

/**
 * Waits until each inline translateY has come to rest at zero: "translateY(12px)" holds it back,
 * "translateY(0px)" lets it through. With no such element on the page it passes at once, so
 * callers first wait for the content they mean to scan.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[style*="translateY("]')).every((el) => /translateY\(0(px)?\)/.test(el.style.transform)),
  );
}

/** The test ids of the company cards in a strip, in the order drawn. */
async function cardsIn(page: Page, strip: string): Promise<string[]> {
  // evaluateAll does not wait and gives an empty list when the strip is missing, so the strip must
  // have been waited for before this is called.
  return page
    .getByTestId(strip)
    .locator('[data-testid^="company-card-"][role="button"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
}

describe('home', () => {
  test('with the position granted, the nearest company comes first; both languages and appearances pass the scan', async () => {
    // Kept in the backend's order, best rated first, because the first entry is compared below
    // with the first card of the top-rated strip.
    const companies = await call<Company[]>('GET', '/company/list?sort=highestRating&limit=100');
    const placed = companies.filter((c) => c.location);
    assert.ok(placed.length > 0, 'the seed has companies with a position');
    // Standing at a company's door makes it the nearest.
    const target = placed[placed.length - 1];
    const customer = await createCustomer();
    // The target is the last placed company in rating order, so with several placed companies a
    // strip merely sorted by rating would not put it first. Its location cannot be null after the
    // filter above, which the compiler does not carry over, hence the exclamation marks.
    await journey('home granted', { geolocation: { latitude: target.location!.lat, longitude: target.location!.lon } }, async ({ page, errors }) => {
      await logIn(page, customer);
      await page.getByTestId('nearby-list').waitFor();
      const nearby = await cardsIn(page, 'nearby-list');
      assert.equal(nearby[0], `company-card-${target.id}`);
      assert.ok(nearby.length <= 6);
      // The browser stands exactly on the company's position, yet the card is expected to read 50
      // m and not zero.
      assert.match((await page.getByTestId(`company-card-${target.id}-distance`).textContent()) ?? '', /50 m/);
      assert.equal(await page.getByTestId('nearby-place').textContent(), 'Your current location');
      await page.getByTestId('top-rated-list').waitFor();
      assert.equal((await cardsIn(page, 'top-rated-list'))[0], `company-card-${companies[0].id}`);

      for (const language of ['en', 'ar'] as const) {
        if (language === 'ar') {
          await page.getByTestId('tab-profile').click();
          await page.getByTestId('profile-language').click();
          await page.getByTestId('language-sheet-ar').click();
          await page.waitForFunction(() => document.documentElement.dir === 'rtl');
          await page.getByTestId('tab-index').click();
          // The language was changed from the profile tab, so home is opened again and its strip
          // awaited before anything is scanned.
          await page.getByTestId('nearby-list').waitFor();
        }
        for (const appearance of ['light', 'dark'] as const) {
          // Changes the colour scheme on the open page without a reload, so the same home is
          // scanned light and then dark in each language, four scans in all.
          await page.emulateMedia({ colorScheme: appearance });
          await settled(page);
          await assertAccessible(page, `home ${language} ${appearance}`);
          await snapshot(page, `home-${language}-${appearance}`);
        }
        // Back to light after the dark scan, so the Arabic pass starts from the same appearance as
        // the English one.
        await page.emulateMedia({ colorScheme: 'light' });
      }
      // In Arabic the hourly tile sits at the right, the reserve tile to its left.
      const hourly = await page.getByTestId('service-hourly').boundingBox();
      const reserve = await page.getByTestId('service-reserve').boundingBox();
      // boundingBox gives null for a tile that is not visible, which fails here too. The
      // comparison holds only in Arabic, so it depends on the loop above ending with that
      // language.
      assert.ok(hourly && reserve && hourly.x > reserve.x, 'the services run right to left');
      assert.deepEqual(errors, [], 'no console errors');
    });
  });

  test('with the position refused, the top-rated companies still show and the prompt says why', async () => {
    const customer = await createCustomer();
    // No geolocation is handed over here, in contrast to the test above, and the page is expected
    // to meet a refusal when it asks.
    await journey('home refused', {}, async ({ page, errors }) => {
      await logIn(page, customer);
      await page.getByTestId('top-rated-list').waitFor();
      await page.getByTestId('nearby-prompt').waitFor();
      // Checked after the prompt is drawn and before the button is pressed: the refusal may be
      // shown only once the customer has asked for the position.
      assert.equal(await page.getByTestId('nearby-problem').count(), 0, 'no error before the customer asks');
      await page.getByTestId('nearby-use-location').click();
      await page.getByTestId('nearby-problem').waitFor();
      assert.equal(await page.getByTestId('nearby-problem').textContent(), 'Location permission was denied.');
      assert.ok((await cardsIn(page, 'top-rated-list')).length > 0);
      await settled(page);
      await assertAccessible(page, 'home refused');
      await snapshot(page, 'home-refused-en');
      // The refusal itself may be logged by the browser, so messages that mention it are left out.
      // Anything else on the console still fails the test.
      assert.deepEqual(errors.filter((e) => !/geolocation|permission/i.test(e)), [], 'no console errors');
    });
  });
});
