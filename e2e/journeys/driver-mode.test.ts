// Driver mode from both ends. The operator confirms a visit with a driver in
// the console; the driver, whose browser knows where he is, starts the trip;
// the customer's tracking map follows him as he moves; he marks the visit
// delivered and the customer rates it. A driver whose position is refused is
// told why and starts nothing. A new driver's empty lists and his account in
// Arabic, the lists offline, a new password, and the log-out that asks first. A driver added
// in the console logs in with the first password shown there.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { bearer, call, createCustomer, createDriver, operator, type Customer, type Driver } from '../lib/backend.ts';
import { API_URL, closeBrowser, journey, snapshot, WEB_URL } from '../lib/browser.ts';
import { driverCalls, recordDriverCalls, trackingFrame } from '../lib/tracking.ts';
import { bookVisit, driverToken, moveStartNear, VISIT_PLACE, type Visit } from '../lib/visits.ts';

after(closeBrowser);

const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? '';
const DESK = { width: 1400, height: 900 };
const IRAQ = { timezoneId: 'Asia/Baghdad' };
const ARABIC = /[\u0600-\u06FF]/;
const HOME = VISIT_PLACE.location;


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

async function centreX(page: Page, testId: string): Promise<number> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is not on the page`);
  return box.x + box.width / 2;
}

/** Waits until the dialog has faded fully in, so a screenshot shows it as the driver reads it. */
async function dialogShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const dialog = document.querySelector<HTMLElement>('[data-testid="dialog"]');
    return dialog !== null && getComputedStyle(dialog).opacity === '1';
  });
}

/** The button shows its whole label: on one line or several, none of it cut or ellipsised. */
async function assertWholeLabel(page: Page, testId: string, label: string): Promise<void> {
  const button = page.getByTestId(testId);
  await button.getByText(label, { exact: true }).waitFor();
  const cut = await button.evaluate((el) =>
    [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))].filter((part) => part.scrollWidth > part.clientWidth + 1).map((part) => part.outerHTML.slice(0, 80)),
  );
  assert.deepEqual(cut, [], `${testId} cuts its label "${label}"`);
  assert.equal((await button.innerText()).trim(), label);
}

async function logInDriver(page: Page, driver: Pick<Driver, 'username' | 'password'>, language: 'en' | 'ar' = 'en'): Promise<void> {
  await page.goto(`${WEB_URL}/login`);
  if (language === 'ar') {
    await page.getByTestId('language-toggle').click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
  }
  await page.getByTestId('login-kind-driver').click();
  await page.getByTestId('login-username').fill(driver.username);
  await page.getByTestId('login-password').fill(driver.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('deliveries-screen').waitFor();
}

async function logInCustomer(page: Page, customer: Customer): Promise<void> {
  await page.goto(`${WEB_URL}/login`);
  await page.getByTestId('login-phone').fill(customer.nationalDigits);
  await page.getByTestId('login-password').fill(customer.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-screen').waitFor();
}

async function openConsole(page: Page): Promise<void> {
  await page.goto(`${API_URL}/console`);
  await page.getByTestId('use-key').click();
  await page.getByTestId('operator-key').fill(OPERATOR_KEY);
  await page.getByTestId('key-submit').click();
  await page.getByTestId('booking-filter').waitFor();
}

async function deliveryOf(visit: Visit, token: string): Promise<{ status: string; tripStartedAt: string | null }> {
  return call('GET', `/booking?id=${visit.id}`, undefined, { authorization: `Bearer ${token}` });
}

/**
 * The driver drives on, a little at each step, until the customer's map has
 * drawn him where he is: the phone sends a fix at most every 15 seconds,
 * however often it moves. Gives the point the map drew.
 */
async function driveUntilDrawn(driverPage: Page, customerMap: Frame, from: { latitude: number; longitude: number }) {
  for (let step = 1; step <= 60; step++) {
    const here = { latitude: from.latitude - step * 0.0004, longitude: from.longitude - step * 0.0003 };
    await driverPage.context().setGeolocation(here);
    const drawn = await customerMap
      .waitForFunction(
        ({ latitude, longitude }) =>
          (window.driverCalls ?? []).some((c) => Math.abs(c.lat - latitude) < 1e-7 && Math.abs(c.lon - longitude) < 1e-7),
        here,
        { timeout: 1000 },
      )
      .then(() => true, () => false);
    if (drawn) return here;
  }
  throw new Error("the customer's map never drew the driver's new position");
}

describe('driver mode', () => {
  test('confirmed in the console, the trip started, followed live by the customer, delivered and rated', async () => {
    const customer = await createCustomer('en');
    const visit = await bookVisit(customer);
    const driver = await createDriver(visit.companyId);

    await journey('driver console confirm', { viewport: DESK }, async ({ page }) => {
      await openConsole(page);
      await page.getByTestId(`confirm-${visit.id}`).click();
      await page.getByTestId('dialog-field-employeeId').selectOption(driver.id);
      await page.getByTestId('dialog-ok').click();
      await page.getByText('confirmed.', { exact: false }).waitFor();
    });
    // A visit is taken an hour ahead at the earliest; the trip opens half an hour before it.
    moveStartNear(visit.id);

    const start = { latitude: HOME.lat + 0.02, longitude: HOME.lon + 0.015 };
    await journey('driver trip', { geolocation: start, ...IRAQ }, async (driving) => {
      const d = driving.page;
      await logInDriver(d, driver);
      const card = d.getByTestId(`delivery-${visit.id}`);
      await card.waitFor();
      assert.equal((await d.getByTestId(`delivery-${visit.id}-badge`).innerText()).trim(), 'Confirmed');
      assert.match(await card.innerText(), /Street 52, Karrada/);
      await scan(d, 'deliveries en', 'driver-deliveries-en');

      await card.click();
      await d.getByTestId('delivery-screen').waitFor();
      const startButton = d.getByTestId('delivery-start');
      await d.waitForFunction(() => document.querySelector('[data-testid="delivery-start"]')?.getAttribute('aria-disabled') !== 'true');
      await d.getByTestId('delivery-caption').getByText('Start the trip when you set off', { exact: false }).waitFor();
      // His own position is on the delivery's map beside the address: Leaflet draws the dot as the overlay's one path.
      const ownMap = d.frameLocator('[data-testid="delivery-map"] iframe');
      await ownMap.locator('.leaflet-overlay-pane path').waitFor();
      await scan(d, 'delivery en', 'driver-delivery-en');
      await startButton.click();
      await d.getByTestId('delivery-badge').getByText('On the way').waitFor();
      await d.getByTestId('delivery-deliver').waitFor();
      await snapshot(d, 'driver-delivery-on-the-way-en');

      // Directions open in a tab of their own, the app staying where it was.
      await driving.context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' }));
      const [directions] = await Promise.all([driving.context.waitForEvent('page'), d.getByTestId('delivery-navigate').click()]);
      await directions.waitForLoadState();
      const asked = new URL(directions.url());
      assert.deepEqual([asked.pathname, asked.searchParams.get('destination'), asked.searchParams.get('travelmode')], ['/maps/dir/', `${HOME.lat},${HOME.lon}`, 'driving']);
      await directions.close();
      await d.bringToFront();
      const token = await driverToken(driver);
      assert.ok((await deliveryOf(visit, token)).tripStartedAt);

      await journey('customer follows', IRAQ, async (following) => {
        const c = following.page;
        await logInCustomer(c, customer);
        await c.getByTestId('tab-bookings').click();
        await c.getByTestId(`visit-${visit.id}-track`).click();
        const map = await trackingFrame(c);
        await recordDriverCalls(map);
        // The position sent when sharing began reaches the customer from the join.
        await c.getByTestId('tracking-status').getByText('Driver location updated at', { exact: false }).waitFor();

        const drawn = await driveUntilDrawn(d, map, start);
        const last = (await driverCalls(map)).at(-1)!;
        assert.deepEqual([last.lat, last.lon].map((v) => v.toFixed(6)), [drawn.latitude, drawn.longitude].map((v) => v.toFixed(6)));
        await snapshot(c, 'driver-followed-by-customer');

        await d.getByTestId('delivery-deliver').click();
        await d.getByTestId('dialog-title').getByText('Mark as delivered?').waitFor();
        await assertWholeLabel(d, 'dialog-confirm', 'Mark as delivered');
        await assertWholeLabel(d, 'dialog-cancel', 'Cancel');
        await dialogShown(d);
        await snapshot(d, 'driver-deliver-dialog');
        await d.getByTestId('dialog-confirm').click();
        await d.getByTestId('delivery-badge').getByText('Delivered').waitFor();
        await d.getByTestId('delivery-footer').waitFor({ state: 'detached' });
        assert.equal(await d.getByTestId('delivery-navigate').count(), 0);
        assert.equal((await deliveryOf(visit, token)).status, 'DELIVERED');

        await c.getByTestId('header-back').click();
        await c.getByTestId(`visit-${visit.id}-rate`).click();
        await c.getByTestId('rating-sheet-star-5').click();
        await c.getByTestId('rating-sheet-submit').click();
        await c.getByTestId(`visit-${visit.id}-score`).waitFor();
        const rating = await call<{ companyScore: number }>('GET', `/rating?bookingId=${visit.id}`, undefined, bearer(customer));
        assert.equal(rating.companyScore, 5);
        assert.deepEqual(following.errors, []);
      });

      // Back on his list, the trip is past and no longer shared.
      await d.getByTestId('header-back').click();
      await d.getByTestId('deliveries-empty').waitFor();
      assert.equal(await d.getByTestId('sharing-banner').count(), 0);
      await d.getByTestId('deliveries-tabs-past').click();
      await d.getByTestId(`delivery-${visit.id}-badge`).getByText('Delivered').waitFor();
      assert.deepEqual(driving.errors, []);
    });
  });

  test('a driver whose position is refused is told why, in Arabic, and no trip starts until he allows it', async () => {
    const customer = await createCustomer('ar');
    const visit = await bookVisit(customer);
    const driver = await createDriver(visit.companyId);
    await operator('PATCH', '/booking/confirm', { id: visit.id, employeeId: driver.id });
    moveStartNear(visit.id);

    await journey('driver refused', { colorScheme: 'dark', ...IRAQ }, async ({ page, context, errors }) => {
      await context.clearPermissions();
      await logInDriver(page, driver, 'ar');
      await page.getByTestId(`delivery-${visit.id}`).waitFor();
      assert.ok((await centreX(page, `delivery-${visit.id}-time`)) > (await centreX(page, `delivery-${visit.id}-badge`)));
      await scan(page, 'deliveries ar', 'driver-deliveries-ar-dark');
      await page.getByTestId(`delivery-${visit.id}`).click();
      await page.getByTestId('delivery-start').waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="delivery-start"]')?.getAttribute('aria-disabled') !== 'true');
      // Mirrored: the time starts at the right, its badge sits at the left end.
      assert.ok((await centreX(page, 'delivery-time')) > (await centreX(page, 'delivery-badge')));
      assert.match(await page.getByTestId('delivery-caption').innerText(), ARABIC);
      await scan(page, 'delivery ar', 'driver-delivery-ar-dark');

      await page.getByTestId('delivery-start').click();
      await page.getByText('اسمح بالوصول إلى الموقع', { exact: false }).waitFor();
      await snapshot(page, 'driver-location-needed-ar-dark');
      await page.getByTestId('dialog-ok').click();
      assert.equal((await deliveryOf(visit, await driverToken(driver))).tripStartedAt, null);
      assert.equal(await page.getByTestId('delivery-deliver').count(), 0);

      // Allowed at last, he sets off; asked whether he has delivered, he sees both whole Arabic labels.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: HOME.lat + 0.01, longitude: HOME.lon + 0.01 });
      await page.getByTestId('delivery-start').click();
      await page.getByTestId('delivery-deliver').click();
      await page.getByTestId('dialog-title').getByText('هل تريد تأكيد التسليم؟').waitFor();
      await assertWholeLabel(page, 'dialog-confirm', 'تأكيد التسليم');
      await assertWholeLabel(page, 'dialog-cancel', 'إلغاء');
      await dialogShown(page);
      await snapshot(page, 'driver-deliver-dialog-ar-dark');
      await page.getByTestId('dialog-cancel').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);

      // The call goes to the dialler and leaves no empty tab behind. Last, because the test browser,
      // having no dialler, takes no more clicks on the page once asked for one.
      await page.evaluate(() => {
        const tabs: string[] = [];
        const open = window.open.bind(window);
        window.open = (...args) => (tabs.push(String(args[0])), open(...args));
        Object.assign(window, { openedTabs: tabs });
      });
      await page.getByTestId('delivery-call').click();
      assert.deepEqual(await page.evaluate(() => (window as unknown as { openedTabs: string[] }).openedTabs), []);
      assert.equal(context.pages().length, 1);
      assert.equal(new URL(page.url()).pathname, '/delivery');
    });
  });

  test("a new driver: empty lists and his account in Arabic, the lists offline, a new password, and a log-out that asks first", async () => {
    const driver = await createDriver();
    await journey('driver account', IRAQ, async ({ page, context, errors }) => {
      await logInDriver(page, driver, 'ar');
      await page.getByTestId('deliveries-empty').waitFor();
      assert.match(await page.getByTestId('deliveries-empty').innerText(), ARABIC);
      await scan(page, 'deliveries empty ar', 'driver-deliveries-empty-ar');
      await page.getByTestId('deliveries-tabs-past').click();
      await page.getByText('لا توجد توصيلات سابقة').waitFor();

      await page.getByTestId('tab-driver-account').click();
      await page.getByTestId('driver-username').getByText(`@${driver.username}`).waitFor();
      assert.ok((await centreX(page, 'driver-avatar')) > (await centreX(page, 'driver-name')), 'the avatar leads on the right');
      await scan(page, 'driver account ar', 'driver-account-ar');

      // Without a network the list says so, and comes back with it.
      await context.setOffline(true);
      await page.getByTestId('tab-driver-index').click();
      await page.getByTestId('deliveries-error').waitFor();
      assert.match(await page.getByTestId('deliveries-error').innerText(), ARABIC);
      await snapshot(page, 'driver-deliveries-offline-ar');
      await context.setOffline(false);
      await page.getByTestId('deliveries-error-retry').click();
      await page.getByTestId('deliveries-empty').waitFor();

      // The password change is the customers' screen, and back on his tab afterwards.
      const newPassword = `${driver.password}x7`;
      await page.getByTestId('tab-driver-account').click();
      await page.getByTestId('driver-change-password').click();
      await page.getByTestId('change-password-current').fill(driver.password);
      await page.getByTestId('change-password-new').fill(newPassword);
      await page.getByTestId('change-password-save').click();
      await page.getByTestId('driver-account-screen').waitFor();
      assert.equal(new URL(page.url()).pathname, '/driver/account');
      assert.ok(await driverToken({ ...driver, password: newPassword }));

      await page.getByTestId('driver-language').click();
      await page.getByTestId('language-sheet-en').click();
      await page.waitForFunction(() => document.documentElement.dir !== 'rtl');
      await page.getByTestId('driver-appearance').click();
      await page.getByTestId('appearance-sheet-dark').click();
      await page.getByTestId('appearance-sheet').waitFor({ state: 'hidden' });
      await scan(page, 'driver account en dark', 'driver-account-en-dark');

      await page.getByTestId('logout-button').click();
      await page.getByTestId('dialog-title').getByText('Log out?').waitFor();
      await page.getByTestId('dialog-cancel').click();
      assert.equal(new URL(page.url()).pathname, '/driver/account');
      await page.getByTestId('logout-button').click();
      await page.getByTestId('dialog-confirm').click();
      await page.getByTestId('login-screen').waitFor();
      // The connection cut above is reported by the browser; nothing else may be.
      assert.deepEqual(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e)), []);
    });
  });

  test('a driver added in the console logs in with the first password shown there; a reset gives him a new one', async () => {
    const [company] = await call<{ id: string; name: string }[]>('GET', '/company/list?limit=1');
    const username = `new.driver.${Date.now().toString(36)}`;
    let firstPassword = '';
    let driverId = '';
    await journey('console drivers', { viewport: DESK }, async ({ page, errors }) => {
      await openConsole(page);
      await page.getByTestId('tab-drivers').click();
      await page.getByTestId('add-driver').click();
      await page.getByTestId('dialog-field-companyId').selectOption(company.id);
      await page.getByTestId('dialog-field-name').fill('Sajjad <b>Kamil</b>');
      await page.getByTestId('dialog-field-phone').fill('0770 555 1234');
      await page.getByTestId('dialog-field-username').fill(username);
      await page.getByTestId('dialog-ok').click();
      firstPassword = (await page.getByTestId('dialog-field-password').innerText()).trim();
      assert.match(firstPassword, /^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/);
      await assertAccessible(page, 'console password dialog');
      await snapshot(page, 'console-driver-added');
      await page.getByTestId('dialog-ok').click();

      const drivers = await operator<{ id: string; username: string; phone: string; name: string }[]>('GET', `/drivers?companyId=${company.id}&limit=100`);
      const added = drivers.find((d) => d.username === username)!;
      assert.deepEqual([added.phone, added.name], ['+9647705551234', 'Sajjad <b>Kamil</b>']);
      driverId = added.id;
      const row = page.getByTestId(`driver-${driverId}`);
      await row.waitFor();
      assert.match(await row.innerText(), /Sajjad <b>Kamil<\/b>/);
      // The password is nowhere on the page once the dialog is closed.
      assert.ok(!(await page.content()).includes(firstPassword));
      await assertAccessible(page, 'console drivers');
      await snapshot(page, 'console-drivers');
      // Not even a stray ask for an icon the console does not have.
      assert.deepEqual(errors, []);
    });

    await journey('added driver logs in', {}, async ({ page }) => {
      await logInDriver(page, { username, password: firstPassword });
      await page.getByTestId('deliveries-empty').waitFor();
    });

    await journey('console reset', { viewport: DESK }, async ({ page }) => {
      await openConsole(page);
      await page.getByTestId('tab-drivers').click();
      await page.getByTestId(`reset-${driverId}`).click();
      await page.getByTestId('dialog-ok').click();
      const newPassword = (await page.getByTestId('dialog-field-password').innerText()).trim();
      assert.notEqual(newPassword, firstPassword);
      await page.getByTestId('dialog-ok').click();
      await assert.rejects(driverToken({ id: driverId, username, password: firstPassword }));
      assert.ok(await driverToken({ id: driverId, username, password: newPassword }));
    });
  });
});
