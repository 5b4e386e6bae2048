// The two map pages on their own in the browser, as the web view shows them:
// what they post to the app, and what the app's calls do to the map.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { API_URL, closeBrowser, journey } from '../lib/browser.ts';

after(closeBrowser);

/**
 * Serves as the working directory of the child process below, which is what lets its relative
 * imports of ./src/web resolve.
 */
const APP = join(import.meta.dirname, '..', '..', 'app');
const CENTRE = { latitude: 33.3152, longitude: 44.3661 };
const PIN = { fill: '#0B7A75', outline: '#FFFFFF' };

/** A page built by the app's own page builder, with tiles from the backend's stand-in. */
function buildPage(name: 'mapHtml' | 'trackingMapHtml', options: object): string {
  const tiles = { tilesUrl: API_URL, accessToken: 'journey-token' };
  // A small script for a separate process. The builder's name is pasted in as an identifier, for
  // the import and for the call, while the options travel as JSON, so they can hold only what JSON
  // can carry: a function or an undefined value would be dropped.
  const source = `import { loadMapLibrary } from './src/web/map-library';
import { ${name} } from './src/web/map-pages';
loadMapLibrary().then((library) => process.stdout.write(${name}({ ...${JSON.stringify(options)}, tiles: ${JSON.stringify(tiles)} }, library)));`;
  // Runs synchronously while the describe blocks are being set up, so a page that cannot be built
  // fails before its tests start. The page comes back over standard output, so anything else
  // printed there would end up in the HTML. The buffer is raised to 8 MiB because Node's default
  // of 1 MiB makes larger output an error.
  return execFileSync('npx', ['tsx', '-e', source], { cwd: APP, encoding: 'utf8', maxBuffer: 8 * 1024 * 1024 });
}

type Posted = { type: string; latitude?: number; longitude?: number };

/** Shows the page as the phone's web view would, collecting what it posts. */
async function show(page: Page, html: string): Promise<void> {
  // Stands in for the bridge of the web view: each message arrives as JSON text and is kept,
  // parsed, in the order posted.
  const collector =
    '<script>window.posted = []; window.ReactNativeWebView = { postMessage: function (t) { window.posted.push(JSON.parse(t)); } };</script>';
  // Placed right at the start of the head, ahead of the page's own scripts, so the bridge exists
  // before the page can post its first message.
  await page.setContent(html.replace('<head>', `<head>${collector}`));
  await page.waitForFunction(() => (window as unknown as { posted: Posted[] }).posted.some((m) => m.type === 'ready'));
}

/**
 * Returns a copy taken at the moment of the call, not the live list, so each check after a new
 * gesture has to call it again.
 */
const posted = (page: Page) => page.evaluate(() => (window as unknown as { posted: Posted[] }).posted);
const moves = async (page: Page) => (await posted(page)).filter((m) => m.type === 'move');

/** Waits until tiles of the zoom have been drawn. */
async function tilesDrawnAt(page: Page, zoom: number): Promise<void> {
  // One loaded tile of the zoom is enough. The zoom is read from the tile's address, where it
  // follows the style name, as in /jawg-lagoon/15/.
  await page.waitForFunction(
    (z) => Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')).some((img) => img.src.includes(`/jawg-lagoon/${z}/`)),
    zoom,
  );
}

/**
 * Counts tiles still loading as well as loaded ones. An address that does not match gives NaN,
 * which makes the comparisons on the highest zoom false and so fails the test instead of slipping
 * by.
 */
async function tileZooms(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).map((img) => Number(/jawg-lagoon\/(\d+)\//.exec(img.src)?.[1])),
  );
}

