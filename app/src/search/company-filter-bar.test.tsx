/*
 * Drives the filter bar, its sheets and the paging hook through the filter state they share.
 * renderFilters mounts the three views on one useCompanyFilters state and returns a getter, so a
 * test can press a control and read the stored value, or set the value and look at the control.
 * The price sheet keeps typed text as a draft until Done, while the rating sheet writes at once,
 * which is why their tests read the state at different moments. The hook tests skip the views and
 * pass lists and loaders in directly.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import type { Company } from '@/backend/records';
import { renderWithAppState } from '@/test-utils';

import { CompanyFilterBar, CompanyFilterSheets, NoMatchingCompanies } from './company-filter-bar';
import { useCompanyFilters, useShownCompanies, type CompanyFilters } from './use-company-filters';
import { EMPTY_RANGE } from './range';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));

/** Renders the bar, the no-match state and the sheets of one filter state; gives that state as last drawn. */
function renderFilters({ priceApplies = true, ...count }: { priceApplies?: boolean; found?: number | null } = {}) {
  // Assigned again on each render of Filters, so it follows the state through later events.
  let latest: CompanyFilters | null = null;
  function Filters() {
    const filters = useCompanyFilters(priceApplies);
    latest = filters;
    // The bar's found looks for the key and not the value: an explicit undefined is passed on as
    // it is, and a call that leaves found out gets 3.
    return (
      <>
        <CompanyFilterBar filters={filters} found={'found' in count ? count.found : 3} />
        <NoMatchingCompanies filters={filters} />
        <CompanyFilterSheets filters={filters} />
      </>
    );
  }
  renderWithAppState(<Filters />);
  // A function, because a value returned here would stay the one of the first render. The render
  // above has already run, so latest is set.
  return () => latest!;
}

describe('filter bar', () => {
  // A range counts once, whichever ends it has, and the search text and sort are not counted. So
  // 4.5+ and a maximum of 9,000 make two.
  it('with a rating preset and a price range counts two filters; the link clears them and keeps the text and sort', () => {
    const filters = renderFilters();
    fireEvent.changeText(screen.getByTestId('filter-search'), 'Karrada');
    act(() => filters().setSort('priceHigh'));
    fireEvent.press(screen.getByTestId('filter-chip-rating'));
    fireEvent.press(screen.getByTestId('rating-sheet-preset-4.5+'));
    expect(screen.getByTestId('rating-sheet-preset-4.5+')).toBeChecked();
    expect(screen.getByTestId('rating-sheet-summary')).toHaveTextContent('4.5+');
    fireEvent.press(screen.getByTestId('rating-sheet-done'));
    act(() => filters().setPrice({ min: null, max: 9000 }));

    expect(screen.getByTestId('filter-chip-rating')).toHaveAccessibleName('Rating: 4.5+');
    expect(screen.getByTestId('filter-clear')).toHaveAccessibleName('Clear 2 filters');
    fireEvent.press(screen.getByTestId('filter-clear'));
    expect(filters().rating).toEqual(EMPTY_RANGE);
    expect(filters().price).toEqual(EMPTY_RANGE);
    expect(filters().query).toBe('Karrada');
    expect(filters().sort).toBe('priceHigh');
    expect(screen.queryByTestId('filter-clear')).toBeNull();
    expect(screen.getByTestId('filter-chip-sort')).toHaveAccessibleName('Sort: Highest price');
  });

  // renderFilters draws the no-match view whatever the text, so no list is needed. The text is
  // typed again after its own clear button, so that clear-all has a text to remove.
  it('clears text and filters from the no-match state, keeping the sort', () => {
    const filters = renderFilters();
    fireEvent.changeText(screen.getByTestId('filter-search'), 'zzz');
    act(() => {
      filters().setRating({ min: 4, max: 5 });
      filters().setSort('reviews');
    });
    fireEvent.press(screen.getByTestId('filter-search-clear'));
    expect(filters().query).toBe('');
    fireEvent.changeText(screen.getByTestId('filter-search'), 'zzz');
    fireEvent.press(screen.getByTestId('filter-clear-all'));
    expect([filters().query, filters().rating, filters().sort]).toEqual(['', EMPTY_RANGE, 'reviews']);
  });

  it('for meetings has no price chip and no price sort group', () => {
    const filters = renderFilters({ priceApplies: false });
    expect(screen.queryByTestId('filter-chip-price')).toBeNull();
    fireEvent.press(screen.getByTestId('filter-chip-sort'));
    expect(screen.getByTestId('sort-sheet-rating')).toBeTruthy();
    expect(screen.queryByTestId('sort-sheet-price')).toBeNull();
    // The rating row of a sheet whose sort lies elsewhere chooses "Highest rated".
    act(() => filters().setSort('fewestReviews'));
    fireEvent.press(screen.getByTestId('sort-sheet-rating'));
    expect(filters().sort).toBe('rating');
    expect(filters().sheet).toBe('none');
  });

  // undefined leaves the count line out, while null draws it without text; the default of 3
  // reaches neither case.
  it.each([
    [undefined, false],
    [null, true],
  ])('with found %s shows the count line: %s', (found, line) => {
    renderFilters({ found });
    expect(screen.queryByTestId('filter-found') !== null).toBe(line);
    if (line) expect(screen.getByTestId('filter-found')).toHaveTextContent('');
  });
});

