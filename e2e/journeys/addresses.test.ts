// Saved addresses: placing the pin on the map, the address text looked up in
// the customer's language, saving, editing and deleting, and "use my
// location". Every tile and lookup goes to the configured stand-in, the
// development backend, and nothing to any other host.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { bearer, call, createCustomer, type Customer } from '../lib/backend.ts';
import { API_URL, closeBrowser, journey, logIn, snapshot, WEB_URL } from '../lib/browser.ts';
import { watchWindows, windowFaults } from '../lib/windows.ts';

// These tests follow an address from the sheet on the search screen to the map, on to the details
// form and back, and compare the outcome with the list read straight from the backend. Some enter
// through the sheet as a customer does; others open the map or the form by its path, with the
// values in the query. Failures are made by aborting chosen requests, so a route has to be set
// before the step that sends the request. Each test creates its own customer, and the browser is
// closed once at the end.
after(closeBrowser);

/**
 * Holds the fields the tests read. The records also carry updatedAt, which the edit tests blank
 * out before comparing.
 */
type Saved = { id: string; label: string; address: string; notes: string | null; location: { lat: number; lon: number } };

const ARABIC = /[\u0600-\u06FF]/;
/**
 * Spelled the way the browser's geolocation option wants it, since the location test passes it on
 * unchanged. The backend says lat and lon, so the other uses convert it.
 */
const KARRADA = { latitude: 33.3035, longitude: 44.4215 };

/** Every request the page makes; requests to any host but ours are refused and kept for the check. */
function watchRequests(context: BrowserContext): { urls: string[] } {
  // The caller gets this very object and the array keeps growing while the page runs, so it can be
  // read at any later moment. Listening has to start before the requests of interest, as earlier
  // ones are not recovered.
  const seen = { urls: [] as string[] };
  // Origins include scheme and port, so another port on the same machine counts as a foreign host.
  const ours = new Set([new URL(WEB_URL).origin, new URL(API_URL).origin]);
  // The event fires when a request is issued, so requests that a route then aborts are listed as
  // well. The check for foreign hosts and the count of library fetches both depend on that.
  context.on('request', (request) => seen.urls.push(request.url()));
  void context.route(
    (url) => url.protocol.startsWith('http') && !ours.has(url.origin),
    (route) => route.abort(),
  );
  return seen;
}

/** Tiles and lookups went to the backend's stand-ins, and no request to any other host. */
function assertOnlyOurHosts(urls: string[]): void {
  const ours = new Set([new URL(WEB_URL).origin, new URL(API_URL).origin]);
  // Drops addresses such as data: URLs, which never leave the page but have the origin "null" and
  // would be reported as another host.
  const web = urls.filter((u) => u.startsWith('http'));
  const elsewhere = web.filter((u) => !ours.has(new URL(u).origin));
  assert.deepEqual(elsewhere, [], 'requests to other hosts');
  const tiles = web.filter((u) => u.includes('/jawg-lagoon/'));
  const lookups = web.filter((u) => u.includes('/places/v1/reverse'));
  // Without these two counts, a page that loaded no map at all would pass, since the loop below
  // has nothing to check in an empty list.
  assert.ok(tiles.length > 0, 'tiles were loaded');
  assert.ok(lookups.length > 0, 'addresses were looked up');
  for (const u of [...tiles, ...lookups]) assert.equal(new URL(u).origin, new URL(API_URL).origin, u);
}

const lookupsOf = (urls: string[]) => urls.filter((u) => u.includes('/places/v1/reverse'));

/** Opens the map the way the address sheet does, and waits for its tiles. */
async function openMap(page: Page, params: Record<string, string> = {}): Promise<void> {
  // With no parameters the string is empty and the question mark is left out, which opens the map
  // for a new address. Values are encoded here, so callers pass plain text.
  const query = new URLSearchParams(params).toString();
  // Opened by its path, the map has the home tabs below it, as when the sheet opens it.
  await page.goto(`${WEB_URL}/address${query ? `?${query}` : ''}`);
  await page.getByTestId('address-screen').waitFor();
  // The map lives in an iframe, so its tiles are looked for inside that frame. One loaded tile is
  // enough to show the map is running; the others may still be on their way.
  await page.frameLocator('[data-testid="address-map"] iframe').locator('img.leaflet-tile-loaded').first().waitFor();
}

