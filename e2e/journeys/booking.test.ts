// The booking road from the search screen to success: an hourly visit checked
// afterwards through the backend with the price the backend computed, a
// meeting request for maids of one gender and nationality, and a booking
// refused because another customer took the maid meanwhile, with every
// choice kept for the second try, and a price the company changed after the
// search, shown before the booking is sent. Each screen is scanned for
// accessibility.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { bearer, call, createCustomer, type Customer, operator } from '../lib/backend.ts';
import { API_URL, chooseTomorrowAt, closeBrowser, journey, logIn, snapshot } from '../lib/browser.ts';

// Registered at the top level of the file, so the hook runs once, after the last test here, and
// not between journeys.
after(closeBrowser);

/**
 * This range also holds the Arabic-Indic digits, so a text of such digits alone would match too.
 * With no g flag the pattern keeps no position between calls and can be shared by the tests.
 */
const ARABIC = /[\u0600-\u06FF]/;
// The phone of a customer in Iraq: the bookable days and the maids' shifts agree.
const IRAQ = { timezoneId: 'Asia/Baghdad' };

/**
 * The fields the tests read from a booking. The type is gone at run time, so a field the backend
 * renamed would show up as undefined in an assertion and not as a type error.
 */
type Booking = {
  id: string;
  companyId: string;
  startsAt: string;
  durationMinutes: number;
  maidIds: string[];
  total: number;
  status: string;
};
/**
 * A meeting has its own time field, meetingAt, and no total here, in line with the checkout screen
 * that shows no price for it.
 */
type Reservation = { id: string; companyId: string; meetingAt: string; maidIds: string[]; status: string };
/**
 * A null country never equals 'PH', so a maid without one drops out of the expected list in the
 * meeting test.
 */
type Maid = { id: string; gender: string; country: string | null };

/**
 * The language passed here has to be the one the customer was created with. The English journey
 * passes 'en' for a customer made with the default language.
 */
async function openSearch(page: Page, customer: Customer, language: 'en' | 'ar'): Promise<void> {
  // The customer's record names his language; the app takes it on at log-in.
  await logIn(page, customer, language);
  await page.getByTestId('tab-search').click();
  await page.getByTestId('search-screen').waitFor();
}

/**
 * Goes straight to the backend, before the log-in, so the address is already there when the app
 * asks for it. The returned id finds the address row on screen, and the returned text is looked
 * for again on the results and checkout screens.
 */
async function saveAddress(customer: Customer): Promise<{ id: string; address: string }> {
  return call('POST', '/user-address', {
    address: 'Street 52, Karrada, Baghdad',
    location: { lat: 33.3035, lon: 44.4215 },
    label: 'Home',
    notes: null,
  }, bearer(customer));
}

/** Waits until every entering item has slid into place, so a scan sees the colours as drawn. */
async function settled(page: Page): Promise<void> {
  // Polls inline styles in the page: translateY(12px) keeps it waiting, translateY(0px) or
  // translateY(0) lets it through. With no such element, every() on the empty list is true and the
  // wait ends at once. An element that rests at another offset would hold it until the timeout.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[style*="translateY("]')).every((el) => /translateY\(0(px)?\)/.test(el.style.transform)),
  );
}

/**
 * The order matters: the slide has to end before the check reads the page, and the picture then
 * shows the same state that was checked. If the check rejects, no picture is taken.
 */
async function scan(page: Page, label: string, shot: string): Promise<void> {
  await settled(page);
  await assertAccessible(page, label);
  await snapshot(page, shot);
}

/**
 * Returns a locator, not an element, so each use looks the card up afresh. The search is held
 * within the named screen because an earlier screen can stay mounted under the current one.
 */
function firstCard(page: Page, screen: string) {
  return page.getByTestId(screen).locator('[data-testid^="company-card-"]').first();
}

/** The maid rows that can be ticked, in list order. */
function enabledMaids(page: Page) {
  // A row without aria-disabled counts as enabled as well. The locator is evaluated anew on each
  // use, so first() and nth(1) may point at other rows once the list changes; callers that need a
  // fixed maid read her id first.
  return page.locator('[data-testid^="maid-row-"][role="checkbox"]:not([aria-disabled="true"])');
}