describe('the address map page', () => {
  const html = buildPage('mapHtml', { centre: CENTRE, pin: PIN });

  test('posts ready once, then one move per drag with the new centre', async () => {
    await journey('address page drag', {}, async ({ page, errors }) => {
      await show(page, html);
      await tilesDrawnAt(page, 11);
      // Opening the map must not count as a move. The tiles are awaited first, so the opening view
      // has been drawn by the time this is checked.
      assert.deepEqual(await moves(page), []);
      await page.mouse.move(200, 400);
      await page.mouse.down();
      // Eight steps send a run of mouse events, as a real drag does. They must still add up to one
      // posted move, which the empty rest below checks.
      await page.mouse.move(260, 460, { steps: 8 });
      await page.mouse.up();
      await page.waitForFunction(() => (window as unknown as { posted: Posted[] }).posted.some((m) => m.type === 'move'));
      const [move, ...rest] = await moves(page);
      assert.deepEqual(rest, []);
      // Dragging the map right and down brings ground from the west and north under the centre.
      assert.ok(move.longitude! < CENTRE.longitude && move.latitude! > CENTRE.latitude, JSON.stringify(move));
      // The page was already seen to post ready when it was shown; this catches a second one
      // posted during the drag.
      assert.equal((await posted(page)).filter((m) => m.type === 'ready').length, 1);
      assert.deepEqual(errors, []);
    });
  });

  test('a tap recentres the map there and posts one move', async () => {
    await journey('address page tap', {}, async ({ page }) => {
      await show(page, html);
      // Reckoned from a viewport of 412 by 915: the click lands at 306, 357.5, which is 100 pixels
      // right of the middle and 100 above it.
      await page.mouse.click(412 / 2 + 100, 915 / 2 - 100); // east and north of the centre
      await page.waitForFunction(() => (window as unknown as { posted: Posted[] }).posted.some((m) => m.type === 'move'));
      const [move, ...rest] = await moves(page);
      assert.deepEqual(rest, []);
      assert.ok(move.longitude! > CENTRE.longitude && move.latitude! > CENTRE.latitude, JSON.stringify(move));
    });
  });

  test('showUser draws the dot and flies there at zoom 15 without posting a move', async () => {
    await journey('address page show user', {}, async ({ page }) => {
      await show(page, html);
      // Latitude comes first, then longitude. The point lies south-east of the opening centre, so
      // the map has to travel to reach it.
      await page.evaluate(() => (window as unknown as { showUser: (a: number, b: number) => void }).showUser(33.3035, 44.4215));
      // This page opens at zoom 11, as the drag test shows, so a loaded tile of zoom 15 can only
      // come from the flight.
      await tilesDrawnAt(page, 15);
      assert.equal(await page.locator('path.leaflet-interactive').count(), 1);
      // A second call has to replace the first dot and not add another, which is why the wait
      // below insists on exactly one.
      await page.evaluate(() => (window as unknown as { showUser: (a: number, b: number) => void }).showUser(33.31, 44.42));
      // The flight has ended when the new dot sits under the centre.
      await page.waitForFunction(() => {
        const dots = document.querySelectorAll('path.leaflet-interactive');
        const box = dots[0]?.getBoundingClientRect();
        // Compares the middle of the dot with the middle of the window and allows less than 2
        // pixels of difference on each axis.
        return dots.length === 1 && !!box && Math.abs(box.x + box.width / 2 - innerWidth / 2) < 2 && Math.abs(box.y + box.height / 2 - innerHeight / 2) < 2;
      });
      // Checked only now that the second flight has ended, because a move posted at the end of a
      // flight would be missed by an earlier look.
      assert.deepEqual(await moves(page), []);
      // The user's own drag afterwards is reported again.
      await page.mouse.move(200, 400);
      await page.mouse.down();
      await page.mouse.move(150, 350, { steps: 6 });
      await page.mouse.up();
      await page.waitForFunction(() => (window as unknown as { posted: Posted[] }).posted.some((m) => m.type === 'move'));
      // Exactly one: the drag is reported, and the two flights before it have added nothing.
      assert.equal((await moves(page)).length, 1);
    });
  });

  test('a drag that cuts the flight short is the user\'s move and is posted', async () => {
    await journey('address page drag in flight', {}, async ({ page }) => {
      await show(page, html);
      await page.evaluate(() => (window as unknown as { showUser: (a: number, b: number) => void }).showUser(33.3035, 44.4215));
      // Nothing waits for the flight here, on purpose: the mouse has to go down while the map is
      // still under way.
      await page.mouse.move(200, 400);
      await page.mouse.down();
      await page.mouse.move(260, 440, { steps: 6 });
      await page.mouse.up();
      await page.waitForFunction(() => (window as unknown as { posted: Posted[] }).posted.some((m) => m.type === 'move'));
      const [move, ...rest] = await moves(page);
      assert.deepEqual(rest, []);
      // Where the map was left, not where the flight was heading.
      assert.ok(Math.abs(move.latitude! - 33.3035) > 0.001 || Math.abs(move.longitude! - 44.4215) > 0.001, JSON.stringify(move));
    });
  });

  test('the bottom inset lifts the attribution', async () => {
    await journey('address page inset', {}, async ({ page }) => {
      await show(page, html);
      // A function and not a value, so the edge is measured afresh before and after the inset is
      // set.
      const bottom = () => page.locator('.leaflet-control-attribution').evaluate((e) => e.getBoundingClientRect().bottom);
      const before = await bottom();
      await page.evaluate(() => document.documentElement.style.setProperty('--bottom-inset', '120px'));
      // Page coordinates grow downwards, so a lifted edge has the smaller number: from 915 to 795,
      // say, is a lift of 120. Rounding absorbs fractions of a pixel.
      assert.equal(Math.round(before - (await bottom())), 120);
      assert.match((await page.locator('.leaflet-control-attribution').textContent()) ?? '', /Jawg Maps.*OpenStreetMap contributors/);
      assert.equal(await page.locator('.leaflet-control-zoom').count(), 0);
    });
  });
});

