// The bookings tab: the seeded customer's visits and meetings in every status,
// in English and in Arabic; a pending visit cancelled after the confirmation
// dialog; a delivered visit rated; the empty and the offline states. Each
// screen and sheet is scanned for accessibility and photographed.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { bearer, call, createCustomer, createDriver, type Customer } from '../lib/backend.ts';
import { API_URL, closeBrowser, journey, logIn, snapshot } from '../lib/browser.ts';
import { bookVisit, deliver, demoCustomer, startTrip, visitsOf } from '../lib/visits.ts';
import { watchWindows, windowFaults } from '../lib/windows.ts';

// Top-level hook: it runs when all the tests in this file have ended, whether they passed or
// failed.
after(closeBrowser);

const ARABIC = /[\u0600-\u06FF]/;

/** What the bookings screen reads of the backend, as opposed to what the app shell or the home screen read. */
const BOOKINGS_READS = /^\/(booking|reservation|company|housemaid|rating)(\/|$)/;
const IRAQ = { timezoneId: 'Asia/Baghdad' };
/**
 * The seeded test loops over these values, so a status added here must also occur among the seeded
 * customer's cleanings, in both languages.
 */
const STATUS_TEXTS = {
  en: { PENDING: 'Pending', CONFIRMED: 'Confirmed', DECLINED: 'Declined', CANCELED: 'Cancelled', DELIVERED: 'Delivered' },
  ar: { PENDING: 'قيد الانتظار', CONFIRMED: 'تم التأكيد', DECLINED: 'تم الرفض', CANCELED: 'تم الإلغاء', DELIVERED: 'تم التوصيل' },
};

/**
 * Just the two fields the log-in is typed to need, so the seeded customer and a freshly created
 * one can both be passed.
 */
type Login = Pick<Customer, 'nationalDigits' | 'password'>;

/** Logs in and opens the tab; gives the backend reads the tab made from then on (path and query). */
async function openBookings(page: Page, customer: Login, language: 'en' | 'ar' = 'en'): Promise<string[]> {
  await logIn(page, customer, language);
  const reads: string[] = [];
  // Attached after the log-in, so the reads of the home screen stay out, and before the click, so
  // the tab's first request is not missed. The listener is not removed: the returned array goes on
  // growing while the page is used.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A GET of /booking/list counts, and so does /company with a query; a path of /bookings does
    // not, since the name must end or be followed by a slash.
    if (url.origin === API_URL && request.method() === 'GET' && BOOKINGS_READS.test(url.pathname)) reads.push(url.pathname + url.search);
  });
  await page.getByTestId('tab-bookings').click();
  await page.getByTestId('bookings-screen').waitFor();
  return reads;
}

/** Waits until every entering item has slid into place, so a scan sees the colours as drawn. */
async function settled(page: Page): Promise<void> {
  // Checks inline styles only. A page with nothing sliding passes at once, because every() is true
  // for an empty list.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[style*="translateY("]')).every((el) => /translateY\(0(px)?\)/.test(el.style.transform)),
  );
}

/**
 * Waiting comes first because a scan in mid-slide could measure colours that are still fading in.
 */
async function scan(page: Page, label: string, shot: string): Promise<void> {
  await settled(page);
  await assertAccessible(page, label);
  await snapshot(page, shot);
}

async function shownStatuses(page: Page): Promise<Set<string>> {
  // Takes what is on the page at this moment without waiting, so callers first wait for a row. The
  // set folds repeated statuses together: three pending visits and one delivered give a size of 2.
  const texts = await page.locator('[data-testid$="-status"]').allInnerTexts();
  return new Set(texts.map((text) => text.trim()));
}

async function setLanguageOf(login: Login & { phone: string }, lang: 'en' | 'ar'): Promise<void> {
  // The customer's record holds his language; the app takes it on at log-in.
  const { accessToken } = await call<{ accessToken: string }>('POST', '/auth/user/login', { phone: login.phone, password: login.password });
  await call('PATCH', '/user', { lang }, { authorization: `Bearer ${accessToken}` });
}

