// Signing in and out as customers and drivers, in both languages.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, journey, snapshot, WEB_URL } from '../lib/browser.ts';
import { createCustomer, createDriver } from '../lib/backend.ts';

// Registered outside the suite, this hook runs once, after the last test of the file, so the tests
// before it can still open pages in the browser.
after(closeBrowser);

/**
 * Returns right after the click without waiting for an outcome, which lets it serve both the
 * accepted and the refused log-in. The caller has to wait for `home-screen` or `login-error`
 * before it checks anything.
 */
async function logInCustomer(page: Page, digits: string, password: string): Promise<void> {
  await page.goto(WEB_URL);
  await page.getByTestId('login-phone').fill(digits);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Through the profile's language sheet. */
async function chooseLanguage(page: Page, language: 'en' | 'ar'): Promise<void> {
  // The profile tab comes first because the language row is on that screen, and the page is left
  // there. The choice is not awaited either: callers wait for the document's direction to change
  // before they measure.
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-language').click();
  await page.getByTestId(`language-sheet-${language}`).click();
}

async function centreX(page: Page, testId: string): Promise<number> {
  const box = await page.getByTestId(testId).boundingBox();
  // `boundingBox` gives null for an element that is not visible, so the assertion names the test
  // id instead of letting the arithmetic below fail.
  assert.ok(box, `${testId} is not on the page`);
  return box.x + box.width / 2;
}

describe('signing in', () => {
  test('a customer logs in and lands on the home tab', async () => {
    const customer = await createCustomer();
    await journey('customer logs in', {}, async ({ page, errors }) => {
      await logInCustomer(page, customer.nationalDigits, customer.password);
      await page.getByTestId('home-screen').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      await snapshot(page, 'customer-home-en');
      assert.deepEqual(errors, []);
    });
  });

  test('a driver logs in and lands on /driver', async () => {
    const driver = await createDriver();
    await journey('driver logs in', {}, async ({ page }) => {
      await page.goto(WEB_URL);
      await page.getByTestId('login-kind-driver').click();
      // The name is typed with two spaces before it and one after, and the log-in must still
      // succeed.
      await page.getByTestId('login-username').fill(`  ${driver.username} `);
      await page.getByTestId('login-password').fill(driver.password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('deliveries-screen').waitFor();
      assert.equal(new URL(page.url()).pathname, '/driver');
    });
  });

  test("a wrong password shows the backend's message in the current language", async () => {
    const customer = await createCustomer();
    await journey('wrong password', {}, async ({ page }) => {
      // One more character makes the password differ from the real one while the phone number
      // stays a known one, so it is the password that gets refused.
      await logInCustomer(page, customer.nationalDigits, `${customer.password}x`);
      const error = page.getByTestId('login-error');
      await error.waitFor();
      const english = (await error.textContent()) ?? '';
      assert.match(english, /[a-z]/i);
      // The notice for an unreachable server is in English letters too and would pass the check
      // above, so it is ruled out by its words.
      assert.doesNotMatch(english, /Couldn't reach the server/);

      await page.getByTestId('language-toggle').click();
      // The message on screen belongs to the earlier attempt. Submitting the same fields again
      // brings an answer in the new language, and the wait below polls for an Arabic letter
      // because the English text may still stand for a moment.
      await page.getByTestId('login-submit').click();
      await page.waitForFunction(() => /[\u0600-\u06FF]/.test(document.querySelector('[data-testid="login-error"]')?.textContent ?? ''));
      assert.equal(new URL(page.url()).pathname, '/login');
    });
  });

  test('switching to Arabic mirrors the layout and back', async () => {
    const customer = await createCustomer();
    await journey('arabic mirrors', {}, async ({ page }) => {
      await logInCustomer(page, customer.nationalDigits, customer.password);
      await page.getByTestId('home-screen').waitFor();
      // `dir` is an empty string while the attribute is not set, which counts as left to right.
      assert.equal(await page.evaluate(() => document.documentElement.dir || 'ltr'), 'ltr');
      assert.ok((await centreX(page, 'tab-index')) < (await centreX(page, 'tab-profile')));

      await chooseLanguage(page, 'ar');
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      assert.ok((await centreX(page, 'tab-index')) > (await centreX(page, 'tab-profile')), 'tabs run right to left');
      assert.equal(new URL(page.url()).pathname, '/profile', 'the screen stays');
      await page.getByTestId('tab-index').click();
      await page.getByTestId('home-screen').waitFor();
      await snapshot(page, 'customer-home-ar');

      await chooseLanguage(page, 'en');
      // Waits for "not rtl" rather than for "ltr", since the direction may come back as an empty
      // string.
      await page.waitForFunction(() => document.documentElement.dir !== 'rtl');
      assert.ok((await centreX(page, 'tab-index')) < (await centreX(page, 'tab-profile')));
    });
  });

  test('the session survives a reload, and logging out returns to /login', async () => {
    const customer = await createCustomer();
    await journey('reload and log out', {}, async ({ page }) => {
      await logInCustomer(page, customer.nationalDigits, customer.password);
      await page.getByTestId('home-screen').waitFor();
      // A reload throws away what the page holds in memory, so reaching the home screen again
      // shows that the session was kept in the browser.
      await page.reload();
      await page.getByTestId('home-screen').waitFor();

      await page.getByTestId('tab-profile').click();
      await page.getByTestId('logout-button').click();
      await page.getByTestId('login-screen').waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      // The second reload shows that logging out cleared the kept session too, and did not just
      // change the screen.
      await page.reload();
      await page.getByTestId('login-screen').waitFor();
    });
  });
});
