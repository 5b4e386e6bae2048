// Sorting and filtering the results, in English and in Arabic: the sort sheet,
// the text search, the price fields and the rating presets narrow and order
// the cards, the count line follows, and clearing brings everything back.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { createCustomer } from '../lib/backend.ts';
import { closeBrowser, journey, logIn, snapshot, WEB_URL } from '../lib/browser.ts';

// Registered at file level, so it runs once after the tests below have ended, not between them.
after(closeBrowser);

// The seeded catalogue: the cheapest and the dearest company per hour, and Basra's four.
const CHEAPEST = 'Shatt Al-Arab Housekeeping';
const DEAREST = 'Ankawa Home Services';
/**
 * The cheapest company is one of these four, which is why the Arabic journey can still expect it
 * on top after searching for Basra.
 */
const BASRA = ['Basra Pearl Cleaning', 'Shatt Al-Arab Housekeeping', 'Tuwaisa Tidy Homes', 'Palm Grove Care'];

/**
 * Creates a fresh customer, signs in and submits the search without narrowing it, so a journey
 * starts from the unfiltered results. It returns once a card is visible, not once the count line
 * is filled in; callers wait for the count themselves.
 */
async function openResults(page: Page, language: 'en' | 'ar' = 'en'): Promise<void> {
  // Signing in takes the language of the customer's record.
  const customer = await createCustomer(language);
  await logIn(page, customer, language);
  await page.getByTestId('tab-search').click();
  await page.getByTestId('search-submit').click();
  await page.getByTestId('results-screen').waitFor();
  await cardsShown(page);
}

/**
 * Matches test ids by prefix and suffix, so whatever stands between them, such as a company's id,
 * need not be known. The results-screen scope keeps out cards of the search screen that stays
 * mounted underneath.
 */
const cardNames = '[data-testid="results-screen"] [data-testid^="company-card-"][data-testid$="-name"]';

/** Waits until the list shows cards. */
async function cardsShown(page: Page): Promise<void> {
  await page.locator(cardNames).first().waitFor();
}

