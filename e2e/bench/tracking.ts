// How long a driver's position takes to reach the customer's map in the web
// build: from the driver's phone sending it over "/tracking" to the page's
// `showDriver` call that moves the dot. The baseline of the same run is a bare
// Socket.IO client joined as the customer, which receives the same positions
// with nothing of the app in between. Prints figures; asserts nothing.
// Run through "npm run bench -- tracking" in e2e/ (it builds the app and starts a backend).
import type { Socket } from 'socket.io-client';
import { createCustomer, createDriver } from '../lib/backend.ts';
import { closeBrowser, journey, WEB_URL } from '../lib/browser.ts';
import { connect, driverCalls, driverPhone, recordDriverCalls, trackingFrame, waitForCalls } from '../lib/tracking.ts';
import { bookVisit, startTrip, VISIT_PLACE } from '../lib/visits.ts';

const POSITIONS = 60;
const GAP_MS = 100;
const GOAL_MEDIAN_MS = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function joined(socket: Socket, bookingId: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const answer = (await socket.timeout(10_000).emitWithAck('join', { bookingId })) as { error?: unknown };
  if (answer?.error) throw new Error(`join refused: ${JSON.stringify(answer.error)}`);
}

async function main(): Promise<void> {
  const customer = await createCustomer('en');
  const visit = await bookVisit(customer);
  const driver = await driverPhone(await startTrip(visit, await createDriver(visit.companyId)));
  const bare = connect(customer.token);
  await joined(bare, visit.id);
  const bareAt = new Map<number, number>();
  bare.on('location', (event: { location: { lat: number } }) => bareAt.set(event.location.lat, Date.now()));

  await journey('bench tracking', { timezoneId: 'Asia/Baghdad' }, async ({ page }) => {
    await page.goto(`${WEB_URL}/login`);
    await page.getByTestId('login-phone').fill(customer.nationalDigits);
    await page.getByTestId('login-password').fill(customer.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('tab-bookings').click();
    await page.getByTestId(`visit-${visit.id}-track`).click();
    const frame = await trackingFrame(page);
    await recordDriverCalls(frame);
    // The watch has joined once the footer stops waiting for a first position.
    await driver.send(visit.id, { ...VISIT_PLACE.location, recordedAt: new Date() });
    await waitForCalls(frame, 1);

    const sentAt = new Map<number, number>();
    const started = Date.now();
    for (let i = 1; i <= POSITIONS; i++) {
      const lat = VISIT_PLACE.location.lat + i / 10_000;
      sentAt.set(lat, Date.now());
      await driver.send(visit.id, { lat, lon: VISIT_PLACE.location.lon, recordedAt: new Date(started + i) });
      await new Promise((resolve) => setTimeout(resolve, GAP_MS));
    }
    await waitForCalls(frame, POSITIONS + 1);

    const calls = (await driverCalls(frame)).slice(1);
    const app = calls.map((call) => call.at - sentAt.get(call.lat)!);
    const baseline = [...sentAt].map(([lat, at]) => bareAt.get(lat)! - at);
    const appMedian = median(app);
    const baseMedian = median(baseline);
    console.log(`positions                    ${POSITIONS}, one every ${GAP_MS} ms plus the acknowledgement`);
    console.log(`driver to bare client        median ${baseMedian.toFixed(1)} ms, p95 ${percentile(baseline, 95).toFixed(1)} ms`);
    console.log(`driver to the map's dot      median ${appMedian.toFixed(1)} ms, p95 ${percentile(app, 95).toFixed(1)} ms, worst ${Math.max(...app).toFixed(1)} ms`);
    console.log(`ratio app / bare (medians)   ${(appMedian / Math.max(baseMedian, 0.1)).toFixed(2)}`);
    console.log(`goal                         median within ${GOAL_MEDIAN_MS} ms: ${appMedian <= GOAL_MEDIAN_MS ? 'met' : 'NOT met'}`);
  });
  bare.disconnect();
  driver.close();
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(closeBrowser);
