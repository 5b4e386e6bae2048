// Scratch: screenshots of the workspace views (not a journey).
import { chromium } from 'playwright-core';
const API = process.env.API ?? 'http://127.0.0.1:4631';
const KEY = process.env.KEY ?? 'cv-operator-key-1234567890';
const views = (process.env.VIEWS ?? 'schedule,catalogue,staff,audit,plans,companies').split(',');
const sizes = { laptop: { width: 1366, height: 768 }, tablet: { width: 820, height: 1180 } } as const;
const langs = (process.env.LANGS ?? 'en').split(',');
const themes = (process.env.THEMES ?? 'light').split(',');
/**
 * The cast checks nothing at run time, so SIZES must hold only keys of `sizes`.
 */
const which = (process.env.SIZES ?? 'laptop').split(',') as (keyof typeof sizes)[];
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
// One context per combination: LANGS=en,ar with THEMES=light,dark and one size gives 4, and the
// six default views make 24 images.
for (const lang of langs) for (const theme of themes) for (const size of which) {
  const ctx = await b.newContext({ viewport: sizes[size], colorScheme: theme as 'light' | 'dark', locale: lang === 'ar' ? 'ar-IQ' : 'en-GB' });
  const page = await ctx.newPage();
  // Both listeners are attached before the first navigation, so problems during loading are
  // printed too.
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log(`[${m.type()}] ${m.text()}`); });
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(`${API}/console`);
  await page.evaluate(([l]) => localStorage.setItem('tidora.console.locale', l!), [lang]);
  // Session storage survives the reload below because the tab stays the same.
  if (process.env.COMPANY) await page.evaluate(([c]) => sessionStorage.setItem('tidora.console.company', c!), [process.env.COMPANY]);
  await page.reload();
  // A non-empty USER_NAME selects the password form; otherwise the operator key is used.
  if (process.env.USER_NAME) {
    await page.getByTestId('sign-in-username').fill(process.env.USER_NAME);
    await page.getByTestId('sign-in-password').fill(process.env.PASS ?? '');
    await page.getByTestId('sign-in-submit').click();
  } else {
    await page.getByTestId('use-key').click();
    await page.getByTestId('operator-key').fill(KEY);
    await page.getByTestId('key-submit').click();
  }
  await page.getByTestId('view-title').waitFor();
  for (const v of views) {
    await page.goto(`${API}/console#/${v}`);
    // A fragment change loads no new document to wait for, so a fixed pause lets the view draw.
    await page.waitForTimeout(1500);
    // With WEEK set, these clicks run for each view, so every listed view must show both buttons.
    if (process.env.WEEK) { await page.getByTestId('schedule-week').click(); await page.getByTestId('schedule-next').click(); await page.waitForTimeout(1500); }
    // All four loop values are in the name, as in schedule-en-light-laptop.png, so combinations
    // don't overwrite each other.
    const file = `/tmp/cv-shots/${v}-${lang}-${theme}-${size}.png`;
    await page.screenshot({ path: file, fullPage: process.env.FULL === '1' });
    console.log(file);
  }
  await ctx.close();
}
await b.close();
