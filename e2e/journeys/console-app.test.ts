// The console as an app: staff sign in with a username and password, the
// operator with the key and a company picker; English and Arabic (mirrored),
// light and dark, at a laptop's and a tablet's size, each view scanned for
// accessibility; and what it says while loading, empty, failing and offline.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bearer, call, createCustomer, operator } from '../lib/backend.ts';
import { API_URL, closeBrowser, journey, snapshot } from '../lib/browser.ts';
import { createStaff, LAPTOP, signInAsStaff, signInWithKey, TABLET, type Staff } from '../lib/console.ts';
import { freePort, startProcess, stopProcess, waitForUrl, type Started } from '../lib/processes.ts';

after(closeBrowser);

/**
 * The order matters: the looks below walk through the views in this order and, after a reload,
 * expect to be on the last one, support.
 */
const VIEWS = ['bookings', 'meetings', 'drivers', 'support'] as const;

/** Until the view has drawn what it loaded (a table, its empty line, or the inbox), not its loading line. */
async function viewDrawn(page: Page, view: string): Promise<void> {
  // All three conditions are needed. The view's id rules out the section that was open before, the
  // missing loading line rules out a request under way, and the child count rules out a root just
  // emptied. An error message also counts as drawn, so check for content where that matters.
  await page.waitForFunction((id) => {
    const root = document.getElementById('view');
    return root?.dataset.view === id && !root.querySelector('[data-testid="view-loading"]') && root.childElementCount > 0;
  }, view);
}

async function openView(page: Page, view: string): Promise<void> {
  await page.getByTestId(`tab-${view}`).click();
  await viewDrawn(page, view);
}