describe('price sheet', () => {
  const open = () => {
    const filters = renderFilters();
    fireEvent.press(screen.getByTestId('filter-chip-price'));
    return filters;
  };

  // The Arabic digits become 900 and 5a00 becomes 500. Both stay in the draft, so the filter is
  // still empty before Done; then 900 is above 500 and the ends trade places.
  it('stores Western digits, drops other characters and swaps a minimum above the maximum on Done', () => {
    const filters = open();
    fireEvent.changeText(screen.getByTestId('price-sheet-fields-min'), '٩٠٠');
    fireEvent.changeText(screen.getByTestId('price-sheet-fields-max'), '5a00');
    expect(screen.getByTestId('price-sheet-fields-min')).toHaveDisplayValue('900');
    expect(screen.getByTestId('price-sheet-fields-max')).toHaveDisplayValue('500');
    expect(filters().price).toEqual(EMPTY_RANGE);
    fireEvent.press(screen.getByTestId('price-sheet-fields-done'));
    expect(filters().price).toEqual({ min: 500, max: 900 });
    expect(filters().sheet).toBe('none');
  });

  it('Reset is disabled while both fields are empty; with a value it clears at once and stays open', () => {
    const filters = open();
    expect(screen.getByTestId('price-sheet-fields-reset')).toBeDisabled();
    act(() => filters().setPrice({ min: 1000, max: null }));
    // Closed and opened again so that the fields start from the stored 1000.
    act(() => filters().setSheet('none'));
    fireEvent.press(screen.getByTestId('filter-chip-price'));
    expect(screen.getByTestId('price-sheet-fields-min')).toHaveDisplayValue('1000');
    fireEvent.press(screen.getByTestId('price-sheet-fields-reset'));
    expect(filters().price).toEqual(EMPTY_RANGE);
    expect(filters().sheet).toBe('price');
    expect(screen.getByTestId('price-sheet-fields-min')).toHaveDisplayValue('');
  });

  it('Done with both fields empty removes the filter; the backdrop drops what was typed', () => {
    const filters = open();
    fireEvent.changeText(screen.getByTestId('price-sheet-fields-max'), '700');
    // Closing this way skips Done, so the typed 700 never reaches the filter.
    fireEvent.press(screen.getByTestId('price-sheet-backdrop'));
    expect(filters().price).toEqual(EMPTY_RANGE);
    // A stored range comes first, so that emptying both fields has something to remove.
    act(() => filters().setPrice({ min: 100, max: 200 }));
    fireEvent.press(screen.getByTestId('filter-chip-price'));
    fireEvent.changeText(screen.getByTestId('price-sheet-fields-min'), '');
    fireEvent.changeText(screen.getByTestId('price-sheet-fields-max'), '');
    fireEvent.press(screen.getByTestId('price-sheet-fields-done'));
    expect(filters().price).toEqual(EMPTY_RANGE);
  });
});

