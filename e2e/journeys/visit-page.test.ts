// The visit page: a delivered visit opened from the bookings tab in English and
// Arabic, its timeline against the moves made through the API, its receipt and
// the printable page, whose total is the booking's; help asked about a visit
// reaching the console's inbox; a driver's trip start showing on the open page;
// a visit cancelled before confirmation, an unknown visit and no network. The
// console prints the same receipt. Scanned with axe, photographed en/ar, light/dark.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { API_URL, closeBrowser, journey, snapshot, WEB_URL } from '../lib/browser.ts';
import { bearer, call, createCustomer, createDriver, operator, type Customer } from '../lib/backend.ts';
import { bookVisit, deliver, driverToken, moveStartNear, startTrip, type Visit } from '../lib/visits.ts';

// Prepares visits through the API, then opens them in the browser and compares the page with what
// the API answers. `deliveredVisit` supplies the events and total that `checkTimeline` and `price`
// turn into expected text, so the expectations follow the booking instead of fixed numbers. Each
// test makes its own customer and visit, so none depends on another having run. Checks that
// something is absent use `count()`, which does not wait, and therefore come after a wait for
// content that shows the page has loaded.
after(closeBrowser);

const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? '';
const IRAQ = { timezoneId: 'Asia/Baghdad' };
const DESK = { width: 1280, height: 900 };
/**
 * Matches one character of the Arabic block anywhere in a text. Without the global flag the
 * expression keeps no position between calls, so it can be shared.
 */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * The part of an entry from `/booking/events` declared here; within this module the name hides the
 * browser's own `Event` type.
 */
interface Event {
  kind: string;
  actor: string;
  at: string;
}

/**
 * Parts of the titles by event kind, looked for inside the shown text rather than compared whole,
 * since a title such as the confirmation goes on after these words.
 */
const TITLES = {
  en: { REQUESTED: 'You requested the visit', CONFIRMED: 'Confirmed by', TRIP_STARTED: 'The driver set off with the maids', DELIVERED: 'The maids arrived', CANCELED: 'Cancelled by you' },
  ar: { REQUESTED: 'طلبت الزيارة', CONFIRMED: 'أكّدتها', TRIP_STARTED: 'انطلق السائق مع العاملات', DELIVERED: 'وصلت العاملات', CANCELED: 'ألغيتها أنت' },
} as const;

/**
 * Groups with Western digits in both languages and moves only the currency: 25000 gives `IQD
 * 25,000` in English and the same digits before the Arabic currency in Arabic.
 */
const price = (amount: number, language: 'en' | 'ar') => {
  const digits = new Intl.NumberFormat('en').format(amount);
  return language === 'en' ? `IQD ${digits}` : `${digits} د.ع`;
};
/**
 * Fixes the zone to Baghdad, the one the journeys give the browser, so the result does not depend
 * on the machine's zone: 11:05 UTC reads 2:05 pm. The Arabic locale asks for Latin digits.
 */
const clock = (at: string, language: 'en' | 'ar') =>
  new Intl.DateTimeFormat(language === 'en' ? 'en-GB' : 'ar-IQ-u-nu-latn', { hour: 'numeric', minute: '2-digit', hourCycle: 'h12', timeZone: 'Asia/Baghdad' }).format(new Date(at));

/**
 * Logs in by phone and password through the form and returns once the home screen shows.
 */
async function logIn(page: Page, customer: Customer, language: 'en' | 'ar'): Promise<void> {
  await page.goto(`${WEB_URL}/login`);
  await page.getByTestId('login-phone').fill(customer.nationalDigits);
  await page.getByTestId('login-password').fill(customer.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-screen').waitFor();
  // The home screen alone does not prove that the layout has turned; waiting for the right-to-left
  // direction keeps later position checks from reading an unmirrored page.
  if (language === 'ar') await page.waitForFunction(() => document.documentElement.dir === 'rtl');
}

/**
 * Waits until no element is still sliding vertically, so that scans and pictures don't catch a
 * half-moved screen.
 */
async function settled(page: Page): Promise<void> {
  // Looks only at inline styles: `translateY(0px)` passes, while `translateY(12px)` and
  // `translateY(0.5px)` keep it waiting. With no such element `every` is true and the wait ends at
  // once.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[style*="translateY("]')).every((el) => /translateY\(0(px)?\)/.test(el.style.transform)),
  );
}

/** Scans and photographs the page in light and in dark. */
async function scanBoth(page: Page, label: string, shot: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    // The scheme changes on the open page without a reload, so whatever state the journey has
    // reached is kept for both pictures.
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await assertAccessible(page, `${label} (${colorScheme})`);
    await snapshot(page, `${shot}-${colorScheme}`);
  }
  // Leaves the page light whatever it started with; the cancelled-visit journey begins dark, and
  // its later offline picture is light because of this.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A visit of a new customer, booked, confirmed, on its way and delivered through the API. */