/** The names of the shown cards, top to bottom. */
async function shownNames(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector goes
  // in as an argument. Text and position are read in one call, which keeps the list from changing
  // between the two.
  return page.evaluate((selector) => {
    const names = Array.from(document.querySelectorAll<HTMLElement>(selector));
    // Document order need not be the order on screen, so the cards are sorted by their top edge.
    // Cards at equal height keep their document order, because the sort is stable.
    return names
      .map((element) => ({ name: element.textContent ?? '', top: element.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((entry) => entry.name);
  }, cardNames);
}

/** Waits until the first card is the given company. */
async function firstIs(page: Page, name: string): Promise<void> {
  // Polls in the page, since a new sort reaches the cards some time after the click. While no card
  // is there the top one is undefined, which differs from the wanted name, so the wait goes on.
  // The const tuple keeps both arguments typed as strings by position.
  await page.waitForFunction(
    ([selector, wanted]) => {
      const names = Array.from(document.querySelectorAll<HTMLElement>(selector));
      const top = names.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
      return top?.textContent === wanted;
    },
    [cardNames, name] as const,
  );
}

/** The results screen: the search screen, with a filter bar of its own, stays open below it. */
const results = (page: Page) => page.getByTestId('results-screen');
/**
 * The count line as a plain selector, because the wait in foundWhere runs inside the page, where a
 * Playwright locator cannot be used.
 */
const FOUND = '[data-testid="results-screen"] [data-testid="filter-found"]';

/** Waits until the cards have finished entering: half-faded text is what a scan would judge. */
async function cardsSettled(page: Page): Promise<void> {
  // With no cards in the list this passes at once, as every() holds for an empty array. Call it
  // where cards are known to be shown, or where there is nothing to wait for.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="results-list"] [data-testid^="company-card-"][data-testid$="-name"]')).every(
      (name) => {
        let opacity = 1;
        // Fading may sit on a wrapper rather than on the name, so the inline opacities from the
        // name up to the list are multiplied: a name at 1 in a wrapper at 0.5 gives 0.5 and keeps
        // the wait going.
        for (let at: HTMLElement | null = name; at && at.dataset.testid !== 'results-list'; at = at.parentElement) {
          // An unset inline opacity reads as an empty string, and Number('') is 0; without this
          // case an element that has no opacity of its own would hold up the wait until it times
          // out.
          opacity *= at.style.opacity === '' ? 1 : Number(at.style.opacity);
        }
        return opacity === 1;
      },
    ),
  );
}

/**
 * Drops all but the digits, so "1,234 found" gives 1234 and a line without digits gives 0. It
 * reads once without waiting, so call it after foundWhere has seen the count settle.
 */
const found = async (page: Page) => Number(((await results(page).getByTestId('filter-found').textContent()) ?? '').replace(/\D/g, ''));

/** Waits until the count line reads a number that passes `test`. */
async function foundWhere(page: Page, test: '=' | '<' | '>' | '<=', value: number): Promise<void> {
  // The comparison travels as a symbol because the function runs in the page, where a callback
  // from the test could not be passed along as an argument.
  await page.waitForFunction(
    ([selector, kind, n]) => {
      const text = document.querySelector(selector)?.textContent ?? '';
      // A missing or still wordless count line would turn into 0 and satisfy '<' or '<=' too
      // early, so the wait goes on until a digit appears.
      if (!/\d/.test(text)) return false;
      const count = Number(text.replace(/\D/g, ''));
      return kind === '=' ? count === n : kind === '<' ? count < n : kind === '>' ? count > n : count <= n;
    },
    [FOUND, test, value] as const,
  );
}

/**
 * Opens the sheet from its chip, picks one option and waits for the sheet to leave the document,
 * so the next step works on an uncovered results screen. The new order may still be on its way;
 * follow this with firstIs.
 */
async function chooseSort(page: Page, group: string, sort: string): Promise<void> {
  await results(page).getByTestId('filter-chip-sort').click();
  // Focus on the sheet itself shows that it has opened and taken the keyboard, which visibility
  // alone would not tell.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'sort-sheet');
  await page.getByTestId(`sort-sheet-${group}-${sort}`).click();
  await page.getByTestId('sort-sheet').waitFor({ state: 'detached' });
}

describe('company filters on the results', () => {
  test('the results opened directly read the first page of companies once', async () => {
    const customer = await createCustomer('en');
    await journey('results opened directly', {}, async ({ page, errors }) => {
      await logIn(page, customer);
      // Listening starts after the sign-in, so company lists read on the way in are not counted.
      // Requests for later pages carry another offset and are left out as well.
      const pages: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/company/list' && url.searchParams.get('offset') === '0') pages.push(url.search);
      });
      await page.goto(`${WEB_URL}/results`);
      await cardsShown(page);
      // The search tab the router lays below shows the same page, read by the same request.
      await page.getByTestId('results-screen').getByTestId('header-back').click();
      // The second list must have drawn its cards before the requests are counted; otherwise a
      // repeated read could still be to come and the check would pass too early.
      await page.getByTestId('companies-list').locator('[data-testid^="company-card-"]').first().waitFor();
      // The message lists the query strings, so a failure shows how the repeated requests differ.
      assert.equal(pages.length, 1, pages.join(' '));
      assert.deepEqual(errors, []);
    });
  });

  test('sort, search, price and rating in English', async () => {
    await journey('filters in english', {}, async ({ page, errors }) => {
      await openResults(page);
      await foundWhere(page, '>', 0);
      // The unfiltered total is the baseline for the rest of the journey: a filter must bring the
      // count below it and clearing must bring it back to exactly this number.
      const all = await found(page);
      assert.ok(all >= BASRA.length, 'the seeded companies are listed');

      await results(page).getByTestId('filter-chip-sort').click();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'sort-sheet');
      // The cards stay behind the open sheet and are part of the scan, so they have to finish
      // fading in first.
      await cardsSettled(page);
      await assertAccessible(page, 'sort sheet, English');
      await snapshot(page, 'sort-sheet-en');
      await page.keyboard.press('Escape');
      await page.getByTestId('sort-sheet').waitFor({ state: 'detached' });

      await chooseSort(page, 'price', 'priceLow');
      await firstIs(page, CHEAPEST);
      assert.match((await results(page).getByTestId('filter-chip-sort').getAttribute('aria-label')) ?? '', /Lowest price/);
      // The opposite order straight after the first: a list that ignored the sort could not have
      // both the cheapest and the dearest company on top.
      await chooseSort(page, 'price', 'priceHigh');
      await firstIs(page, DEAREST);

      // The text search trims and ignores letter case.
      await results(page).getByTestId('filter-search').fill('  BASRA ');
      await foundWhere(page, '<=', BASRA.length);
      const basra = await shownNames(page);
      // The length check is needed because every() is true for an empty list, so a search that
      // found nothing would otherwise pass.
      assert.ok(basra.length > 0 && basra.every((name) => BASRA.includes(name)), `only Basra companies: ${basra.join(', ')}`);
      assert.equal(await found(page), basra.length);
      await results(page).getByTestId('filter-search-clear').click();
      await foundWhere(page, '=', all);

      // A price from 8,000: every card shown costs at least that.
      await results(page).getByTestId('filter-chip-price').click();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'price-sheet');
      await page.getByTestId('price-sheet-fields-min').fill('8000');
      await cardsSettled(page);
      await assertAccessible(page, 'price sheet, English');
      await page.getByTestId('price-sheet-fields-done').click();
      await page.getByTestId('price-sheet').waitFor({ state: 'detached' });
      assert.match((await results(page).getByTestId('filter-chip-price').getAttribute('aria-label')) ?? '', /8,000\+/);
      // Strictly fewer than before, so the catalogue must hold at least one company under 8,000
      // for this wait to end.
      await foundWhere(page, '<', all);
      const prices = await page.locator('[data-testid="results-screen"] [data-testid^="company-card-"][data-testid$="-price"]').allTextContents();
      assert.ok(prices.length > 0);
      // Keeps the digits of the price text and at most the first five of them, so a label that
      // begins with 12,500 compares as 12500, whatever digits follow it.
      for (const price of prices) assert.ok(Number(price.replace(/[^\d]/g, '').slice(0, 5)) >= 8000, `priced from 8,000: ${price}`);

      // A rating preset on top: two filters, one link clears both and keeps the sort.
      await results(page).getByTestId('filter-chip-rating').click();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rating-sheet');
      await page.getByTestId('rating-sheet-preset-4.5+').click();
      assert.equal(await page.getByTestId('rating-sheet-summary').textContent(), '4.5+');
      // The thumbs step by the arrow keys, half a star at a time.
      await page.getByTestId('rating-sheet-slider-min').focus();
      await page.keyboard.press('ArrowRight');
      // One step up from 4.5 is 5.0. The range then no longer equals the preset, so the preset
      // must lose its check mark although it was the one clicked.
      assert.equal(await page.getByTestId('rating-sheet-summary').textContent(), '5.0+');
      assert.equal(await page.getByTestId('rating-sheet-preset-4.5+').getAttribute('aria-checked'), 'false');
      await page.keyboard.press('ArrowLeft');
      assert.equal(await page.getByTestId('rating-sheet-summary').textContent(), '4.5+');
      await cardsSettled(page);
      await assertAccessible(page, 'rating sheet, English');
      await snapshot(page, 'rating-sheet-en');
      await page.getByTestId('rating-sheet-done').click();
      await page.getByTestId('rating-sheet').waitFor({ state: 'detached' });
      // The two are the price and the rating. The search text was cleared earlier, and the chosen
      // sort does not add to the number.
      assert.equal(await results(page).getByTestId('filter-clear').getAttribute('aria-label'), 'Clear 2 filters');
      await cardsSettled(page);
      await assertAccessible(page, 'results with filters, English');
      await results(page).getByTestId('filter-clear').click();
      await foundWhere(page, '=', all);
      // The full list is back, and the dearest company leads it only if the high-to-low order from
      // before the filters still applies.
      await firstIs(page, DEAREST);

      // Nothing matches: the empty state clears the text and the filters.
      await results(page).getByTestId('filter-search').fill('no such company');
      await results(page).getByTestId('no-matching-companies').waitFor();
      await results(page).getByTestId('filter-clear-all').click();
      await cardsShown(page);
      assert.equal(await results(page).getByTestId('filter-search').inputValue(), '');
      assert.deepEqual(errors, []);
    });
  });

  test('sort and search in Arabic, laid out right to left', async () => {
    await journey('filters in arabic', { locale: 'ar-IQ' }, async ({ page, errors }) => {
      await openResults(page, 'ar');
      const sortChip = await results(page).getByTestId('filter-chip-sort').boundingBox();
      const ratingChip = await results(page).getByTestId('filter-chip-rating').boundingBox();
      // boundingBox gives null for an element that is not visible, so both boxes are checked
      // before they are compared. A larger x lies further right: sort, the first chip, must be
      // right of rating.
      assert.ok(sortChip && ratingChip && sortChip.x > ratingChip.x, 'the chips run right to left');

      await results(page).getByTestId('filter-chip-sort').click();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'sort-sheet');
      await cardsSettled(page);
      await assertAccessible(page, 'sort sheet, Arabic');
      await snapshot(page, 'sort-sheet-ar');
      await page.getByTestId('sort-sheet-price-priceLow').click();
      await page.getByTestId('sort-sheet').waitFor({ state: 'detached' });
      await firstIs(page, CHEAPEST);

      await results(page).getByTestId('filter-search').fill('basra');
      // Waits on the cards themselves: at least one is shown and each name is among the four. The
      // names are compared in Latin letters, so they must read the same on the Arabic screen.
      await page.waitForFunction(
        (names) => {
          const shown = Array.from(document.querySelectorAll('[data-testid="results-screen"] [data-testid^="company-card-"][data-testid$="-name"]'));
          return shown.length > 0 && shown.every((element) => names.includes(element.textContent ?? ''));
        },
        BASRA,
      );
      // The low-to-high order chosen before the search has to survive it.
      await firstIs(page, CHEAPEST);

      await results(page).getByTestId('filter-chip-rating').click();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rating-sheet');
      await assertAccessible(page, 'rating sheet, Arabic');
      // The lowest rating lies at the right end of the track.
      const low = await page.getByTestId('rating-sheet-slider-min').boundingBox();
      const high = await page.getByTestId('rating-sheet-slider-max').boundingBox();
      assert.ok(low && high && low.x > high.x, 'the low thumb starts at the right');
      // Mirrored, the left arrow moves the low thumb towards the higher ratings.
      await page.getByTestId('rating-sheet-slider-min').focus();
      await page.keyboard.press('ArrowLeft');
      // The thumb starts at the lowest rating, 1, and one step of half a star makes 1.5. Without
      // mirrored keys the left arrow would push against the low end and leave it at 1.
      assert.equal(await page.getByTestId('rating-sheet-slider-min').getAttribute('aria-valuetext'), '1.5');
      await page.keyboard.press('Escape');
      await page.getByTestId('rating-sheet').waitFor({ state: 'detached' });
      await cardsSettled(page);
      await assertAccessible(page, 'results with a search, Arabic');
      await snapshot(page, 'results-filtered-ar');
      assert.deepEqual(errors, []);
    });
  });
});
