// Moving a visit: a confirmed visit moved to the next day in English and in
// Arabic comes back pending at its new time, the company confirms it again in
// the console, and the card shows it confirmed. A move to a time the maid was
// booked at meanwhile is refused with the backend's message, and the visit
// keeps its time. The sheet is scanned for accessibility in both languages.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { API_URL, closeBrowser, journey, snapshot, WEB_URL } from '../lib/browser.ts';
import { bearer, call, createCustomer, createDriver, operator, type Customer, type Driver } from '../lib/backend.ts';
import { VISIT_PLACE, type Visit } from '../lib/visits.ts';

after(closeBrowser);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Iraq keeps UTC+3 all year, so a fixed offset is enough.
 */
const IRAQ_OFFSET = 3 * HOUR;
/**
 * Sunday comes first because getUTCDay() counts from 0 on Sunday and its result is used as the
 * index here.
 */
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? '';
const IRAQ = { timezoneId: 'Asia/Baghdad' };
const STATUS = {
  en: { PENDING: 'Pending', CONFIRMED: 'Confirmed' },
  ar: { PENDING: 'قيد الانتظار', CONFIRMED: 'تم التأكيد' },
};

interface Maid {
  id: string;
  companyId: string;
  /**
   * A day that is absent or null counts as a day without a shift.
   */
  openHours: Partial<Record<(typeof WEEKDAYS)[number], { open: string; close: string } | null>>;
}

/**
 * Needs two-digit hours, since it cuts at fixed positions: "08:30" gives 8 * 60 + 30 = 510.
 */
const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * Adding the offset lets the UTC getters read Iraq's clock. A start at 07:00 UTC is 13:00 in Iraq,
 * minute 780; two hours end at 900, so a shift from 09:00 to 15:00 just holds it, as both ends are
 * inclusive.
 */
function fits(maid: Maid, start: number, hours: number): boolean {
  const iraq = start + IRAQ_OFFSET;
  const shift = maid.openHours[WEEKDAYS[new Date(iraq).getUTCDay()]];
  if (!shift) return false;
  const at = Math.round((iraq % DAY) / 60_000);
  return at >= minutes(shift.open) && at + hours * 60 <= minutes(shift.close);
}

/**
 * A two-hour visit tomorrow (Iraq time) of one maid whose shift also holds the
 * same time the day after, which is where the sheet's day chip moves it.
 */
async function visitMovableByADay(customer: Customer): Promise<{ visit: Visit; maid: Maid; later: number }> {
  // The probe bookings belong to a separate customer, so they never show up in the list of the
  // customer under test.
  const prober = await createCustomer('en', 'Probing Customer');
  const maids = await call<Maid[]>('GET', '/housemaid/list?isBookable=true&limit=100');
  // Midnight in Iraq at the start of tomorrow, as a UTC instant. At 22:30 UTC on the 1st it is
  // already the 2nd in Iraq, so the result is 21:00 UTC on the 2nd, when the 3rd begins there.
  const tomorrow = Math.floor((Date.now() + IRAQ_OFFSET) / DAY) * DAY - IRAQ_OFFSET + DAY;
  // A random order keeps runs from all starting with the same maid and filling her days.
  for (const maid of maids.sort(() => Math.random() - 0.5)) {
    // Half-hour starts from 08:00 to 18:00, so the latest visit ends at 20:00.
    for (let m = 8 * 60; m <= 18 * 60; m += 30) {
      const start = tomorrow + m * 60_000;
      // Both days are checked against the shift first, which spares a request for starts that
      // cannot work.
      if (!fits(maid, start, 2) || !fits(maid, start + DAY, 2)) continue;
      try {
        // The later time is free if it can be booked: booked and cancelled, it holds nothing.
        const probe = await call<Visit>(
          'POST',
          '/booking',
          { ...VISIT_PLACE, companyId: maid.companyId, startsAt: new Date(start + DAY).toISOString(), durationMinutes: 120, maidIds: [maid.id] },
          bearer(prober),
        );
        // Cancelled before the real booking is tried, so the later time is free again even if that
        // booking fails and the search goes on.
        await call('PATCH', '/booking/cancel', { where: { id: probe.id }, reason: 'Probe' }, bearer(prober));
        const visit = await call<Visit>(
          'POST',
          '/booking',
          { ...VISIT_PLACE, companyId: maid.companyId, startsAt: new Date(start).toISOString(), durationMinutes: 120, maidIds: [maid.id] },
          bearer(customer),
        );
        return { visit, maid, later: start + DAY };
      } catch (error) {
        // Only a maid already booked sends the search on to the next start; any other error ends
        // the test rather than being taken for a busy maid.
        if (!/MAID_ALREADY_BOOKED/.test(String(error))) throw error;
      }
    }
  }
  throw new Error('No maid is free tomorrow and the day after at one time');
}

