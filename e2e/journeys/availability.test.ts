// Who is free at the chosen time, as the backend knows it: maids another
// customer booked through the API show as booked on the company screen, in
// English and Arabic, and their company leaves the results once none of its
// maids is free; cancelling brings it back. The nationality sheet reads names
// in the customer's language, in that language's order. The date sheet greys
// the starts at which a chosen maid's booked visit would overlap hers. Each
// changed screen is scanned for accessibility in both languages.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { bearer, call, createCustomer, type Customer } from '../lib/backend.ts';
import { closeBrowser, journey, logIn, snapshot, tapDialMark } from '../lib/browser.ts';
import { VISIT_PLACE } from '../lib/visits.ts';

after(closeBrowser);

const ARABIC = /^[\u0600-\u06FF\s]+$/;
// The phone of a customer in Iraq: the bookable days and the maids' shifts agree.
const IRAQ = { timezoneId: 'Asia/Baghdad' };
const IRAQ_OFFSET_MS = 3 * 3_600_000;
const HOURS = 2;
/** Tomorrow on Iraq's calendar, at this whole hour of its clock. */
const START_HOUR = 17;

type AvailableCompany = { id: string; name: string; fittingMaidCount: number };
type MaidState = { id: string; availability: 'FITS' | 'OFF_SHIFT' | 'BOOKED' | null };

function tomorrowInIraqAt(hour: number): number {
  const iraqNow = new Date(Date.now() + IRAQ_OFFSET_MS);
  return Date.UTC(iraqNow.getUTCFullYear(), iraqNow.getUTCMonth(), iraqNow.getUTCDate() + 1, hour) - IRAQ_OFFSET_MS;
}

const visitQuery = (start: number) => `service=hourly&start=${encodeURIComponent(new Date(start).toISOString())}&hours=${HOURS}`;

async function openSearch(page: Page, customer: Customer, language: 'en' | 'ar'): Promise<void> {
  await logIn(page, customer, language);
  await page.getByTestId('tab-search').click();
  await page.getByTestId('search-screen').waitFor();
}

/** Tomorrow at this afternoon hour (START_HOUR unless told) for HOURS hours, chosen on the search screen. */
async function chooseVisitTime(page: Page, hour = START_HOUR): Promise<void> {
  await page.getByTestId('search-date').click();
  await page.getByTestId('date-sheet').waitFor();
  await page.getByTestId('date-sheet-day-1').click();
  await page.getByTestId('date-sheet-afternoon').click();
  await tapDialMark(page, (hour % 12) * 2);
  await page.waitForFunction((time) => document.querySelector('[data-testid="date-sheet-time"]')?.textContent === time, `${hour % 12}:00`);
  await page.getByTestId('date-sheet-done').click();
  await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
  for (let k = 0; k < HOURS; k++) await page.getByTestId('duration-field-increase').click();
}

const HALF_HOUR_MS = 1_800_000;
/** The dial's mark of a start: one per half hour of its half of the day. */
const markOf = (start: number) => (((start + IRAQ_OFFSET_MS) % 86_400_000) % 43_200_000) / HALF_HOUR_MS;
const dialTime = (start: number) => {
  const at = new Date(start + IRAQ_OFFSET_MS);
  return `${at.getUTCHours() % 12 || 12}:${String(at.getUTCMinutes()).padStart(2, '0')}`;
};
const markOpacity = (page: Page, start: number) =>
  page.getByTestId(`date-sheet-mark-${markOf(start)}`).evaluate((element) => Number(getComputedStyle(element).opacity));

/** Waits until every entering item has slid into place, so a scan sees the colours as drawn. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[style*="translateY("]')).every((el) => /translateY\(0(px)?\)/.test(el.style.transform)),
  );
}

async function scan(page: Page, label: string, shot: string): Promise<void> {
  await settled(page);
  await assertAccessible(page, label);
  await snapshot(page, shot);
}

/** The results for the visit time, narrowed by the filter bar's text to one company's name. */
async function resultsFor(page: Page, companyName: string): Promise<void> {
  await page.getByTestId('search-submit').click();
  await page.getByTestId('results-screen').waitFor();
  const results = page.getByTestId('results-screen');
  await results.getByTestId('filter-found').waitFor();
  await results.getByTestId('filter-search').fill(companyName);
}