async function deliveredVisit(
  language: 'en' | 'ar',
  name = language === 'en' ? 'Visit Page Customer' : 'زبونة صفحة الزيارة',
): Promise<{ customer: Customer; visit: Visit; events: Event[]; total: number }> {
  const customer = await createCustomer(language, name);
  const visit = await bookVisit(customer);
  // The driver belongs to the visit's own company, and the token that starts the trip is the one
  // that delivers it.
  const token = await startTrip(visit, await createDriver(visit.companyId));
  await deliver(visit, token);
  // Read only after the delivery, so the list already holds every move the page should show.
  const events = await call<Event[]>('GET', `/booking/events?id=${visit.id}`, undefined, bearer(customer));
  const { total } = await call<{ total: number }>('GET', `/booking?id=${visit.id}`, undefined, bearer(customer));
  return { customer, visit, events, total };
}

async function checkTimeline(page: Page, events: Event[], language: 'en' | 'ar'): Promise<void> {
  // The suffix keeps to the titles; the prefix alone would also match an entry's time and the
  // entry itself.
  const entries = page.locator('[data-testid^="visit-page-event-"][data-testid$="-title"]');
  // Waits for the last expected entry, `nth(3)` for four events; the exact count that follows then
  // catches extra ones.
  await entries.nth(events.length - 1).waitFor();
  assert.equal(await entries.count(), events.length);
  // Entry `index` on the page must be event `index` of the API's answer, so the order is checked
  // along with the texts.
  for (const [index, event] of events.entries()) {
    const title = await page.getByTestId(`visit-page-event-${index}-title`).innerText();
    // The cast only satisfies the compiler. A kind without a title would look for the word
    // "undefined" and fail with the kind in the message.
    assert.ok(title.includes(TITLES[language][event.kind as keyof (typeof TITLES)['en']]), `${event.kind}: ${title}`);
    const time = await page.getByTestId(`visit-page-event-${index}-time`).innerText();
    assert.ok(time.includes(clock(event.at, language)), `${event.kind} at ${event.at}: ${time}`);
  }
}

/** Stands in for the browser's print dialog, in the page and in its frames: records that it was asked for. */
async function recordPrints(target: Page | BrowserContext): Promise<void> {
  // An init script runs in each document loaded from then on, before the document's own scripts,
  // so this must be called before the first navigation.
  await target.addInitScript(() => {
    window.print = () => {
      // Each window keeps its own count, starting from nothing, so a print asked for by a frame is
      // counted in the frame and not in the page around it.
      (window as unknown as { printed?: number }).printed = ((window as unknown as { printed?: number }).printed ?? 0) + 1;
    };
  });
}

