// An address that names no screen: the app's own not-found screen, in English
// and Arabic, with a way to the home of the world the person is in; the
// router's list of every route is not offered.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { createCustomer, createDriver } from '../lib/backend.ts';
import { closeBrowser, journey, logIn, snapshot, WEB_URL } from '../lib/browser.ts';

after(closeBrowser);

/**
 * One letter from this range is enough for a match. Without the g flag, test() keeps no position
 * between calls, so the pattern can be shared.
 */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * The driver's branch chooses the driver kind before filling in the form, and waits for the
 * deliveries screen, so the login has finished before the caller opens another address.
 */
async function logInAs(page: Page, kind: 'customer' | 'driver'): Promise<void> {
  if (kind === 'customer') {
    await logIn(page, await createCustomer('en'));
  } else {
    const driver = await createDriver();
    await page.goto(`${WEB_URL}/login`);
    await page.getByTestId('login-kind-driver').click();
    await page.getByTestId('login-username').fill(driver.username);
    await page.getByTestId('login-password').fill(driver.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('deliveries-screen').waitFor();
  }
}

/** Opens `path` in the page, as typed into the address bar, and waits for the not-found screen. */
async function openMissing(page: Page, path: string): Promise<string> {
  await page.goto(`${WEB_URL}${path}`);
  await page.getByTestId('not-found-screen').waitFor();
  // count() does not wait, so this runs only once the not-found screen is up; on a page still
  // loading, zero would prove nothing.
  assert.equal(await page.getByText('Unmatched Route').count(), 0, "not the router's page");
  return page.getByTestId('not-found').innerText();
}

describe('unknown addresses', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`signed out, in ${language}: the not-found screen leads to log-in; no sitemap`, async () => {
      // Nobody is logged in here, so the browser's locale is what selects the language.
      await journey(`not found ${language}`, { locale: language === 'ar' ? 'ar-IQ' : 'en-GB' }, async ({ page, errors }) => {
        const text = await openMissing(page, '/robots/nowhere');
        // Checks both ways: Arabic text must hold an Arabic letter, and English text must hold
        // none. The text itself is the failure message.
        assert.equal(ARABIC.test(text), language === 'ar', text);
        if (language === 'ar') assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
        await assertAccessible(page, `not found ${language}`);
        await snapshot(page, `not-found-${language}`);
        await page.getByTestId('not-found-home').click();
        await page.getByTestId('login-screen').waitFor();

        // The router's own list of routes would answer at this address; openMissing passes only if
        // the not-found screen does instead.
        await openMissing(page, '/_sitemap');
        assert.equal(await page.locator('a[href="/_sitemap"]').count(), 0);
        assert.deepEqual(errors, []);
      });
    });
  }

  // The same button must lead each kind to a different screen.
  for (const [kind, home] of [['customer', 'home-screen'], ['driver', 'deliveries-screen']] as const) {
    test(`a ${kind} is led to his own home`, async () => {
      await journey(`not found ${kind}`, { colorScheme: 'dark' }, async ({ page, errors }) => {
        await logInAs(page, kind);
        await openMissing(page, '/no/such/screen');
        if (kind === 'customer') await snapshot(page, 'not-found-customer-dark');
        await page.getByTestId('not-found-home').click();
        await page.getByTestId(home).waitFor();
        assert.deepEqual(errors, []);
      });
    });
  }
});
