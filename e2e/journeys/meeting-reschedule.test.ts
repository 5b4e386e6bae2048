// Moving a meeting: a confirmed meeting moved three days later, past a cleaning
// visit's window but inside a meeting's own, comes back pending at its new
// time, in English and in Arabic (whose sheet is mirrored). A move the backend
// refuses (the company declined the meeting while the sheet was open) shows
// the backend's message, and the meeting keeps its time. The sheet is scanned
// for accessibility in both languages, and shot light and dark.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { bearer, call, createCustomer, operator, type Customer } from '../lib/backend.ts';
import { closeBrowser, journey, logIn, snapshot } from '../lib/browser.ts';

after(closeBrowser);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const IRAQ_OFFSET = 3 * HOUR;
const IRAQ = { timezoneId: 'Asia/Baghdad' };
const STATUS = {
  en: { PENDING: 'Pending', CONFIRMED: 'Confirmed', DECLINED: 'Declined' },
  ar: { PENDING: 'قيد الانتظار', CONFIRMED: 'تم التأكيد', DECLINED: 'تم الرفض' },
};
const DECLINED_REFUSAL = { en: "This can't be done while it is declined", ar: 'لا يمكن تنفيذ ذلك' };

interface Meeting {
  id: string;
  status: string;
  meetingAt: string;
  rescheduledFrom: string | null;
}

/** A meeting tomorrow at 10:00 Iraq time with one reservable maid, confirmed by the company when asked. */
async function meetingTomorrow(customer: Customer, confirmed: boolean): Promise<Meeting> {
  const [maid] = await call<{ id: string; companyId: string }[]>('GET', '/housemaid/list?isReservable=true&limit=1');
  const tomorrow = Math.floor((Date.now() + IRAQ_OFFSET) / DAY) * DAY - IRAQ_OFFSET + DAY;
  const meeting = await call<Meeting>(
    'POST',
    '/reservation',
    { companyId: maid.companyId, meetingAt: new Date(tomorrow + 10 * HOUR).toISOString(), maidIds: [maid.id] },
    bearer(customer),
  );
  if (confirmed) await operator('PATCH', '/reservation/outcome', { id: meeting.id, status: 'CONFIRMED' });
  return meeting;
}

async function meetingOf(customer: Customer, id: string): Promise<Meeting> {
  return (await call<Meeting[]>('GET', '/reservation/list?limit=100', undefined, bearer(customer))).find((m) => m.id === id)!;
}

async function openMeetings(page: Page, customer: Customer, language: 'en' | 'ar'): Promise<void> {
  await logIn(page, customer, language);
  await page.getByTestId('tab-bookings').click();
  await page.getByTestId('bookings-screen').waitFor();
  await page.getByTestId('bookings-tabs-meetings').click();
}

async function statusOf(page: Page, id: string, text: string): Promise<void> {
  await page.getByTestId(`visit-${id}-status`).getByText(text, { exact: true }).waitFor();
}

/** Opens "Change time" and chooses the same time of day on the fourth day from today (three days later). */
async function chooseThreeDaysLater(page: Page, id: string, language: 'en' | 'ar', shot: string): Promise<void> {
  await page.getByTestId(`visit-${id}-change-time`).click();
  await page.getByTestId('reschedule-sheet').waitFor();
  await page.getByTestId('date-sheet-day-4').waitFor();
  assert.equal(await page.getByTestId('reschedule-duration').count(), 0, 'a meeting has no length to choose');
  assert.equal(await page.getByTestId('reschedule-price').count(), 0, 'a meeting has no price');
  assert.equal(await page.getByTestId('reschedule-confirm').getAttribute('aria-disabled'), 'true', 'the same time is no move');
  // The week of a meeting's window is offered, not the three days of a visit.
  await page.getByTestId('date-sheet-day-7').waitFor();
  // Right to left, today's chip is the rightmost.
  const [today, tomorrow] = await Promise.all([page.getByTestId('date-sheet-day-0').boundingBox(), page.getByTestId('date-sheet-day-1').boundingBox()]);
  assert.equal(today!.x > tomorrow!.x, language === 'ar', 'the day chips run in the reading direction');
  await page.getByTestId('date-sheet-day-4').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="reschedule-confirm"]')?.getAttribute('aria-disabled') !== 'true');
  await assertAccessible(page, `meeting sheet ${language}`);
  await snapshot(page, shot);
}

