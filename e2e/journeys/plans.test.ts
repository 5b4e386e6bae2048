// Recurring plans: a visit booked through the search is repeated weekly from
// the success screen, from the day after it, so that the plan's first visit is
// booked at once; on the bookings tab the plan shows that visit, which carries
// the plan's mark. The next visit is skipped (and so cancelled), the plan
// paused and resumed, its change sheet looked at, and the plan ended. A
// delivered visit is repeated from its own card. In English and in Arabic,
// light and dark; the repeat sheet, the plans and the change sheet are
// scanned for accessibility in both.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible, contentSettled } from '../lib/axe.ts';
import { bearer, call, createCustomer, createDriver, type Customer } from '../lib/backend.ts';
import { closeBrowser, journey, logIn, snapshot, tapDialMark } from '../lib/browser.ts';
import { bookVisit, deliver, moveStart, startTrip } from '../lib/visits.ts';

after(closeBrowser);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const IRAQ_OFFSET = 3 * HOUR;
const IRAQ = { timezoneId: 'Asia/Baghdad' };
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const TWO_HOURS = { en: '2 hours', ar: 'ساعتين' };
const TEXTS = {
  en: { booked: 'Booked', paused: 'Paused', weekly: 'Weekly', cancelled: 'Cancelled', started: 'Plan started: Weekly' },
  ar: { booked: 'محجوزة', paused: 'متوقفة مؤقتاً', weekly: 'كل أسبوع', cancelled: 'تم الإلغاء', started: 'بدأت الخطة: كل أسبوع' },
};

interface Maid {
  id: string;
  openHours: Partial<Record<(typeof WEEKDAYS)[number], { open: string; close: string } | null>>;
}
interface Booking {
  id: string;
  companyId: string;
  status: string;
  startsAt: string;
  maidIds: string[];
  planId: string | null;
  cancelledBy: string | null;
}
interface Plan {
  id: string;
  isActive: boolean;
  firstDate: string;
  nextDate: string | null;
  nextBookingId: string | null;
  skippedDates: string[];
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
const iraqDate = (instant: number) => new Date(instant + IRAQ_OFFSET).toISOString().slice(0, 10);

/** Whether the maid's shift of that Iraq day holds the two hours from the start. */
function fits(maid: Maid, start: number): boolean {
  const iraq = start + IRAQ_OFFSET;
  const shift = maid.openHours[WEEKDAYS[new Date(iraq).getUTCDay()]];
  if (!shift) return false;
  const at = Math.round((iraq % DAY) / 60_000);
  return at >= minutes(shift.open) && at + 120 <= minutes(shift.close);
}

/** Whether nobody has booked the maid for the two hours from the start. */
async function free(companyId: string, maidId: string, start: number): Promise<boolean> {
  const iso = new Date(start).toISOString();
  const starts = await call<string[]>('GET', `/availability/starts?companyId=${companyId}&maidIds=${maidId}&hours=2&from=${iso}&to=${iso}`);
  return starts.includes(iso);
}

/** Tomorrow at a whole hour (afternoon), for two hours, from the saved address. */
async function searchTomorrowAt(page: Page, addressId: string, hour: number, language: 'en' | 'ar'): Promise<void> {
  await page.getByTestId('tab-search').click();
  await page.getByTestId('search-screen').waitFor();
  await page.getByTestId('search-address').click();
  await page.getByTestId(`address-row-${addressId}`).click();
  await page.getByTestId('search-date').click();
  await page.getByTestId('date-sheet').waitFor();
  await page.getByTestId('date-sheet-day-1').click();
  await page.getByTestId('date-sheet-afternoon').click();
  await tapDialMark(page, (hour % 12) * 2);
  await page.waitForFunction((time) => document.querySelector('[data-testid="date-sheet-time"]')?.textContent === time, `${hour % 12}:00`);
  await page.getByTestId('date-sheet-done').click();
  await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('duration-field-increase').click();
  await page.getByTestId('duration-field-increase').click();
  await page.getByTestId('duration-field-value').filter({ hasText: TWO_HOURS[language] }).waitFor();
  await page.getByTestId('search-submit').click();
}

/**
 * Opens the first listed company with a maid free at the searched start who
 * also works and is free at that time the day after, and ticks her: the plan
 * made from her visit from that next day is booked at once.
 */
async function chooseMaidFreeTheDayAfter(page: Page, start: number): Promise<string> {
  const cards = page.getByTestId('results-screen').locator('[data-testid^="company-card-"]');
  for (let i = 0; i < 12; i++) {
    await cards.nth(i).waitFor();
    await cards.nth(i).click();
    await page.getByTestId('company-screen').waitFor();
    await page.locator('[data-testid^="maid-row-"]').first().waitFor();
    const rows = page.locator('[data-testid^="maid-row-"][role="checkbox"]:not([aria-disabled="true"])');
    const ids = (await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.replace('maid-row-', '')))).filter(Boolean);
    if (ids.length > 0) {
      const maids = await call<(Maid & { companyId: string })[]>('GET', `/housemaid/list?ids=${ids.join(',')}&limit=100`);
      for (const maid of maids) {
        if (fits(maid, start + DAY) && (await free(maid.companyId, maid.id, start + DAY))) {
          await page.getByTestId(`maid-row-${maid.id}`).click();
          return maid.id;
        }
      }
    }
    await page.getByTestId('company-screen').getByTestId('header-back').click();
    await page.getByTestId('company-screen').waitFor({ state: 'detached' });
  }
  throw new Error('No listed maid is free tomorrow and the day after at the same time');
}