/** Opens the first listed company with at least `count` maids who fit the search. */
async function openCompanyWithMaids(page: Page, count: number): Promise<void> {
  // The index i counts cards on the results screen, which is found again after each return, so the
  // loop relies on the list keeping its order while a company is open.
  const cards = page.getByTestId('results-screen').locator('[data-testid^="company-card-"]');
  // The list draws its cards a few at a time: wait for each one in turn.
  for (let i = 0; i < 10; i++) {
    // With fewer than ten cards and no match among them, this wait times out on the first missing
    // index, and the failure message below the loop is not reached.
    await cards.nth(i).waitFor();
    await cards.nth(i).click();
    await page.getByTestId('company-screen').waitFor();
    // count() does not wait, so one row of either kind, enabled or disabled, has to be there
    // before the count on the next line means anything.
    await page.locator('[data-testid^="maid-row-"]').first().waitFor();
    // Returns with the company screen still open; the callers go on to tick maids there.
    if ((await enabledMaids(page).count()) >= count) return;
    await page.getByTestId('company-screen').getByTestId('header-back').click();
    // Without waiting for the old screen to go, the next round could take it for the newly opened
    // company and count the wrong maids.
    await page.getByTestId('company-screen').waitFor({ state: 'detached' });
  }
  assert.fail(`no company lists ${count} maids who fit`);
}

async function maidIdOf(row: ReturnType<typeof enabledMaids>): Promise<string> {
  // Undoes the `maid-row-<id>` naming of the rows. The id stays with the same maid, while a
  // position in the list might not.
  const id = await row.getAttribute('data-testid');
  assert.ok(id);
  return id.replace('maid-row-', '');
}

/** The digits of a shown price, "IQD 45,000" or its Arabic form alike. */
function amountOf(text: string | null): number {
  // "IQD 45,000" becomes "45000" and then 45000. Null or a text without digits gives 0. Only the
  // digits 0-9 survive, so Arabic-Indic digits would be lost, and a decimal point would be dropped
  // with its decimals kept.
  return Number((text ?? '').replace(/[^0-9]/g, ''));
}