async function openBookings(page: Page, customer: Customer, language: 'en' | 'ar'): Promise<void> {
  await page.goto(`${WEB_URL}/login`);
  await page.getByTestId('login-phone').fill(customer.nationalDigits);
  await page.getByTestId('login-password').fill(customer.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-screen').waitFor();
  // The page must have turned right to left before the tabs are used, so that the steps after it
  // run on the Arabic layout.
  if (language === 'ar') await page.waitForFunction(() => document.documentElement.dir === 'rtl');
  await page.getByTestId('tab-bookings').click();
  await page.getByTestId('bookings-screen').waitFor();
}

async function statusOf(page: Page, id: string, text: string): Promise<void> {
  // The exact match keeps a longer text that merely contains the status from passing. It waits, so
  // it can directly follow an action that changes the status.
  await page.getByTestId(`visit-${id}-status`).getByText(text, { exact: true }).waitFor();
}

/** Opens "Change time", waits for the new price, and moves the visit to the same time the day after. */
async function moveToDayAfter(page: Page, id: string, label: string): Promise<void> {
  await page.getByTestId(`visit-${id}-change-time`).click();
  await page.getByTestId('reschedule-sheet').waitFor();
  // The price counts as loaded once it holds a digit; a missing element reads as empty text and
  // keeps the wait going. \d matches only 0-9, so the Arabic sheet must use these digits too.
  await page.waitForFunction(() => /\d/.test(document.querySelector('[data-testid="reschedule-price"]')?.textContent ?? ''));
  assert.equal(await page.getByTestId('reschedule-confirm').getAttribute('aria-disabled'), 'true', 'the same time is no move');
  // Day chips count from today as 0. The visit is tomorrow, so chip 2 is the day after it, and the
  // time of day stays as it was.
  await page.getByTestId('date-sheet-day-2').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="reschedule-confirm"]')?.getAttribute('aria-disabled') !== 'true');
  await assertAccessible(page, label);
  await snapshot(page, label.replaceAll(' ', '-'));
  // Returns without waiting for the outcome, because one caller expects the sheet to close and the
  // other expects a refusal inside it.
  await page.getByTestId('reschedule-confirm').click();
}

