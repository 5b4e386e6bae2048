// Favourite maids: a heart on the company screen keeps a maid among the
// customer's maids; home then shows her in "Your maids" with her company and
// soonest free time, in English and in Arabic, and a tap opens her company
// with her chosen. Home and the company screen are scanned in both languages.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible, contentSettled } from '../lib/axe.ts';
import { bearer, call, createCustomer } from '../lib/backend.ts';
import { closeBrowser, journey, logIn, snapshot } from '../lib/browser.ts';

// Registered at the top level, so it runs once, when the tests of this file have ended, and not
// after each journey.
after(closeBrowser);

const IRAQ = { timezoneId: 'Asia/Baghdad' };
/**
 * Compared with the card's text by strict equality further down, so a change of wording in the app
 * has to be made here as well.
 */
const NO_TIME = { en: 'No free time in the next 3 days', ar: 'لا يوجد وقت متاح في الأيام الثلاثة القادمة' };

/**
 * Polls inside the page rather than reading once, because the row can be drawn before her choice
 * is applied. A row that is not there yet counts as not checked, so the wait goes on until it
 * appears or the wait times out and fails the test.
 */
async function checkedRow(page: Page, id: string): Promise<void> {
  await page.waitForFunction((maid) => document.querySelector(`[data-testid="maid-row-${maid}"]`)?.getAttribute('aria-checked') === 'true', id);
}

describe('favourite maids', () => {
  test('a maid favourited on the company screen shows on home and opens her company with her chosen (en, ar)', async () => {
    const customer = await createCustomer();
    await journey('favourites', IRAQ, async ({ page, errors }) => {
      await logIn(page, customer);
      // No favourites yet: no strip.
      await page.getByTestId('top-rated-list').waitFor();
      // count() answers at once without waiting. The wait for the top-rated list has to come
      // first, or zero could merely mean that home was not drawn yet.
      assert.equal(await page.getByTestId('your-maids').count(), 0);

      // The role keeps out parts inside a card whose test ids share the prefix, such as its
      // distance line.
      const company = page.getByTestId('top-rated-list').locator('[data-testid^="company-card-"][role="button"]').first();
      const companyId = ((await company.getAttribute('data-testid')) ?? '').replace('company-card-', '');
      const { name: companyName } = await call<{ name: string }>('GET', `/company?id=${companyId}`);
      await company.click();
      const screen = page.getByTestId('company-screen');
      await screen.waitFor();
      const row = screen.locator('[data-testid^="maid-row-"][role="checkbox"]').first();
      await row.waitFor();
      const maidId = ((await row.getAttribute('data-testid')) ?? '').replace('maid-row-', '');
      const heart = screen.getByTestId(`favourite-${maidId}`);
      // Her name is taken from the heart's English label: "Add Sara to your maids" gives "Sara". A
      // label with neither part comes through unchanged, which the assertion below turns into a
      // failure instead of a wrong name later on.
      const label = (await heart.getAttribute('aria-label')) ?? '';
      const name = label.replace(/^Add /, '').replace(/ to your maids$/, '');
      assert.notEqual(name, label, 'the heart names what it does');
      // Measured once the screen has come in (its rows fade and slide into place).
      await contentSettled(page);
      // Both sides must reach 44 pixels. The two-armed then turns a timeout into false, so that
      // the assertion below can report the size actually measured instead of a bare timeout error.
      const touchable = await page
        .waitForFunction((id) => {
          const box = document.querySelector(`[data-testid="favourite-${id}"]`)?.getBoundingClientRect();
          return box !== undefined && box.width >= 44 && box.height >= 44;
        }, maidId, { timeout: 10_000 })
        .then(() => true, () => false);
      assert.ok(touchable, `the heart is large enough to touch: ${JSON.stringify(await heart.boundingBox())}`);
      // Armed before the click and awaited only after it: a quick answer from the backend could
      // otherwise arrive before anyone listens for it.
      const saved = page.waitForResponse((r) => r.url().includes('/user/favourite-maid') && r.request().method() === 'POST');
      await heart.click();
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="favourite-${id}"]`)?.getAttribute('aria-label')?.startsWith('Remove '),
        maidId,
      );
      assert.equal((await saved).status(), 200);
      await assertAccessible(page, 'company with a favourite en');
      // The backend keeps her, not only the screen.
      const kept = await call<{ data: { id: string }[] } | { id: string }[]>('GET', '/user/favourite-maid', undefined, bearer(customer));
      // The list is accepted either bare or wrapped in a data field. Comparing the whole list of
      // ids also proves that one tap saved one maid and nothing else.
      const keptIds = (Array.isArray(kept) ? kept : kept.data).map((m) => m.id);
      assert.deepEqual(keptIds, [maidId]);

      // English has to come first: the second pass switches the app to Arabic and nothing switches
      // it back, which the steps after the loop rely on.
      for (const language of ['en', 'ar'] as const) {
        if (language === 'ar') {
          await page.getByTestId('tab-profile').click();
          await page.getByTestId('profile-language').click();
          await page.getByTestId('language-sheet-ar').click();
          await page.waitForFunction(() => document.documentElement.dir === 'rtl');
        }
        await page.getByTestId('tab-index').click();
        const card = page.getByTestId(`your-maid-${maidId}`);
        await card.waitFor();
        const text = await card.innerText();
        assert.ok(text.includes(name), `her name on the card (${language})`);
        assert.ok(text.includes(companyName), `her company on the card (${language})`);
        const when = await page.getByTestId(`your-maid-${maidId}-when`).innerText();
        // Passes on any digit, Western or Arabic-Indic, or on the exact sentence for no free time,
        // so the result does not hang on how busy she happens to be.
        assert.ok(/[0-9٠-٩]/.test(when) || when === NO_TIME[language], `her soonest time or none in the window (${language}): ${when}`);
        await assertAccessible(page, `home with your maids ${language}`);
        await snapshot(page, `favourites-home-${language}`);
      }

      // Arabic still: the card opens her company with her chosen.
      await page.getByTestId(`your-maid-${maidId}`).click();
      // The locator made in the English part still serves here, since Playwright looks the element
      // up afresh at each use.
      await screen.waitFor();
      await checkedRow(page, maidId);
      // The name read from the English label is expected unchanged inside the Arabic sentence.
      assert.equal(await screen.getByTestId(`favourite-${maidId}`).getAttribute('aria-label'), `أزل ${name} من عاملاتك`);
      await assertAccessible(page, 'company from your maids ar');
      await snapshot(page, 'favourites-company-ar');
      assert.deepEqual(errors.filter((e) => !/status of 404/.test(e)), []);
    });
  });
});
