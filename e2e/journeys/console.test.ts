// The operator console in the browser: the key, a booking confirmed with a
// driver, a meeting through to hiring, and a support answer that reaches the
// customer's phone live. What customers typed is shown as text, never run.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { bearer, call, createCustomer, createDriver, operator, type Customer, type Driver } from '../lib/backend.ts';
import { API_URL, closeBrowser, journey, snapshot } from '../lib/browser.ts';
import { signInWithKey } from '../lib/console.ts';

// Registered at file level, outside the suite, so the browser closes only after the suite and its
// own hooks are done.
after(closeBrowser);

const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? '';
const DESK = { width: 1366, height: 768 };
const HOUR = 3_600_000;
/**
 * If this were ever parsed as HTML, the image would fail to load and its handler would set
 * `window.hacked` to 1. The chat message in the setup sets 2 instead, so a leaked value tells
 * which text was run.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1">';
/**
 * Spread into the booking body, so `address` and `location` become top-level fields of the
 * request.
 */
const PLACE = { address: 'Al-Mansour, Street 17, House 24', location: { lat: 33.3171, lon: 44.3455 } };
/** A small real picture, so the browser has something to draw: a blue square of 48 pixels. */
const BLUE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAQklEQVR4nO3OQQ0AIAwAsXnAH5qQjAuOR5MK6Kx9vjL5QEhISKgeCAkJCdUDISEhoXogJCQkVA+EhISE6oGQkNBjF0CrCYgFXXLpAAAAAElFTkSuQmCC',
  'base64',
);

interface Maid {
  id: string;
  companyId: string;
}

/** Whole hours from `fromHours` ahead, for `count` hours: the starts a customer could try in turn. */
function hoursAhead(fromHours: number, count: number): string[] {
  // Rounds up before adding, so the first start is never less than `fromHours` away. At 10:20 with
  // `fromHours` 3, the ceiling is 11:00 and the first start 14:00; exactly on the hour, nothing is
  // rounded.
  const first = Math.ceil(Date.now() / HOUR) * HOUR + fromHours * HOUR;
  return Array.from({ length: count }, (_, i) => new Date(first + i * HOUR).toISOString());
}

/** The first of `attempts` that the backend accepts; the shared seed holds other visits, shifts and days off. */
async function firstAccepted<T>(attempts: (() => Promise<T>)[], what: string): Promise<T> {
  // Holds just the latest refusal, which goes into the final error; earlier ones are dropped.
  let last: unknown;
  // The attempts are functions, not promises, so each request is sent only after the one before it
  // has failed. Promises made up front would post every booking at once.
  for (const attempt of attempts) {
    try {
      // The `await` matters: returning the bare promise would let a rejection leave the function
      // without reaching the catch, and no later attempt would be made.
      return await attempt();
    } catch (error) {
      // Any error moves on to the next attempt, not just a refused time, so a broken request is
      // repeated for every start before it is reported.
      last = error;
    }
  }
  throw new Error(`no ${what} was accepted: ${String(last)}`);
}

/**
 * The filter's name is itself the query parameter. Callers take the first entry and use its
 * company at once, so an empty list makes the setup throw.
 */
async function maids(customer: Customer, filter: 'isBookable' | 'isReservable'): Promise<Maid[]> {
  return call<Maid[]>('GET', `/housemaid/list?${filter}=true&limit=100`, undefined, bearer(customer));
}