describe('the visit page', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`a delivered visit from the bookings tab: its story, its price and its receipt (${language})`, async () => {
      const { customer, visit, events, total } = await deliveredVisit(language);
      // Checks the prepared story first, so a wrong one fails here and not as a puzzling mismatch
      // on the page.
      assert.deepEqual(events.map((e) => e.kind), ['REQUESTED', 'CONFIRMED', 'TRIP_STARTED', 'DELIVERED']);
      await journey(`visit page ${language}`, IRAQ, async ({ page, errors }) => {
        await recordPrints(page);
        await logIn(page, customer, language);
        await page.getByTestId('tab-bookings').click();
        await page.getByTestId(`visit-${visit.id}-open`).click();
        await page.getByTestId('visit-screen').waitFor();
        await checkTimeline(page, events, language);
        assert.equal(await page.getByTestId('visit-page-total').innerText(), price(total, language));
        // One comparison serves both languages: Arabic letters must be present in Arabic and
        // absent in English.
        assert.equal(ARABIC.test(await page.getByTestId('visit-screen').getByTestId('header-title').innerText()), language === 'ar');
        // A delivered visit can be rated once and no longer cancelled.
        assert.equal(await page.getByTestId('visit-page-rate').count(), 1);
        assert.equal(await page.getByTestId('visit-page-cancel').count(), 0);
        assert.equal(ARABIC.test(await page.getByTestId('visit-page-payment').innerText()), language === 'ar');
        await page.getByTestId('visit-page-map').waitFor();
        if (language === 'ar') {
          // Mirrored: the company's name starts at the right, its badge on its left.
          const [name, badge] = [await page.getByTestId('visit-page-company').boundingBox(), await page.getByTestId('visit-page-status').boundingBox()];
          // `boundingBox` gives null for an element that is not visible, hence the checks before
          // comparing the left edges.
          assert.ok(name && badge && badge.x < name.x, 'the badge sits left of the name');
        }
        await scanBoth(page, `visit page ${language}`, `visit-page-${language}`);

        await page.getByTestId('visit-page-receipt').click();
        await page.getByTestId('receipt-screen').waitFor();
        await page.getByTestId('receipt-total').waitFor();
        assert.equal(await page.getByTestId('receipt-total').innerText(), price(total, language));
        assert.ok((await page.getByTestId('receipt-address').innerText()).includes('Karrada'));
        await scanBoth(page, `receipt ${language}`, `visit-receipt-${language}`);

        await page.getByTestId('receipt-share').click();
        // The printable page lives in a frame of its own, so its total and direction are checked
        // apart from those of the receipt screen.
        const frame = page.frameLocator('#receipt-print-frame');
        await frame.locator('[data-receipt-total]').waitFor();
        assert.equal(await frame.locator('[data-receipt-total]').innerText(), price(total, language));
        assert.equal(await frame.locator('html').getAttribute('dir'), language === 'ar' ? 'rtl' : 'ltr');
        // Reads the counter of the frame's window: the frame must ask for printing, and sharing
        // must not count as a print of the whole app.
        await page.waitForFunction(() => {
          const frameWindow = (document.getElementById('receipt-print-frame') as HTMLIFrameElement | null)?.contentWindow;
          return (frameWindow as unknown as { printed?: number } | null)?.printed === 1;
        });

        // Back on the visit, it is rated with the bookings tab's sheet, and offers no second rating.
        await page.getByTestId('receipt-screen').getByTestId('header-back').click();
        await page.getByTestId('visit-page-rate').click();
        await page.getByTestId('rating-sheet-star-4').click();
        await page.getByTestId('rating-sheet-submit').click();
        // The score appearing shows that the rating went through; only then does the missing
        // button mean anything.
        await page.getByTestId('visit-page-score').getByText('4').waitFor();
        assert.equal(await page.getByTestId('visit-page-rate').count(), 0);
        // Reads the rating back through the API, to prove that the four stars were stored and not
        // just drawn.
        const rating = await call<{ companyScore: number }>('GET', `/rating?bookingId=${visit.id}`, undefined, bearer(customer));
        assert.equal(rating.companyScore, 4);
        // Only messages with a 404 status are allowed; any other collected error fails the
        // journey.
        assert.deepEqual(errors.filter((e) => !/status of 404/.test(e)), []);
      });
    });
  }

  test('help about a visit starts with a message naming it, which the customer edits and the console shows', async () => {
    // A name of its own, to find his conversation among the others in the inbox.
    const { customer, visit } = await deliveredVisit('en', `Help Seeker ${Date.now().toString(36)}`);
    // The name comes from the API, to be found later in both the draft and the console's thread.
    const company = (await call<{ name: string }>('GET', `/company?id=${visit.companyId}`)).name;
    const added = ' The maids left the kitchen for later.';
    await journey('visit page help', IRAQ, async ({ page, context }) => {
      // Set on the context instead of the page, because the console opens later as a second page
      // and its print must be counted too.
      await recordPrints(context);
      await logIn(page, customer, 'en');
      await page.goto(`${WEB_URL}/visit?id=${visit.id}`);
      await page.getByTestId('visit-page-help').click();
      await page.getByTestId('support-screen').waitFor();
      const input = page.getByTestId('chat-input');
      // The draft may arrive after the screen does; reading the input too early would give an
      // empty text.
      await page.waitForFunction(() => (document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement | null)?.value !== '');
      const draft = await input.inputValue();
      assert.ok(draft.includes(company), draft);
      // `fill` replaces the whole content, so the draft is put back in front of the added
      // sentence.
      await input.fill(draft + added);
      await page.getByTestId('chat-send').click();
      await page.getByText(added.trim(), { exact: false }).first().waitFor();

      const desk = await context.newPage();
      await desk.setViewportSize(DESK);
      await desk.goto(`${API_URL}/console`);
      await desk.getByTestId('use-key').click();
      await desk.getByTestId('operator-key').fill(OPERATOR_KEY);
      await desk.getByTestId('key-submit').click();
      await desk.getByTestId('tab-support').click();
      // Picks the conversation by the customer's name, which carries a time-based suffix to set it
      // apart from those of earlier runs.
      await desk.locator('button[data-testid^="conversation-"]', { hasText: customer.name }).click();
      await desk.getByTestId('thread').getByText(added.trim(), { exact: false }).waitFor();
      assert.ok((await desk.getByTestId('thread').innerText()).includes(company));

      // The staff print the same receipt from the delivered booking.
      await desk.getByTestId('tab-bookings').click();
      await desk.getByTestId('booking-filter').selectOption('DELIVERED');
      await desk.getByTestId(`receipt-${visit.id}`).click();
      await desk.getByTestId('receipt-total').waitFor();
      const { total } = await call<{ total: number }>('GET', `/booking?id=${visit.id}`, undefined, bearer(customer));
      // The console puts the currency after the digits, as in `25,000 IQD`, so `price` does not
      // fit here.
      assert.equal(await desk.getByTestId('receipt-total').innerText(), `${new Intl.NumberFormat('en-GB').format(total)} IQD`);
      await assertAccessible(desk, 'console receipt');
      await snapshot(desk, 'console-receipt');
      await desk.getByTestId('receipt-print').click();
      await desk.waitForFunction(() => (window as unknown as { printed?: number }).printed === 1);
      // Under print styles the app must vanish while the receipt stays, which can only hold if the
      // receipt is drawn outside `#app`.
      await desk.emulateMedia({ media: 'print' });
      assert.equal(await desk.locator('#app').isVisible(), false);
      assert.equal(await desk.getByTestId('receipt-total').isVisible(), true);
    });
  });

  test("a driver's trip start shows on the open page, which offers tracking then", async () => {
    const customer = await createCustomer('en');
    const visit = await bookVisit(customer);
    const driver = await createDriver(visit.companyId);
    // Confirming with an employee assigns the driver, whose token starts the trip below.
    await operator('PATCH', '/booking/confirm', { id: visit.id, employeeId: driver.id });
    moveStartNear(visit.id);
    await journey('visit page trip start', IRAQ, async ({ page }) => {
      await logIn(page, customer, 'en');
      await page.goto(`${WEB_URL}/visit?id=${visit.id}`);
      // Entries count from zero, so this one is the confirmation. With it shown, the lack of a
      // tracking button is a real state and not a page still loading.
      await page.getByTestId('visit-page-event-1').waitFor();
      assert.equal(await page.getByTestId('visit-page-track').count(), 0);
      // The trip starts through the API while the page stays open; nothing reloads it, so the
      // change has to reach it by itself.
      await call('PATCH', '/booking/trip/start', { id: visit.id }, { authorization: `Bearer ${await driverToken(driver)}` });
      // Allows up to 30 seconds for the page to notice the change.
      await page.getByTestId('visit-page-changed').waitFor({ timeout: 30_000 });
      await page.getByTestId('visit-page-track').waitFor();
      assert.ok((await page.getByTestId('visit-page-event-2-title').innerText()).includes(TITLES.en.TRIP_STARTED));
      await snapshot(page, 'visit-page-on-the-way-en-light');
    });
  });

  test('a visit cancelled before confirmation has a short story; an unknown one is not found; without a network, retry', async () => {
    const customer = await createCustomer('ar');
    const visit = await bookVisit(customer);
    await call('PATCH', '/booking/cancel', { where: { id: visit.id }, reason: 'تغيّرت الخطط' }, bearer(customer));
    await journey('visit page cancelled', { ...IRAQ, colorScheme: 'dark' }, async ({ page }) => {
      await logIn(page, customer, 'ar');
      await page.goto(`${WEB_URL}/visit?id=${visit.id}`);
      await page.getByTestId('visit-page-event-1').waitFor();
      // Just the request and the cancellation, with no confirmation between them.
      assert.equal(await page.locator('[data-testid^="visit-page-event-"][data-testid$="-title"]').count(), 2);
      // Reads the whole entry, not only its title, since the reason given on cancelling stands in
      // its text.
      assert.ok((await page.getByTestId('visit-page-event-1').innerText()).includes('تغيّرت الخطط'));
      // Nothing was delivered, so neither a receipt nor a payment is offered.
      assert.equal(await page.getByTestId('visit-page-receipt').count(), 0);
      assert.equal(await page.getByTestId('visit-page-payment').count(), 0);
      await scanBoth(page, 'visit page cancelled ar', 'visit-page-cancelled-ar');

      await page.goto(`${WEB_URL}/visit?id=0f2d7e7a-4b8a-4c43-9b53-2f1d3f0b3c11`);
      await page.getByTestId('visit-page-not-found').waitFor();
      await assertAccessible(page, 'visit not found ar');

      // The visit's reads find no network; the rest of the app has loaded already.
      const cutOff = (url: URL) => url.origin === API_URL && url.pathname.startsWith('/booking');
      await page.route(cutOff, (route) => route.abort('internetdisconnected'));
      await page.goto(`${WEB_URL}/visit?id=${visit.id}`);
      await page.getByTestId('visit-page-error').waitFor();
      await assertAccessible(page, 'visit offline ar');
      await snapshot(page, 'visit-page-offline-ar-light');
      await page.unroute(cutOff);
      // With the route lifted, the button alone must bring the timeline back, without another
      // navigation.
      await page.getByTestId('visit-page-error-retry').click();
      await page.getByTestId('visit-page-event-1').waitFor();
    });
  });
});

// The help journey types this key into the console's sign-in, so a run without it is stopped with
// a message that names the cause.
before(() => {
  assert.ok(OPERATOR_KEY, 'the journeys run with the operator key');
});
