// The customer follows the driver live: a visit confirmed by the operator with
// a driver, the trip started in the driver's name, and positions sent over the
// channel by the driver's phone move the dot on the customer's map, in the
// order they were taken. Cutting the customer's phone off the network shows
// the error line; the next position after it is back clears it. Opening the
// map again joins again and draws the last position from the join answer.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { bearer, call, createCustomer, createDriver, type Customer } from '../lib/backend.ts';
import { closeBrowser, journey, logIn, snapshot, WEB_URL } from '../lib/browser.ts';
import { driverCalls, driverPhone, installNetworkSwitch, recordDriverCalls, trackingFrame, waitForCalls, type DriverPhone } from '../lib/tracking.ts';
import { bookVisit, startTrip, VISIT_PLACE, type Visit } from '../lib/visits.ts';

after(closeBrowser);

const IRAQ = { timezoneId: 'Asia/Baghdad' };
const SECOND = 1000;

async function openTracking(page: Page, customer: Customer, visit: Visit, language: 'en' | 'ar'): Promise<Frame> {
  await logIn(page, customer, language);
  await page.getByTestId('tab-bookings').click();
  await page.getByTestId(`visit-${visit.id}-track`).click();
  await page.getByTestId('tracking-screen').waitFor();
  return trackingFrame(page);
}

/** The dot's place on the map: Leaflet draws the driver as the one path of its overlay pane. */
async function dotCount(frame: Frame): Promise<number> {
  return frame.locator('.leaflet-overlay-pane path').count();
}