describe('who is free at the chosen time', () => {
  test('maids booked through the API read as booked; a company with none free leaves the results until the visit is cancelled', async () => {
    const start = tomorrowInIraqAt(START_HOUR);
    const companies = await call<AvailableCompany[]>('GET', `/availability/companies?${visitQuery(start)}&sort=maids&limit=100`);
    const company = companies.find((c) => c.fittingMaidCount >= 2);
    assert.ok(company, 'a company has two maids free at that time');
    const maids = await call<MaidState[]>('GET', `/availability/maids?companyId=${company.id}&${visitQuery(start)}&limit=100`);
    const fitting = maids.filter((maid) => maid.availability === 'FITS').map((maid) => maid.id);
    assert.equal(fitting.length, company.fittingMaidCount);
    const [last, ...others] = fitting;

    // Another customer books every fitting maid but one.
    const booker = await createCustomer();
    const book = (maidIds: string[]) =>
      call<{ id: string }>('POST', '/booking', {
        ...VISIT_PLACE,
        companyId: company.id,
        startsAt: new Date(start).toISOString(),
        durationMinutes: HOURS * 60,
        maidIds,
      }, bearer(booker));
    const first = await book(others);

    for (const language of ['en', 'ar'] as const) {
      const customer = await createCustomer(language);
      await journey(`availability, ${language}`, IRAQ, async ({ page, errors }) => {
        await openSearch(page, customer, language);
        await chooseVisitTime(page);
        await resultsFor(page, company.name);
        const card = page.getByTestId('results-screen').getByTestId(`company-card-${company.id}`);
        await card.waitFor();
        await scan(page, `results, ${language}`, `availability-results-${language}`);

        await card.click();
        await page.getByTestId('company-screen').waitFor();
        const booked = language === 'en' ? 'Booked at that time' : 'محجوزة في ذلك الوقت';
        for (const id of others) {
          await page.getByTestId(`maid-row-${id}-booked`).filter({ hasText: booked }).waitFor();
          assert.equal(await page.getByTestId(`maid-row-${id}`).getAttribute('aria-disabled'), 'true', 'a booked maid cannot be ticked');
        }
        const free = page.getByTestId(`maid-row-${last}`);
        await free.waitFor();
        assert.notEqual(await free.getAttribute('aria-disabled'), 'true');
        assert.equal(await page.getByTestId(`maid-row-${last}-booked`).count(), 0);
        await page.getByTestId(`maid-row-${others[0]}`).scrollIntoViewIfNeeded();
        await scan(page, `company with booked maids, ${language}`, `availability-company-${language}`);
        assert.deepEqual(errors, []);
      });
    }

    // Her last free maid is booked too: the company is no longer offered at that time.
    const second = await book([last]);
    const customer = await createCustomer();
    await journey('availability, company left out', IRAQ, async ({ page, errors }) => {
      await openSearch(page, customer, 'en');
      await chooseVisitTime(page);
      await resultsFor(page, company.name);
      await page.getByTestId('results-screen').getByTestId('no-matching-companies').waitFor();
      assert.equal(await page.getByTestId('results-screen').getByTestId(`company-card-${company.id}`).count(), 0);

      // Cancelled visits free the maids at once: a new search offers the company again.
      for (const visit of [first, second]) {
        await call('PATCH', '/booking/cancel', { where: { id: visit.id }, reason: 'Plans changed' }, bearer(booker));
      }
      await page.getByTestId('results-screen').getByTestId('header-back').click();
      await page.getByTestId('results-screen').waitFor({ state: 'detached' });
      await resultsFor(page, company.name);
      await page.getByTestId('results-screen').getByTestId(`company-card-${company.id}`).waitFor();
      assert.deepEqual(errors, []);
    });
  });

  test('the date sheet greys the starts whose visit a chosen maid\'s booking would overlap, and offers the start after it', async () => {
    // A maid free tomorrow at every start from 90 minutes before an afternoon hour to the end
    // of a visit then, so that what the sheet greys there can come from her booking alone.
    const startsFrom = new Date(tomorrowInIraqAt(12)).toISOString();
    const startsTo = new Date(tomorrowInIraqAt(23)).toISOString();
    let chosen: { company: AvailableCompany; maidId: string; booked: number } | undefined;
    const companies = await call<AvailableCompany[]>('GET', '/availability/companies?service=hourly&sort=maids&limit=10');
    search: for (const company of companies) {
      for (const maid of await call<MaidState[]>('GET', `/availability/maids?companyId=${company.id}&service=hourly&limit=5`)) {
        const query = `companyId=${company.id}&maidIds=${maid.id}&hours=${HOURS}&from=${encodeURIComponent(startsFrom)}&to=${encodeURIComponent(startsTo)}`;
        const free = new Set((await call<string[]>('GET', `/availability/starts?${query}`)).map(Date.parse));
        for (let hour = 14; hour <= 19; hour++) {
          const booked = tomorrowInIraqAt(hour);
          if (Array.from({ length: 8 }, (_, k) => booked + (k - 3) * HALF_HOUR_MS).every((start) => free.has(start))) {
            chosen = { company, maidId: maid.id, booked };
            break search;
          }
        }
      }
    }
    assert.ok(chosen, 'a maid is free around an afternoon hour tomorrow');
    const { company, maidId, booked } = chosen;
    const booker = await createCustomer();
    const visit = await call<{ id: string }>('POST', '/booking', {
      ...VISIT_PLACE,
      companyId: company.id,
      startsAt: new Date(booked).toISOString(),
      durationMinutes: HOURS * 60,
      maidIds: [maidId],
    }, bearer(booker));
    // Every start whose visit of HOURS hours would run into hers, hers included; the first after it ends is free.
    const overlapping = Array.from({ length: 2 * HOURS * 2 - 1 }, (_, k) => booked + (k + 1 - HOURS * 2) * HALF_HOUR_MS);
    const after = booked + HOURS * 3_600_000;

    try {
      for (const language of ['en', 'ar'] as const) {
        const customer = await createCustomer(language);
        await journey(`date sheet around a booked visit, ${language}`, IRAQ, async ({ page, errors }) => {
          await openSearch(page, customer, language);
          await chooseVisitTime(page, new Date(after + IRAQ_OFFSET_MS).getUTCHours());
          await resultsFor(page, company.name);
          await page.getByTestId('results-screen').getByTestId(`company-card-${company.id}`).click();
          await page.getByTestId('company-screen').waitFor();
          await page.getByTestId(`maid-row-${maidId}`).click();
          await page.locator(`[data-testid="maid-row-${maidId}"][aria-checked="true"]`).waitFor();
          await page.getByTestId('company-date').click();
          await page.getByTestId('date-sheet').waitFor();
          assert.equal(await page.getByTestId('date-sheet-day-1').getAttribute('aria-checked'), 'true');
          assert.equal(await page.getByTestId('date-sheet-afternoon').getAttribute('aria-checked'), 'true');
          assert.equal(await page.getByTestId('date-sheet-time').textContent(), dialTime(after));

          // Her shift alone leaves these starts open: they grey once the backend's free starts are in.
          await page.waitForFunction((mark) => {
            const element = document.querySelector(`[data-testid="date-sheet-mark-${mark}"]`);
            return element !== null && Number(getComputedStyle(element).opacity) < 0.5;
          }, markOf(booked));
          for (const start of overlapping) assert.ok((await markOpacity(page, start)) < 0.5, `${dialTime(start)} is greyed out`);
          assert.equal(await markOpacity(page, after), 1, `${dialTime(after)} is offered`);

          // Nor can the keyboard step onto them: the start before the chosen one lies before them all.
          await page.getByTestId('date-sheet-dial').focus();
          await page.keyboard.press('ArrowLeft');
          const stepped = await page.getByTestId('date-sheet-time').textContent();
          assert.ok(!overlapping.map(dialTime).includes(stepped ?? ''), `${stepped} is not offered`);
          await scan(page, `date sheet around a booked visit, ${language}`, `availability-date-sheet-${language}`);
          assert.deepEqual(errors, []);
        });
      }
    } finally {
      await call('PATCH', '/booking/cancel', { where: { id: visit.id }, reason: 'Plans changed' }, bearer(booker));
    }
  });

  test('the nationality sheet reads names in the language of the customer, in its order', async () => {
    for (const language of ['ar', 'en'] as const) {
      const customer = await createCustomer(language);
      await journey(`nationality names, ${language}`, IRAQ, async ({ page, errors }) => {
        await openSearch(page, customer, language);
        await page.getByTestId('search-service-reserve').click();
        await page.getByTestId('search-nationality').click();
        const sheet = page.getByTestId('nationality-sheet');
        await sheet.waitFor();
        const options = sheet.locator('[data-testid^="nationality-sheet-"][role="radio"]');
        await options.nth(2).waitFor();
        const entries = await options.evaluateAll((nodes) =>
          nodes.map((node) => ({ code: (node.getAttribute('data-testid') ?? '').replace('nationality-sheet-', ''), label: node.textContent ?? '' })),
        );
        assert.equal(entries[0]!.code, 'any', '"any" comes first');
        const named = entries.slice(1);
        assert.ok(named.some((entry) => entry.code === 'ET'), 'the seeded Ethiopian maids are offered');
        for (const entry of named) {
          assert.notEqual(entry.label, entry.code, `${entry.code} reads as a name`);
          if (language === 'ar') assert.match(entry.label, ARABIC, `${entry.code} reads in Arabic`);
        }
        const labels = named.map((entry) => entry.label);
        assert.deepEqual(labels, [...labels].sort(new Intl.Collator(language).compare), 'in the order of the names');
        await scan(page, `nationality sheet, ${language}`, `availability-nationality-${language}`);
        assert.deepEqual(errors, []);
      });
    }
  });
});
