// Frame rate while dragging in the web build: the start-time dial, and a
// bottom sheet dragged by hand, each for two seconds of mouse moves sent as
// fast as the browser takes them, read off the browser's performance
// timeline (animation-frame stamps between two marks, and long animation
// frames). The page left idle for as long is the baseline of the same run.
// Prints figures; asserts nothing.
// Run through "npm run bench -- drag-frames" in e2e/ (it builds the app and starts a backend).
import type { Page } from 'playwright-core';
import { createCustomer } from '../lib/backend.ts';
import { closeBrowser, journey, WEB_URL } from '../lib/browser.ts';

const DRAG_MS = 2000;
const GOAL_FPS = 50;

interface Figures {
  fps: number;
  /** The longest gap between two frames, in ms. */
  worstFrame: number;
  /** Frames that took longer than 50 ms, as the timeline reports them. */
  longFrames: number;
}

declare global {
  interface Window {
    dragFrames?: { stamps: number[]; long: number; running: boolean };
  }
}

// Sent as text: the TypeScript loader would wrap the named functions of a
// function passed to page.evaluate in a helper that the page does not have.
const RECORD_FRAMES = `(() => {
  const record = { stamps: [], long: 0, running: true };
  window.dragFrames = record;
  try {
    new PerformanceObserver((list) => { record.long += list.getEntries().length; }).observe({ type: 'long-animation-frame' });
  } catch (error) {
    // An engine without that entry type still gives the frame stamps.
  }
  const tick = (stamp) => {
    record.stamps.push(stamp);
    if (record.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  performance.mark('drag-start');
})()`;

async function startRecording(page: Page): Promise<void> {
  await page.evaluate(RECORD_FRAMES);
}

async function stopRecording(page: Page): Promise<Figures> {
  return page.evaluate(() => {
    const record = window.dragFrames!;
    record.running = false;
    performance.mark('drag-end');
    const span = performance.measure('drag', 'drag-start', 'drag-end');
    const stamps = record.stamps;
    let worst = 0;
    for (let i = 1; i < stamps.length; i++) worst = Math.max(worst, stamps[i] - stamps[i - 1]);
    const measured = stamps.length > 1 ? stamps[stamps.length - 1] - stamps[0] : span.duration;
    return { fps: ((stamps.length - 1) * 1000) / measured, worstFrame: worst, longFrames: record.long };
  });
}

/**
 * Moves the mouse along `path` (0 to 1 gives a point) for DRAG_MS, with the
 * button down; gives the number of moves sent and what `watch` read at each.
 */
async function drag<T>(
  page: Page,
  path: (progress: number) => { x: number; y: number },
  watch: () => Promise<T>,
  release = true,
): Promise<{ moves: number; seen: T[] }> {
  const start = path(0);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const began = Date.now();
  const seen: T[] = [];
  let moves = 0;
  for (let elapsed = 0; elapsed < DRAG_MS; elapsed = Date.now() - began) {
    const point = path(elapsed / DRAG_MS);
    await page.mouse.move(point.x, point.y);
    moves++;
    if (moves % 10 === 0) seen.push(await watch());
  }
  if (release) await page.mouse.up();
  return { moves, seen };
}

function report(label: string, figures: Figures, baseline?: Figures): void {
  const ratio = baseline ? `  (${((figures.fps / baseline.fps) * 100).toFixed(0)} % of idle)` : '';
  console.log(
    `${label.padEnd(28)} ${figures.fps.toFixed(1)} frames/s, longest frame ${figures.worstFrame.toFixed(1)} ms, ` +
      `${figures.longFrames} long frames${ratio}`,
  );
}

async function main(): Promise<void> {
  const customer = await createCustomer();
  await journey('drag frame rate', {}, async ({ page }) => {
    await page.goto(WEB_URL);
    await page.getByTestId('login-phone').fill(customer.nationalDigits);
    await page.getByTestId('login-password').fill(customer.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('tab-search').click();
    await page.getByTestId('search-screen').waitFor();

    await startRecording(page);
    await page.waitForTimeout(DRAG_MS);
    const idle = await stopRecording(page);

    await page.getByTestId('search-date').click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'date-sheet');
    const dial = (await page.getByTestId('date-sheet-dial').boundingBox())!;
    const cx = dial.x + dial.width / 2;
    const cy = dial.y + dial.height / 2;
    await startRecording(page);
    // Twice round the clock at the radius of the hour numbers.
    const dialDrag = await drag(
      page,
      (p) => ({ x: cx + 108 * Math.sin(p * 4 * Math.PI), y: cy - 108 * Math.cos(p * 4 * Math.PI) }),
      async () => (await page.getByTestId('date-sheet-time').textContent()) ?? '',
    );
    const dialFigures = await stopRecording(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('date-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('search-service-reserve').click();
    await page.getByTestId('search-gender').click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'gender-sheet');
    const title = (await page.getByTestId('gender-sheet-title').boundingBox())!;
    const x = title.x + title.width / 2;
    const y = title.y + title.height / 2;
    await startRecording(page);
    // Down 150 units and back up, and again, without letting go: the panel follows all the way.
    const rest = (await page.getByTestId('gender-sheet').boundingBox())!.y;
    const sheetDrag = await drag(
      page,
      (p) => ({ x, y: y + 150 * Math.abs(Math.sin(p * 2 * Math.PI)) }),
      async () => (await page.getByTestId('gender-sheet').boundingBox())!.y - rest,
      false,
    );
    const sheetFigures = await stopRecording(page);
    await page.mouse.up();

    console.log(`Web build in headless Chromium, ${DRAG_MS} ms each, mouse moves back to back; goal ${GOAL_FPS} frames/s.`);
    report('idle page (baseline)', idle);
    report('dragging the dial', dialFigures, idle);
    console.log(`  ${(dialDrag.moves / (DRAG_MS / 1000)).toFixed(0)} moves/s; the time read ${new Set(dialDrag.seen).size} different starts on the way`);
    report('dragging a bottom sheet', sheetFigures, idle);
    console.log(`  ${(sheetDrag.moves / (DRAG_MS / 1000)).toFixed(0)} moves/s; the panel followed down to ${Math.max(...sheetDrag.seen).toFixed(0)} units`);
  });
}

main()
  .then(closeBrowser)
  .catch(async (error: unknown) => {
    console.error(error);
    await closeBrowser();
    process.exit(1);
  });