describe('reschedule', () => {
  for (const [language, colorScheme] of [['en', 'light'], ['ar', 'dark']] as const) {
    test(`a confirmed visit moved a day later is pending, then confirmed again in the console (${language})`, async () => {
      const customer = await createCustomer(language);
      const { visit, later } = await visitMovableByADay(customer);
      const driver: Driver = await createDriver(visit.companyId);
      // The visit has to be confirmed first, or its return to pending after the move would show
      // nothing.
      await operator('PATCH', '/booking/confirm', { id: visit.id, employeeId: driver.id });

      await journey(`reschedule ${language}`, { colorScheme, ...IRAQ }, async ({ page, errors }) => {
        await openBookings(page, customer, language);
        await statusOf(page, visit.id, STATUS[language].CONFIRMED);
        // Kept as displayed text, so the later comparison needs no knowledge of how each language
        // writes a time.
        const oldTime = await page.getByTestId(`visit-${visit.id}-time`).innerText();
        await moveToDayAfter(page, visit.id, `reschedule sheet ${language}`);
        await page.getByTestId('reschedule-sheet').waitFor({ state: 'hidden' });
        await statusOf(page, visit.id, STATUS[language].PENDING);
        await page.getByTestId(`visit-${visit.id}-moved`).waitFor();
        assert.notEqual(await page.getByTestId(`visit-${visit.id}-time`).innerText(), oldTime);
        const moved = (await call<(Visit & { rescheduledFrom: string })[]>('GET', '/booking/list?limit=100', undefined, bearer(customer))).find(
          (b) => b.id === visit.id,
        )!;
        // The backend must agree with the card: pending, at the later start, and still holding the
        // original start as the time it was moved from.
        assert.deepEqual([moved.status, moved.startsAt, moved.rescheduledFrom], ['PENDING', new Date(later).toISOString(), visit.startsAt]);
        await assertAccessible(page, `bookings after a move ${language}`);
        await snapshot(page, `reschedule-moved-${language}`);

        // The company sees where it was moved from and confirms the new time.
        await page.goto(`${API_URL}/console`);
        await page.getByTestId('use-key').click();
        await page.getByTestId('operator-key').fill(OPERATOR_KEY);
        await page.getByTestId('key-submit').click();
        await page.getByTestId(`moved-${visit.id}`).waitFor();
        await page.getByTestId(`confirm-${visit.id}`).click();
        // The options are chosen by employee id, so the driver must belong to the visit's company,
        // as arranged above.
        await page.getByTestId('dialog-field-employeeId').selectOption(driver.id);
        await page.getByTestId('dialog-ok').click();
        await page.getByText('confirmed.', { exact: false }).waitFor();

        // No second login: the app must still know the customer after the page has been to the
        // console and back.
        await page.goto(WEB_URL);
        await page.getByTestId('home-screen').waitFor();
        await page.getByTestId('tab-bookings').click();
        await statusOf(page, visit.id, STATUS[language].CONFIRMED);
        assert.deepEqual(errors, []);
      });
    });
  }

  test('a move to a time the maid was booked at meanwhile is refused, and the visit keeps its time', async () => {
    const customer = await createCustomer('en');
    const { visit, maid, later } = await visitMovableByADay(customer);
    const other = await createCustomer('en', 'Quicker Customer');
    // Takes the later time only after the search has found it free and released it, so this
    // booking is what stands in the way of the move.
    await call(
      'POST',
      '/booking',
      { ...VISIT_PLACE, companyId: maid.companyId, startsAt: new Date(later).toISOString(), durationMinutes: 120, maidIds: [maid.id] },
      bearer(other),
    );

    await journey('reschedule refused', { ...IRAQ }, async ({ page }) => {
      await openBookings(page, customer, 'en');
      // Nobody confirmed this visit, so it is pending before the attempt and must still be so
      // afterwards.
      await statusOf(page, visit.id, STATUS.en.PENDING);
      const oldTime = await page.getByTestId(`visit-${visit.id}-time`).innerText();
      await moveToDayAfter(page, visit.id, 'reschedule sheet refused');
      await page.getByTestId('reschedule-refusal').getByText('is already booked at that time', { exact: false }).waitFor();
      await snapshot(page, 'reschedule-refused');
      // A refusal leaves the sheet open, so it is closed by hand before the card behind it is
      // read.
      await page.keyboard.press('Escape');
      await page.getByTestId('reschedule-sheet').waitFor({ state: 'hidden' });
      assert.equal(await page.getByTestId(`visit-${visit.id}-time`).innerText(), oldTime);
      // The card could be showing old data, so the unchanged start is also checked in the backend.
      const kept = (await call<Visit[]>('GET', '/booking/list?limit=100', undefined, bearer(customer))).find((b) => b.id === visit.id)!;
      assert.deepEqual([kept.status, kept.startsAt], ['PENDING', visit.startsAt]);
    });
  });
});
