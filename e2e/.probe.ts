/*
 * Opens the console in a fresh browser context for each of two languages, English in light and
 * Arabic in dark, signs in and saves a screenshot of the open maid dialog.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const lang of ['en', 'ar']) {
  const page = await (await b.newContext({ viewport: { width: 1366, height: 768 }, colorScheme: lang === 'ar' ? 'dark' : 'light' })).newPage();
  await page.goto('http://127.0.0.1:4631/console');
  // Storage belongs to an origin, so the page must be open first; the reload then starts it with
  // both values.
  await page.evaluate(([c, l]) => { sessionStorage.setItem('tidora.console.company', c!); localStorage.setItem('tidora.console.locale', l!); }, [process.env.COMPANY!, lang]);
  await page.reload();
  await page.getByTestId('use-key').click();
  await page.getByTestId('operator-key').fill('cv-operator-key-1234567890');
  await page.getByTestId('key-submit').click();
  // Only the fragment changes here, so the signed-in document stays loaded.
  await page.goto('http://127.0.0.1:4631/console#/catalogue');
  await page.getByTestId('maid-add').click();
  await page.getByTestId('maid-dialog').waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/cv-shots/maid-dialog-${lang}.png` });
}
await b.close();
