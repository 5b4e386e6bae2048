// Every control on the main screens and their sheets is at least 44 × 44 to
// the touch: in the browser an element's own box is its whole touch area, so
// each button, link, tab, radio and slider thumb is measured where it shows.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, journey, logIn, snapshot, WEB_URL } from '../lib/browser.ts';
import { MIN_TARGET, smallTargets } from '../lib/touch-targets.ts';
import { demoCustomer } from '../lib/visits.ts';

// Walks one demo customer through the app in a single journey and collects every undersized
// control in one shared `found` list, which is checked only at the end, so a single run reports
// them all. `measure` adds what the current screen shows, and `measureSheet` wraps it with opening
// and closing a sheet. Each step first waits for something the screen draws, because a control
// that is not there yet would go unmeasured. The order matters: both log-in forms are measured
// before logging in, and each later screen is reached from the one before.
after(closeBrowser);

/** Measures what the page shows now, noting each control too small under `label`. */
async function measure(page: Page, label: string, found: string[]): Promise<void> {
  for (const target of await smallTargets(page)) found.push(`${label}: ${target.name} ${target.width}×${target.height}`);
}

/** Opens a sheet from its opener, measures it and closes it by Escape. */
async function measureSheet(page: Page, opener: string, sheet: string, found: string[], within: Page | Locator = page): Promise<void> {
  // Only the opener is looked up inside `within`; the sheet itself is sought on the whole page.
  await within.getByTestId(opener).click();
  // Focus reaching the sheet's own element is the sign that it is open. The id goes in as an
  // argument because the function runs in the browser and cannot see this scope.
  await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, sheet);
  await measure(page, sheet, found);
  await page.keyboard.press('Escape');
  // The sheet must be gone before returning, or its controls would be counted under the next label
  // and it could take the next click.
  await page.getByTestId(sheet).waitFor({ state: 'detached' });
}

describe('touch targets', () => {
  test(`every control of the main screens and sheets is at least ${MIN_TARGET} × ${MIN_TARGET}`, async () => {
    const demo = await demoCustomer();
    await journey('touch targets', {}, async ({ page, errors }) => {
      const found: string[] = [];
      await page.goto(`${WEB_URL}/login`);
      await page.getByTestId('login-screen').waitFor();
      await measure(page, 'log-in', found);
      await page.getByTestId('login-kind-driver').click();
      await page.getByTestId('login-username').waitFor();
      await measure(page, 'driver log-in', found);

      await logIn(page, demo);
      await page.getByTestId('top-rated-list').waitFor();
      await measure(page, 'home', found);

      await page.getByTestId('tab-search').click();
      await page.getByTestId('companies-list').locator('[data-testid^="company-card-"]').first().waitFor();
      await measure(page, 'search', found);
      await snapshot(page, 'touch-search');
      await measureSheet(page, 'search-date', 'date-sheet', found);
      await measureSheet(page, 'search-address', 'address-sheet', found);
      // The gender sheet is opened with the reserve service chosen; the hourly one is chosen again
      // afterwards.
      await page.getByTestId('search-service-reserve').click();
      await measureSheet(page, 'search-gender', 'gender-sheet', found);
      await page.getByTestId('search-service-hourly').click();

      await page.getByTestId('tab-index').click();
      await page.getByTestId('top-rated-more').click();
      const results = page.getByTestId('results-screen');
      await results.locator('[data-testid^="company-card-"]').first().waitFor();
      // Typing a letter brings up the clear button, so that it is measured with the other
      // controls.
      await results.getByTestId('filter-search').fill('a');
      await results.getByTestId('filter-search-clear').waitFor();
      await measure(page, 'results', found);
      await measureSheet(page, 'filter-chip-sort', 'sort-sheet', found, results);
      await measureSheet(page, 'filter-chip-rating', 'rating-sheet', found, results);
      await measureSheet(page, 'filter-chip-price', 'price-sheet', found, results);
      await results.locator('[data-testid^="company-card-"]').first().click();
      await page.getByTestId('company-screen').waitFor();
      await measure(page, 'company', found);

      await page.getByTestId('tab-bookings').click();
      await page.locator('[data-testid^="visit-"][data-testid$="-status"]').first().waitFor();
      await measure(page, 'bookings', found);
      await snapshot(page, 'touch-bookings');
      // The opener's test id holds the visit's id, unknown beforehand, so it is read from the
      // first match on the page.
      await measureSheet(page, await firstTestId(page, '[data-testid^="visit-"][data-testid$="-view"]'), 'maids-sheet', found);
      await page.getByTestId('bookings-tabs-meetings').click();
      await page.locator('[data-testid^="visit-"][data-testid$="-time"]').first().waitFor();
      await measure(page, 'meetings', found);

      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-card').waitFor();
      await measure(page, 'profile', found);
      await page.getByTestId('profile-faqs').click();
      await page.locator('[data-testid^="faq-"]').first().waitFor();
      await measure(page, 'faqs', found);
      await page.getByTestId('faqs-screen').getByTestId('header-back').click();
      await page.getByTestId('profile-contact-support').click();
      await page.getByTestId('support-screen').waitFor();
      // Either an intro or messages may show; `first()` keeps the wait valid if both do, since a
      // locator matching two elements is an error in Playwright.
      await page.getByTestId('chat-intro').or(page.getByTestId('chat-messages')).first().waitFor();
      await measure(page, 'support', found);

      // Comparing with an empty list, not just its length, makes a failure print each label,
      // control and size.
      assert.deepEqual(found, [], 'controls smaller than a finger');
      assert.deepEqual(errors, []);
    });
  });
});

async function firstTestId(page: Page, selector: string): Promise<string> {
  // `getAttribute` waits for a match and fails by timeout if none comes; the assertion below rules
  // out null and an empty id, and narrows the type to string.
  const id = await page.locator(selector).first().getAttribute('data-testid');
  assert.ok(id, `something matches ${selector}`);
  return id;
}