describe('moving a meeting', () => {
  for (const [language, colorScheme] of [['en', 'light'], ['ar', 'dark']] as const) {
    test(`a confirmed meeting moved three days later comes back pending at its new time (${language}, ${colorScheme})`, async () => {
      const customer = await createCustomer(language);
      const meeting = await meetingTomorrow(customer, true);

      await journey(`meeting reschedule ${language}`, { colorScheme, ...IRAQ }, async ({ page, errors }) => {
        await openMeetings(page, customer, language);
        await statusOf(page, meeting.id, STATUS[language].CONFIRMED);
        const oldTime = await page.getByTestId(`visit-${meeting.id}-time`).innerText();
        await chooseThreeDaysLater(page, meeting.id, language, `meeting-sheet-${language}-${colorScheme}`);
        await page.getByTestId('reschedule-confirm').click();
        await page.getByTestId('reschedule-sheet').waitFor({ state: 'hidden' });
        await statusOf(page, meeting.id, STATUS[language].PENDING);
        await page.getByTestId(`visit-${meeting.id}-moved`).waitFor();
        assert.notEqual(await page.getByTestId(`visit-${meeting.id}-time`).innerText(), oldTime);
        const moved = await meetingOf(customer, meeting.id);
        assert.deepEqual(
          [moved.status, moved.meetingAt, moved.rescheduledFrom],
          ['PENDING', new Date(Date.parse(meeting.meetingAt) + 3 * DAY).toISOString(), meeting.meetingAt],
        );
        await assertAccessible(page, `meetings after a move ${language}`);
        await snapshot(page, `meeting-moved-${language}-${colorScheme}`);
        assert.deepEqual(errors, []);
      });
    });
  }

  for (const [language, colorScheme] of [['en', 'dark'], ['ar', 'light']] as const) {
    test(`a move refused by the backend shows its message, and the meeting keeps its time (${language}, ${colorScheme})`, async () => {
      const customer = await createCustomer(language);
      const meeting = await meetingTomorrow(customer, false);

      await journey(`meeting reschedule refused ${language}`, { colorScheme, ...IRAQ }, async ({ page }) => {
        await openMeetings(page, customer, language);
        await statusOf(page, meeting.id, STATUS[language].PENDING);
        const oldTime = await page.getByTestId(`visit-${meeting.id}-time`).innerText();
        await chooseThreeDaysLater(page, meeting.id, language, `meeting-sheet-${language}-${colorScheme}`);
        // Meanwhile the company turns the meeting down: no new time can be taken for it.
        await operator('PATCH', '/reservation/outcome', { id: meeting.id, status: 'DECLINED', reason: 'No maid free that week' });
        await page.getByTestId('reschedule-confirm').click();
        await page.getByTestId('reschedule-refusal').getByText(DECLINED_REFUSAL[language], { exact: false }).waitFor();
        await snapshot(page, `meeting-refused-${language}-${colorScheme}`);
        await page.keyboard.press('Escape');
        await page.getByTestId('reschedule-sheet').waitFor({ state: 'hidden' });
        await statusOf(page, meeting.id, STATUS[language].DECLINED);
        assert.equal(await page.getByTestId(`visit-${meeting.id}-time`).innerText(), oldTime);
        const kept = await meetingOf(customer, meeting.id);
        assert.deepEqual([kept.status, kept.meetingAt, kept.rescheduledFrom], ['DECLINED', meeting.meetingAt, null]);
      });
    });
  }
});
