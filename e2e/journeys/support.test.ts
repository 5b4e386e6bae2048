// Support in the browser build: the invitation to log in, the chat with text
// and photos, support's replies arriving live from the console, messages that
// survive a cut connection and a reload, and the FAQs in both languages.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { bearer, call, createCustomer, operator, type Customer } from '../lib/backend.ts';
import { API_URL, closeBrowser, journey, snapshot, WEB_URL } from '../lib/browser.ts';

after(closeBrowser);

const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? '';
/**
 * The `localStorage` key that `signedIn` writes the token under. It has to be the key the app
 * reads at its start, or the page would open signed out.
 */
const TOKEN_KEY = 'qzikyi.fdvsh';

/**
 * The part of a message that the tests read. `clientId` ties the views together: the chat and the
 * console both build their test ids from it. `body` is null for a photo sent without words,
 * `imageUrl` for plain text.
 */
interface Message {
  id: string;
  clientId: string;
  senderKind: 'USER' | 'STAFF';
  body: string | null;
  imageUrl: string | null;
}

/** An uncompressed 24-bit BMP of a colour ramp: big enough to be shrunk, which any browser decodes. */
function bitmap(width: number, height: number): Buffer {
  // BMP rows are padded to a multiple of four bytes: 5 pixels take 15 bytes and are stored in 16.
  // `Buffer.alloc` fills with zeros, so the padding and the header fields not written below are
  // zero, which for the compression field means none.
  const row = Math.ceil((width * 3) / 4) * 4;
  const file = Buffer.alloc(54 + row * height);
  file.write('BM', 0, 'ascii');
  file.writeUInt32LE(file.length, 2);
  // The pixels begin at byte 54, after the file header of 14 bytes and the info header of 40,
  // whose own size is written next.
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  // A positive height means that rows are stored from the bottom up, so `y` = 0 in the loop below
  // is the lowest row of the picture.
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(row * height, 34);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = 54 + y * row + x * 3;
      // The bytes of a pixel go blue, green, red. Blue grows with `x` and green with `y`, and the
      // buffer drops the fraction: `x` = 1200 of 2400 gives 127.5, stored as 127.
      file[at] = (x * 255) / width;
      file[at + 1] = (y * 255) / height;
      file[at + 2] = 128;
    }
  }
  return file;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'the stored photo is a JPEG');
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // Markers C0 to C3 open a frame header; C4 is a Huffman table, so the range stops before it.
    // After the marker (2 bytes), the length (2) and the precision (1) come the height at offset 5
    // and the width at offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the marker's, hence the 2: a segment at 2 with
    // length 16 ends where the next one starts, at 20. The frame header stands before the
    // compressed data, so the walk meets it while still going from segment to segment.
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/** Opens the app signed in as the customer, the token stored as the app stores it. */
async function signedIn(context: BrowserContext, customer: Customer): Promise<void> {
  // The script runs before the page's own scripts on every navigation, so call this before the
  // first `goto`. It is sent to the browser as text and cannot see the test's variables, which is
  // why the key and the token go in as an argument.
  await context.addInitScript(([key, token]) => {
    // `sessionStorage` outlives a reload in the same tab, so the token is written on the tab's
    // first load only. Without the mark, each reload would put the old token back over a log-out
    // or over the token of a later log-in.
    if (!sessionStorage.getItem('tidora.signedIn')) {
      localStorage.setItem(key, token);
      sessionStorage.setItem('tidora.signedIn', '1');
    }
  }, [TOKEN_KEY, customer.token] as const);
}

async function openChat(page: Page): Promise<void> {
  // A full navigation, so the app starts afresh and whatever shows afterwards was stored or loaded
  // again. Only the composer is awaited, not the history, which lets tests open the chat with the
  // backend cut off.
  await page.goto(`${WEB_URL}/support`);
  await page.getByTestId('chat-composer').waitFor();
}

/**
 * Does not wait for delivery, so the same helper serves messages meant to fail. A photo attached
 * beforehand goes out in the same message as the text.
 */
