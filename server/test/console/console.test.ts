/*
 * Works through the console as an operator would, on a server filled beforehand over HTTP with a
 * customer, a company and its staff, a booking, a meeting and a chat message with a photo. The
 * tests share one page and run in order: the first enters the key, and the rest carry on in the
 * page it opened. Results are checked both on the page and outside it, through the operator's API
 * or the customer's own chat socket. The customer's name and message contain markup that would
 * leave a trace on the window if it ran, which the last test looks for.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { encodePng } from '../../src/tiles/png.ts';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, operator, signUp, startServer, T0, type TestServer } from '../helper.ts';
import { connect, connected, next } from '../sockets.ts';

// The operator console in a real browser (Debian's chromium). Skipped where it is not installed.

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Three levels up from server/test/console is the folder that contains server, and the screenshots
 * go to e2e/artifacts beneath it.
 */
const ARTIFACTS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../e2e/artifacts');
/**
 * Used in the customer's name. Inserted as HTML, it would become an image that fails to load and
 * sets window.hacked to 1.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1">';

/** A small real picture: a blue square, so the browser has something to draw. */
function bluePng(): Buffer {
  // The chat test expects this same number as the width of the drawn photo. Three bytes a pixel
  // make 48 × 48 × 3 = 6912 bytes, which the loop fills one pixel at a time.
  const size = 48;
  const pixels = new Uint8Array(size * size * 3);
  for (let i = 0; i < pixels.length; i += 3) pixels.set([0x13, 0x5e, 0x90], i);
  return encodePng({ width: size, height: size, pixels });
}

