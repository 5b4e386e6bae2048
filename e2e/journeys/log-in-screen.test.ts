// The log-in screen in both languages and both appearances: it draws without
// console errors, Arabic runs right to left, dark really darkens the page, and
// axe finds nothing serious and every piece inside a landmark.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { closeBrowser, journey, snapshot, WEB_URL } from '../lib/browser.ts';

after(closeBrowser);

/** Perceived brightness (0 to 255) of the page's colour at a point near the bottom; runs in the page. */
function brightnessNearBottom(): number {
  let node = document.elementFromPoint(200, 880) as HTMLElement | null;
  while (node) {
    const colour = getComputedStyle(node).backgroundColor;
    const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
    if (parts.length >= 3 && (parts.length < 4 || parts[3] > 0)) return 0.299 * parts[0] + 0.587 * parts[1] + 0.114 * parts[2];
    node = node.parentElement;
  }
  return 255;
}

/** Waits for the page to settle dark or light, as the user waits to see it. */
async function waitForBackground(page: Page, appearance: 'light' | 'dark'): Promise<void> {
  const dark = appearance === 'dark';
  const settled = `(${brightnessNearBottom.toString()})() ${dark ? '< 80' : '> 180'}`;
  await page.waitForFunction(settled).catch(() => {});
  const brightness = await page.evaluate(brightnessNearBottom);
  assert.ok(dark ? brightness < 80 : brightness > 180, `${appearance} page background, brightness ${brightness}`);
}

for (const language of ['en', 'ar'] as const) {
  for (const appearance of ['light', 'dark'] as const) {
    test(`log-in screen in ${language}, ${appearance}`, async () => {
      await journey(`log-in ${language} ${appearance}`, { colorScheme: 'light' }, async ({ page, errors }) => {
        await page.goto(`${WEB_URL}/login`);
        await page.getByTestId('login-submit').waitFor();
        if (language === 'ar') {
          await page.getByTestId('language-toggle').click();
          await page.waitForFunction(() => document.documentElement.dir === 'rtl');
          assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
        } else {
          assert.notEqual(await page.evaluate(() => document.documentElement.dir), 'rtl');
        }
        if (appearance === 'dark') await page.getByTestId('theme-toggle').click();
        await waitForBackground(page, appearance);

        // The customer form and the driver form both draw in this combination.
        await page.getByTestId('login-kind-driver').click();
        await page.getByTestId('login-username').waitFor();
        await page.getByTestId('login-kind-customer').click();
        await page.getByTestId('login-phone').waitFor();
        await snapshot(page, `login-${language}-${appearance}`);
        await assertAccessible(page, `log-in ${language} ${appearance}`);
        assert.deepEqual(errors, [], 'no console errors');
      });
    });
  }
}
