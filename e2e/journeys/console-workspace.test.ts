// The company's workspace in the console, from a company's opening to a day's changes: the
// operator opens a company with its owner; the owner adds her maids with their week, a dispatcher
// and looks at her log; the app's search finds the new maid and a customer books her; the
// dispatcher confirms the visit on the day's schedule with a driver; the maid falls ill and her
// visit goes to another; and the staff of another company see none of it. Each view is scanned
// for accessibility in English and Arabic.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { bearer, call, createCustomer, createDriver, operator, type Customer, type Driver } from '../lib/backend.ts';
import { API_URL, closeBrowser, journey, snapshot, tapDialMark, WEB_URL } from '../lib/browser.ts';

// Registered at file level, outside the suite, so it runs once after all the tests rather than
// after each one.
after(closeBrowser);

const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? '';
const LAPTOP = { width: 1366, height: 768 };
const TABLET = { width: 820, height: 1180 };
const IRAQ = { timezoneId: 'Asia/Baghdad' };
/**
 * One point serves both sides: its location fills the new company's coordinates and the customer's
 * saved address, so the company lies exactly where the customer searches. The later direct booking
 * spreads the whole object into its body.
 */
const PLACE = { address: 'Street 52, Karrada, Baghdad', location: { lat: 33.3035, lon: 44.4215 } };
/**
 * These short names are parts of the dialog's test ids, as in `maid-fri-close`, so they must match
 * the console's own day keys. Their order only decides which day is filled first.
 */
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
/**
 * Three random bytes give six hex characters. They go into the company name, the usernames and the
 * passwords, so a second run against the same backend does not collide with accounts left by the
 * first. With the tag, Huda's password has 15 characters, well over the minimum of 8 that the
 * forms enforce.
 */
const tag = randomBytes(3).toString('hex');
const COMPANY = `Karrada Workspace ${tag}`;
const OWNER = { name: 'Huda Salim', username: `huda.${tag}`, password: `Owner${tag}2026` };
const DISPATCHER = { name: 'Rana Jasim', username: `rana.${tag}`, password: `Dispatch${tag}7` };
/**
 * The order matters. The first maid is the one booked and later marked absent; the second is
 * retired and brought back, then takes over the visit. `maidIds` is sorted to follow this array,
 * so index 0 and index 1 mean the same maids in both.
 */
const MAIDS = ['Layla Workspace', 'Noor Workspace'];
/** A small real picture for the logo: a blue square of 48 pixels. */
const BLUE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAQklEQVR4nO3OQQ0AIAwAsXnAH5qQjAuOR5MK6Kx9vjL5QEhISKgeCAkJCdUDISEhoXogJCQkVA+EhISE6oGQkNBjF0CrCYgFXXLpAAAAAElFTkSuQmCC',
  'base64',
);

type ScheduleAnswer = { maids: { id: string; name: string }[]; visits: { id: string; housemaidIds: string[] }[] };
/**
 * Holds just the fields the tests compare. `employeeId` is the driver's id once the visit is
 * confirmed, and `maidIds` changes when the visit is given to another maid.
 */
type BookingRecord = { id: string; status: string; maidIds: string[]; employeeId: string | null };

/** Tomorrow's Iraq date, "YYYY-MM-DD". */
function tomorrowInIraq(): string {
  // Adding three hours makes the UTC fields of the date read as Baghdad's clock, and a further 24
  // hours moves on to tomorrow. At 22:30 UTC on the 9th, Baghdad is already at 01:30 on the 10th;
  // adding 27 hours gives 01:30 on the 11th, and the first ten characters are that date. A fixed
  // offset is enough because Iraq keeps no daylight saving time.
  return new Date(Date.now() + 3 * 3_600_000 + 86_400_000).toISOString().slice(0, 10);
}

async function signInWithKey(page: Page): Promise<void> {
  await page.goto(`${API_URL}/console`);
  await page.getByTestId('use-key').click();
  await page.getByTestId('operator-key').fill(OPERATOR_KEY);
  await page.getByTestId('key-submit').click();
  // Returning only when a view title is drawn lets the caller click a tab straight away. `signIn`
  // ends on the same wait, so both ways in leave the page in the same state.
  await page.getByTestId('view-title').waitFor();
}

