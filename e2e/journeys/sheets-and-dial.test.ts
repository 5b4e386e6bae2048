// Bottom sheets and the start-time dial on the search screen, in both
// languages: a sheet opens with the focus in it and closes by a drag, its
// backdrop and Escape, giving the focus back; the dial chooses a day and a
// start by mouse and by keyboard, and never a greyed-out time.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { createCustomer } from '../lib/backend.ts';
import { closeBrowser, journey, logIn, snapshot } from '../lib/browser.ts';
import { watchWindows, windowFaults } from '../lib/windows.ts';

after(closeBrowser);

async function openSearch(page: Page, language: 'en' | 'ar' = 'en'): Promise<void> {
  // Signing in takes the language of the customer's record.
  const customer = await createCustomer(language);
  await logIn(page, customer, language);
  await page.getByTestId('tab-search').click();
  await page.getByTestId('search-screen').waitFor();
}

/** Waits until the company cards behind the sheet have finished entering: a scan judges what it sees. */
async function cardsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="companies-list"] [data-testid^="company-card-"][data-testid$="-name"]')).every(
      (name) => {
        let opacity = 1;
        for (let at: HTMLElement | null = name; at && at.dataset.testid !== 'companies-list'; at = at.parentElement) {
          opacity *= at.style.opacity === '' ? 1 : Number(at.style.opacity);
        }
        return opacity === 1;
      },
    ),
  );
}

/** Opens a sheet from its field and waits until it has slid in and taken the focus. */
async function openSheet(page: Page, field: string, sheet: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, sheet);
}

async function closed(page: Page, sheet: string, opener: string): Promise<void> {
  await page.getByTestId(sheet).waitFor({ state: 'detached' });
  await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, opener);
}

/**
 * Drags the panel down by its title with the mouse, in steps of `step` as a
 * hand does; a hand that rests before letting go (`restMs`) lets go without
 * speed, one that does not flicks.
 */
async function dragDown(page: Page, sheet: string, distance: number, { step = 10, restMs = 0 } = {}): Promise<void> {
  const box = await page.getByTestId(`${sheet}-title`).boundingBox();
  assert.ok(box, 'the sheet has a title');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let moved = step; moved <= distance; moved += step) await page.mouse.move(x, y + moved);
  // The hand's own pace, not a wait on the app: the sheet reads the speed of the last moves.
  if (restMs > 0) await page.waitForTimeout(restMs);
  await page.mouse.up();
}

const time = (page: Page) => page.getByTestId('date-sheet-time').textContent();