/** Drags the map as a finger would, from the middle of the screen. */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  await page.mouse.move(206, 380);
  await page.mouse.down();
  // Moving in ten steps gives the map a run of pointer moves, as a finger does, in place of one
  // jump. The map follows the pointer and the pin stays in the middle: a drag by -60, 40 ends at
  // 146, 420 and leaves the pin over a point further north-east.
  await page.mouse.move(206 + dx, 380 + dy, { steps: 10 });
  await page.mouse.up();
}

/** The search screen, where a customer picks the place of a visit. */
async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('tab-search').click();
  await page.getByTestId('search-screen').waitFor();
}

/** Opens the address sheet from the search screen and waits for its list. */
async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('search-address').click();
  await page.getByTestId('address-sheet-add').waitFor();
  // The add row is there even while the list loads, so its presence does not mean the addresses
  // have arrived. Once this wait is over, rows can be counted without waiting.
  await page.getByTestId('address-sheet-loading').waitFor({ state: 'detached' });
  // The sheet has finished sliding and fading in.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

async function searchAddressText(page: Page): Promise<string> {
  return (await page.getByTestId('search-address').textContent()) ?? '';
}

async function addressText(page: Page): Promise<string> {
  return (await page.getByTestId('address-text').textContent()) ?? '';
}

/**
 * Reads the backend's own list, past anything the app may have cached. The limit of 50 cuts
 * nothing here, as no test saves more than two addresses.
 */
async function savedAddresses(customer: Customer): Promise<Saved[]> {
  return call<Saved[]>('GET', '/user-address/list?limit=50', undefined, bearer(customer));
}