async function signIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.goto(`${API_URL}/console`);
  await page.getByTestId('sign-in-username').fill(account.username);
  await page.getByTestId('sign-in-password').fill(account.password);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('view-title').waitFor();
}

async function open(page: Page, view: string): Promise<void> {
  await page.getByTestId(`tab-${view}`).click();
  // The tab must be marked current before the next wait means anything: the view being left is
  // usually idle already, and would satisfy the loading check at once. The name is passed as an
  // argument because the function runs in the browser and cannot see this scope.
  await page.waitForFunction((id) => document.querySelector(`[data-testid="tab-${id}"]`)?.getAttribute('aria-current') === 'page', view);
  await page.waitForFunction(() => !document.querySelector('#view [aria-busy="true"], #view [data-testid$="-loading"]'));
}

/** Scans the view in English, then again in Arabic (mirrored), with a picture of each; back in English after. */
async function scanBothLanguages(page: Page, label: string, ready: string): Promise<void> {
  // `ready` is the test id of something that shows the view has its content. It is awaited before
  // each scan and once more at the end, since a scan of a half-drawn view would prove little.
  // `first()` is there because a Playwright wait on a locator that matches several elements
  // throws.
  await page.getByTestId(ready).first().waitFor();
  await assertAccessible(page, `${label}, English`);
  await snapshot(page, `workspace-${label}-en`);
  await page.getByTestId('language').click();
  // The direction of the document is the sign that the language has changed. Without this wait,
  // the `ready` element of the English view could satisfy the next line and be scanned as Arabic.
  await page.waitForFunction(() => document.documentElement.dir === 'rtl');
  await page.getByTestId(ready).first().waitFor();
  await page.waitForFunction(() => !document.querySelector('#view [aria-busy="true"]'));
  await assertAccessible(page, `${label}, Arabic`);
  await snapshot(page, `workspace-${label}-ar`);
  // Callers go on to match English text such as "Profile saved.", so the view has to be left in
  // English, and drawn, before this returns.
  await page.getByTestId('language').click();
  await page.waitForFunction(() => document.documentElement.dir === 'ltr');
  await page.getByTestId(ready).first().waitFor();
}

/** Turns the console to the other language by its button, once the page runs that way and its view is drawn. */
async function switchLanguage(page: Page, dir: 'rtl' | 'ltr'): Promise<void> {
  // The button toggles and does not pick a language, so `dir` must be the direction the page does
  // not have yet. Passing the current one would turn the page away from it and leave the next wait
  // to time out. Use this helper where a dialog has to be opened between the switch and the scan.
  await page.getByTestId('language').click();
  await page.waitForFunction((to) => document.documentElement.dir === to, dir);
  await page.waitForFunction(() => !document.querySelector('#view [aria-busy="true"], #view [data-testid$="-loading"]'));
}