async function plansOf(customer: Customer): Promise<Plan[]> {
  return call<Plan[]>('GET', '/plan/list?limit=100', undefined, bearer(customer));
}

async function visitsOf(customer: Customer): Promise<Booking[]> {
  return call<Booking[]>('GET', '/booking/list?limit=100', undefined, bearer(customer));
}

async function scan(page: Page, label: string): Promise<void> {
  await contentSettled(page);
  await assertAccessible(page, label);
  await snapshot(page, label.replaceAll(' ', '-'));
}

/** Confirms the open dialog and waits until it has gone. */
async function confirmDialog(page: Page): Promise<void> {
  await page.getByTestId('dialog').waitFor();
  await page.getByTestId('dialog-confirm').click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
}

describe('plans', () => {
  for (const [language, colorScheme, hour] of [['en', 'light', 14], ['ar', 'dark', 15]] as const) {
    test(`a weekly plan from the success screen: its first visit booked, skipped, paused, resumed and ended (${language})`, async () => {
      const customer = await createCustomer(language);
      const saved = await call<{ id: string }>(
        'POST',
        '/user-address',
        { address: 'Street 52, Karrada, Baghdad', location: { lat: 33.3035, lon: 44.4215 }, label: 'Home', notes: null },
        bearer(customer),
      );
      const iraqToday = Math.floor((Date.now() + IRAQ_OFFSET) / DAY) * DAY - IRAQ_OFFSET;
      const start = iraqToday + DAY + hour * HOUR;
      const text = TEXTS[language];

      await journey(`plans ${language}`, { colorScheme, ...IRAQ }, async ({ page, errors }) => {
        await logIn(page, customer, language);
        await searchTomorrowAt(page, saved.id, hour, language);
        await chooseMaidFreeTheDayAfter(page, start);
        await page.getByTestId('company-continue').click();
        await page.getByTestId('checkout-screen').waitFor();
        await page.getByTestId('checkout-confirm').click();
        await page.getByTestId('success-screen').waitFor();
        const [visit] = await visitsOf(customer);
        assert.equal(Date.parse(visit.startsAt), start);
        await page.getByTestId('success-repeat').click();
        await page.getByTestId('repeat-sheet').waitFor();
        const dayAfter = iraqDate(start + DAY);
        // Weekly, and a week after the visit, until another day is picked.
        assert.equal(await page.getByTestId('repeat-often-1').getAttribute('aria-checked'), 'true');
        assert.equal(await page.getByTestId(`repeat-from-${iraqDate(start + 7 * DAY)}`).getAttribute('aria-checked'), 'true');
        await page.getByTestId(`repeat-from-${dayAfter}`).click();
        await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked') === 'true', `repeat-from-${dayAfter}`);
        await scan(page, `plans repeat sheet ${language}`);
        await page.getByTestId('repeat-start').click();
        await page.getByTestId('success-plan').filter({ hasText: text.started }).waitFor();
        await snapshot(page, `plans-success-${language}`);

        // The day after the visit lies inside the booking window: its visit is booked at once.
        const [plan] = await plansOf(customer);
        assert.equal(plan.firstDate, dayAfter);
        assert.ok(plan.nextBookingId, 'the first visit of the plan is booked');
        const first = (await visitsOf(customer)).find((b) => b.id === plan.nextBookingId)!;
        assert.equal(first.planId, plan.id);
        assert.equal(Date.parse(first.startsAt), start + DAY);

        await page.getByTestId('success-track').click();
        await page.getByTestId('bookings-screen').waitFor();
        const card = page.getByTestId(`plan-${plan.id}`);
        await card.waitFor();
        await page.getByTestId(`plan-${plan.id}-booked`).filter({ hasText: text.booked }).waitFor();
        await page.getByTestId(`visit-${first.id}-plan`).waitFor();
        assert.equal(await page.getByTestId(`visit-${visit.id}-plan`).count(), 0, 'the visit booked by hand carries no plan mark');
        await scan(page, `plans section ${language}`);

        // Skip the next visit: asked first, then that visit is cancelled and the plan moves on.
        await page.getByTestId(`plan-${plan.id}-skip`).click();
        await confirmDialog(page);
        await page.getByTestId(`visit-${first.id}-status`).filter({ hasText: text.cancelled }).waitFor();
        await page.getByTestId(`plan-${plan.id}-booked`).waitFor({ state: 'detached' });
        const skipped = (await plansOf(customer))[0];
        assert.deepEqual(skipped.skippedDates, [dayAfter]);
        assert.notEqual(skipped.nextDate, dayAfter);
        assert.equal((await visitsOf(customer)).find((b) => b.id === first.id)?.cancelledBy, 'USER');

        // Pause and resume.
        await page.getByTestId(`plan-${plan.id}-pause`).click();
        await page.getByTestId(`plan-${plan.id}-paused`).filter({ hasText: text.paused }).waitFor();
        assert.equal((await plansOf(customer))[0].isActive, false);
        await scan(page, `plans paused ${language}`);
        await page.getByTestId(`plan-${plan.id}-resume`).click();
        await page.getByTestId(`plan-${plan.id}-often`).filter({ hasText: text.weekly }).waitFor();
        assert.equal((await plansOf(customer))[0].isActive, true);

        // The change sheet offers the plan's own maid and times.
        await page.getByTestId(`plan-${plan.id}-change`).click();
        await page.getByTestId('change-plan-sheet').waitFor();
        await page.getByTestId(`change-plan-maid-${visit.maidIds[0]}`).waitFor();
        assert.equal(await page.getByTestId(`change-plan-maid-${visit.maidIds[0]}`).getAttribute('aria-checked'), 'true');
        await scan(page, `plans change sheet ${language}`);
        await page.keyboard.press('Escape');
        await page.getByTestId('change-plan-sheet').waitFor({ state: 'hidden' });

        // End it: asked first, then the plan is gone and its cancelled visit stays in the list.
        await page.getByTestId(`plan-${plan.id}-end`).click();
        await confirmDialog(page);
        await card.waitFor({ state: 'detached' });
        assert.deepEqual(await plansOf(customer), []);
        await page.getByTestId(`visit-${first.id}`).waitFor();
        assert.deepEqual(errors, []);
      });
    });
  }

  for (const [language, colorScheme] of [['en', 'dark'], ['ar', 'light']] as const) {
    test(`a delivered visit repeated from its card, weekly from a week after it (${language})`, async () => {
      const customer = await createCustomer(language);
      const visit = await bookVisit(customer, 2);
      await deliver(visit, await startTrip(visit, await createDriver(visit.companyId)));
      // The trip moved the visit to a few minutes from now, at any minute: it goes back to its own
      // time of day, a week earlier, where the maid's shift holds it as a plan's visit must.
      moveStart(visit.id, Date.parse(visit.startsAt) - 7 * DAY);
      const [delivered] = await visitsOf(customer);

      await journey(`plans from a delivered visit ${language}`, { colorScheme, ...IRAQ }, async ({ page, errors }) => {
        await logIn(page, customer, language);
        await page.getByTestId('tab-bookings').click();
        await page.getByTestId(`visit-${visit.id}-repeat`).click();
        await page.getByTestId('repeat-sheet').waitFor();
        // Weekly from a week after the visit, on its weekday.
        const weekLater = iraqDate(Date.parse(delivered.startsAt) + 7 * DAY);
        await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked') === 'true', `repeat-from-${weekLater}`);
        await scan(page, `plans repeat from a card ${language}`);
        await page.getByTestId('repeat-start').click();
        await page.getByTestId('repeat-sheet').waitFor({ state: 'hidden' });
        const [plan] = await plansOf(customer);
        // A week after the visit is the time it held before it was moved back: inside the booking
        // window, and free, so the plan's first visit is booked at once.
        assert.equal(plan.firstDate, weekLater);
        assert.ok(plan.nextBookingId, "the plan's first visit is booked");
        await page.getByTestId(`plan-${plan.id}-booked`).waitFor();
        await page.getByTestId(`visit-${plan.nextBookingId}-plan`).waitFor();
        await scan(page, `plans after repeat ${language}`);
        assert.deepEqual(errors, []);
      });
    });
  }
});