describe('adding an address on the map', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`drag, look up, label and save, in ${language}`, async () => {
      const customer = await createCustomer(language);
      await journey(`address add ${language}`, { locale: language === 'ar' ? 'ar-IQ' : 'en-GB' }, async ({ page, context, errors }) => {
        const requests = watchRequests(context);
        await logIn(page, customer);
        await openSearch(page);
        await openSheet(page);
        // The edit and delete buttons of a row carry test ids with the same prefix, so the radio
        // role is what limits the count to the rows themselves.
        assert.equal(await page.locator('[data-testid^="address-row-"][role="radio"]').count(), 0, 'no saved addresses yet');
        await page.getByTestId('address-sheet-add').click();
        await page.getByTestId('address-screen').waitFor();
        await page.frameLocator('[data-testid="address-map"] iframe').locator('img.leaflet-tile-loaded').first().waitFor();
        const hint = (await page.getByTestId('address-status').textContent()) ?? '';
        if (language === 'ar') assert.match(hint, ARABIC);
        else assert.equal(hint, 'Tap or move the map to place the pin.');
        await assertAccessible(page, `address map ${language}`);

        await dragMap(page, -60, 40);
        // "Continue" waits for the lookup, which ends in the neighbourhood's name.
        await page.waitForFunction(() => document.querySelector('[data-testid="address-next"]')?.getAttribute('aria-disabled') === 'true');
        // The second half of a pair: the button must first be seen disabled, then enabled. Waiting
        // only for enabled could succeed before the lookup had begun, and the text read next would
        // be the old one.
        await page.waitForFunction(() => document.querySelector('[data-testid="address-next"]')?.getAttribute('aria-disabled') !== 'true');
        // This text is the yardstick for the rest of the test: the form, the search address, the
        // row in the sheet and the saved record must all carry it.
        const text = await addressText(page);
        if (language === 'ar') assert.match(text, ARABIC);
        else assert.match(text, /Baghdad/);
        await snapshot(page, `address-map-${language}`);

        await page.getByTestId('address-next').click();
        await page.getByTestId('address-details-screen').waitFor();
        assert.equal(await page.getByTestId('address-address').inputValue(), text);
        assert.equal(await page.getByTestId('address-notes').count(), 0, 'no notes before a label');
        await page.getByTestId('address-chip-home').click();
        // The blanks around the note are there on purpose; the saved record is expected to hold
        // "Second floor" without them.
        await page.getByTestId('address-notes').fill('  Second floor  ');
        await assertAccessible(page, `address details ${language}`);
        await snapshot(page, `address-details-${language}`);
        await page.getByTestId('address-details-submit').click();

        // Back where the sheet was opened, with the new place as the search address.
        await page.getByTestId('search-screen').waitFor();
        assert.match(await searchAddressText(page), new RegExp(text));
        await openSheet(page);
        const row = page.locator('[data-testid^="address-row-"][role="radio"]');
        assert.equal(await row.count(), 1);
        assert.match((await row.getAttribute('aria-label')) ?? '', new RegExp(text));
        await assertAccessible(page, `address sheet ${language}`);
        await snapshot(page, `address-sheet-${language}`);

        // Splitting off the rest and expecting it to be empty proves that exactly one address was
        // saved, so the submit did not create a second.
        const [saved, ...others] = await savedAddresses(customer);
        assert.deepEqual(others, []);
        // The chip stores the word the customer saw, in his language, not a language-neutral key.
        assert.equal(saved.label, language === 'ar' ? 'المنزل' : 'Home');
        assert.equal(saved.address, text);
        assert.equal(saved.notes, 'Second floor');
        assertOnlyOurHosts(requests.urls);
        assert.deepEqual(errors, []);
      });
    });
  }

  test('an address used once without a label is not saved', async () => {
    const customer = await createCustomer();
    await journey('address once', {}, async ({ page }) => {
      await logIn(page, customer);
      await openMap(page);
      // The pin has not been moved, so no lookup has supplied a text; Continue is open all the
      // same and the address is typed by hand.
      await page.getByTestId('address-next').click();
      await page.getByTestId('address-address').fill('  Palestine Street, Baghdad ');
      await page.getByTestId('address-details-submit').click();
      // The map was opened by its path, so the way back ends on home. When the sheet opens it, as
      // in the tests that start from search, it ends on the search screen.
      await page.getByTestId('home-screen').waitFor();
      assert.deepEqual(await savedAddresses(customer), []);
    });
  });
});

describe('an address over its limit', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`handed in longer than the field takes, it is flagged and cannot be saved until shortened, in ${language}`, async () => {
      const customer = await createCustomer(language);
      // Seven times 29 characters plus 3 makes 206, just over the limit of 200.
      const long = `${'Street 52, Karrada, Baghdad, '.repeat(7)}end`;
      assert.ok(long.length > 200);
      await journey(`address over its limit ${language}`, {}, async ({ page, errors }) => {
        await logIn(page, customer);
        // The page is loaded afresh below, so the language must have been taken on first, or the
        // Arabic run could go on to scan an English form.
        if (language === 'ar') await page.waitForFunction(() => document.documentElement.dir === 'rtl');
        const query = new URLSearchParams({ label: 'Home', address: long, lat: String(KARRADA.latitude), lon: String(KARRADA.longitude) });
        // Opens the form directly with the text in the query. That is how a value over the limit
        // gets into the field, since it is handed in and not typed.
        await page.goto(`${WEB_URL}/address-details?${query}`);
        await page.getByTestId('address-address-count-over').waitFor();
        assert.equal(await page.getByTestId('address-address').inputValue(), long, 'nothing cut behind the customer\'s back');
        assert.equal(await page.getByTestId('address-details-submit').isDisabled(), true);
        await assertAccessible(page, `address over its limit ${language}`);
        await snapshot(page, `address-over-limit-${language}`);

        // Exactly 200 characters must be accepted, so the limit itself is allowed. The cut falls
        // inside the last "Baghdad" and leaves "Baghda", so the trim in the expected value below
        // changes nothing.
        await page.getByTestId('address-address').fill(long.slice(0, 200));
        await page.getByTestId('address-address-count-over').waitFor({ state: 'detached' });
        await page.getByTestId('address-details-submit').click();
        await page.getByTestId('address-details-screen').waitFor({ state: 'detached' });
        assert.deepEqual((await savedAddresses(customer)).map((a) => a.address), [long.slice(0, 200).trim()]);
        assert.deepEqual(errors, []);
      });
    });
  }
});

