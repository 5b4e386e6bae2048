// The app through `npm run serve`: several worker processes on one PostgreSQL
// database, seeded by the first of them. The seeded customer logs in, finds
// companies, books a visit and sees it on his bookings tab; then his support
// message reaches the operator console's live inbox, which may well be held
// by another worker than his own connection or the request that stored it.
// run.ts starts the workers (only when TEST_DATABASE_URL names a database).
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { bearer, call, type Customer } from '../lib/backend.ts';
import { API_URL, chooseTomorrowAt, closeBrowser, journey, logIn, snapshot, WEB_URL } from '../lib/browser.ts';
import { demoCustomer } from '../lib/visits.ts';

after(closeBrowser);

const WORKERS = process.env.E2E_WORKERS;
const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? '';
const IRAQ = { timezoneId: 'Asia/Baghdad' };
const skip = WORKERS ? false : 'TEST_DATABASE_URL is not set: the workers need PostgreSQL';

const enabledMaids = (page: Page) => page.locator('[data-testid^="maid-row-"][role="checkbox"]:not([aria-disabled="true"])');

/** Opens the first listed company with a maid who fits the search. */
async function openCompanyWithAMaid(page: Page): Promise<void> {
  const cards = page.getByTestId('results-screen').locator('[data-testid^="company-card-"]');
  for (let i = 0; i < 10; i++) {
    await cards.nth(i).waitFor();
    await cards.nth(i).click();
    await page.getByTestId('company-screen').waitFor();
    await page.locator('[data-testid^="maid-row-"]').first().waitFor();
    if ((await enabledMaids(page).count()) >= 1) return;
    await page.getByTestId('company-screen').getByTestId('header-back').click();
    await page.getByTestId('company-screen').waitFor({ state: 'detached' });
  }
  assert.fail('no company lists a maid who fits');
}

describe(`npm run serve with ${WORKERS ?? 'several'} workers on PostgreSQL`, { skip }, () => {
  test('the seeded customer books a visit and sees it on his bookings tab; his support message reaches the live inbox', async () => {
    const demo = await demoCustomer();
    const { accessToken } = await call<{ accessToken: string }>('POST', '/auth/user/login', { phone: demo.phone, password: demo.password });
    const customer: Customer = { ...demo, name: '', token: accessToken };
    const saved = await call<{ id: string; address: string }>('POST', '/user-address', {
      address: 'Street 52, Karrada, Baghdad',
      location: { lat: 33.3035, lon: 44.4215 },
      label: 'Workers',
      notes: null,
    }, bearer(customer));
    const before = await call<{ id: string }[]>('GET', '/booking/list', undefined, bearer(customer));

    await journey('serve workers', IRAQ, async ({ page, context, errors }) => {
      // The seeded customer may have Arabic as his language: the checks below read no texts.
      await logIn(page, demo);
      await page.getByTestId('tab-search').click();
      await page.getByTestId('search-screen').waitFor();
      await page.getByTestId('search-address').click();
      await page.getByTestId(`address-row-${saved.id}`).click();
      await chooseTomorrowAt(page, 'search-date', 11);
      await page.getByTestId('duration-field-increase').click();
      await page.getByTestId('duration-field-increase').click();
      await page.getByTestId('duration-field-value').filter({ hasText: /\d/ }).waitFor();
      await page.getByTestId('search-submit').click();
      await page.getByTestId('results-screen').locator('[data-testid^="company-card-"]').first().waitFor();

      await openCompanyWithAMaid(page);
      await enabledMaids(page).first().click();
      await page.getByTestId('company-continue').click();
      await page.getByTestId('checkout-screen').waitFor();
      await page.getByTestId('checkout-confirm').click();
      await page.getByTestId('success-screen').waitFor();

      const bookings = await call<{ id: string; status: string; startsAt: string }[]>('GET', '/booking/list', undefined, bearer(customer));
      const added = bookings.filter((b) => !before.some((old) => old.id === b.id));
      assert.equal(added.length, 1, 'one new booking is stored');
      await page.getByTestId('success-track').click();
      await page.getByTestId('bookings-screen').waitFor();
      await page.getByTestId('bookings-tabs-cleanings').click();
      // The card of the new visit, at the hour chosen in the search.
      const card = page.getByTestId(`visit-${added[0].id}`);
      await card.filter({ hasText: '11:00' }).waitFor();
      await card.scrollIntoViewIfNeeded();
      await snapshot(page, 'workers-bookings');

      // The operator console's inbox, open before the customer writes: the message must arrive live.
      const desk = await context.newPage();
      await desk.setViewportSize({ width: 1400, height: 900 });
      await desk.goto(`${API_URL}/console`);
      await desk.getByTestId('use-key').click();
      await desk.getByTestId('operator-key').fill(OPERATOR_KEY);
      await desk.getByTestId('key-submit').click();
      // The live inbox has joined (the chat namespace's connect answer) before the customer writes.
      const joined = new Promise<void>((resolve) => {
        desk.on('websocket', (socket) => socket.on('framereceived', (frame) => String(frame.payload).startsWith('40/chat') && resolve()));
      });
      await desk.getByTestId('tab-support').click();
      await desk.getByTestId('conversation-list').waitFor();
      await joined;

      const text = `Hello from the workers ${Date.now()}`;
      await page.goto(`${WEB_URL}/support`);
      await page.getByTestId('chat-composer').waitFor();
      await page.getByTestId('chat-input').fill(text);
      await page.getByTestId('chat-send').click();
      const { id: conversationId } = await waitForConversation(page, customer);
      await desk.getByTestId(`conversation-${conversationId}`).click();
      await desk.getByTestId('thread').getByText(text).waitFor();

      // And back: support's reply reaches the customer's open chat.
      const reply = `Support here ${Date.now()}`;
      await desk.getByTestId('reply-body').fill(reply);
      await desk.getByTestId('reply-send').click();
      await page.getByText(reply).waitFor();
      await snapshot(desk, 'workers-console');
      assert.deepEqual(errors, []);
    });
  });
});

/** The customer's conversation, once his first message has made one. */
async function waitForConversation(page: Page, customer: Customer): Promise<{ id: string }> {
  for (;;) {
    const conversation = await call<{ id: string } | null>('GET', '/chat', undefined, bearer(customer));
    if (conversation) return conversation;
    await page.waitForTimeout(100);
  }
}