/** The centre of the dial's mark for a clock position, in page coordinates. */
async function markPoint(page: Page, step: number): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(`date-sheet-mark-${step}`).boundingBox();
  assert.ok(box, `mark ${step} is drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const opacity = (page: Page, step: number) =>
  page.getByTestId(`date-sheet-mark-${step}`).evaluate((element) => Number(getComputedStyle(element).opacity));

describe('bottom sheets', () => {
  test('a choice sheet closes by a drag, its backdrop and Escape, and gives the focus back', async () => {
    await journey('sheet closes three ways', {}, async ({ page, errors }) => {
      await watchWindows(page);
      await openSearch(page);
      await page.getByTestId('search-service-reserve').click();

      await openSheet(page, 'search-gender', 'gender-sheet');
      await cardsSettled(page);
      await assertAccessible(page, 'gender sheet, English');
      await snapshot(page, 'sheet-gender-en');
      // A short drag springs back and leaves the sheet open.
      const panel = await page.getByTestId('gender-sheet').boundingBox();
      assert.ok(panel && panel.height / 3 > 80, 'a short drag of 80 stays under the distance rule');
      await dragDown(page, 'gender-sheet', 40, { restMs: 200 });
      await page.waitForFunction(
        (y) => Math.abs((document.querySelector('[data-testid="gender-sheet"]')?.getBoundingClientRect().y ?? 0) - (y ?? 0)) < 1,
        panel.y,
      );
      await dragDown(page, 'gender-sheet', 200);
      await closed(page, 'gender-sheet', 'search-gender');

      // A quick flick, too short for the distance rule, closes it by its speed.
      await openSheet(page, 'search-gender', 'gender-sheet');
      await dragDown(page, 'gender-sheet', 80, { step: 40 });
      await closed(page, 'gender-sheet', 'search-gender');

      await openSheet(page, 'search-gender', 'gender-sheet');
      await page.getByTestId('gender-sheet-backdrop').click({ position: { x: 20, y: 20 } });
      await closed(page, 'gender-sheet', 'search-gender');

      await openSheet(page, 'search-gender', 'gender-sheet');
      await page.keyboard.press('Escape');
      await closed(page, 'gender-sheet', 'search-gender');

      await openSheet(page, 'search-gender', 'gender-sheet');
      await page.getByTestId('gender-sheet-FEMALE').click();
      await closed(page, 'gender-sheet', 'search-gender');
      assert.match((await page.getByTestId('search-gender').textContent()) ?? '', /Female/);
      // Ten comings and goings, each a valid dialog in every frame.
      assert.deepEqual(await windowFaults(page), []);
      assert.deepEqual(errors, []);
    });
  });

  test("the browser's Back closes an open sheet and keeps the screen; a sheet closed otherwise leaves no Back behind", async () => {
    await journey('sheet closes on back', {}, async ({ page, errors }) => {
      await openSearch(page);
      await page.getByTestId('search-service-reserve').click();
      const searchUrl = page.url();

      await openSheet(page, 'search-gender', 'gender-sheet');
      await page.goBack();
      await closed(page, 'gender-sheet', 'search-gender');
      assert.equal(page.url(), searchUrl);
      assert.ok(await page.getByTestId('search-screen').isVisible(), 'the screen stays');

      // Closed by a choice, the sheet takes its history entry with it: Back then leaves the screen.
      await openSheet(page, 'search-gender', 'gender-sheet');
      await page.getByTestId('gender-sheet-FEMALE').click();
      await closed(page, 'gender-sheet', 'search-gender');
      await page.goBack();
      await page.getByTestId('home-screen').waitFor();
      assert.notEqual(page.url(), searchUrl);
      assert.deepEqual(errors, []);
    });
  });

  test('in Arabic the sheet reads right to left and closes by Escape', async () => {
    await journey('sheet in arabic', { locale: 'ar-IQ' }, async ({ page, errors }) => {
      await openSearch(page, 'ar');
      await page.getByTestId('search-service-reserve').click();
      await openSheet(page, 'search-gender', 'gender-sheet');
      // The words themselves, not the title's box, which spans the panel.
      const gaps = await page.evaluate(() => {
        const panel = document.querySelector('[data-testid="gender-sheet"]')!.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(document.querySelector('[data-testid="gender-sheet-title"]')!);
        const words = range.getBoundingClientRect();
        return { start: panel.right - words.right, end: words.left - panel.left };
      });
      assert.ok(gaps.start < gaps.end, `the title starts at the right edge: ${JSON.stringify(gaps)}`);
      await cardsSettled(page);
      await assertAccessible(page, 'gender sheet, Arabic');
      await snapshot(page, 'sheet-gender-ar');
      await page.keyboard.press('Escape');
      await closed(page, 'gender-sheet', 'search-gender');
      assert.deepEqual(errors, []);
    });
  });
});

describe('the start-time dial', () => {
  // 10:10 in Baghdad: the earliest start is 11:30, so the whole morning of
  // today but its last half hour lies outside the booking window.
  const morning = () => {
    const now = new Date();
    return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 7, 10));
  };

  test('chooses a day and a start by mouse and by keyboard, never a greyed-out time', async () => {
    await journey('dial by mouse and keyboard', { timezoneId: 'Asia/Baghdad' }, async ({ page, errors }) => {
      await watchWindows(page);
      await page.clock.setSystemTime(morning());
      await openSearch(page);
      await openSheet(page, 'search-date', 'date-sheet');
      await cardsSettled(page);
      await assertAccessible(page, 'date sheet, English');
      assert.equal(await time(page), '11:30');
      assert.equal(await page.getByTestId('date-sheet-morning').getAttribute('aria-checked'), 'true');
      assert.ok((await opacity(page, 6)) < 0.5, '3:00 in the morning is greyed out');
      assert.equal(await opacity(page, 23), 1);

      // A greyed-out time cannot be chosen: the hand stays on the live 11:30.
      const three = await markPoint(page, 6);
      await page.mouse.click(three.x, three.y);
      assert.equal(await time(page), '11:30');
      // Nor by keyboard: 11:30 is the first start of today.
      await page.getByTestId('date-sheet-dial').focus();
      await page.keyboard.press('ArrowLeft');
      assert.equal(await time(page), '11:30');

      // The afternoon is all open: 3 o'clock by a click, then a drag on to half past four.
      await page.getByTestId('date-sheet-afternoon').click();
      // What the user waits for before the next tap: the switch and the dial showing the afternoon.
      await page.locator('[data-testid="date-sheet-afternoon"][aria-checked="true"]').waitFor();
      await page.waitForFunction(() => {
        const mark = document.querySelector('[data-testid="date-sheet-mark-6"]');
        return mark !== null && getComputedStyle(mark).opacity === '1';
      });
      await page.mouse.click(three.x, three.y);
      assert.equal(await time(page), '3:00');
      const halfPastFour = await markPoint(page, 9);
      const rest = (await page.getByTestId('date-sheet').boundingBox())?.y;
      await page.mouse.move(three.x, three.y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(three.x + ((halfPastFour.x - three.x) * i) / 10, three.y + ((halfPastFour.y - three.y) * i) / 10);
      }
      await page.mouse.up();
      assert.equal(await time(page), '4:30');
      assert.equal((await page.getByTestId('date-sheet').boundingBox())?.y, rest, 'dragging the dial does not drag the sheet');

      // Arrow keys step from one fitting start to the next.
      await page.getByTestId('date-sheet-dial').focus();
      await page.keyboard.press('ArrowRight');
      assert.equal(await time(page), '5:00');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      assert.equal(await time(page), '4:00');

      // Tomorrow keeps the time of day.
      await page.getByTestId('date-sheet-day-1').click();
      assert.equal(await page.getByTestId('date-sheet-day-1').getAttribute('aria-checked'), 'true');
      assert.equal(await time(page), '4:00');
      await snapshot(page, 'date-sheet-en');
      await page.getByTestId('date-sheet-done').click();
      await closed(page, 'date-sheet', 'search-date');
      assert.match((await page.getByTestId('search-date').textContent()) ?? '', /4:00/);
      assert.deepEqual(await windowFaults(page), []);
      assert.deepEqual(errors, []);
    });
  });

  test('in Arabic the dial stays a clock read left to right', async () => {
    await journey('dial in arabic', { locale: 'ar-IQ', timezoneId: 'Asia/Baghdad' }, async ({ page, errors }) => {
      await page.clock.setSystemTime(morning());
      await openSearch(page, 'ar');
      await openSheet(page, 'search-date', 'date-sheet');
      await cardsSettled(page);
      await assertAccessible(page, 'date sheet, Arabic');
      assert.ok((await markPoint(page, 6)).x > (await markPoint(page, 18)).x, '3 is on the right, 9 on the left');
      const today = await page.getByTestId('date-sheet-day-0').boundingBox();
      const tomorrow = await page.getByTestId('date-sheet-day-1').boundingBox();
      assert.ok(today && tomorrow && today.x > tomorrow.x, 'the day chips run right to left');
      // The afternoon keeps the clock position: half past eleven at night, and one step back.
      await page.getByTestId('date-sheet-afternoon').click();
      assert.equal(await time(page), '11:30');
      await page.getByTestId('date-sheet-dial').focus();
      await page.keyboard.press('ArrowDown');
      assert.equal(await time(page), '11:00');
      await snapshot(page, 'date-sheet-ar');
      await page.keyboard.press('Escape');
      await closed(page, 'date-sheet', 'search-date');
      assert.deepEqual(errors, []);
    });
  });
});
