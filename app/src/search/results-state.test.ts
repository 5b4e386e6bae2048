/*
 * Checks the precedence of listArea and the three answers of foundCount as plain function calls,
 * with each listArea row overriding only what differs from a settled two-card list.
 */
import { foundCount, listArea, type ListAreaInputs } from './results-state';

/**
 * Left as it is, this gives 'list'. Rows that set several inputs at once test the order of the
 * rules: failed together with pageFailed must still give 'error'.
 */
const base: ListAreaInputs = { failed: false, pageFailed: false, available: [{}, {}], matching: 2, shown: 2, short: false, timed: false };

describe('listArea', () => {
  it.each([
    ['a failed load, whatever else is known', { failed: true, available: null }, 'error'],
    ['the availability not yet known', { available: null, shown: 0 }, 'loading'],
    ['nothing shown while more pages are awaited', { shown: 0, matching: 0, short: true }, 'loading'],
    ['cards shown while more pages come', { shown: 2, short: true }, 'list'],
    ['no company can serve a search without a time', { available: [], matching: 0, shown: 0 }, 'none'],
    ['no company is free at the chosen time', { available: [], matching: 0, shown: 0, timed: true }, 'noneFree'],
    ['available companies that the text or filters all miss', { matching: 0, shown: 0 }, 'noMatch'],
    ['companies to show', {}, 'list'],
    ['a later page failed with nothing yet available', { pageFailed: true, available: [], matching: 0, shown: 0 }, 'pageError'],
    ['a later page failed with nothing matching so far', { pageFailed: true, matching: 0, shown: 0 }, 'pageError'],
    ['a later page failed under cards shown', { pageFailed: true }, 'list'],
    ['the first page failed as well', { failed: true, pageFailed: true }, 'error'],
  ] as const)('%s: %s', (_case, inputs, area) => {
    expect(listArea({ ...base, ...inputs })).toBe(area);
  });
});

describe('foundCount', () => {
  it('is hidden until the list can be judged, empty while pages remain, then the number of matches', () => {
    // The list and the count disagree on purpose (null or empty beside 3): foundCount asks only
    // whether the list is null, and never reads its length.
    expect(foundCount(null, true, 3)).toBeUndefined();
    expect(foundCount([], false, 3)).toBeNull();
    expect(foundCount([], true, 3)).toBe(3);
  });
});