// The tests form one story and must run in order: each leaves ids in the variables below for those
// after it. The empty starting values let a later test's opening assertion fail at once, naming
// the step that did not happen, instead of timing out somewhere in the page.
describe('the company workspace in the console', () => {
  let companyId = '';
  let maidIds: string[] = [];
  let driver: Driver;
  let customer: Customer;
  let bookingId = '';

  // The customer is made through the backend and not in the browser, because the tests need her
  // account, not her registration. Her name carries the tag and is looked for later in the visit
  // details and the plans.
  before(async () => {
    customer = await createCustomer('en', `Sami ${tag}`);
  });

  test('the operator opens a company with its first owner', async () => {
    await journey('workspace company', { viewport: LAPTOP }, async ({ page, errors }) => {
      await signInWithKey(page);
      await open(page, 'companies');
      const form = page.getByTestId('company-new');
      // What the backend would refuse is said under its field before anything is sent.
      await page.getByTestId('company-new-submit').click();
      await page.getByTestId('company-new-name-error').filter({ hasText: 'Fill this in.' }).waitFor();
      await form.getByTestId('company-new-name').fill(COMPANY);
      await form.getByTestId('company-new-address').fill('Karrada, Street 52, near the square');
      await form.getByTestId('company-new-city').fill('Baghdad');
      // This becomes the company's base rate. The deal form in the next test refuses a rate equal
      // to it and quotes 7000 in its message, so the two must change together.
      await form.getByTestId('company-new-hourlyRate').fill('7000');
      await form.getByTestId('company-new-lat').fill(String(PLACE.location.lat));
      await form.getByTestId('company-new-lon').fill(String(PLACE.location.lon));
      await form.getByTestId('company-new-ownerName').fill(OWNER.name);
      await form.getByTestId('company-new-ownerUsername').fill(OWNER.username);
      // Five characters, under the minimum of eight. The other fields keep their values after the
      // refusal, so only the password is filled again before the form is sent once more.
      await form.getByTestId('company-new-ownerPassword').fill('short');
      await page.getByTestId('company-new-submit').click();
      await page.getByTestId('company-new-ownerPassword-error').filter({ hasText: 'At least 8 characters' }).waitFor();
      await form.getByTestId('company-new-ownerPassword').fill(OWNER.password);
      await page.getByTestId('company-new-submit').click();
      await page.getByTestId('notice').filter({ hasText: `${COMPANY} created.` }).waitFor();
      // The page's notice gives no id, so it is looked up through the backend by name. The tag in
      // the name makes the match unique across runs, and every later test depends on this id.
      const companies = await operator<{ id: string; name: string }[]>('GET', '/companies');
      companyId = companies.find((c) => c.name === COMPANY)?.id ?? '';
      assert.ok(companyId, 'the company is there');
      await page.getByTestId(`company-${companyId}`).waitFor();
      await scanBothLanguages(page, 'companies', 'companies-table');
      // Compared as the last step of the journey, so that whatever was gathered at any point along
      // the way counts.
      assert.deepEqual(errors, []);
    });
    // A driver belongs to a company, so he can be created only once the id is known. He is needed
    // when the dispatcher confirms the visit.
    driver = await createDriver(companyId);
  });

  test('the owner adds her maids with their week and a dispatcher, and reads her log', async () => {
    assert.ok(companyId, 'the company was opened');
    await journey('workspace catalogue', { viewport: LAPTOP }, async ({ page, errors }) => {
      await signIn(page, OWNER);
      await open(page, 'catalogue');
      await page.getByTestId('maids-empty').waitFor();
      await scanBothLanguages(page, 'catalogue', 'profile-form');
      for (const name of MAIDS) {
        await page.getByTestId('maid-add').click();
        const dialog = page.getByTestId('maid-dialog');
        await dialog.getByTestId('maid-name').fill(name);
        await dialog.getByTestId('maid-country').selectOption('PH');
        // Every day gets the same shift of 08:00 to 20:00, because the visits are booked for
        // tomorrow and the suite may run on any weekday. The afternoon visit and the one at 16:00
        // both fall inside it.
        for (const day of WEEKDAYS) {
          const on = dialog.getByTestId(`maid-${day}-on`);
          if (!(await on.isChecked())) await on.check();
          await dialog.getByTestId(`maid-${day}-open`).fill('08:00');
          await dialog.getByTestId(`maid-${day}-close`).fill('20:00');
        }
        // The refusal is tried for the first maid only. Friday then opens at 08:00 and closes at
        // 07:00; the right closing time has to be put back at the end of this block, or the save
        // that follows would be refused too.
        if (name === MAIDS[0]) {
          // A shift that ends before it starts is said on its day, and nothing is saved.
          await dialog.getByTestId('maid-fri-close').fill('07:00');
          await dialog.getByTestId('maid-dialog-ok').click();
          await dialog.getByTestId('maid-fri-error').filter({ hasText: 'The shift ends after it starts.' }).waitFor();
          await assertAccessible(page, 'maid dialog, English');
          await snapshot(page, 'workspace-maid-dialog-en');
          await dialog.getByTestId('maid-fri-close').fill('20:00');
        }
        await dialog.getByTestId('maid-dialog-ok').click();
        // The dialog closing and the name appearing in the list together show that the maid was
        // saved. Waiting for the first also keeps the next round from finding the old dialog still
        // open.
        await dialog.waitFor({ state: 'detached' });
        await page.getByTestId('maids-list').getByText(name).waitFor();
      }
      // The same dialog in Arabic, mirrored, with a day's problem said on its row.
      await switchLanguage(page, 'rtl');
      await page.getByTestId('maids-list').waitFor();
      await page.getByTestId('maid-add').click();
      const arabic = page.getByTestId('maid-dialog');
      await arabic.getByTestId('maid-name').fill(`${MAIDS[0]} 2`);
      // Friday is the only day touched here, because this dialog is cancelled and its maid never
      // saved. The count of two maids further down would show it if she were.
      await arabic.getByTestId('maid-fri-on').check();
      await arabic.getByTestId('maid-fri-open').fill('08:00');
      await arabic.getByTestId('maid-fri-close').fill('07:00');
      await arabic.getByTestId('maid-dialog-ok').click();
      // Any visible text will do: the test asks that the problem is said on its row, without
      // fixing the Arabic wording.
      await arabic.getByTestId('maid-fri-error').filter({ hasText: /\S/ }).waitFor();
      await assertAccessible(page, 'maid dialog, Arabic');
      await snapshot(page, 'workspace-maid-dialog-ar');
      await arabic.getByTestId('maid-dialog-cancel').click();
      await arabic.waitFor({ state: 'detached' });
      await switchLanguage(page, 'ltr');
      await page.getByTestId('maids-list').waitFor();
      // Sent without a customer's or operator's credentials, so this is the catalogue as an app
      // visitor gets it.
      const listed = await call<{ items?: unknown }[]>('GET', `/housemaid/list?companyId=${companyId}&limit=100`);
      assert.equal(listed.length, 2, "the app's catalogue lists both maids");

      // The profile, its logo and a deal; a deal's rate at the company's own is refused in the form.
      await page.getByTestId('profile-city').fill('Baghdad Karrada');
      await page.getByTestId('profile-save').click();
      await page.getByTestId('notice').filter({ hasText: 'Profile saved.' }).waitFor();
      await page.getByTestId('logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: BLUE_PNG });
      await page.getByTestId('logo-send').click();
      await page.getByTestId('profile-logo').waitFor();
      // An image that failed to decode has a natural width of 0, and one still loading gives
      // false. Only a picture really drawn from the uploaded file gives 48, the width of the blue
      // square.
      assert.equal(await page.getByTestId('profile-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), 48, 'the logo is shown');
      await page.getByTestId('deal-add').click();
      await page.getByTestId('dialog-field-minMaids').fill('2');
      // Exactly the base rate, which is the boundary: a deal must be strictly below it. 7000 is
      // refused and 6000 accepted.
      await page.getByTestId('dialog-field-hourlyRate').fill('7000');
      await page.getByTestId('dialog-ok').click();
      await page.locator('#dialog-field-hourlyRate-error').filter({ hasText: 'must be below the base rate of 7000 IQD' }).waitFor();
      await page.getByTestId('dialog-field-hourlyRate').fill('6000');
      await page.getByTestId('dialog-ok').click();
      await page.getByTestId('deals-table').getByText('6,000').waitFor();
      const company = await operator<{ city: string; logoUrl: string | null; deals: { minMaids: number | null; hourlyRate: number }[] }>('GET', `/company?id=${companyId}`);
      // The logo's address is made by the backend and cannot be known here, so only its presence
      // is compared. Each deal is reduced to its pair, here two maids at 6000.
      assert.deepEqual([company.city, Boolean(company.logoUrl), company.deals.map((d) => [d.minMaids, d.hourlyRate])], ['Baghdad Karrada', true, [[2, 6000]]]);

      // A maid retired is kept among the retired, and comes back.
      const noor = page.getByTestId('maids-list').locator('li', { hasText: MAIDS[1] });
      await noor.getByRole('button', { name: `Retire ${MAIDS[1]}` }).click();
      await page.getByTestId('maid-retire-dialog').getByTestId('dialog-ok').click();
      await page.getByTestId('notice').filter({ hasText: `${MAIDS[1]} retired.` }).waitFor();
      await page.getByTestId('maids-retired').click();
      await page.getByTestId('maids-list').getByRole('button', { name: `Bring back ${MAIDS[1]}` }).click();
      await page.getByTestId('maid-retire-dialog').getByTestId('dialog-ok').click();
      await page.getByTestId('notice').filter({ hasText: `${MAIDS[1]} is back.` }).waitFor();
      // The list still shows the retired, so being empty means that the maid has left it. She must
      // be back in service, because she takes over the visit in a later test.
      await page.getByTestId('maids-empty').waitFor();

      await open(page, 'staff');
      await page.getByTestId('staff-add').click();
      await page.getByTestId('dialog-field-name').fill(DISPATCHER.name);
      await page.getByTestId('dialog-field-username').fill(DISPATCHER.username);
      await page.getByTestId('dialog-field-password').fill(DISPATCHER.password);
      await page.getByTestId('dialog-field-role').selectOption('dispatcher');
      await page.getByTestId('dialog-ok').click();
      await page.getByTestId('staff-table').getByText(DISPATCHER.username).waitFor();
      // A password is reset to one that keeps the rules; an account added by mistake is removed.
      const staff = await operator<{ id: string; username: string }[]>('GET', `/staff?companyId=${companyId}`);
      const dispatcherId = staff.find((m) => m.username === DISPATCHER.username)!.id;
      await page.getByTestId(`staff-password-${dispatcherId}`).click();
      await page.getByTestId('dialog-field-password').fill('weak');
      await page.getByTestId('dialog-ok').click();
      await page.locator('#dialog-field-password-error').filter({ hasText: 'At least 8 characters' }).waitFor();
      // The reset sets the same password again on purpose: the later tests sign in with
      // `DISPATCHER` as it is written at the top.
      await page.getByTestId('dialog-field-password').fill(DISPATCHER.password);
      await page.getByTestId('dialog-ok').click();
      await page.getByTestId('notice').filter({ hasText: `Password of ${DISPATCHER.name} reset.` }).waitFor();
      await page.getByTestId('staff-add').click();
      await page.getByTestId('dialog-field-name').fill('Added By Mistake');
      await page.getByTestId('dialog-field-username').fill(`mistake.${tag}`);
      await page.getByTestId('dialog-field-password').fill(`Mistake${tag}1`);
      await page.getByTestId('dialog-ok').click();
      // A locator is looked up afresh at each use, so the same one can find the row, press its
      // button and afterwards wait for the row to be gone.
      const mistake = page.getByTestId('staff-table').locator('tr', { hasText: `mistake.${tag}` });
      await mistake.getByRole('button', { name: 'Remove Added By Mistake' }).click();
      await page.getByTestId('dialog-ok').click();
      await page.getByTestId('notice').filter({ hasText: 'Added By Mistake removed.' }).waitFor();
      await mistake.waitFor({ state: 'detached' });
      await scanBothLanguages(page, 'staff', 'staff-table');

      await open(page, 'audit');
      await page.getByTestId('audit-table').getByText('Maid: added').first().waitFor();
      await scanBothLanguages(page, 'audit', 'audit-table');
      assert.deepEqual(errors, []);
    });
    // The backend's order is not relied on. Sorting by position in `MAIDS` puts Layla's id at
    // index 0 and Noor's at index 1, which the booking and the handover count on.
    maidIds = (await operator<{ id: string; name: string }[]>('GET', `/maids?companyId=${companyId}&limit=100`))
      .sort((a, b) => MAIDS.indexOf(a.name) - MAIDS.indexOf(b.name))
      .map((m) => m.id);
    assert.equal(maidIds.length, 2);
  });

  test("the app's search finds the new maid and a customer books her", async () => {
    assert.equal(maidIds.length, 2, 'the maids were added');
    const saved = await call<{ id: string }>('POST', '/user-address', { address: PLACE.address, location: PLACE.location, label: 'Home', notes: null }, bearer(customer));
    // The browser is set to Baghdad's time zone so that the day and hour picked in the app mean
    // Iraq's, whatever zone the machine runs in. The schedule test then expects the visit on
    // `tomorrowInIraq()`.
    await journey('workspace booking', IRAQ, async ({ page }) => {
      await page.goto(`${WEB_URL}/login`);
      await page.getByTestId('login-phone').fill(customer.nationalDigits);
      await page.getByTestId('login-password').fill(customer.password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home-screen').waitFor();
      await page.getByTestId('tab-search').click();
      await page.getByTestId('search-screen').waitFor();
      await page.getByTestId('search-address').click();
      await page.getByTestId(`address-row-${saved.id}`).click();
      await page.getByTestId('search-date').click();
      await page.getByTestId('date-sheet').waitFor();
      await page.getByTestId('date-sheet-day-1').click();
      await page.getByTestId('date-sheet-afternoon').click();
      await tapDialMark(page, 2);
      // The sheet must show the new time before it is closed, or an unregistered tap would book
      // another hour. With the afternoon chosen, 1:00 is 13:00, and the two-hour visit ends at
      // 15:00.
      await page.waitForFunction(() => document.querySelector('[data-testid="date-sheet-time"]')?.textContent === '1:00');
      await page.getByTestId('date-sheet-done').click();
      await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('duration-field-increase').click();
      await page.getByTestId('duration-field-increase').click();
      await page.getByTestId('duration-field-value').filter({ hasText: '2 hours' }).waitFor();
      await page.getByTestId('search-submit').click();
      await page.getByTestId('results-screen').waitFor();
      // The full name with its tag narrows the results to this run's company, even when earlier
      // runs left others nearby.
      await page.getByTestId('results-list').getByTestId('filter-search').fill(COMPANY);
      const card = page.getByTestId('results-list').getByTestId(`company-card-${companyId}`);
      await card.waitFor();
      await card.click();
      await page.getByTestId('company-screen').waitFor();
      await page.getByTestId('company-screen').getByTestId(`maid-row-${maidIds[0]}`).click();
      await page.getByTestId('company-continue').click();
      await page.getByTestId('checkout-screen').waitFor();
      await page.getByTestId('checkout-confirm').click();
      await page.getByTestId('success-screen').waitFor();
    });
    // The customer was created for this run and has booked once, so the first entry is her visit.
    // It stays PENDING until the company confirms it.
    const [booking] = await call<BookingRecord[]>('GET', '/booking/list', undefined, bearer(customer));
    assert.ok(booking);
    assert.deepEqual([booking.status, booking.maidIds], ['PENDING', [maidIds[0]]]);
    bookingId = booking.id;
  });

  test('a dispatcher sees the visit on the day, confirms it and gives it a driver', async () => {
    assert.ok(bookingId, 'the customer booked');
    await journey('workspace schedule', { viewport: LAPTOP }, async ({ page, errors }) => {
      await signIn(page, DISPATCHER);
      // Her navigation has no owner's views.
      await open(page, 'schedule');
      await page.getByTestId('schedule-calendar').waitFor();
      // `count()` does not wait, so a zero read too early would prove nothing. Here the tab has
      // been opened and the calendar drawn, so the navigation is complete.
      assert.equal(await page.getByTestId('tab-staff').count(), 0);
      assert.equal(await page.getByTestId('tab-audit').count(), 0);
      await page.getByTestId('schedule-next').click();
      // The date is worked out in Node and handed to the page. It is compared with the input's
      // live `value`, since the attribute in the markup need not follow it.
      await page.waitForFunction((day) => (document.querySelector('[data-testid="schedule-date"]') as HTMLInputElement | null)?.value === day, tomorrowInIraq());
      const block = page.getByTestId(`visit-${bookingId}`);
      await block.waitFor();
      assert.match((await block.getAttribute('class')) ?? '', /status-pending/);
      await scanBothLanguages(page, 'schedule-day', `pending-${bookingId}`);

      // Confirming needs the driver first; then it is confirmed in place.
      await page.getByTestId(`pending-confirm-${bookingId}`).click();
      await page.getByTestId(`pending-${bookingId}`).getByText('Choose the driver who brings the maids.').waitFor();
      await page.getByTestId(`pending-driver-${bookingId}`).selectOption(driver.id);
      await page.getByTestId(`pending-confirm-${bookingId}`).click();
      await page.getByTestId('notice').filter({ hasText: 'confirmed' }).waitFor();
      // The block keeps its test id and changes its status class, so asking for both waits for
      // this visit itself to turn confirmed, without a reload.
      await page.locator(`[data-testid="visit-${bookingId}"].status-confirmed`).waitFor();
      await page.getByTestId(`visit-${bookingId}`).getByText('Journey Driver').waitFor();
      // Its details, from the block itself.
      await page.getByTestId(`visit-${bookingId}`).click();
      await page.getByTestId('visit-dialog').getByText(customer.name).waitFor();
      await assertAccessible(page, 'visit details, English');
      await snapshot(page, 'workspace-visit-details-en');
      await page.getByTestId('visit-close').click();
      await page.getByTestId('visit-dialog').waitFor({ state: 'detached' });
      // And in Arabic, mirrored.
      await switchLanguage(page, 'rtl');
      await page.getByTestId(`visit-${bookingId}`).click();
      await page.getByTestId('visit-dialog').getByText(customer.name).waitFor();
      await assertAccessible(page, 'visit details, Arabic');
      await snapshot(page, 'workspace-visit-details-ar');
      await page.getByTestId('visit-close').click();
      await page.getByTestId('visit-dialog').waitFor({ state: 'detached' });
      await switchLanguage(page, 'ltr');
      await page.getByTestId(`visit-${bookingId}`).waitFor();
      // The page has shown the confirmation; this reads the stored booking to make sure that the
      // status and the driver's id were really saved.
      const stored = (await operator<BookingRecord[]>('GET', `/bookings?companyId=${companyId}&limit=100`)).find((b) => b.id === bookingId);
      assert.deepEqual([stored?.status, stored?.employeeId], ['CONFIRMED', driver.id]);

      await page.getByTestId('schedule-week').click();
      await page.getByTestId(`visit-${bookingId}`).waitFor();
      await scanBothLanguages(page, 'schedule-week', `visit-${bookingId}`);
      assert.deepEqual(errors, []);
    });
  });

  test('the maid falls ill: her day is marked absent and her visit goes to another', async () => {
    assert.ok(bookingId, 'the visit was confirmed');
    const day = tomorrowInIraq();
    await journey('workspace absence', { viewport: TABLET }, async ({ page, errors }) => {
      await signIn(page, DISPATCHER);
      await open(page, 'schedule');
      await page.getByTestId('schedule-calendar').waitFor();
      await page.getByTestId('schedule-absence').click();
      const dialog = page.getByTestId('absence-dialog');
      // The first and last day are the same date, which makes an absence of one day, the day of
      // the visit.
      await dialog.getByTestId('dialog-field-housemaidId').selectOption(maidIds[0]!);
      await dialog.getByTestId('dialog-field-from').fill(day);
      await dialog.getByTestId('dialog-field-to').fill(day);
      await dialog.getByTestId('dialog-field-reason').fill('Ill with a fever');
      await dialog.getByTestId('dialog-ok').click();
      await dialog.waitFor({ state: 'detached' });
      // The entry is named by booking and maid together, because a visit can have several maids
      // and the one who is absent is the one to replace.
      const key = `${bookingId}-${maidIds[0]}`;
      const item = page.getByTestId(`reassign-${key}`);
      await item.getByText(`${MAIDS[0]} is absent.`).waitFor();
      await scanBothLanguages(page, 'reassign', `reassign-${key}`);
      await page.getByTestId(`reassign-to-${key}`).selectOption(maidIds[1]!);
      await page.getByTestId(`reassign-give-${key}`).click();
      await page.getByTestId('reassign-empty').waitFor();
      await page.getByTestId('notice').filter({ hasText: `now goes to ${MAIDS[1]}` }).waitFor();
      assert.deepEqual(errors, []);
    });
    const stored = (await operator<BookingRecord[]>('GET', `/bookings?companyId=${companyId}&limit=100`)).find((b) => b.id === bookingId);
    // Only the maid changes hands: the visit stays confirmed and keeps its driver.
    assert.deepEqual([stored?.status, stored?.maidIds, stored?.employeeId], ['CONFIRMED', [maidIds[1]], driver.id]);
  });

  test('a visit is cancelled from its details as the company, with the reason the customer reads', async () => {
    assert.equal(maidIds.length, 2, 'the maids were added');
    // 16:00 in Baghdad is 13:00 UTC. The visit runs to 18:00, clear of the first one, which the
    // same maid now has from 13:00 to 15:00, and inside her shift.
    const startsAt = new Date(Date.parse(`${tomorrowInIraq()}T16:00:00+03:00`)).toISOString();
    const second = await call<{ id: string }>(
      'POST',
      '/booking',
      { companyId, maidIds: [maidIds[1]], startsAt, durationMinutes: 120, ...PLACE },
      { ...bearer(customer), 'idempotency-key': randomUUID() },
    );
    const reason = 'Our maid cannot reach Karrada that evening.';
    await journey('workspace cancel', { viewport: LAPTOP }, async ({ page, errors }) => {
      await signIn(page, DISPATCHER);
      await open(page, 'schedule');
      await page.getByTestId('schedule-next').click();
      await page.getByTestId(`visit-${second.id}`).click();
      await page.getByTestId('visit-cancel').click();
      const dialog = page.getByTestId('cancel-dialog');
      // Confirming with no reason must be refused, since the customer is shown what is written
      // here.
      await dialog.getByTestId('dialog-ok').click();
      await page.locator('#dialog-field-reason-error').filter({ hasText: 'Fill this in.' }).waitFor();
      await dialog.getByTestId('dialog-field-reason').fill(reason);
      await dialog.getByTestId('dialog-ok').click();
      await page.getByTestId('notice').filter({ hasText: 'cancelled' }).waitFor();
      await page.locator(`[data-testid="visit-${second.id}"].status-canceled`).waitFor();
      assert.deepEqual(errors, []);
    });
    // The customer now has two bookings, so this one is picked by id. Reading it with her own
    // credentials shows that the reason reaches her word for word.
    const [stored] = (await call<(BookingRecord & { cancelReason: string | null })[]>('GET', '/booking/list', undefined, bearer(customer))).filter((b) => b.id === second.id);
    assert.deepEqual([stored?.status, stored?.cancelReason], ['CANCELED', reason]);
  });

  test('the staff of another company see none of it', async () => {
    assert.ok(bookingId, 'the visit was booked');
    const other = { name: 'Other Owner', username: `other.${tag}`, password: `Other${tag}55` };
    await operator('POST', '/company', { name: `Elsewhere ${tag}`, address: 'Mansour, Street 3', city: 'Baghdad', hourlyRate: 6000, owner: other });
    await journey('workspace other company', { viewport: LAPTOP }, async ({ page, errors }) => {
      await signIn(page, other);
      await open(page, 'schedule');
      await page.getByTestId('schedule-empty').waitFor();
      await page.getByTestId('schedule-next').click();
      await page.getByTestId('schedule-empty').waitFor();
      // Checked after stepping to tomorrow, the day of the first company's visit, and once the
      // empty schedule is drawn, so the zero is not read from an unfinished page.
      assert.equal(await page.getByTestId(`visit-${bookingId}`).count(), 0);
      // Her session reads her own company whatever it asks for, and another's records are not found.
      // Asked with her session's cookie, outside the page: a refusal here is expected, not a page error.
      const read = async (path: string) => (await page.request.get(`${API_URL}${path}`)).status();
      // Asks outright for the first company's id, over seven days from tomorrow, a range that
      // includes the visit. The answer may hold her own company's data but none of the first
      // company's maids or visits. The id and date go in as arguments because the function runs in
      // the browser.
      const schedule = await page.evaluate(async ([id, from]) => (await (await fetch(`/operator/schedule?companyId=${id}&from=${from}&days=7`)).json()) as { payload: ScheduleAnswer }, [companyId, tomorrowInIraq()] as const);
      assert.equal(schedule.payload.visits.some((v) => v.id === bookingId), false);
      assert.equal(schedule.payload.maids.some((m) => maidIds.includes(m.id)), false);
      assert.equal(await read(`/operator/company?id=${companyId}`), 404);
      const reassign = await page.evaluate(async () => ((await (await fetch('/operator/reassign')).json()) as { payload: unknown[] }).payload.length);
      assert.equal(reassign, 0);
      assert.deepEqual(errors, []);
    });
  });

  test("the customer's plan from her visit is among the company's plans, in both languages", async () => {
    assert.ok(bookingId, 'the visit was booked');
    // A week after the visit, on its weekday: the plan repeats it every two weeks.
    const firstDate = new Date(Date.parse(`${tomorrowInIraq()}T00:00:00Z`) + 7 * 86_400_000).toISOString().slice(0, 10);
    // The date is parsed and printed in UTC, so adding seven days cannot slip to a neighbouring
    // day: the 11th gives the 18th. The random key marks the request as a new one.
    const plan = await call<{ id: string }>('POST', '/plan', { bookingId, everyWeeks: 2, firstDate }, { ...bearer(customer), 'idempotency-key': randomUUID() });
    await journey('workspace plans', { viewport: LAPTOP }, async ({ page, errors }) => {
      await signIn(page, DISPATCHER);
      await open(page, 'plans');
      const row = page.getByTestId(`plan-${plan.id}`);
      await row.getByText(customer.name).waitFor();
      await row.getByText('Every 2 weeks').waitFor();
      await scanBothLanguages(page, 'plans', `plan-${plan.id}`);
      assert.deepEqual(errors, []);
    });
  });
});