describe('rating sheet', () => {
  it('steps a thumb by the accessibility actions and unmarks a preset when a thumb moves', () => {
    const filters = renderFilters();
    fireEvent.press(screen.getByTestId('filter-chip-rating'));
    fireEvent.press(screen.getByTestId('rating-sheet-preset-4.0+'));
    expect(screen.getByTestId('rating-sheet-preset-4.0+')).toBeChecked();
    // The thumbs are drawn once the slider knows its width.
    fireEvent(screen.getByTestId('rating-sheet-slider'), 'layout', { nativeEvent: { layout: { width: 228, height: 48 } } });
    const low = screen.getByTestId('rating-sheet-slider-min');
    expect(low).toHaveAccessibilityValue({ text: '4.0' });
    expect(screen.getByTestId('rating-sheet-slider-max')).toHaveAccessibilityValue({ text: 'Any' });
    // One step is half a star: 4.0 becomes 4.5, and the open upper end stays null. The range no
    // longer equals the 4.0+ preset, so its mark goes.
    fireEvent(low, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(filters().rating).toEqual({ min: 4.5, max: null });
    expect(screen.getByTestId('rating-sheet-preset-4.0+')).not.toBeChecked();
    expect(screen.getByTestId('rating-sheet-reset')).toBeEnabled();
    fireEvent.press(screen.getByTestId('rating-sheet-reset'));
    expect(filters().rating).toEqual(EMPTY_RANGE);
    expect(screen.getByTestId('rating-sheet-reset')).toBeDisabled();
  });
});

describe('useShownCompanies', () => {
  const company = (id: string): Company => ({
    id,
    name: `Company ${id}`,
    address: 'Baghdad',
    city: 'Baghdad',
    logoUrl: null,
    hourlyRate: 1000,
    deals: [],
    ratingAvg: null,
    ratingCount: 0,
    location: null,
  });
  // Ids run on from the given start, so page(20) gives 20 to 39 and the joined pages hold no id
  // twice.
  const page = (from: number) => Array.from({ length: 20 }, (_, i) => company(String(from + i)));

  /** The filter state of a screen with the given search text, as the hook reads it. */
  function useFiltersWith(query: string) {
    const filters = useCompanyFilters();
    return { ...filters, query };
  }

  // Of the first page at most 11 names hold the text, 1 and 10 to 19, and ids 20 to 39 add none.
  // The list is therefore still short after the second page, and each arrival asks once more.
  it('asks for the next page at each arrival while short, and not once enough match', () => {
    const more = jest.fn();
    // The paged loader hands out a new `more` with every page it receives.
    const loader = () => ({ done: false, error: null, loading: false, more: () => more() });
    const { rerender } = renderHook(
      ({ list, load }: { list: Company[]; load: ReturnType<typeof loader> }) =>
        useShownCompanies(load, list, useFiltersWith('company 1')),
      { initialProps: { list: page(0), load: loader() } },
    );
    expect(more).toHaveBeenCalledTimes(1);
    // A new list with a new loader stands for a page arriving; the shared mock counts the calls
    // across both loaders.
    rerender({ list: [...page(0), ...page(20)], load: loader() });
    expect(more).toHaveBeenCalledTimes(2);

    // With no text the 20 companies all match and are enough, so the count of calls stays at 2.
    const wide = renderHook(() => useShownCompanies(loader(), page(0), useFiltersWith('')));
    expect(wide.result.current.short).toBe(false);
    expect(more).toHaveBeenCalledTimes(2);
  });

  // The loader is done, so the extra rows can only come from the 60 already held.
  it('raises the limit by a page on a scroll near the end of a full list', () => {
    jest.useFakeTimers();
    const list = [...page(0), ...page(20), ...page(40)];
    const { result } = renderHook(() =>
      useShownCompanies({ done: true, error: null, loading: false, more: jest.fn() }, list, useFiltersWith('')),
    );
    expect(result.current.shown).toHaveLength(20);
    // Reads onScroll from the latest result each time and lets 200 ms pass, so that short timers
    // started by a scroll have run before the next check.
    const scroll = (y: number) =>
      act(() => {
        result.current.onScroll({ nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: 800 }, contentSize: { height: 3000 } } });
        jest.advanceTimersByTime(200);
      });
    // 100 plus the 800 in view leaves 2,100 of 3,000 below, too far from the end; 1,500 leaves
    // 700, and the limit goes from 20 to 40.
    scroll(100);
    expect(result.current.shown).toHaveLength(20);
    scroll(1500);
    expect(result.current.shown).toHaveLength(40);
    jest.useRealTimers();
  });
});