describe('the booking road', () => {
  test('an hourly visit from the search screen to success, as the backend stored and priced it', async () => {
    const customer = await createCustomer();
    const saved = await saveAddress(customer);
    await journey('hourly booking', IRAQ, async ({ page, errors }) => {
      await openSearch(page, customer, 'en');
      await page.getByTestId('search-address').click();
      await page.getByTestId(`address-row-${saved.id}`).click();
      await chooseTomorrowAt(page, 'search-date', 13);
      await page.getByTestId('duration-field-increase').click();
      await page.getByTestId('duration-field-increase').click();
      // Waiting on the text pins the length at two hours before the search goes out; the 120
      // minutes checked on the stored booking rest on it.
      await page.getByTestId('duration-field-value').filter({ hasText: '2 hours' }).waitFor();
      await scan(page, 'search, English', 'booking-search-en');

      await page.getByTestId('search-submit').click();
      await firstCard(page, 'results-screen').waitFor();
      await page.getByTestId('results-summary-first').filter({ hasText: saved.address }).waitFor();
      await scan(page, 'results, English', 'booking-results-en');

      await openCompanyWithMaids(page, 2);
      // The second row is taken first, on purpose against the list order: with rows a, b the
      // choice is [b, a]. A booking that stored the maids in list order would fail the comparison
      // further down. Both ids are read before the first tick.
      const chosen = [await maidIdOf(enabledMaids(page).nth(1)), await maidIdOf(enabledMaids(page).first())];
      // Ticked in this order: the booking keeps it.
      for (const id of chosen) await page.getByTestId(`maid-row-${id}`).click();
      await page.getByTestId('company-footer-count').filter({ hasText: '2 maids selected' }).waitFor();
      await scan(page, 'company, English', 'booking-company-en');

      await page.getByTestId('company-continue').click();
      await page.getByTestId('checkout-screen').waitFor();
      const shownTotal = amountOf(await page.getByTestId('checkout-total').textContent());
      // amountOf gives 0 when it finds no digits, so this keeps an empty total from passing for a
      // price.
      assert.ok(shownTotal > 0);
      await page.getByTestId('checkout-cancellation').filter({ hasText: 'Free cancellation until 60 minutes before the visit.' }).waitFor();
      await scan(page, 'checkout, English', 'booking-checkout-en');

      await page.getByTestId('checkout-confirm').click();
      await page.getByTestId('success-screen').waitFor();
      await page.getByTestId('success-title').filter({ hasText: 'Booking requested' }).waitFor();
      await scan(page, 'success, English', 'booking-success-en');

      // The customer was created for this test, so the list can be expected to hold exactly the
      // one booking just made.
      const bookings = await call<Booking[]>('GET', '/booking/list', undefined, bearer(customer));
      assert.equal(bookings.length, 1);
      const [booking] = bookings;
      // deepEqual compares position by position, so this checks the order of the maids as well as
      // who they are.
      assert.deepEqual(booking.maidIds, chosen);
      assert.equal(booking.durationMinutes, 120);
      assert.equal(booking.status, 'PENDING');
      assert.equal(booking.total, shownTotal, 'the app showed the price the backend computed');
      const start = new Date(booking.startsAt);
      // Baghdad is three hours ahead of UTC all year, so 13:00 there is 10:00 UTC. The day itself
      // is not compared.
      assert.equal(start.getUTCHours(), 10, '13:00 in Baghdad');
      assert.equal(start.getUTCMinutes(), 0);

      // Back from success leads to the search screen, not to checkout.
      await page.getByTestId('success-home').click();
      await page.getByTestId('search-screen').waitFor();
      await page.goBack();
      assert.equal(await page.getByTestId('checkout-screen').count(), 0);
      assert.deepEqual(errors, []);
    });
  });

  test('a meeting request for Filipino women, in Arabic', async () => {
    const customer = await createCustomer('ar');
    await journey('reserve meeting', IRAQ, async ({ page, errors }) => {
      await openSearch(page, customer, 'ar');
      // No address and no date are chosen for a meeting before the search; its time is set later,
      // on the checkout screen.
      await page.getByTestId('search-service-reserve').click();
      await page.getByTestId('search-gender').click();
      await page.getByTestId('gender-sheet').waitFor();
      await page.getByTestId('gender-sheet-FEMALE').filter({ hasText: 'أنثى' }).click();
      await page.getByTestId('search-nationality').click();
      await page.getByTestId('nationality-sheet-PH').filter({ hasText: 'فلبينية' }).click();
      await page.getByTestId('search-clear').waitFor();
      await scan(page, 'search, Arabic, reserve', 'booking-search-reserve-ar');

      await page.getByTestId('search-submit').click();
      await firstCard(page, 'results-screen').waitFor();
      // A count of 0 would also hold on a list still loading, so it is taken only after the first
      // card has appeared.
      assert.equal(await page.getByTestId('results-screen').locator('[data-testid$="-price"]').count(), 0, 'no prices for a meeting');
      await scan(page, 'results, Arabic, reserve', 'booking-results-reserve-ar');

      // The company id is cut from the card before it is opened; it feeds the backend query below
      // and is compared with the stored meeting at the end.
      const cardId = (await firstCard(page, 'results-screen').getAttribute('data-testid'))!.replace('company-card-', '');
      await firstCard(page, 'results-screen').click();
      await page.getByTestId('company-screen').waitFor();
      await enabledMaids(page).first().waitFor();
      const listed = await call<Maid[]>('GET', `/housemaid/list?companyId=${cardId}&isReservable=true&limit=100`);
      // The expected maids are worked out here from the backend's list. filter() keeps that list's
      // order, which the comparison with the rows depends on.
      const wanted = listed.filter((m) => m.gender === 'FEMALE' && m.country === 'PH').map((m) => m.id);
      // Reads the rows drawn so far, disabled ones included. The list may not have drawn them all,
      // so the expected ids are cut to the same length: with 5 wanted and 3 drawn, the first 3 are
      // compared.
      const rows = await page.locator('[data-testid^="maid-row-"][role="checkbox"]').evaluateAll((els) =>
        els.map((el) => el.getAttribute('data-testid')!.replace('maid-row-', '')),
      );
      assert.deepEqual(rows, wanted.slice(0, rows.length), 'only reservable Filipino women, every one selectable');
      assert.equal(await page.locator('[data-testid$="-availability"]').count(), 0, 'no availability lines for a meeting');
      await enabledMaids(page).first().click();
      await scan(page, 'company, Arabic, reserve', 'booking-company-reserve-ar');

      await page.getByTestId('company-continue').click();
      await page.getByTestId('checkout-screen').waitFor();
      assert.equal(await page.getByTestId('checkout-price').count(), 0);
      await chooseTomorrowAt(page, 'checkout-date', 11);
      await scan(page, 'checkout, Arabic, reserve', 'booking-checkout-reserve-ar');
      await page.getByTestId('checkout-confirm').click();
      await page.getByTestId('success-screen').waitFor();
      assert.match((await page.getByTestId('success-title').textContent()) ?? '', ARABIC);
      await scan(page, 'success, Arabic, reserve', 'booking-success-reserve-ar');

      const meetings = await call<Reservation[]>('GET', '/reservation/list', undefined, bearer(customer));
      assert.equal(meetings.length, 1);
      assert.equal(meetings[0].companyId, cardId);
      // The tick went to the first enabled row, while rows[0] is the first row of all, so this
      // also needs the top maid to be selectable.
      assert.deepEqual(meetings[0].maidIds, [rows[0]]);

      // "Track booking" leads to the bookings tab, on the meetings, where the new one is.
      await page.getByTestId('success-track').click();
      await page.getByTestId('bookings-screen').waitFor();
      // Only the meetings tab lists meetings.
      await page.getByTestId(`visit-${meetings[0].id}`).waitFor();
      // An address of /bookings with a tab parameter does not satisfy this; the wait ends once the
      // parameter is gone from it.
      await page.waitForURL((url) => url.pathname === '/bookings' && !url.searchParams.has('tab'));
      // The request was taken once: the cleanings stay at hand.
      await page.getByTestId('bookings-tabs-cleanings').click();
      // This customer asked for a meeting and booked no cleaning, so the other tab has to be
      // empty, which also shows that the switch took effect.
      await page.getByTestId('bookings-empty').waitFor();
      assert.deepEqual(errors, []);
    });
  });

  test("the company's rate raised after the search: the new total shown in Arabic before booking, and booked at it", async () => {
    const customer = await createCustomer('ar');
    const saved = await saveAddress(customer);
    await journey('price changed meanwhile', IRAQ, async ({ page, errors }) => {
      await openSearch(page, customer, 'ar');
      await page.getByTestId('search-address').click();
      await page.getByTestId(`address-row-${saved.id}`).click();
      await chooseTomorrowAt(page, 'search-date', 15);
      await page.getByTestId('duration-field-increase').click();
      await page.getByTestId('search-submit').click();
      await openCompanyWithMaids(page, 1);
      await enabledMaids(page).first().click();
      await page.getByTestId('company-continue').click();
      await page.getByTestId('checkout-screen').waitFor();
      const shownTotal = amountOf(await page.getByTestId('checkout-total').textContent());

      // openCompanyWithMaids does not say which company it opened, so the company is traced
      // through the maid shown at checkout.
      const maidId = (await page.locator('[data-testid^="checkout-maid-"]').first().getAttribute('data-testid'))!.replace('checkout-maid-', '');
      const { companyId: id } = await call<{ companyId: string }>('GET', `/housemaid?id=${maidId}`);
      const before = await operator<{ hourlyRate: number }>('GET', `/company?id=${id}`);
      // The raise has to fall between reading the shown total and confirming, so that the app
      // holds a price the backend no longer agrees with.
      await operator('PATCH', '/company', { where: { id }, hourlyRate: before.hourlyRate + 1000 });
      try {
        await page.getByTestId('checkout-confirm').click();
        const notice = page.getByTestId('checkout-price-changed');
        await notice.waitFor();
        assert.match((await notice.textContent()) ?? '', ARABIC);
        // Read only after the notice is visible, since the total on screen before that may still
        // be the old one.
        const newTotal = amountOf(await page.getByTestId('checkout-total').textContent());
        assert.ok(newTotal > shownTotal, `${newTotal} after ${shownTotal}`);
        assert.ok(((await notice.textContent()) ?? '').replace(/[^0-9٠-٩]/g, '').length > 0, 'the notice names the new total');
        assert.deepEqual(await call<unknown[]>('GET', '/booking/list', undefined, bearer(customer)), [], 'nothing booked before the new price was seen');
        await scan(page, 'checkout, price changed, Arabic', 'booking-checkout-price-changed-ar');

        // The first press brought up the new price and booked nothing; this second press accepts
        // it.
        await page.getByTestId('checkout-confirm').click();
        await page.getByTestId('success-screen').waitFor();
        const [booking] = await call<Booking[]>('GET', '/booking/list', undefined, bearer(customer));
        assert.equal(booking?.total, newTotal, 'booked at the price shown');
      } finally {
        // Puts back the rate read before the raise even when an assertion above fails, so later
        // tests that meet this company see its usual price.
        await operator('PATCH', '/company', { where: { id }, hourlyRate: before.hourlyRate });
      }
      assert.deepEqual(errors, []);
    });
  });

  test('a maid taken by another customer meanwhile: the refusal in Arabic, every choice kept, and a second try with another maid', async () => {
    const customer = await createCustomer('ar');
    const rival = await createCustomer();
    const saved = await saveAddress(customer);
    await journey('maid taken meanwhile', IRAQ, async ({ page, errors }) => {
      await openSearch(page, customer, 'ar');
      await page.getByTestId('search-address').click();
      await page.getByTestId(`address-row-${saved.id}`).click();
      await chooseTomorrowAt(page, 'search-date', 16);
      await page.getByTestId('duration-field-increase').click();
      await page.getByTestId('search-submit').click();
      await openCompanyWithMaids(page, 2);
      const taken = await maidIdOf(enabledMaids(page).first());
      // The maid for the second try is picked now, while both are known to be free for this visit;
      // the first is about to be taken.
      const other = await maidIdOf(enabledMaids(page).nth(1));
      await page.getByTestId(`maid-row-${taken}`).click();
      await page.getByTestId('company-continue').click();
      await page.getByTestId('checkout-screen').waitFor();
      const dateText = await page.getByTestId('checkout-date').textContent();

      // The other customer books the same maid for the same visit just before this request arrives.
      let rivalBooked = false;
      // Set up before the confirm button is pressed, or the request could leave without being
      // caught. It holds the customer's request until the rival's copy, sent with the same body,
      // has been answered.
      await page.route(`${API_URL}/booking`, async (route) => {
        try {
          // The flag limits the rival to one booking. The handler stays in place for the second
          // try, whose request then passes straight through.
          if (route.request().method() === 'POST' && !rivalBooked) {
            rivalBooked = true;
            await call('POST', '/booking', route.request().postDataJSON(), bearer(rival));
          }
        } finally {
          // In the finally block so that the customer's request goes on whether or not the rival's
          // call throws; a route neither continued nor answered would leave the app waiting.
          await route.continue();
        }
      });
      await page.getByTestId('checkout-confirm').click();
      const error = page.getByTestId('checkout-error');
      // The request goes once checkout has read the price again.
      await error.waitFor();
      assert.ok(rivalBooked);
      assert.match((await error.textContent()) ?? '', ARABIC, "the backend's message in Arabic");
      // The app's message for a failed connection is Arabic too, so the script check alone could
      // not tell a refusal from a request that never got through.
      assert.doesNotMatch((await error.textContent()) ?? '', /تعذر الاتصال/);
      await scan(page, 'checkout refused, Arabic', 'booking-checkout-refused-ar');

      // Everything chosen is still there.
      assert.equal(await page.getByTestId('checkout-date').textContent(), dateText);
      await page.getByTestId(`checkout-maid-${taken}`).waitFor();
      await page.getByTestId('checkout-address').filter({ hasText: saved.address }).waitFor();
      assert.equal(await page.getByTestId('checkout-confirm').isEnabled(), true);

      await page.getByTestId('checkout-screen').getByTestId('header-back').click();
      await page.getByTestId('company-screen').waitFor();
      // The earlier choice is still ticked on the company screen, so this click takes it off
      // before the other maid is ticked.
      await page.getByTestId(`maid-row-${taken}`).click();
      await page.getByTestId(`maid-row-${other}`).click();
      await page.getByTestId('company-continue').click();
      await page.getByTestId('checkout-confirm').click();
      await page.getByTestId('success-screen').waitFor();

      const bookings = await call<Booking[]>('GET', '/booking/list', undefined, bearer(customer));
      // One booking with one maid: the refused request left nothing behind, and the maid taken off
      // is not in the second one.
      assert.deepEqual(bookings.map((b) => b.maidIds), [[other]]);
      const { name } = await call<{ name: string }>('GET', `/company?id=${bookings[0].companyId}`);
      await page.getByTestId('success-body').filter({ hasText: name }).waitFor();

      // Reloaded, the screen no longer knows the request it spoke of: the search screen instead.
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/search');
      await page.getByTestId('search-screen').waitFor();
      assert.equal(await page.getByTestId('search-screen').count(), 1, 'the search screen kept under it, not a second one');
      assert.equal(await page.getByTestId('success-screen').count(), 0);
      // The refused request is the one failure the console may show.
      assert.deepEqual(errors.filter((e) => !/409|status of 4\d\d/.test(e)), []);
    });
  });
});