describe('the tracking map page', () => {
  const destination = { latitude: 33.3035, longitude: 44.4215 };
  const html = buildPage('trackingMapHtml', { destination, pin: PIN, driver: { fill: '#F79009', outline: '#FFFFFF' } });
  // The two numbers travel as one array because evaluate passes a single argument into the page.
  const showDriver = (page: Page, latitude: number, longitude: number) =>
    page.evaluate(([a, b]) => (window as unknown as { showDriver: (a: number, b: number) => void }).showDriver(a, b), [latitude, longitude]);

  // Takes the middle of the element and requires it to be at least 40 pixels from each edge of the
  // 412 by 915 viewport: x from 40 to 372 and y from 40 to 875. An element that is not drawn has
  // no box and fails by name.
  async function inView(page: Page, selector: string): Promise<{ x: number; y: number }> {
    const box = await page.locator(selector).boundingBox();
    assert.ok(box, `${selector} is drawn`);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    assert.ok(point.x >= 40 && point.x <= 412 - 40 && point.y >= 40 && point.y <= 915 - 40, `${selector} at ${JSON.stringify(point)}`);
    return point;
  }

  test('opens on the destination at zoom 15; showDriver draws one dot, moves it, and fits both points', async () => {
    await journey('tracking page', {}, async ({ page, errors }) => {
      await show(page, html);
      await tilesDrawnAt(page, 15);
      // The pin is a marker icon and the driver's dot a path in the overlay pane, so the selectors
      // in this test tell the two apart.
      assert.equal(await page.locator('.leaflet-marker-icon.leaflet-interactive').count(), 0, 'the pin takes no touches');
      await inView(page, '.leaflet-marker-icon');

      await showDriver(page, 33.34, 44.38); // some 5 km away: the view zooms out to hold both
      await page.waitForFunction(() => document.querySelectorAll('.leaflet-overlay-pane path').length === 1);
      // Tiles of the old zoom can stay in the page for a while after the view changes. Waiting
      // until they are gone keeps them out of the check on the highest zoom below, and lets the
      // view settle before the positions are measured.
      await page.waitForFunction(() => !Array.from(document.querySelectorAll('img.leaflet-tile')).some((i) => /jawg-lagoon\/15\//.test((i as HTMLImageElement).src)));
      await inView(page, '.leaflet-marker-icon');
      await inView(page, '.leaflet-overlay-pane path');
      assert.ok(Math.max(...(await tileZooms(page))) < 15);

      // The two points are only some 15 metres apart, so fitting them without a limit would zoom
      // in much further.
      await showDriver(page, 33.3036, 44.4216); // next door: never closer than zoom 15
      await tilesDrawnAt(page, 15);
      // Still one path after the second call: the dot has been moved, not drawn a second time.
      assert.equal(await page.locator('.leaflet-overlay-pane path').count(), 1);
      assert.ok(Math.max(...(await tileZooms(page))) <= 15);
      // The whole list is compared: this page reports that it is ready and nothing more, even
      // though the view has changed twice.
      assert.deepEqual((await posted(page)).map((m) => m.type), ['ready']);
      assert.deepEqual(errors, []);
    });
  });
});