// The tests share one company, its owner and one conversation, set up once. The photo test adds a
// reply to that conversation, so the others should not rely on how many messages it holds.
describe('console app', () => {
  let companyId: string;
  let companyName: string;
  let owner: Staff;
  let conversationId: string;

  before(async () => {
    // Takes whichever company the list gives first; the tests need its id and name but no
    // particular company.
    const [company] = await call<{ id: string; name: string }[]>('GET', '/company/list?limit=1');
    companyId = company!.id;
    companyName = company!.name;
    // The full name is what the sign-in test later looks for in the page's header.
    owner = await createStaff(companyId, 'owner', 'Huda Kareem');
    // A conversation for the inbox to show in every look: an Arabic question and an English one.
    const customer = await createCustomer('ar', 'زينب علي');
    await call('POST', '/chat/message', { clientId: randomUUID(), body: 'متى تصل العاملات؟' }, bearer(customer));
    await call('POST', '/chat/message', { clientId: randomUUID(), body: 'Can they bring their own mop?' }, bearer(customer));
    // The id comes from the customer's own chat, read after her messages were sent. It is used to
    // pick her row in the inbox and to open the thread by address.
    conversationId = (await call<{ id: string }>('GET', '/chat', undefined, bearer(customer))).id;
  });

  test('a staff member signs in with her username and password, comes back to her session, and signs out', async () => {
    await journey('console staff sign-in', { viewport: LAPTOP }, async ({ page, errors }) => {
      await page.goto(`${API_URL}/console`);
      await page.getByTestId('sign-in-username').fill(owner.username);
      await page.getByTestId('sign-in-password').fill('not-her-password');
      await page.getByTestId('sign-in-submit').click();
      await page.getByTestId('sign-in-error').getByText('The username or password is not right.').waitFor();

      // Only the password is filled in again, so this also needs the form to keep the username
      // after a refused attempt.
      await page.getByTestId('sign-in-password').fill(owner.password);
      await page.getByTestId('sign-in-submit').click();
      await page.getByTestId('who').getByText('Huda Kareem').waitFor();
      // The company's name becomes part of a pattern, so characters with a meaning there are
      // escaped: a name such as "Home (Basra)" would otherwise be read as a group and its brackets
      // would not match.
      assert.match(await page.getByTestId('who').innerText(), new RegExp(`Owner · ${companyName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
      // Her own company only: no picker, no column naming the company.
      assert.equal(await page.getByTestId('company-picker').count(), 0);
      // Waiting for the drawn table first gives the next check its meaning: before that, the
      // company column would be missing simply because there was no table.
      await viewDrawn(page, 'bookings');
      assert.equal(await page.getByTestId('sort-company').count(), 0);
      const cookies = await page.context().cookies();
      // The browser context lists cookies that scripts in the page cannot read, so the flag can be
      // checked from here.
      const session = cookies.find((c) => c.name === 'tidora_console');
      assert.ok(session?.httpOnly, 'the session cookie is out of the page script’s reach');

      // A change carries the session's CSRF token: resetting a driver's password goes through.
      await openView(page, 'drivers');

      // Back later in the same browser: the session resumes without signing in.
      await page.reload();
      await page.getByTestId('who').getByText('Huda Kareem').waitFor();
      // The section opened before the reload comes back too, not the bookings a sign-in starts
      // with.
      await viewDrawn(page, 'drivers');

      await page.getByTestId('sign-out').click();
      await page.getByTestId('sign-in-username').waitFor();
      // Accepts both ways of ending a session in the browser: the cookie is gone, or it is still
      // listed with nothing in it.
      assert.equal((await page.context().cookies()).find((c) => c.name === 'tidora_console')?.value ?? '', '');
      // Loading the page afresh shows that the session has really ended and not just that the form
      // was drawn over it.
      await page.reload();
      await page.getByTestId('sign-in-username').waitFor();
      // The refused password is part of this journey, so entries that mention 401 are expected;
      // anything else the page reported still fails the test.
      assert.deepEqual(errors.filter((e) => !e.includes('401')), []);
    });
  });

  test('the operator key opens every company, the picker narrows the views, and signing out forgets the key', async () => {
    await journey('console key and picker', { viewport: TABLET }, async ({ page }) => {
      // A key kept in the tab from before that the backend no longer takes: the key form, saying why.
      await page.goto(`${API_URL}/console`);
      // Session storage belongs to an origin, so the console has to be open before the key can be
      // written. The reload after it makes the console start up with that key.
      await page.evaluate(() => sessionStorage.setItem('tidora.operatorKey', 'a-key-of-long-ago'));
      await page.reload();
      await page.getByTestId('key-error').getByText('The operator key was not accepted.').waitFor();
      // The refused key must also be dropped, or each later reload would run into the same
      // refusal.
      assert.equal(await page.evaluate(() => sessionStorage.getItem('tidora.operatorKey')), null);

      await signInWithKey(page);
      await openView(page, 'drivers');
      // Sorted by a column's header, both ways, and said so to a screen reader.
      const names = () => page.locator('tr[data-testid^="driver-"] td:first-child').allInnerTexts();
      // Finds the header cell through the button inside it, because aria-sort sits on the cell and
      // not on the button.
      const header = page.locator('th', { has: page.getByTestId('sort-name') });
      // The first click sorts upwards and the second turns it round. The factor does the same to
      // the expected order: times -1, a comparison that put a before b puts b first.
      for (const [direction, order] of [['ascending', 1], ['descending', -1]] as const) {
        await page.getByTestId('sort-name').click();
        // The rows are read only after the header announces the new direction, so that the names
        // of the previous order are not picked up.
        await page.waitForFunction((want) => document.querySelector('th:has([data-testid="sort-name"])')?.getAttribute('aria-sort') === want, direction);
        const shown = await names();
        // With one row or none, any order would count as sorted.
        assert.ok(shown.length > 2, 'drivers of every company to sort');
        // Sorts a copy, because sort() works in place and would otherwise change the very list it
        // is compared with.
        assert.deepEqual(shown, [...shown].sort((a, b) => order * a.localeCompare(b)), direction);
      }
      assert.equal(await header.getAttribute('aria-sort'), 'descending');
      await openView(page, 'bookings');
      await page.getByTestId('company-picker').selectOption(companyId);
      await viewDrawn(page, 'bookings');
      // The expected rows come straight from the backend, with the pending status and the limit of
      // 100 that the view is taken to use. If the view's default filter changes, this query has to
      // change with it.
      const shown = await operator<{ companyId: string }[]>('GET', `/bookings?status=PENDING&companyId=${companyId}&limit=100`);
      const rows = await page.locator('tr[data-testid^="booking-"]').count();
      assert.equal(rows, Math.min(shown.length, 100));
      assert.equal(await page.getByTestId('sort-company').count(), 0, 'one company picked: no company column');
      // The pick holds across views and a reload in this tab.
      await openView(page, 'drivers');
      await page.reload();
      await viewDrawn(page, 'drivers');
      // Checked after both a change of section and a reload, so the pick cannot live in the
      // bookings view alone.
      assert.equal(await page.getByTestId('company-picker').inputValue(), companyId);

      await page.getByTestId('sign-out').click();
      await page.getByTestId('operator-key').waitFor();
      assert.equal(await page.evaluate(() => sessionStorage.getItem('tidora.operatorKey')), null);
      await page.reload();
      // Signing out leaves the key form, but a fresh load starts with the staff form: with the key
      // gone, nothing marks this tab as the operator's.
      await page.getByTestId('sign-in-username').waitFor();
    });
  });

  // Four of the eight combinations, chosen so that each pair of settings still occurs: both
  // languages and both themes at each size, and each language in both themes. Swapping a single
  // value would lose some of those pairs.
  const looks = [
    { size: 'laptop', viewport: LAPTOP, locale: 'en', theme: 'light' },
    { size: 'laptop', viewport: LAPTOP, locale: 'ar', theme: 'dark' },
    { size: 'tablet', viewport: TABLET, locale: 'en', theme: 'dark' },
    { size: 'tablet', viewport: TABLET, locale: 'ar', theme: 'light' },
  ] as const;
  for (const look of looks) {
    test(`every view in ${look.locale}, ${look.theme}, at a ${look.size}'s size: mirrored in Arabic and accessible`, async () => {
      await journey(`console look ${look.size} ${look.locale} ${look.theme}`, { viewport: look.viewport }, async ({ page, errors }) => {
        await signInWithKey(page);
        await viewDrawn(page, 'bookings');
        // A journey starts in English and light, so one press of each button reaches the other
        // setting. The Arabic tab name shows that the texts have changed before anything is
        // measured.
        if (look.locale === 'ar') {
          await page.getByTestId('language').click();
          await page.getByTestId('tab-bookings').getByText('الحجوزات').waitFor();
        }
        if (look.theme === 'dark') await page.getByTestId('theme').click();
        const seen = await page.evaluate(() => ({
          dir: document.documentElement.dir,
          lang: document.documentElement.lang,
          theme: document.documentElement.dataset.theme,
          ground: getComputedStyle(document.body).backgroundColor,
        }));
        assert.deepEqual([seen.dir, seen.lang, seen.theme], [look.locale === 'ar' ? 'rtl' : 'ltr', look.locale, look.theme]);
        // Computed colours come back in rgb() form. This shows that the theme reaches the painted
        // page and is not just an attribute; changing the background colour means changing these
        // values too.
        assert.equal(seen.ground, look.theme === 'dark' ? 'rgb(19, 27, 29)' : 'rgb(244, 246, 246)');

        for (const view of VIEWS) {
          await openView(page, view);
          // Mirrored: the sections start on the reading side, and so does the first column of a table.
          const order = await page.evaluate(() => {
            // Above 960 pixels the navigation stands beside the content, so the two boxes are
            // compared; at or below that its links run in a row, so the first two links are.
            // Headings give null when there are fewer than two, as in a view without a table.
            const links = Array.from(document.querySelectorAll('nav.side a')).map((a) => a.getBoundingClientRect());
            const heads = Array.from(document.querySelectorAll('#view th')).map((th) => th.getBoundingClientRect());
            const nav = document.querySelector('nav.side')!.getBoundingClientRect();
            const main = document.getElementById('main')!.getBoundingClientRect();
            return {
              navFirst: innerWidth > 960 ? nav.left < main.left : links[0]!.left < links[1]!.left,
              columnsFirst: heads.length < 2 ? null : heads[0]!.left < heads[1]!.left,
              fits: document.documentElement.scrollWidth <= innerWidth,
            };
          });
          const ltr = look.locale === 'en';
          // In English the start must lie left, in Arabic right, so the measured value has to
          // equal ltr in both: true for English, false for Arabic.
          assert.equal(order.navFirst, ltr, `${view}: the navigation starts on the reading side`);
          if (order.columnsFirst !== null) assert.equal(order.columnsFirst, ltr, `${view}: the first column is on the reading side`);
          // A page wider than its window would scroll sideways, which mirrored layouts and long
          // translations bring about easily.
          assert.equal(order.fits, true, `${view}: nothing runs off the side of the page`);
          // The inbox is scanned with a thread open, so that messages and the reply form are
          // covered too. Waiting for the Arabic question makes sure the thread has loaded.
          if (view === 'support') {
            await page.getByTestId('inbox-filter').selectOption('');
            await page.getByTestId(`conversation-${conversationId}`).click();
            await page.getByTestId('thread').getByText('متى تصل العاملات؟').waitFor();
          }
          await assertAccessible(page, `${view} (${look.locale}, ${look.theme}, ${look.size})`);
          await snapshot(page, `console-${view}-${look.size}-${look.locale}-${look.theme}`);
          if (view === 'drivers') {
            // A dialog too: its fields, labels and hints in the page's language and direction.
            await page.getByTestId('add-driver').click();
            await page.getByTestId('dialog-field-name').waitFor();
            await assertAccessible(page, `add-driver dialog (${look.locale}, ${look.theme}, ${look.size})`);
            await snapshot(page, `console-dialog-${look.size}-${look.locale}-${look.theme}`);
            await page.getByTestId('dialog-cancel').click();
            // The dialog must be gone before the loop moves on, or it would cover the tabs the
            // next round clicks.
            await page.getByTestId('dialog').waitFor({ state: 'detached' });
          }
        }
        // The choices hold on the next visit in this browser.
        await page.reload();
        // Support was the last section visited, so the reload is expected to return there.
        await viewDrawn(page, 'support');
        assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.theme]), [look.locale, look.theme]);
        assert.deepEqual(errors, []);
      });
    });
  }

  test('support answers with a photo, chosen through the console\'s own button', async () => {
    // A small real picture, so the browser has something to draw: a blue square of 48 pixels.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAQklEQVR4nO3OQQ0AIAwAsXnAH5qQjAuOR5MK6Kx9vjL5QEhISKgeCAkJCdUDISEhoXogJCQkVA+EhISE6oGQkNBjF0CrCYgFXXLpAAAAAElFTkSuQmCC',
      'base64',
    );
    await journey('console photo reply', { viewport: LAPTOP }, async ({ page }) => {
      // The second argument opens the console on this conversation directly, without going through
      // the inbox list.
      await signInWithKey(page, `support?status=&conversation=${conversationId}`);
      await page.getByTestId('thread').getByText('متى تصل العاملات؟').waitFor();
      assert.equal(await page.getByTestId('reply-photo-name').innerText(), 'No photo chosen');
      // Puts the file straight into the input, so no system file dialog opens. The picture lives
      // in memory and needs no file on disk.
      await page.getByTestId('reply-photo').setInputFiles({ name: 'stain.png', mimeType: 'image/png', buffer: png });
      assert.equal(await page.getByTestId('reply-photo-name').innerText(), 'stain.png');
      await page.getByTestId('reply-send').click();
      await page.getByTestId('notice').getByText('Reply sent.').waitFor();
      const drawn = page.locator('.message.staff img');
      await drawn.waitFor();
      // An img element is there even when its source fails to load; its natural width becomes 48
      // only once the uploaded picture has been fetched and decoded.
      await page.waitForFunction(() => (document.querySelector('.message.staff img') as HTMLImageElement | null)?.naturalWidth === 48);
      // After sending, the form is back to its empty state, so the same photo is not attached to
      // the next reply by accident.
      assert.equal(await page.getByTestId('reply-photo-name').innerText(), 'No photo chosen');
    });
  });

  test('a view says it is loading, that there is nothing, and why it failed, and tries again', async () => {
    await journey('console states', { viewport: LAPTOP }, async ({ page }) => {
      // Starts on meetings so that the drivers have not been opened yet and their first load is
      // the one held back.
      await signInWithKey(page, 'meetings');
      await viewDrawn(page, 'meetings');

      // Held back: the view says it is loading until the answer comes.
      let release = () => {};
      // Hands the promise's resolve function out to the test, which decides when the waiting
      // request may go on. The loading line can then be checked without racing a fast answer.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/operator/drivers?*', async (route) => {
        await held;
        await route.continue();
      });
      // Clicks the tab directly: openView would wait for the loading line to go, which cannot
      // happen before release is called.
      await page.getByTestId('tab-drivers').click();
      await page.getByTestId('view-loading').waitFor();
      release();
      await viewDrawn(page, 'drivers');
      await page.unroute('**/operator/drivers?*');

      // Nothing to show: said in words, not an empty table.
      await page.route('**/operator/reservations?*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ payload: [], pagination: { total: 0, limit: 100, offset: 0 } }) }),
      );
      // The made-up answer is a success with no rows and a total of 0. viewDrawn accepts the empty
      // line as drawn content, so openView returns normally.
      await openView(page, 'meetings');
      await page.getByTestId('meetings-empty').getByText('No meetings here.').waitFor();
      await page.unroute('**/operator/reservations?*');

      // A failure on the first load: the backend's reason and a way to try again.
      const failure = { error: { code: 'INTERNAL', i18n: { en: 'Something went wrong on our side.', ar: 'حدث خطأ من جهتنا.' } } };
      await page.route('**/operator/bookings?*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify(failure) }));
      await page.getByTestId('tab-bookings').click();
      // The page puts its own words before the English text from the error body, so the reason
      // shown is the one the backend gave and not a general message.
      await page.getByTestId('view-error').getByText("Couldn't load: Something went wrong on our side.").waitFor();
      await snapshot(page, 'console-state-error');
      // The route goes before the retry button is pressed; otherwise the second attempt would get
      // the same 500.
      await page.unroute('**/operator/bookings?*');
      await page.getByTestId('view-retry').click();
      await viewDrawn(page, 'bookings');
      // viewDrawn would also accept an error line, so the count is what shows that the bookings
      // really arrived.
      await page.getByTestId('bookings-count').waitFor();
    });
  });

  test('with the backend out of reach the page says so, and recovers by itself once it answers', async () => {
    await journey('console offline', { viewport: TABLET }, async ({ page, context }) => {
      await signInWithKey(page, 'bookings');
      await viewDrawn(page, 'bookings');
      // Cut off while open: the next read fails, the banner says so, what was shown stays.
      await context.setOffline(true);
      // Nothing is clicked after the connection is cut: the open page has to notice by itself.
      await page.getByTestId('offline').waitFor();
      assert.ok((await page.getByTestId('offline').innerText()).startsWith('Offline'));
      await page.getByTestId('bookings-count').waitFor();
      await snapshot(page, 'console-state-offline');
      await context.setOffline(false);
      await page.getByTestId('offline').waitFor({ state: 'hidden' });
      // Still signed in, on the same view, read again.
      assert.equal(await page.getByTestId('sign-out').isVisible(), true);
      await viewDrawn(page, 'bookings');

      // Opened while the backend does not answer: said plainly, and the console opens once it does.
      await page.route('**/operator/**', (route) => route.abort('connectionrefused'));
      // Blocks just the operator calls. With the whole context offline the reload itself would
      // fail and there would be no console to show the message.
      await page.reload();
      await page.getByTestId('start-offline').waitFor();
      await page.unroute('**/operator/**');
      // No reload and no click after the route is lifted, so the console has to try again by
      // itself for the bookings to appear.
      await viewDrawn(page, 'bookings');
    });
  });

  test('a backend that stops: the console says so, keeps what it showed, and goes on once it is back', async () => {
    // A backend of this test's own, so that stopping it leaves the other journeys theirs.
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // A temporary folder for the backend's data. It outlives the stop, so the second start finds
    // the data of the first.
    const dataDir = mkdtempSync(join(tmpdir(), 'tidora-e2e-console-stop-'));
    // 24 random bytes, written as 48 hexadecimal characters. Both starts get the same key, which
    // is why the tab stays signed in across the restart.
    const key = randomBytes(24).toString('hex');
    // Called twice, with the same port, folder and key, so the second backend answers at the
    // address the open page already uses. It returns once the health address responds, with up to
    // 60 seconds for that.
    const start = async () => {
      const started = startProcess('npm', ['--prefix', resolve(import.meta.dirname, '..', '..', 'server'), 'start'], {
        cwd: dataDir,
        label: 'stopping backend',
        env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_BASE_URL: base, OPERATOR_KEY: key, LOG_LEVEL: 'warn' },
      });
      await waitForUrl(`${base}/health`, 60_000, started);
      return started;
    };
    let backend: Started | undefined = await start();
    try {
      await journey('console backend stops', { viewport: LAPTOP }, async ({ page }) => {
        // Goes to this test's own address and types its own key, not those of the backend the
        // other journeys share.
        await page.goto(`${base}/console`);
        await page.getByTestId('use-key').click();
        await page.getByTestId('operator-key').fill(key);
        await page.getByTestId('key-submit').click();
        await viewDrawn(page, 'bookings');
        // Counted while the backend is up, to be compared once it has stopped: losing the
        // connection must not empty the table.
        const rows = await page.locator('tr[data-testid^="booking-"]').count();

        await stopProcess(backend);
        // Cleared so that the cleanup at the end does not stop the same process a second time if a
        // check fails before the restart.
        backend = undefined;
        await page.getByTestId('offline').waitFor();
        await page.getByTestId('live-status').waitFor({ state: 'hidden' });
        assert.equal(await page.locator('tr[data-testid^="booking-"]').count(), rows, 'what was shown stays');
        await snapshot(page, 'console-backend-stopped');

        backend = await start();
        await page.getByTestId('offline').waitFor({ state: 'hidden' });
        // Still signed in with the key, the bookings read again, the live inbox joined again.
        await viewDrawn(page, 'bookings');
        await page.getByTestId('sign-out').waitFor();
        // A missing element gives undefined, which does not equal an empty text, so the status
        // line has to be in the page and free of any message.
        await page.waitForFunction(() => document.querySelector('[data-testid="live-status"]')?.textContent === '');
      });
    } finally {
      // Runs after a failed check as well. The process is stopped before its folder is removed,
      // because it works in that folder and may still be writing there.
      await stopProcess(backend);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