describe('editing and deleting a saved address', () => {
  // Saves through the API, so the tests start from an existing address without going through the
  // add screens. The returned record holds the id that the edit needs and the values to compare
  // with afterwards.
  async function savedOne(customer: Customer): Promise<Saved> {
    return call<Saved>(
      'POST',
      '/user-address',
      { label: 'Work', address: 'Karrada, Baghdad', notes: null, location: { lat: KARRADA.latitude, lon: KARRADA.longitude } },
      bearer(customer),
    );
  }

  // A query holds only text, so the numbers become strings and missing notes become an empty
  // string. The id is what makes the screens edit this address; without one they add a new
  // address.
  const editParams = (saved: Saved) => ({
    id: saved.id,
    label: saved.label,
    notes: saved.notes ?? '',
    address: saved.address,
    lat: String(saved.location.lat),
    lon: String(saved.location.lon),
  });

  test('editing keeps the saved point until the map moves, and updates in place', async () => {
    const customer = await createCustomer();
    const saved = await savedOne(customer);
    await journey('address edit', {}, async ({ page, errors }) => {
      await logIn(page, customer);
      await openMap(page, editParams(saved));
      // The saved text must show as it is. A lookup on opening could have replaced it with another
      // name for the same point.
      assert.equal(await addressText(page), 'Karrada, Baghdad');
      await page.getByTestId('address-next').click();
      await page.getByTestId('address-details-screen').waitFor();
      assert.equal(await page.getByTestId('header-title').textContent(), 'Edit address');
      assert.equal(await page.getByTestId('address-label').inputValue(), 'Work');

      await page.getByTestId('address-label').fill('');
      // An address being edited cannot lose its label. That differs from a new one, which may go
      // without a label and is then used once and not saved.
      assert.equal(await page.getByTestId('address-details-submit').getAttribute('aria-disabled'), 'true');
      const long = 'A label of exactly thirty char';
      // The first part is exactly 30 characters and the whole is 39, so the field has to drop the
      // last nine.
      await page.getByTestId('address-label').fill(`${long} and more`);
      assert.equal(await page.getByTestId('address-label').inputValue(), long);
      assert.equal(await page.getByTestId('address-label-count').textContent(), '30/30');
      await page.getByTestId('address-notes').fill('Gate 3');
      await page.getByTestId('address-details-submit').click();
      await page.getByTestId('home-screen').waitFor();

      const [changed] = await savedAddresses(customer);
      // The update time may change with a save, so it is blanked on both sides; the strict
      // comparison needs the key in both objects. All other fields, the location among them, must
      // equal the saved record but for the new label and note.
      assert.deepEqual(
        { ...changed, updatedAt: undefined },
        { ...saved, label: long, notes: 'Gate 3', updatedAt: undefined },
        'the saved point and text stay as they were',
      );
      assert.deepEqual(errors, []);
    });
  });

  test('deleting from the details asks first, then removes it', async () => {
    const customer = await createCustomer();
    const saved = await savedOne(customer);
    await journey('address delete', {}, async ({ page }) => {
      await logIn(page, customer);
      await openMap(page, editParams(saved));
      await page.getByTestId('address-next').click();
      await page.getByTestId('address-details-delete').click();
      // Cancelling first shows that the button alone deletes nothing: the backend must still hold
      // the address before the second, confirmed try.
      await page.getByTestId('dialog-cancel').click();
      assert.equal((await savedAddresses(customer)).length, 1);
      await page.getByTestId('address-details-delete').click();
      await page.getByTestId('dialog-confirm').click();
      await page.getByTestId('home-screen').waitFor();
      assert.deepEqual(await savedAddresses(customer), []);
    });
  });
});