describe('operator console', { skip: existsSync(CHROMIUM) ? false : `no browser at ${CHROMIUM}` }, () => {
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  let customer: { token: string; id: string };
  let bookingId: string;
  let meetingId: string;
  let driver: { id: string };
  let socket: Socket;

  before(async () => {
    server = await startServer();
    customer = await signUp(server, `Maryam ${HOSTILE}`);
    const companyId = await addCompany(server, { name: 'Erbil Clean Homes' });
    const maid = await addMaid(server, companyId, { reservable: true });
    driver = await addDriver(server, companyId);
    const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, [maid], T0 + 4 * HOUR, 3) });
    bookingId = booked.body.payload.id;
    const meeting = await call(server, 'POST', '/reservation', { token: customer.token, body: { companyId, meetingAt: new Date(T0 + 6 * HOUR).toISOString(), maidIds: [maid] } });
    meetingId = meeting.body.payload.id;

    // A picture is sent in three steps: ask for an upload form, post its fields together with the
    // file, then name form.key in the chat message. The message comes last, once the upload has
    // answered 204.
    const form = (await call(server, 'POST', '/chat/image-upload-url', { token: customer.token, body: { extension: 'png' } })).body.payload;
    const body = new FormData();
    for (const [name, value] of Object.entries(form.fields)) body.append(name, value as string);
    body.append('file', new Blob([new Uint8Array(bluePng())]), 'photo');
    assert.equal((await fetch(form.uploadUrl, { method: 'POST', body })).status, 204);
    // The script would set 2 where the name's markup sets 1, so the value found would tell which
    // of them ran.
    await call(server, 'POST', '/chat/message', { token: customer.token, body: { clientId: randomUUID(), body: `The maids left a stain <script>window.hacked=2</script>`, imageKey: form.key } });

    // The customer's phone, in effect: it stays connected through all the tests, and the last one
    // listens on it for the reply.
    socket = connect(server.base, '/chat', customer.token);
    await connected(socket);
    mkdirSync(ARTIFACTS, { recursive: true });
    // Chromium does not start as root with its sandbox on, as is common in containers.
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  });
  after(async () => {
    // The optional calls cover a setup that failed before these were assigned.
    socket?.disconnect();
    await browser?.close();
    await server?.close();
  });

  test('refuses a wrong key, then opens with the right one, keeping it out of the address', async () => {
    await page.goto(`${server.base}/console`);
    await page.getByTestId('operator-key').fill('not-the-key-at-all');
    await page.getByTestId('key-submit').click();
    // Waiting for the refusal first makes sure that the wrong key has been answered before the
    // right one is typed.
    await page.getByText('The operator key was not accepted.').waitFor();
    await page.getByTestId('operator-key').fill(server.operatorKey);
    await page.getByTestId('key-submit').click();
    // The booking's row appears only with data from the server, so it shows that the console has
    // really opened.
    await page.getByTestId(`booking-${bookingId}`).waitFor();
    assert.ok(!page.url().includes(server.operatorKey));
  });

  test('confirms a pending booking with a driver', async () => {
    const row = page.getByTestId(`booking-${bookingId}`);
    assert.match(await row.innerText(), /Erbil Clean Homes/);
    await page.getByTestId(`confirm-${bookingId}`).click();
    // The options are chosen by value, and the value is the driver's id.
    await page.getByTestId('dialog-field-employeeId').selectOption(driver.id);
    await page.screenshot({ path: join(ARTIFACTS, 'console-confirm-dialog.png') });
    await page.getByTestId('dialog-ok').click();
    await page.getByText('confirmed.', { exact: false }).waitFor();
    // Read back through the API, because the message on the page alone would not prove that the
    // status and the driver were stored.
    const stored = (await operator(server, 'GET', '/bookings', { query: { limit: 100 } })).body.payload.find((b: { id: string }) => b.id === bookingId);
    assert.deepEqual([stored.status, stored.employeeId], ['CONFIRMED', driver.id]);
    await page.getByTestId('booking-filter').selectOption('');
    await page.getByTestId(`booking-${bookingId}`).locator('.status-confirmed').waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'console-bookings.png') });
  });

  test('confirms a meeting, then records the hiring', async () => {
    await page.getByTestId('tab-meetings').click();
    await page.getByTestId(`confirmed-${meetingId}`).click();
    await page.getByTestId('dialog-ok').click();
    await page.getByTestId('meeting-filter').selectOption('');
    await page.getByTestId(`hired-${meetingId}`).click();
    await page.getByTestId('dialog-ok').click();
    // Waiting for the row to show the hiring lets the request finish before the stored status is
    // read.
    await page.getByTestId(`meeting-${meetingId}`).locator('.status-hired').waitFor();
    const stored = (await operator(server, 'GET', '/reservations', { query: { limit: 100 } })).body.payload.find((m: { id: string }) => m.id === meetingId);
    assert.equal(stored.status, 'HIRED');
  });

  test("answers the customer's message, which reaches his phone live, and marks it resolved", async () => {
    await page.getByTestId('tab-inbox').click();
    // The conversation's id is not kept by the setup, so the item is found by its prefix. Only one
    // customer has written, so the first is his.
    const item = page.locator('[data-testid^="conversation-"]').first();
    await item.click();
    await page.locator('.message img').waitFor();
    // Gives false while the picture is loading and 0 if it could not be decoded, so only a picture
    // really drawn gives 48.
    const drawn = await page.locator('.message img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    assert.equal(drawn, 48, 'the photo is shown');
    // The tags can be read in the visible text, so the message was shown as written and not parsed
    // as HTML.
    assert.match(await page.getByTestId('thread').innerText(), /<script>window\.hacked=2<\/script>/);

    // Listening starts before the click, since the live message may arrive before the page has
    // finished with the reply.
    const arriving = next<any>(socket, 'message');
    await page.getByTestId('reply-body').fill('Sorry about that. We will send someone today.');
    await page.getByTestId('reply-send').click();
    const live = (await arriving).message;
    assert.deepEqual([live.senderKind, live.body], ['STAFF', 'Sorry about that. We will send someone today.']);
    await page.getByTestId('thread').getByText('We will send someone today.').waitFor();
    // A field left empty in a message must not turn up in the thread as the word null or
    // undefined.
    assert.doesNotMatch(await page.getByTestId('thread').innerText(), /null|undefined/);
    // The badge is updated some time after the reply, so this waits for it. If the element were
    // absent, the comparison would stay false and the wait would time out.
    await page.waitForFunction(() => document.getElementById('inbox-badge')?.hidden === true);
    assert.equal(await page.locator('#inbox-badge').isVisible(), false, 'nothing waits once answered');
    await page.screenshot({ path: join(ARTIFACTS, 'console-inbox.png') });

    // Also set before the click. The event tells the customer's side that the conversation is
    // resolved.
    const resolved = next<any>(socket, 'conversation');
    await page.getByTestId('resolve').click();
    assert.deepEqual(await resolved, { status: 'RESOLVED' });

    // Everything from the customer was shown as text: nothing ran, no element was made from it.
    assert.equal(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
    // Markup can become an element without its handler running, so the unset variable is not proof
    // enough and the image itself is looked for.
    assert.equal(await page.locator('img[src="x"]').count(), 0);
    assert.match(await page.locator('.thread-head').innerText(), /Maryam <img src=x/);
  });
});