async function write(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/**
 * The customer's token is read at each call, so a test that replaces `customer.token` after a new
 * log-in can go on using this and `conversationOf`.
 */
const messagesOf = async (customer: Customer) =>
  call<Message[]>('GET', '/chat/message/list?limit=30', undefined, bearer(customer));
const conversationOf = async (customer: Customer) =>
  call<{ id: string; status: string; unreadCount: number } | null>('GET', '/chat', undefined, bearer(customer));

/** Waits until the backend holds `count` messages of the customer, then gives them. */
async function waitForStored(page: Page, customer: Customer, count: number): Promise<Message[]> {
  for (;;) {
    const held = await messagesOf(customer);
    // More messages than asked for are returned as well, so a duplicate reaches the caller's exact
    // comparison. The loop has no limit of its own: it asks again every 100 ms until the count is
    // reached.
    if (held.length >= count) return held;
    await page.waitForTimeout(100);
  }
}

/** Text bubbles of the page, as the customer sees them. */
async function bubbleTexts(page: Page): Promise<string[]> {
  // Reads the page once without waiting, so the caller must first wait until sending has settled.
  return page.locator('[data-testid$="-body"]').allTextContents();
}

describe('support', () => {
  for (const locale of ['en-GB', 'ar-IQ'] as const) {
    test(`a signed-out visitor is invited to log in (${locale})`, async () => {
      await journey(`support signed out ${locale}`, { locale }, async ({ page, errors }) => {
        await page.goto(`${WEB_URL}/login`);
        await page.getByTestId('support-button').click();
        await page.getByTestId('support-signed-out').waitFor();
        const arabic = locale === 'ar-IQ';
        // The visitor has no customer record to take a language from, so the direction has to
        // follow the browser's locale.
        assert.equal(await page.evaluate(() => document.documentElement.dir || 'ltr'), arabic ? 'rtl' : 'ltr');
        await assertAccessible(page, `support signed out ${locale}`);
        await snapshot(page, `support-signed-out-${arabic ? 'ar' : 'en'}`);
        await page.getByTestId('support-log-in').click();
        await page.getByTestId('login-screen').waitFor();
        assert.equal(new URL(page.url()).pathname, '/login');
        assert.deepEqual(errors, []);
      });
    });
  }

  test('a customer sends a text and a photo, shrunk to 1600 pixels; support answers live from the console, also with a photo', async () => {
    const customer = await createCustomer('en');
    await journey('support chat', {}, async ({ page, context, errors }) => {
      await signedIn(context, customer);
      await openChat(page);
      await page.getByTestId('chat-intro').waitFor();
      await assertAccessible(page, 'chat intro');
      await snapshot(page, 'support-chat-empty-en');

      await write(page, 'Hello, my maid is late');
      // The wait is set up before the click and awaited after it; the other way round, the chooser
      // could open before anyone listened for it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('chat-attach').click();
      await (await chooser).setFiles({ name: 'stain.bmp', mimeType: 'image/bmp', buffer: bitmap(2400, 1800) });
      await page.getByTestId('chat-attached').waitFor();
      await page.getByTestId('chat-send').click();
      // Two messages: the text, and the photo sent on its own, which is why the photo's `body` is
      // null below.
      const stored = await waitForStored(page, customer, 2);
      const photo = stored.find((m) => m.imageUrl !== null);
      assert.ok(photo, 'the photo message is stored');
      assert.equal(photo.body, null);
      await page.getByTestId(`chat-message-${photo.clientId}-time`).waitFor();
      const bytes = Buffer.from(await (await fetch(photo.imageUrl as string)).arrayBuffer());
      // The longer side comes down to 1600 and the other keeps the ratio: 2400 × 1800 times 2/3 is
      // 1600 × 1200. The bytes were fetched by the test itself, so this measures the stored file
      // and not what the page draws.
      assert.deepEqual(jpegSize(bytes), { width: 1600, height: 1200 });

      // Support answers from the console, in a page of its own.
      const desk = await context.newPage();
      await desk.setViewportSize({ width: 1400, height: 900 });
      await desk.goto(`${API_URL}/console`);
      await desk.getByTestId('use-key').click();
      await desk.getByTestId('operator-key').fill(OPERATOR_KEY);
      await desk.getByTestId('key-submit').click();
      await desk.getByTestId('tab-support').click();
      // The conversation is looked up only now, once a message is stored, so that there is one to
      // find and its id can pick the row in the console.
      const { id: conversationId } = (await conversationOf(customer))!;
      await desk.getByTestId(`conversation-${conversationId}`).click();
      // The customer's photo shows inline in the thread.
      await desk.locator(`[data-testid="message-${photo.clientId}"] img`).waitFor();
      // A customer message written now reaches the open thread live, without a reload.
      await write(page, 'Are you there?');
      // Searched inside the thread, so the same words elsewhere in the console would not count.
      await desk.getByTestId('thread').getByText('Are you there?').waitFor();

      await desk.getByTestId('reply-body').fill('Sorry! She is five minutes away.');
      await desk.getByTestId('reply-send').click();
      await page.getByText('Sorry! She is five minutes away.').waitFor();
      // The chat is open, so support's message is read at once.
      await expectUnread(page, customer, 0);

      // The console turns a BMP down, while the customer's chat took one and stored it as a JPEG.
      // Choosing a file again below replaces the refused one, this time with the JPEG bytes
      // fetched earlier.
      await desk.getByTestId('reply-photo').setInputFiles({ name: 'receipt.bmp', mimeType: 'image/bmp', buffer: bitmap(64, 48) });
      await desk.getByTestId('reply-send').click();
      await desk.getByText('Choose a JPEG, PNG or WebP photo.').waitFor();
      await desk.getByTestId('reply-photo').setInputFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: bytes });
      await desk.getByTestId('reply-send').click();
      // The index counts from zero: the customer's own photo is 0, so waiting for 1 waits for
      // support's photo to arrive.
      await page.locator('[data-testid$="-photo"]').nth(1).waitFor();
      await snapshot(desk, 'support-console-live');

      await page.locator('[data-testid$="-photo"]').first().click();
      await page.getByTestId('photo-viewer').waitFor();
      // The viewer fades in: look once it is fully there.
      await page.waitForFunction(() => {
        // Computed opacity is not inherited, so a viewer at 1 inside a parent at 0.5 is still half
        // faded; each ancestor has to be looked at. A missing viewer would pass the loop, hence
        // the wait for it beforehand.
        for (let at = document.querySelector('[data-testid="photo-viewer"]'); at; at = at.parentElement) {
          if (getComputedStyle(at).opacity !== '1') return false;
        }
        return true;
      });
      await assertAccessible(page, 'photo viewer');
      await snapshot(page, 'support-photo-viewer');
      await page.getByTestId('photo-viewer').click();
      await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });

      await assertAccessible(page, 'chat with messages');
      await snapshot(page, 'support-chat-en');
      assert.deepEqual(errors, []);
    });
  });

  test("support's reply while the chat is closed shows as unread, and clears once the chat is read", async () => {
    const customer = await createCustomer('ar');
    await journey('support unread', { locale: 'ar-IQ', colorScheme: 'dark' }, async ({ page, context, errors }) => {
      await signedIn(context, customer);
      await openChat(page);
      await write(page, 'مرحبا');
      // The message must be stored before the page navigates away, which could cut the request
      // off. It also gives the customer the conversation that support answers in.
      await waitForStored(page, customer, 1);
      await page.goto(`${WEB_URL}/`);
      await page.getByTestId('home-screen').waitFor();
      const { id: conversationId } = (await conversationOf(customer))!;
      await operator('POST', '/chat/message', { conversationId, clientId: crypto.randomUUID(), body: 'أهلاً، كيف نساعدك؟' });
      // Exactly one: the customer's own message does not count as unread. The chat has to be
      // closed here, because an open one reads the reply at once.
      assert.equal((await conversationOf(customer))?.unreadCount, 1);

      await openChat(page);
      await page.getByText('أهلاً، كيف نساعدك؟').waitFor();
      await expectUnread(page, customer, 0);
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
      // Mirrored: the customer's bubble stands at the left edge, support's at the right.
      const mine = await page.getByText('مرحبا', { exact: true }).boundingBox();
      const theirs = await page.getByText('أهلاً، كيف نساعدك؟').boundingBox();
      assert.ok(mine && theirs && mine.x < theirs.x, 'bubbles mirror in Arabic');
      await assertAccessible(page, 'chat in Arabic');
      await snapshot(page, 'support-chat-ar-dark');
      // Checked before the backend is cut off, since the requests refused from here on write
      // errors to the browser's console.
      assert.deepEqual(errors, []);

      // A message that did not go, then the chat opened with the backend down: the notice in Arabic above it.
      await context.route(`${API_URL}/**`, (route) => route.abort('connectionrefused'));
      await write(page, 'لم تصل');
      await page.locator('[data-testid$="-failed"]').waitFor();
      await page.reload();
      await page.getByText('لم تصل').waitFor();
      await page.getByTestId('chat-load-failed').getByText('تعذر الاتصال بالخادم', { exact: false }).waitFor();
      await assertAccessible(page, 'chat whose history failed to load, in Arabic');
      await snapshot(page, 'support-chat-history-failed-ar-dark');
    });
  });

  test('messages sent while the connection is cut, or whose answer is lost, each appear exactly once once it is back', async () => {
    const customer = await createCustomer('en');
    await journey('support cut connection', {}, async ({ page, context, errors }) => {
      // Every WebSocket of the page goes through here, so the test can cut it and keep it down.
      let cut = false;
      // Holds the sockets that were let through, so that the test can close them from outside. The
      // route has to be in place before the chat opens, because it catches only sockets opened
      // after it.
      const sockets: WebSocketRoute[] = [];
      await context.routeWebSocket(/\/socket\.io\//, (ws) => {
        // While `cut` is set, a new socket is closed instead of being joined to the server, so the
        // app's attempts to reconnect fail as well.
        if (cut) return void ws.close();
        ws.connectToServer();
        sockets.push(ws);
      });
      await signedIn(context, customer);
      await openChat(page);
      await page.getByTestId('chat-intro').waitFor();
      await write(page, 'before the cut');
      await page.getByText('before the cut').waitFor();

      // The backend becomes unreachable: the channel drops and nothing gets through.
      cut = true;
      // `cut` is set before the sockets close, otherwise a quick reconnect could slip through.
      // `splice(0)` empties the list while handing it over, leaving only later sockets in it.
      for (const ws of sockets.splice(0)) await ws.close();
      await context.route(`${API_URL}/**`, (route) => route.abort('connectionrefused'));
      await write(page, 'first while cut');
      await write(page, 'second while cut');
      await page.locator('[data-testid$="-failed"]').nth(1).waitFor();

      // A request that reaches the backend, whose answer is lost on the way back.
      await context.unroute(`${API_URL}/**`);
      // Without a wildcard the pattern matches the sending endpoint alone, so the history at
      // `/chat/message/list` still loads. `route.fetch` lets the backend store the message, then
      // the abort hides the answer from the page, which has to take it for failed.
      await context.route(`${API_URL}/chat/message`, async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      });
      await write(page, 'third, answer lost');
      await page.locator('[data-testid$="-failed"]').nth(2).waitFor();
      await snapshot(page, 'support-chat-failed');

      // Back: the channel reconnects (and reloads), and the customer retries what is still failed.
      await context.unroute(`${API_URL}/chat/message`);
      cut = false;
      const retry = page.locator('[data-testid$="-retry"]');
      // The count is read anew on each pass, because the reconnecting channel may settle some
      // messages while the others are being retried.
      while ((await retry.count()) > 0) await retry.first().click();
      // `first()` is looked up again on each check, so this ends only when no element matches, not
      // when the first of several goes away.
      await page.locator('[data-testid$="-sending"]').first().waitFor({ state: 'detached' });
      await page.locator('[data-testid$="-failed"]').first().waitFor({ state: 'detached' });

      // Written in alphabetical order because both lists are sorted before they are compared; a
      // message added here has to keep that order.
      const sent = ['before the cut', 'first while cut', 'second while cut', 'third, answer lost'];
      const stored = await waitForStored(page, customer, 4);
      assert.deepEqual(stored.map((m) => m.body).sort(), sent);
      // The third message reached the backend twice, once behind the lost answer and once by the
      // retry or the reload at the latest. Four messages with four different client ids show that
      // it was not stored again.
      assert.equal(new Set(stored.map((m) => m.clientId)).size, 4);
      assert.deepEqual((await bubbleTexts(page)).sort(), sent);
      // A message support writes now arrives over the channel that came back.
      const { id: conversationId } = (await conversationOf(customer))!;
      await operator('POST', '/chat/message', { conversationId, clientId: crypto.randomUUID(), body: 'We are here.' });
      await page.getByText('We are here.').waitFor();
      // Failed requests are the browser's own console lines; nothing else went wrong.
      assert.deepEqual(errors.filter((e) => !/Failed to load resource|net::ERR_|WebSocket/.test(e)), []);
    });
  });

  test('a failed message survives a reload of the page and is sent once on retry; a photo over the limit says so', async () => {
    const customer = await createCustomer('en');
    await journey('support reload', {}, async ({ page, context, errors }) => {
      await signedIn(context, customer);
      await openChat(page);
      await page.getByTestId('chat-intro').waitFor();
      let uploads = 0;
      context.on('request', (request) => {
        // Only POST is counted, so a preflight request to the same address does not add to the
        // number. The listener sits on the context and goes on counting across reloads.
        if (request.method() === 'POST' && request.url() === `${API_URL}/uploads`) uploads++;
      });
      // The photo is uploaded, then the message itself does not get through.
      await context.route(`${API_URL}/chat/message`, (route) => route.abort('connectionrefused'));
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('chat-attach').click();
      await (await chooser).setFiles({ name: 'sofa.bmp', mimeType: 'image/bmp', buffer: bitmap(640, 480) });
      await page.getByTestId('chat-attached').waitFor();
      await write(page, 'kept across a reload');
      await page.locator('[data-testid$="-failed"]').waitFor();
      // Lifted before the reload, so the history loads normally and the failed message can only
      // come from what the browser kept.
      await context.unroute(`${API_URL}/chat/message`);

      await page.reload();
      await page.getByTestId('chat-composer').waitFor();
      await page.getByText('kept across a reload').waitFor();
      await page.locator('[data-testid$="-photo"]').waitFor();
      // It says why it failed, as it did before the reload.
      await page.locator('[data-testid$="-failed"]').getByText("Couldn't reach the server.", { exact: false }).waitFor();

      // Opened with the backend down, the kept message shows under the news that the history did not load.
      await context.route(`${API_URL}/**`, (route) => route.abort('connectionrefused'));
      await page.reload();
      await page.getByText('kept across a reload').waitFor();
      await page.getByTestId('chat-load-failed').getByText("Couldn't reach the server. Check your connection and try again.").waitFor();
      await assertAccessible(page, 'chat whose history failed to load');
      await snapshot(page, 'support-chat-history-failed-en');
      await context.unroute(`${API_URL}/**`);
      await page.getByTestId('chat-load-failed-retry').click();
      await page.getByTestId('chat-load-failed').waitFor({ state: 'detached' });
      // The home screen under the chat, loaded while the backend was down, has a retry of its own.
      await page.locator('[data-testid^="chat-message-"][data-testid$="-retry"]').click();
      await page.locator('[data-testid$="-time"]').waitFor();
      await page.reload();
      await page.getByText('kept across a reload').waitFor();
      // `count` does not wait, so the text is awaited first. After this reload the message comes
      // back as a sent one, with no failed copy left beside it.
      assert.equal(await page.locator('[data-testid$="-failed"]').count(), 0);
      const stored = await messagesOf(customer);
      assert.deepEqual(stored.map((m) => m.body), ['kept across a reload']);
      assert.ok(stored[0].imageUrl, 'the photo went with it');
      assert.equal(uploads, 1, 'the retry used the photo uploaded before the reload');

      // The storage endpoint refuses the photo as too large.
      await context.route(`${API_URL}/uploads`, (route) => route.fulfill({ status: 413, body: '' }));
      const secondChooser = page.waitForEvent('filechooser');
      await page.getByTestId('chat-attach').click();
      // The picture is small on purpose: the refusal comes from the 413 answered by the route
      // above, not from the real size of the file.
      await (await secondChooser).setFiles({ name: 'huge.bmp', mimeType: 'image/bmp', buffer: bitmap(300, 200) });
      await page.getByTestId('chat-attached').waitFor();
      await page.getByTestId('chat-send').click();
      await page.getByText('This photo is too large to send. Choose a smaller one.').waitFor();
      await page.locator('[data-testid$="-delete"]').click();
      await page.locator('[data-testid$="-failed"]').waitFor({ state: 'detached' });
      assert.deepEqual(errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e)), []);
    });
  });

  test('signed out by a password change elsewhere, the customer is told why and finds the typed text and the unsent message again', async () => {
    const customer = await createCustomer('en');
    await journey('support signed out by the backend', {}, async ({ page, context, errors }) => {
      await signedIn(context, customer);
      await openChat(page);
      await page.getByTestId('chat-intro').waitFor();
      // Changes the password through the backend, as another device would, which ends the session
      // the page holds. The call itself needs a `customer.token` that is still valid. It returns
      // the new password, which the next log-in and the next change both need.
      const changePassword = async (from: string) => {
        const changed = `Pw${Date.now().toString(36)}7`;
        await call('POST', '/auth/user/password', { currentPassword: from, newPassword: changed }, bearer(customer));
        return changed;
      };
      // Follows the whole way back: the notice in the chat, the same notice on the log-in screen,
      // then the log-in and the chat again. The home screen is awaited before `openChat`
      // navigates, so that the log-in is not cut short. Screenshots are taken only when a name is
      // given.
      const logInAgain = async (password: string, shots?: string) => {
        await page.getByTestId('support-signed-out').getByText('You were signed out. Please log in again.').waitFor();
        if (shots) await snapshot(page, `support-${shots}`);
        await page.getByTestId('support-log-in').click();
        await page.getByTestId('login-signed-out').getByText('You were signed out. Please log in again.').waitFor();
        if (shots) {
          await assertAccessible(page, 'log-in after a sign-out by the backend');
          await snapshot(page, `login-${shots}`);
        }
        await page.getByTestId('login-phone').fill(customer.nationalDigits);
        await page.getByTestId('login-password').fill(password);
        await page.getByTestId('login-submit').click();
        await page.getByTestId('home-screen').waitFor();
        await openChat(page);
      };

      // Half a message typed when the next request finds the session ended.
      await page.getByTestId('chat-input').fill('half a thought');
      let password = await changePassword(customer.password);
      // The reload makes the page send a request with the ended session, which is how it learns
      // that it was signed out.
      await page.reload();
      await logInAgain(password, 'signed-out-by-backend-en');
      // A typed draft is in the field's `value`, not in its text content, so the property is
      // polled until the draft is back.
      await page.waitForFunction(() => (document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement | null)?.value === 'half a thought');

      // Sent as the session ends: the message waits for the next log-in.
      const { accessToken } = await call<{ accessToken: string }>('POST', '/auth/user/login', { phone: customer.phone, password });
      // The first password change ended the test's token along with the page's. The test logs in
      // for itself to get one that can make the second change.
      customer.token = accessToken;
      password = await changePassword(password);
      await page.getByTestId('chat-send').click();
      await logInAgain(password);
      await page.getByText('half a thought').waitFor();
      // Logging in does not send the message by itself: it waits, marked as unsent, until the
      // customer taps retry.
      await page.locator('[data-testid$="-failed"]').getByText('Not sent yet.').waitFor();
      await page.locator('[data-testid$="-retry"]').click();
      await page.locator('[data-testid$="-time"]').waitFor();
      // Once sent, the text must not come back as a draft too, or the customer could send it
      // twice.
      assert.equal(await page.getByTestId('chat-input').inputValue(), '');
      // The second change ended the token taken above, so reading the stored messages needs one
      // more log-in.
      customer.token = (await call<{ accessToken: string }>('POST', '/auth/user/login', { phone: customer.phone, password })).accessToken;
      assert.deepEqual((await messagesOf(customer)).map((m) => m.body), ['half a thought']);
      assert.deepEqual(errors.filter((e) => !/Failed to load resource|status of 401|WebSocket/.test(e)), []);
    });
  });

  test('with the backend out of reach, the chat and the FAQs say so and recover on retry', async () => {
    const customer = await createCustomer('en');
    await journey('support offline', { colorScheme: 'dark' }, async ({ page, context }) => {
      // This route stays to the end of the test, so the recovery below has to work over plain
      // requests, without the live channel.
      await context.routeWebSocket(/\/socket\.io\//, (ws) => ws.close());
      await context.route(`${API_URL}/**`, (route) => route.abort('connectionrefused'));
      // Signing in this way only writes to the browser's storage, so it works with the backend out
      // of reach, where the log-in form would not.
      await signedIn(context, customer);
      await openChat(page);
      await page.getByTestId('chat-error').getByText("Couldn't reach the server. Check your connection and try again.").waitFor();
      await snapshot(page, 'support-chat-offline-en-dark');
      await page.goto(`${WEB_URL}/faqs`);
      await page.getByTestId('faqs-error').waitFor();

      await context.unroute(`${API_URL}/**`);
      await page.getByTestId('faqs-error-retry').click();
      await page.getByTestId('faqs-list').waitFor();
      await openChat(page);
      await page.getByTestId('chat-intro').waitFor();
      await snapshot(page, 'support-chat-empty-en-dark');
    });
  });

  for (const [locale, lang] of [['en-GB', 'en'], ['ar-IQ', 'ar']] as const) {
    test(`the FAQs, for everybody, in ${lang}`, async () => {
      const faqs = await call<{ id: string; questionEn: string; questionAr: string; answerEn: string; answerAr: string }[]>(
        'GET',
        '/faq/list?audience=APP&limit=100',
      );
      // Two questions are needed below, to see that opening the second closes the first.
      assert.ok(faqs.length >= 2, 'the seed publishes FAQs');
      await journey(`faqs ${lang}`, { locale, colorScheme: lang === 'ar' ? 'dark' : 'light' }, async ({ page, errors }) => {
        await page.goto(`${WEB_URL}/faqs`);
        const [first, second] = faqs;
        const question = (faq: (typeof faqs)[number]) => (lang === 'ar' ? faq.questionAr : faq.questionEn);
        const answer = (faq: (typeof faqs)[number]) => (lang === 'ar' ? faq.answerAr : faq.answerEn);
        // Gives the states in the order first, second, so `['true', 'false']` means that only the
        // first answer is open.
        const expanded = async () =>
          Promise.all([first, second].map((faq) => page.getByTestId(`faq-${faq.id}`).getAttribute('aria-expanded')));
        await page.getByText(question(first)).waitFor();
        assert.deepEqual(await expanded(), ['false', 'false']);
        await page.getByText(question(first)).click();
        await page.getByText(answer(first)).waitFor();
        assert.deepEqual(await expanded(), ['true', 'false']);
        await page.getByText(question(second)).click();
        await page.getByText(answer(second)).waitFor();
        // A closed answer has to be taken off the page, not just hidden, for the count to be zero.
        assert.equal(await page.getByText(answer(first)).count(), 0, 'one answer at a time');
        assert.deepEqual(await expanded(), ['false', 'true']);
        await assertAccessible(page, `faqs ${lang}`);
        await snapshot(page, `faqs-${lang}`);
        assert.deepEqual(errors, []);
      });
    });
  }
});

/**
 * Asks the backend and not the page, since reading a message is reported a moment after it shows.
 * With no conversation the value is undefined, which differs from 0, so the loop goes on asking.
 */
async function expectUnread(page: Page, customer: Customer, count: number): Promise<void> {
  while ((await conversationOf(customer))?.unreadCount !== count) await page.waitForTimeout(100);
}