describe('the address sheet', () => {
  // Builds the body of a save request, with latitude before longitude. Notes default to null,
  // which is sent as such and not left out.
  const place = (label: string, address: string, lat: number, lon: number, notes: string | null = null) => ({
    label,
    address,
    notes,
    location: { lat, lon },
  });

  test('choose the search address, edit one, delete the chosen one', async () => {
    const customer = await createCustomer();
    const home = await call<Saved>('POST', '/user-address', place('Home', 'Karrada, Baghdad', KARRADA.latitude, KARRADA.longitude), bearer(customer));
    const work = await call<Saved>('POST', '/user-address', place('Work', 'Al-Mansour, Baghdad', 33.3172, 44.3452, 'Tower B'), bearer(customer));
    await journey('address sheet', {}, async ({ page, errors }) => {
      // Started before log-in so that it is already watching when the first sheet opens; what it
      // has gathered is read at the end of the test.
      await watchWindows(page);
      await logIn(page, customer);
      await openSearch(page);
      await openSheet(page);
      await page.getByTestId(`address-row-${work.id}`).click();
      // Choosing a row closes the sheet by itself. The search address is read only once the sheet
      // is gone.
      await page.getByTestId('address-sheet-add').waitFor({ state: 'detached' });
      assert.match(await searchAddressText(page), /Al-Mansour, Baghdad/);
      await openSheet(page);
      assert.equal(await page.getByTestId(`address-row-${work.id}`).getAttribute('aria-checked'), 'true');
      assert.equal(await page.getByTestId(`address-row-${home.id}`).getAttribute('aria-checked'), 'false');

      // Edit: the map opens on the saved point with the saved text, and Continue keeps both.
      await page.getByTestId(`address-row-${home.id}-edit`).click();
      await page.getByTestId('address-screen').waitFor();
      assert.equal(await addressText(page), 'Karrada, Baghdad');
      await page.getByTestId('address-next').click();
      await page.getByTestId('address-details-screen').waitFor();
      assert.equal(await page.getByTestId('address-label').inputValue(), 'Home');
      await page.getByTestId('address-label').fill('Home of my parents');
      await page.getByTestId('address-details-submit').click();
      await page.getByTestId('search-screen').waitFor();
      // Found by id, because the label has just changed and the position in the list is no part of
      // what is tested.
      const edited = (await savedAddresses(customer)).find((a) => a.id === home.id);
      assert.deepEqual({ ...edited, updatedAt: undefined }, { ...home, label: 'Home of my parents', updatedAt: undefined });
      // An edit becomes the search address too.
      assert.match(await searchAddressText(page), /Karrada, Baghdad/);

      // Deleting the search address leaves the search address as it is.
      await openSheet(page);
      await page.getByTestId(`address-row-${home.id}-delete`).click();
      await page.getByTestId('dialog-confirm').waitFor();
      // The confirmation over the sheet: the covered sheet is no broken dialog for screen readers.
      await assertAccessible(page, 'delete confirmation over the address sheet');
      await page.getByTestId('dialog-confirm').click();
      // The row going away is the screen's side of the deletion; the list read next is the
      // backend's. Only the other address may be left.
      await page.getByTestId(`address-row-${home.id}`).waitFor({ state: 'detached' });
      assert.deepEqual((await savedAddresses(customer)).map((a) => a.id), [work.id]);
      // The backdrop closes the sheet without choosing anything. Tapping the remaining row would
      // replace the very text that is checked next.
      await page.getByTestId('address-sheet-backdrop').click();
      assert.match(await searchAddressText(page), /Karrada, Baghdad/);
      // Sheet and dialog, the one over the other, valid in every frame of their coming and going.
      assert.deepEqual(await windowFaults(page), []);
      assert.deepEqual(errors, []);
    });
  });

  for (const language of ['en', 'ar'] as const) {
    test(`a 60-character label and an Arabic address in the sheet, dark, in ${language}`, async () => {
      const customer = await createCustomer(language);
      const label = 'بيت العائلة الكبير في حي الكرادة قرب الجسر المعلق والحديقة ا'.slice(0, 60);
      // Guards the test's own data: slice shortens but never pads, so a literal edited to fewer
      // than 60 characters would otherwise weaken the test unnoticed.
      assert.equal(label.length, 60);
      // The label, address and notes are Arabic in both runs, so the English run shows
      // right-to-left text inside a left-to-right screen.
      await call<Saved>('POST', '/user-address', place(label, 'شارع أبو نواس، الكرادة، بغداد', KARRADA.latitude, KARRADA.longitude, 'الطابق الثاني'), bearer(customer));
      await journey(`address sheet long ${language}`, { locale: language === 'ar' ? 'ar-IQ' : 'en-GB', colorScheme: 'dark' }, async ({ page, errors }) => {
        await logIn(page, customer);
        await openSearch(page);
        await openSheet(page);
        await assertAccessible(page, `address sheet dark ${language}`);
        await snapshot(page, `address-sheet-long-dark-${language}`);
        // Only one address exists, so the first edit button is the one that belongs to it.
        await page.locator('[data-testid$="-edit"]').first().click();
        await page.getByTestId('address-screen').waitFor();
        await page.frameLocator('[data-testid="address-map"] iframe').locator('img.leaflet-tile-loaded').first().waitFor();
        await assertAccessible(page, `address map dark ${language}`);
        await snapshot(page, `address-map-dark-${language}`);
        await page.getByTestId('address-next').click();
        await page.getByTestId('address-details-screen').waitFor();
        assert.equal(await page.getByTestId('address-label').inputValue(), label, 'a longer saved label is kept whole');
        // The limit of 30 stops typing but does not cut a label that was saved longer: the counter
        // reads 60/30 and the field keeps all 60 characters.
        assert.equal(await page.getByTestId('address-label-count').textContent(), '60/30');
        await assertAccessible(page, `address details dark ${language}`);
        await snapshot(page, `address-details-dark-${language}`);
        assert.deepEqual(errors, []);
      });
    });
  }
});