describe('bookings', () => {
  // `as const` keeps 'en' and 'ar' as literal types, so that language can index STATUS_TEXTS and
  // be passed where only those two are accepted.
  for (const [language, colorScheme] of [['en', 'light'], ['ar', 'dark']] as const) {
    test(`the seeded customer sees every status of his visits and meetings (${language}, ${colorScheme})`, async () => {
      const demo = await demoCustomer();
      // Has to be done before the journey logs in, as the app picks up the language at that point.
      await setLanguageOf(demo, language);
      try {
        await journey(`bookings seeded ${language}`, { colorScheme, ...IRAQ }, async ({ page, errors }) => {
          const reads = await openBookings(page, demo, language);
          await page.locator('[data-testid^="visit-"][data-testid$="-status"]').first().waitFor();
          // The list shows once everything it names is read: visits with their ratings, meetings, companies and maids.
          assert.ok(reads.length <= 5, `the first load reads the backend at most 5 times: ${reads.join(' ')}`);
          // The ratings are expected to arrive together with the visits. A separate read for each
          // visit would grow with the list.
          assert.ok(!reads.some((read) => read.startsWith('/rating')), 'no rating read of its own');
          const texts = STATUS_TEXTS[language];
          const shown = await shownStatuses(page);
          // The wanted texts are looked up among those shown, so each of the five statuses must
          // appear at least once on the cleanings tab.
          for (const status of Object.values(texts)) assert.ok(shown.has(status), `the cleanings show "${status}": ${[...shown].join(', ')}`);
          const title = await page.getByTestId('header-title').innerText();
          // Compares two booleans, so it fails both ways: an English title in Arabic, and an
          // Arabic title in English.
          assert.equal(ARABIC.test(title), language === 'ar');
          if (language === 'ar') {
            // Mirrored: the company name starts at the right edge, the badge sits left of it.
            const card = page.locator('[data-testid^="visit-"][data-testid$="-company"]').first();
            const badge = page.locator('[data-testid^="visit-"][data-testid$="-status"]').first();
            // boundingBox gives null for an element that is not visible, hence the check before
            // the comparison. x is measured from the left edge of the page in both directions of
            // writing: a badge at 24 and a name at 180 pass.
            const [cardBox, badgeBox] = [await card.boundingBox(), await badge.boundingBox()];
            assert.ok(cardBox && badgeBox && badgeBox.x < cardBox.x, 'the badge is at the start edge of the name in Arabic');
          }
          await scan(page, `bookings cleanings ${language}`, `bookings-cleanings-${language}-${colorScheme}`);

          // The declined visit says why; the visit the customer cancelled says who did.
          const notes = await page.locator('[data-testid$="-note"]').allInnerTexts();
          // The reason is text stored with the visit, not a text of the app, so the same English
          // words are expected in the Arabic run.
          assert.ok(notes.some((note) => note.includes('No maids free on that day')), `the decline reason: ${notes.join(' | ')}`);

          const view = page.locator('[data-testid$="-view"]').first();
          await view.click();
          await page.getByTestId('maids-sheet').waitFor();
          await scan(page, `maids sheet ${language}`, `bookings-maids-sheet-${language}-${colorScheme}`);
          // A click aims at the middle of an element by default, where the sheet may lie over the
          // backdrop; the corner stays clear of it.
          await page.getByTestId('maids-sheet-backdrop').click({ position: { x: 20, y: 20 } });
          await page.getByTestId('maids-sheet').waitFor({ state: 'hidden' });

          await page.getByTestId('bookings-tabs-meetings').click();
          await page.locator('[data-testid^="visit-"][data-testid$="-time"]').first().waitFor();
          // Counts distinct texts, so two meetings in the same status would not be enough.
          assert.ok((await shownStatuses(page)).size >= 2, 'meetings in several statuses');
          await scan(page, `bookings meetings ${language}`, `bookings-meetings-${language}-${colorScheme}`);
          assert.deepEqual(errors, []);
        });
      } finally {
        // The seeded customer is a shared account, so English is put back even when the journey
        // fails.
        await setLanguageOf(demo, 'en');
      }
    });
  }

  test('a pending visit is cancelled after the confirmation dialog, and the backend holds it as cancelled by the customer', async () => {
    const customer = await createCustomer('en');
    const visit = await bookVisit(customer);
    await journey('bookings cancel', IRAQ, async ({ page, errors }) => {
      // Started before the dialog is first opened, because the faults read at the end cover its
      // whole coming and going.
      await watchWindows(page);
      await openBookings(page, customer);
      const card = page.getByTestId(`visit-${visit.id}`);
      await card.waitFor();
      assert.equal(await page.getByTestId(`visit-${visit.id}-status`).innerText(), 'Pending');

      await page.getByTestId(`visit-${visit.id}-cancel`).click();
      await page.getByTestId('dialog').waitFor();
      assert.equal(await page.getByTestId('dialog-title').innerText(), 'Cancel this booking?');
      await scan(page, 'cancel dialog', 'bookings-cancel-dialog-en-light');
      // "Keep it" sends nothing.
      await page.getByTestId('dialog-cancel').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      // Asked of the backend and not of the screen, once the dialog is gone. The new customer has
      // a single visit, so the first entry is this one.
      assert.equal((await visitsOf(customer))[0].status, 'PENDING');

      await page.getByTestId(`visit-${visit.id}-cancel`).click();
      await page.getByTestId('dialog-confirm').click();
      // This wait is what makes the next two reads reliable: innerText and count take the page as
      // it is, and before the note appears the card could still show the old state.
      await page.getByTestId(`visit-${visit.id}-note`).getByText('Cancelled by you').waitFor();
      assert.equal(await page.getByTestId(`visit-${visit.id}-status`).innerText(), 'Cancelled');
      assert.equal(await page.getByTestId(`visit-${visit.id}-cancel`).count(), 0);
      const held = (await visitsOf(customer)).find((b) => b.id === visit.id);
      assert.equal(held?.status, 'CANCELED');
      // The status alone would not tell who cancelled; this field has to name the customer's side.
      assert.equal(held?.cancelledBy, 'USER');
      // Valid in every frame of its coming and going, not only when scanned.
      assert.deepEqual(await windowFaults(page), []);
      assert.deepEqual(errors, []);
    });
  });

  test('a delivered visit is rated from its card, and the card then shows the score', async () => {
    const customer = await createCustomer('ar');
    const visit = await bookVisit(customer);
    // The driver must belong to the company that holds the visit. The steps build on each other:
    // the trip is started for that driver, and the token it gives is needed to deliver, after
    // which the card offers a rating.
    const driver = await createDriver(visit.companyId);
    const token = await startTrip(visit, driver);
    await deliver(visit, token);
    await journey('bookings rate', { colorScheme: 'dark', ...IRAQ }, async ({ page, errors }) => {
      await openBookings(page, customer, 'ar');
      await page.getByTestId(`visit-${visit.id}-rate`).click();
      await page.getByTestId('rating-sheet').waitFor();
      await page.getByTestId('rating-sheet-star-4').click();
      await scan(page, 'rating sheet ar', 'bookings-rating-sheet-ar-dark');
      await page.getByTestId('rating-sheet-submit').click();
      await page.getByTestId(`visit-${visit.id}-score`).waitFor();
      // The star is a glyph of the icon font; the score follows it.
      assert.match(await page.getByTestId(`visit-${visit.id}-score`).innerText(), /(^|\s)4$/);
      assert.equal(await page.getByTestId(`visit-${visit.id}-rate`).count(), 0);
      // Reads the rating back from the backend, to show that the score on the card was stored and
      // not just drawn.
      const rating = await call<{ companyScore: number; maidScores: { housemaidId: string; score: number }[] }>(
        'GET', `/rating?bookingId=${visit.id}`, undefined, bearer(customer),
      );
      assert.equal(rating.companyScore, 4);
      // One tap on the fourth star scores the company and each maid of the visit alike: for maids
      // a and b the expected pairs are [a, 4] and [b, 4], in the order of the booking.
      assert.deepEqual(rating.maidScores.map((s) => [s.housemaidId, s.score]), visit.maidIds.map((id) => [id, 4]));
      // The score can appear on the card while the sheet is still closing, so the picture waits
      // for the sheet to be out of sight.
      await page.getByTestId('rating-sheet').waitFor({ state: 'hidden' });
      await snapshot(page, 'bookings-rated-ar-dark');
      assert.deepEqual(errors, []);
    });
  });

  test('a new customer sees the empty states; without a network the notice with its retry', async () => {
    const customer = await createCustomer('en');
    // Takes the context for switching the network off and leaves the collected errors alone, since
    // requests that fail offline are expected here.
    await journey('bookings empty and offline', IRAQ, async ({ page, context }) => {
      await openBookings(page, customer);
      await page.getByTestId('bookings-empty').getByText('No cleanings yet').waitFor();
      await scan(page, 'bookings empty', 'bookings-empty-en-light');
      await page.getByTestId('bookings-tabs-meetings').click();
      await page.getByTestId('bookings-empty').getByText('No reservation meetings yet').waitFor();

      await context.setOffline(true);
      // Coming back to the tab loads again.
      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-screen').waitFor();
      await page.getByTestId('tab-bookings').click();
      await page.getByTestId('bookings-error').getByText("Couldn't reach the server").waitFor();
      await scan(page, 'bookings offline', 'bookings-offline-en-light');
      // The network has to be back before the retry is pressed, or the retry would end in the same
      // notice.
      await context.setOffline(false);
      await page.getByTestId('bookings-error-retry').click();
      await page.getByTestId('bookings-empty').waitFor();
    });
  });
});