describe('live tracking', () => {
  let customer: Customer;
  let visit: Visit;
  let driver: DriverPhone;

  test('positions move the dot live and in order; a cut connection shows the error line until the next position', async () => {
    customer = await createCustomer('en');
    visit = await bookVisit(customer);
    const token = await startTrip(visit, await createDriver(visit.companyId));
    driver = await driverPhone(token);
    const { lat, lon } = VISIT_PLACE.location;
    const now = Date.now();
    const fixes = [
      { lat: lat + 0.03, lon: lon + 0.02, recordedAt: new Date(now - 30 * SECOND) },
      { lat: lat + 0.02, lon: lon + 0.015, recordedAt: new Date(now - 20 * SECOND) },
      { lat: lat + 0.01, lon: lon + 0.01, recordedAt: new Date(now - 10 * SECOND) },
    ];

    await journey('tracking live', IRAQ, async ({ page, errors }) => {
      await installNetworkSwitch(page);
      const frame = await openTracking(page, customer, visit, 'en');
      await page.getByTestId('tracking-status').getByText("Waiting for the driver's location…").waitFor();
      await page.getByTestId('tracking-spinner').waitFor();
      await recordDriverCalls(frame);
      await assertAccessible(page, 'tracking waiting');
      await snapshot(page, 'tracking-waiting-en-light');

      await driver.send(visit.id, fixes[0]);
      await waitForCalls(frame, 1);
      await page.getByTestId('tracking-status').getByText(/Driver location updated at/).waitFor();
      assert.equal(await page.getByTestId('tracking-spinner').count(), 0);
      assert.match(await page.getByTestId('tracking-distance').innerText(), /^\d\.\d km from your address$/);
      const far = await page.getByTestId('tracking-distance').innerText();

      // A fix taken before the newest one shown is never drawn.
      await driver.send(visit.id, { lat: 0, lon: 0, recordedAt: new Date(now - 60 * SECOND) });
      await driver.send(visit.id, fixes[1]);
      await driver.send(visit.id, fixes[2]);
      await waitForCalls(frame, 3);
      const calls = await driverCalls(frame);
      assert.deepEqual(calls.map(({ lat, lon }) => ({ lat, lon })), fixes.map(({ lat, lon }) => ({ lat, lon })));
      assert.equal(await dotCount(frame), 1, 'one dot, moved');
      await page.getByTestId('tracking-distance').filter({ hasNotText: far }).waitFor();
      await assertAccessible(page, 'tracking live');
      await snapshot(page, 'tracking-live-en-light');

      await page.evaluate(() => window.cutNetwork!(true));
      await page.getByTestId('tracking-error').getByText("Couldn't reach the server. Check your connection and try again.").waitFor();
      await page.getByTestId('tracking-status').getByText(/Driver location updated at/).waitFor();
      await snapshot(page, 'tracking-cut-en-light');
      await page.evaluate(() => window.cutNetwork!(false));

      // Once the phone is back and has joined again, the next position clears the line.
      let next = 0;
      while ((await page.getByTestId('tracking-error').count()) > 0) {
        next += 1;
        await driver.send(visit.id, { lat: lat + 0.005, lon: lon + 0.005 + next / 10_000, recordedAt: new Date(Date.now()) });
        await page.getByTestId('tracking-error').waitFor({ state: 'detached', timeout: 1500 }).catch(() => undefined);
      }
      const after = await driverCalls(frame);
      assert.ok(after.length > 3, 'a position after the reconnection is drawn');
      assert.equal(after.at(-1)!.lat, lat + 0.005);
      // The browser reports each refused try of the cut network, as a phone without one would fail.
      assert.deepEqual(errors.filter((e) => !e.includes("WebSocket connection to 'ws://127.0.0.1:1/' failed")), []);
    });
  });

  test('opened again in Arabic and dark: a new join draws the last position at once', async () => {
    assert.ok(visit, 'the previous journey made the visit');
    await call('PATCH', '/user', { lang: 'ar' }, bearer(customer));
    // Some 2.5 km out, beyond the view of the address alone: the map must fit both.
    const { lat, lon } = VISIT_PLACE.location;
    await driver.send(visit.id, { lat: lat + 0.02, lon: lon - 0.015, recordedAt: new Date() });
    await journey('tracking again ar', { colorScheme: 'dark', ...IRAQ }, async ({ page, errors }) => {
      const frame = await openTracking(page, customer, visit, 'ar');
      await page.getByTestId('tracking-status').getByText(/تم تحديث موقع السائق الساعة/).waitFor();
      await frame.locator('.leaflet-overlay-pane path').waitFor();
      // Drawn from the join answer as the page became ready, and framed with the address.
      // As text: the test's compiler would wrap a named function in a helper the page lacks.
      await frame.waitForFunction(
        `[document.querySelector('.leaflet-overlay-pane path'), document.querySelector('.leaflet-marker-icon')].every((el) => {
          const box = el && el.getBoundingClientRect();
          return !!box && box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
        })`,
        undefined,
        { timeout: 5000 },
      );
      assert.match(await page.getByTestId('tracking-distance').innerText(), /من عنوانك/);
      await assertAccessible(page, 'tracking ar');
      await snapshot(page, 'tracking-live-ar-dark');
      assert.deepEqual(errors, []);
    });
    driver.close();
  });

  test("opened without its visit, or with another customer's, it says the visit is not found and leads to the bookings", async () => {
    assert.ok(visit, 'the first journey made the visit');
    const stranger = await createCustomer('ar');
    await journey('tracking not found', IRAQ, async ({ page, errors }) => {
      await logIn(page, stranger, 'ar');

      // Another customer's visit, as a shared link would open it.
      const { lat, lon } = VISIT_PLACE.location;
      await page.goto(`${WEB_URL}/tracking?id=${visit.id}&lat=${lat}&lon=${lon}`);
      await page.getByTestId('tracking-not-found').getByText('لم يتم العثور على الزيارة').waitFor();
      assert.equal(await page.getByTestId('tracking-status').count(), 0);
      await assertAccessible(page, 'tracking not found ar');
      await snapshot(page, 'tracking-not-found-ar');

      await call('PATCH', '/user', { lang: 'en' }, bearer(stranger));
      await page.goto(`${WEB_URL}/tracking`);
      await page.getByTestId('tracking-not-found').getByText('Visit not found').waitFor();
      await assertAccessible(page, 'tracking not found en');
      await snapshot(page, 'tracking-not-found-en');
      await page.getByTestId('tracking-open-bookings').click();
      await page.getByTestId('bookings-screen').waitFor();
      assert.equal(new URL(page.url()).pathname, '/bookings');
      // The refused join is the one failure the console may show.
      assert.deepEqual(errors.filter((e) => !/BOOKING_NOT_FOUND|status of 4\d\d/.test(e)), []);
    });
  });
});