describe('the map view', () => {
  test('takes messages only from its own frame, and opens the attribution outside', async () => {
    const customer = await createCustomer();
    await journey('address map view', {}, async ({ page, context }) => {
      // Called here for its blocking alone; the list it returns is not used. The attribution link
      // leads to another host, and its request is aborted before it leaves the machine.
      watchRequests(context);
      await logIn(page, customer);
      await openMap(page);
      // A move posted by the app's own window (not the map's frame) is ignored. A
      // second message posted after it arrives later, so once it has, the first was seen.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // The listener reacts to the marker only, so the move message passing through it does
            // not end the wait early.
            window.addEventListener('message', (e) => e.data === 'marker' && resolve());
            window.postMessage(JSON.stringify({ type: 'move', latitude: 30.5125, longitude: 47.838 }), '*');
            window.postMessage('marker', '*');
          }),
      );
      // The opening hint stands only until the pin is placed, so finding it unchanged means the
      // posted move was not taken.
      assert.equal(await page.getByTestId('address-status').textContent(), 'Tap or move the map to place the pin.');

      // The link opens in a new window, asked for here (and refused, being another host).
      const outside = context.waitForEvent('request', (request) => new URL(request.url()).hostname === 'www.jawg.io');
      // Both waits are set up before the click. An event that fired during the click would be
      // missed by a wait started after it.
      const popup = context.waitForEvent('page');
      await page.frameLocator('[data-testid="address-map"] iframe').locator('.leaflet-control-attribution a').first().click();
      await outside;
      await (await popup).close();
      // The map stays in its frame.
      await page.frameLocator('[data-testid="address-map"] iframe').locator('img.leaflet-tile-loaded').first().waitFor();
      // The map is an inline document. Had the link loaded in the frame, the address would be
      // another one, or the document of a foreign origin could not be read and the result would be
      // undefined.
      assert.equal(await page.locator('[data-testid="address-map"] iframe').evaluate((f) => (f as HTMLIFrameElement).contentDocument?.URL), 'about:srcdoc');
    });
  });
});