// The tests share the booking, meeting, conversation and socket made in `before`, and they run in
// the order written. The last one reads the reply that the inbox test sends, so it can't be moved
// ahead of it or run alone.
describe('operator console', () => {
  let customer: Customer;
  let driver: Driver;
  let companyName: string;
  let bookingId: string;
  let meetingId: string;
  let conversationId: string;
  let socket: Socket;

  before(async () => {
    customer = await createCustomer('en', `Maryam ${HOSTILE}`);
    const [maid] = await maids(customer, 'isBookable');
    // The driver must belong to the company that gets the booking, since the confirm dialog is
    // later expected to offer him by id.
    driver = await createDriver(maid.companyId);
    companyName = (await call<{ name: string }>('GET', `/company?id=${maid.companyId}`)).name;
    // Tries 72 starts, from 3 to 74 hours after the next whole hour, and keeps the id of the one
    // that went through.
    bookingId = await firstAccepted(
      hoursAhead(3, 72).map((startsAt) => async () => {
        const body = { companyId: maid.companyId, maidIds: [maid.id], startsAt, durationMinutes: 180, ...PLACE };
        // Every attempt has a different start and so is a request of its own; a fresh idempotency
        // key keeps it from being taken for a repeat of the last one.
        return (await call<{ id: string }>('POST', '/booking', body, { ...bearer(customer), 'idempotency-key': randomUUID() })).id;
      }),
      'booking',
    );
    // This may be another maid from another company, so the meeting below uses
    // `candidate.companyId` and not the booking's company.
    const [candidate] = await maids(customer, 'isReservable');
    // A week of hourly tries, 168 in all, the last one 172 hours after the next whole hour.
    meetingId = await firstAccepted(
      hoursAhead(5, 7 * 24).map((meetingAt) => async () => {
        const body = { companyId: candidate.companyId, meetingAt, maidIds: [candidate.id] };
        return (await call<{ id: string }>('POST', '/reservation', body, { ...bearer(customer), 'idempotency-key': randomUUID() })).id;
      }),
      'meeting',
    );

    const form = await call<{ key: string; uploadUrl: string; fields: Record<string, string> }>(
      'POST',
      '/chat/image-upload-url',
      { extension: 'png' },
      bearer(customer),
    );
    const upload = new FormData();
    // The form's fields go in ahead of the file; form uploads in the S3 style ignore fields that
    // come after it.
    for (const [name, value] of Object.entries(form.fields)) upload.append(name, value);
    upload.append('file', new Blob([new Uint8Array(BLUE_PNG)]), 'photo');
    // Checked here so that a failed upload stops the setup, instead of surfacing later as a photo
    // missing from the thread.
    assert.equal((await fetch(form.uploadUrl, { method: 'POST', body: upload })).status, 204);
    const message = { clientId: randomUUID(), body: 'The maids left a stain <script>window.hacked=2</script>', imageKey: form.key };
    await call('POST', '/chat/message', message, bearer(customer));
    conversationId = (await call<{ id: string }>('GET', '/chat', undefined, bearer(customer))).id;

    // The customer's phone, connected the way the app connects.
    socket = io(`${API_URL}/chat`, { transports: ['websocket'], auth: { token: customer.token }, forceNew: true });
    // Nothing goes on until the socket is connected, so a reply sent from the console can't go out
    // before the phone is able to hear it.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  });

  after(() => {
    // The socket is unset if the setup failed before reaching it. Left connected, it would keep
    // the test process alive.
    socket?.disconnect();
  });

  async function openConsole(page: Page): Promise<void> {
    await signInWithKey(page);
    // The console opens on the bookings: their filter shows once the key is taken.
    await page.getByTestId('booking-filter').waitFor();
  }

  test('refuses a wrong key, then opens with the right one, keeping it out of the address', async () => {
    await journey('console key', { viewport: DESK }, async ({ page }) => {
      await page.goto(`${API_URL}/console`);
      await page.getByTestId('use-key').click();
      await page.getByTestId('operator-key').fill('not-the-key-at-all');
      await page.getByTestId('key-submit').click();
      // Waiting for the refusal proves the first key was answered before the second is typed into
      // the same form.
      await page.getByText('The operator key was not accepted.').waitFor();
      await page.getByTestId('operator-key').fill(OPERATOR_KEY);
      await page.getByTestId('key-submit').click();
      await page.getByTestId(`booking-${bookingId}`).waitFor();
      // Looked at only once the booking row is drawn, so any change of address made while signing
      // in has already happened.
      assert.ok(!page.url().includes(OPERATOR_KEY));
    });
  });

  test('confirms a pending booking with a driver', async () => {
    await journey('console booking', { viewport: DESK }, async ({ page }) => {
      await openConsole(page);
      const row = page.getByTestId(`booking-${bookingId}`);
      assert.ok((await row.innerText()).includes(companyName));
      await page.getByTestId(`confirm-${bookingId}`).click();
      await page.getByTestId('dialog-field-employeeId').selectOption(driver.id);
      await snapshot(page, 'console-confirm-dialog');
      await page.getByTestId('dialog-ok').click();
      await page.getByText('confirmed.', { exact: false }).waitFor();
      // The screen alone could be showing a hopeful state, so the status and driver are also read
      // from the backend.
      const stored = (await operator<{ id: string; status: string; employeeId: string }[]>('GET', `/bookings?limit=100`)).find(
        (b) => b.id === bookingId,
      );
      assert.deepEqual([stored?.status, stored?.employeeId], ['CONFIRMED', driver.id]);
      await page.getByTestId('booking-filter').selectOption('');
      // The class is searched for inside this booking's row, so another confirmed booking can't
      // satisfy the wait.
      await page.getByTestId(`booking-${bookingId}`).locator('.status-confirmed').waitFor();
      await snapshot(page, 'console-bookings');
    });
  });

  test('confirms a meeting, then records the hiring', async () => {
    await journey('console meeting', { viewport: DESK }, async ({ page }) => {
      await openConsole(page);
      await page.getByTestId('tab-meetings').click();
      await page.getByTestId(`confirmed-${meetingId}`).click();
      await page.getByTestId('dialog-ok').click();
      await page.getByTestId('meeting-filter').selectOption('');
      // The click waits for the button to appear, so it also proves that the confirmed meeting
      // offers the hiring step.
      await page.getByTestId(`hired-${meetingId}`).click();
      await page.getByTestId('dialog-ok').click();
      // This wait must come before the backend is read: the list is fetched once, without
      // retrying, and could still hold the old status.
      await page.getByTestId(`meeting-${meetingId}`).locator('.status-hired').waitFor();
      const stored = (await operator<{ id: string; status: string }[]>('GET', `/reservations?limit=100`)).find((m) => m.id === meetingId);
      assert.equal(stored?.status, 'HIRED');
    });
  });

  test("answers the customer's message, which reaches his phone live, and marks it resolved", async () => {
    await journey('console inbox', { viewport: DESK }, async ({ page }) => {
      await openConsole(page);
      await page.getByTestId('tab-support').click();
      const item = page.getByTestId(`conversation-${conversationId}`);
      await item.click();
      await page.locator('.message img').waitFor();
      // Gives false while the image is loading, 0 if it is broken, and its true width once
      // decoded, so only the uploaded 48-pixel picture passes.
      const drawn = await page.locator('.message img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
      assert.equal(drawn, 48, 'the photo is shown');
      // Had the tags been parsed as HTML, they would be missing from the visible text.
      assert.match(await page.getByTestId('thread').innerText(), /<script>window\.hacked=2<\/script>/);

      // The listener is set before the reply is sent; set afterwards, it could miss the event and
      // wait forever.
      const arriving = new Promise<{ message: { senderKind: string; body: string } }>((resolve) => socket.once('message', resolve));
      await page.getByTestId('reply-body').fill('Sorry about that. We will send someone today.');
      await page.getByTestId('reply-send').click();
      const live = (await arriving).message;
      assert.deepEqual([live.senderKind, live.body], ['STAFF', 'Sorry about that. We will send someone today.']);
      await page.getByTestId('thread').getByText('We will send someone today.').waitFor();
      // The reply has no picture, and a missing value printed into the thread would show up as one
      // of these words.
      assert.doesNotMatch(await page.getByTestId('thread').innerText(), /null|undefined/);
      // Other journeys leave conversations of their own; this one no longer waits once answered.
      await item.locator('.badge').waitFor({ state: 'detached' });
      await snapshot(page, 'console-inbox');

      const resolved = new Promise<unknown>((resolve) => socket.once('conversation', resolve));
      await page.getByTestId('resolve').click();
      assert.deepEqual(await resolved, { status: 'RESOLVED' });

      // Everything from the customer was shown as text: nothing ran, no element was made from it.
      assert.equal(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
      assert.equal(await page.locator('img[src="x"]').count(), 0);
      // Shows that the name really is on the page. Without this, the two checks above would also
      // pass if it were never drawn.
      assert.match(await page.locator('.thread-head').innerText(), /Maryam <img src=x/);
    });
  });

  test('the inbox at a phone\'s width: each message in its own direction, the open conversation read, a lost connection said plainly and cleared', async () => {
    const arabic = await createCustomer('ar', 'نور الهدى');
    const asked = 'هل يمكن تغيير موعد الزيارة؟';
    await call('POST', '/chat/message', { clientId: randomUUID(), body: asked }, bearer(arabic));
    const arabicConversation = (await call<{ id: string }>('GET', '/chat', undefined, bearer(arabic))).id;
    const PHONE = { width: 412, height: 915 };

    await journey('console inbox narrow', { viewport: PHONE }, async ({ page, context }) => {
      await openConsole(page);
      await page.getByTestId('tab-support').click();
      const item = page.getByTestId(`conversation-${arabicConversation}`);
      // The badge has to be seen first, or its absence further down would prove nothing about
      // reading.
      await item.locator('.badge').waitFor();
      await item.click();
      const question = page.getByTestId('thread').getByText(asked);
      await question.waitFor();
      // Read without a reply, it is no longer new, in its row and in the backend.
      await item.locator('.badge').waitFor({ state: 'detached' });
      const held = await operator<{ staffUnreadCount: number }>('GET', `/chat/conversation?conversationId=${arabicConversation}`);
      assert.equal(held.staffUnreadCount, 0);

      // A new message while it is open shows at once, and is read at once too.
      const more = 'شكرًا لكم.';
      await call('POST', '/chat/message', { clientId: randomUUID(), body: more }, bearer(arabic));
      await page.getByTestId('thread').getByText(more).waitFor();
      await item.locator('.badge').waitFor({ state: 'detached' });
      // Read in one go: a live message redraws the thread.
      const directions = () =>
        page.getByTestId('thread').evaluate((thread) =>
          Object.fromEntries(Array.from(thread.querySelectorAll('.body')).map((body) => [body.textContent, getComputedStyle(body).direction])),
        );
      // The result is keyed by message text, so this also proves that the thread holds these two
      // messages and no others.
      assert.deepEqual(await directions(), { [asked]: 'rtl', [more]: 'rtl' });

      // Nothing runs off the side of the phone.
      const fits = () =>
        page.evaluate(() => {
          const thread = document.getElementById('thread')!.getBoundingClientRect();
          // Checks the page for sideways scrolling and the thread's own edges as well, since a
          // clipped thread can stick out without making the page scroll.
          return document.documentElement.scrollWidth <= innerWidth && thread.left >= 0 && thread.right <= innerWidth;
        });
      await page.getByTestId('thread').scrollIntoViewIfNeeded();
      assert.equal(await fits(), true, 'the inbox fits the width of a phone');
      await snapshot(page, 'console-inbox-narrow-ar');

      // Cut off, a reply fails in plain words and stays in the box; the notice goes when the connection is back.
      await context.setOffline(true);
      await page.getByTestId('reply-body').fill('سنتصل بك اليوم.');
      await page.getByTestId('reply-send').click();
      await page.getByTestId('notice').getByText("The reply was not sent: the server can't be reached. Check the connection and try again.").waitFor();
      assert.equal(await page.getByTestId('reply-body').inputValue(), 'سنتصل بك اليوم.');
      await context.setOffline(false);
      // Waited for before sending again, so it is the returning connection that clears the notice
      // and not a successful reply.
      await page.waitForFunction(() => document.querySelector('[data-testid="notice"]')?.textContent === '');
      // Sent without retyping, from the text that stayed in the box.
      await page.getByTestId('reply-send').click();
      await page.getByTestId('thread').getByText('سنتصل بك اليوم.').waitFor();
      assert.equal((await directions())['سنتصل بك اليوم.'], 'rtl');
      // In the list too, behind "Support:", the Arabic reply keeps its own direction.
      await page.waitForFunction((id) => {
        const said = document.querySelector(`[data-testid="conversation-${id}"] .preview bdi`);
        // A `bdi` element takes its direction from its own text, so the English label before it
        // doesn't turn the Arabic around.
        return said?.textContent === 'سنتصل بك اليوم.' && getComputedStyle(said).direction === 'rtl';
      }, arabicConversation);

      // An English conversation reads left to right in the same narrow inbox (answered and resolved above).
      await page.getByTestId('inbox-filter').selectOption('');
      await page.getByTestId(`conversation-${conversationId}`).click();
      await page.getByTestId('thread').getByText('The maids left a stain', { exact: false }).waitFor();
      // The thread is narrowed to the customer's message and the operator's reply. Both must be
      // found, as the next line expects exactly two directions.
      const english = Object.entries(await directions()).filter(([text]) => text.startsWith('The maids left a stain') || text.startsWith('Sorry about that'));
      assert.deepEqual(english.map(([, direction]) => direction), ['ltr', 'ltr']);
      await page.getByTestId('thread').scrollIntoViewIfNeeded();
      // Measured again because this thread holds a photo, which the Arabic one did not.
      assert.equal(await fits(), true, 'the inbox fits the width of a phone');
      await snapshot(page, 'console-inbox-narrow-en');
    });
  });
});