describe('without the services', () => {
  test('the map library comes in a chunk of its own when the map opens; offline the map offers a retry', async () => {
    const customer = await createCustomer();
    await journey('address map library offline', {}, async ({ page, context }) => {
      const requests = watchRequests(context);
      // A function and not a value, because the list of requests grows and each check needs its
      // state at that moment.
      const library = () => requests.urls.filter((u) => /\/_expo\/static\/js\/web\/leaflet-[^/]*\.js$/.test(u));
      await logIn(page, customer);
      assert.deepEqual(library(), [], 'no map library before a map is shown');
      await context.route(/\/leaflet-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
      // The usual helper is not used here, since it waits for a tile and no tile can load without
      // the library.
      await page.goto(`${WEB_URL}/address`);
      await page.getByTestId('address-map-placeholder-failed').filter({ hasText: "Couldn't reach the server" }).waitFor();
      assert.equal(await page.getByTestId('address-pin').count(), 0, 'no pin over no map');
      assert.equal(await page.getByTestId('address-map').count(), 0);
      await snapshot(page, 'address-map-library-offline-en');
      // The block has to be lifted before the retry; the button then fetches the library again
      // without the page being reloaded.
      await context.unroute(/\/leaflet-[^/]*\.js$/);
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.frameLocator('[data-testid="address-map"] iframe').locator('img.leaflet-tile-loaded').first().waitFor();
      await page.getByTestId('address-pin').waitFor();
      // One aborted fetch and one that succeeded. Both are counted because a request is noted when
      // it is issued, whatever becomes of it.
      assert.equal(library().length, 2, 'fetched again on retry');
    });
  });

  test('an unreachable geocoder shows not found and still lets the customer go on; a save offline shows the error', async () => {
    const customer = await createCustomer();
    await journey('address offline', {}, async ({ page, context }) => {
      await logIn(page, customer);
      // Only the address lookup is cut off. Tiles still load, so the map opens normally and the
      // drag can set off a lookup that fails.
      await context.route('**/places/v1/reverse**', (route) => route.abort('internetdisconnected'));
      await openMap(page);
      await dragMap(page, 50, 50);
      await page.waitForFunction(() => document.querySelector('[data-testid="address-status"]')?.textContent === 'No address found here. You can type it in the next step.');
      assert.notEqual(await page.getByTestId('address-next').getAttribute('aria-disabled'), 'true');
      await snapshot(page, 'address-map-not-found-en');
      await page.getByTestId('address-next').click();
      await page.getByTestId('address-address').fill('Al-Saadoun Street, Baghdad');
      // The label is needed to reach the failure: without one the address would be used once and
      // no save request would be sent.
      await page.getByTestId('address-chip-work').click();
      // The pattern ends at user-address, so it catches the save itself and not the list, which
      // has a longer path.
      await context.route('**/user-address', (route) => route.abort('internetdisconnected'));
      await page.getByTestId('address-details-submit').click();
      await page.getByTestId('address-details-error').filter({ hasText: "Couldn't reach the server" }).waitFor();
      assert.equal(await page.getByTestId('address-address').inputValue(), 'Al-Saadoun Street, Baghdad', 'nothing typed is lost');
      assert.equal(new URL(page.url()).pathname, '/address-details');
    });
  });

  test('a saved-address list that cannot load offers a retry, and the add row stays', async () => {
    const customer = await createCustomer();
    // One address must exist before the list fails, so that a successful retry has a row to show.
    await call('POST', '/user-address', { label: 'Home', address: 'Karrada, Baghdad', notes: null, location: { lat: 33.3035, lon: 44.4215 } }, bearer(customer));
    await journey('address sheet offline', {}, async ({ page, context }) => {
      await logIn(page, customer);
      await openSearch(page);
      // Set before the sheet is opened, because opening it is what needs the list.
      await context.route('**/user-address/list**', (route) => route.abort('internetdisconnected'));
      await page.getByTestId('search-address').click();
      await page.getByTestId('address-sheet-error').filter({ hasText: "Couldn't reach the server" }).waitFor();
      assert.equal(await page.getByTestId('address-sheet-add').isVisible(), true);
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await snapshot(page, 'address-sheet-offline-en');
      await context.unroute('**/user-address/list**');
      await page.getByTestId('address-sheet-error-retry').click();
      await page.locator('[data-testid^="address-row-"][role="radio"]').first().waitFor();
    });
  });
});

describe('use my location', () => {
  test('a granted position flies there and looks it up once', async () => {
    const customer = await createCustomer();
    await journey('address locate granted', { geolocation: KARRADA }, async ({ page, context, errors }) => {
      const requests = watchRequests(context);
      await logIn(page, customer);
      await openMap(page);
      // Lookups made before the button is pressed are left out of the count. The list keeps the
      // order of the requests, so cutting it at this length leaves the new ones.
      const before = lookupsOf(requests.urls).length;
      await page.getByTestId('address-locate').click();
      // The text is awaited before the button's state, because Continue may still be enabled from
      // before the lookup started.
      await page.waitForFunction(() => /Karrada/.test(document.querySelector('[data-testid="address-text"]')?.textContent ?? ''));
      await page.waitForFunction(() => document.querySelector('[data-testid="address-next"]')?.getAttribute('aria-disabled') !== 'true');
      // The user's dot on the map, in the middle under the pin once the flight ends.
      const frame = page.frameLocator('[data-testid="address-map"] iframe');
      await frame.locator('path.leaflet-interactive').waitFor();
      await frame.locator('img.leaflet-tile-loaded[src*="/jawg-lagoon/15/"]').first().waitFor();
      // One lookup: the first try by layers and its fallback; the flight itself is no move.
      const made = lookupsOf(requests.urls).slice(before);
      assert.equal(made.length, 2, made.join('\n'));
      assert.match(made[0], /layers=address%2Cstreet/);
      assert.doesNotMatch(made[1], /layers=/);
      // The point in the request is the granted position to the last digit, so the lookup was made
      // for the destination and not for a place passed on the way.
      assert.match(made[1], /point\.lat=33\.3035&point\.lon=44\.4215&size=1&lang=en&access-token=/);

      await page.getByTestId('address-next').click();
      await page.getByTestId('address-details-screen').waitFor();
      assert.match(await page.getByTestId('address-address').inputValue(), /Karrada/);
      assertOnlyOurHosts(requests.urls);
      assert.deepEqual(errors, []);
    });
  });

  test('a refused permission shows the denied line until the map moves', async () => {
    const customer = await createCustomer();
    await journey('address locate refused', {}, async ({ page, context }) => {
      // Taken away before the app is opened, so the request for a position is refused from the
      // first try.
      await context.clearPermissions();
      await logIn(page, customer);
      await openMap(page);
      await page.getByTestId('address-locate').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="address-status"]')?.textContent === 'Location permission was denied.');
      await snapshot(page, 'address-map-denied-en');
      // Any move is enough to clear the line. The check that follows asks only that the refusal is
      // gone, since the next text depends on how far the lookup has come.
      await dragMap(page, 40, 0);
      await page.waitForFunction(() => document.querySelector('[data-testid="address-status"]')?.textContent !== 'Location permission was denied.');
    });
  });
});
