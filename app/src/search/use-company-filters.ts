// The company filters of one screen (search text, sort, rating and price
// ranges, which filter sheet is open) and the list they let it show. Each
// screen holds its own: they start fresh with it and are never stored.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { PAGE_LENGTH } from '@/backend/api';
import type { Company, CompanySort } from '@/backend/records';
import type { TranslationKey } from '@/i18n/en';
import { useAppState } from '@/state/app-state';
import { isNearEnd, type PagedLoad, type ScrollPosition } from '@/state/screen-helpers';

import {
  appliedFilterCount,
  companyMatcher,
  nextLimit,
  NO_MAID_COUNT,
  shownCompanies,
  sortQuery as backendSort,
  type MaidCount,
  type SortKey,
} from './company-filters';
import { EMPTY_RANGE, type NumberRange } from './range';
import { useThrottledScroll } from './scroll';

export type FilterSheet = 'none' | 'sort' | 'rating' | 'price';

export interface CompanyFilters {
  priceApplies: boolean;
  sheet: FilterSheet;
  query: string;
  sort: SortKey;
  rating: NumberRange;
  price: NumberRange;
  setSheet(sheet: FilterSheet): void;
  setQuery(query: string): void;
  setSort(sort: SortKey): void;
  setRating(rating: NumberRange): void;
  setPrice(price: NumberRange): void;
  appliedCount: number;
  /** Rating and price back to empty; the text and the sort stay. */
  clearFilters(): void;
  /** The text emptied and the filters cleared; the sort stays. */
  clearAll(): void;
  /** The backend's part of the sort, for the company pages; one object per sort so loads restart only when it changes. */
  sortQuery: { sort?: CompanySort };
  cityName(city: string): string | undefined;
  matches(company: Company): boolean;
}

/** The city's name in the customer's language, from the catalogue: the data holds cities in English only. */
export function useCityName(): (city: string) => string | undefined {
  const { t } = useAppState();
  return useCallback(
    (city: string) => {
      const key = `filters.cities.${city}`;
      const name = t(key as TranslationKey);
      return name === key ? undefined : name;
    },
    [t],
  );
}

const NO_CITY_NAME = () => undefined;

export function useCompanyFilters(priceApplies = true, cityName: (city: string) => string | undefined = NO_CITY_NAME): CompanyFilters {
  const [sheet, setSheet] = useState<FilterSheet>('none');
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<SortKey>('rating');
  const [rating, setRating] = useState<NumberRange>(EMPTY_RANGE);
  const [price, setPrice] = useState<NumberRange>(EMPTY_RANGE);

  const sortForBackend = backendSort(sort);
  const sortQuery = useMemo(() => (sortForBackend ? { sort: sortForBackend } : {}), [sortForBackend]);
  const matches = useMemo(
    () => companyMatcher({ query, rating, price, priceApplies, cityName }),
    [query, rating, price, priceApplies, cityName],
  );
  const clearFilters = useCallback(() => {
    setRating(EMPTY_RANGE);
    setPrice(EMPTY_RANGE);
  }, []);
  const clearAll = useCallback(() => {
    setQuery('');
    clearFilters();
  }, [clearFilters]);

  return {
    priceApplies,
    sheet,
    query,
    sort,
    rating,
    price,
    setSheet,
    setQuery,
    setSort,
    setRating,
    setPrice,
    appliedCount: appliedFilterCount({ rating, price, priceApplies }),
    clearFilters,
    clearAll,
    sortQuery,
    cityName,
    matches,
  };
}

export interface ShownList {
  matching: Company[];
  shown: Company[];
  short: boolean;
  onScroll(event: ScrollPosition): void;
}

/**
 * The companies a screen shows, fetching pages while the list is short and
 * growing the shown limit by a page as the customer scrolls near its end.
 * The limit never shrinks while the screen lives. `sortedByBackend`: the
 * pages come in the order of every sort, so none waits for the last page.
 */
export function useShownCompanies(
  loader: Pick<PagedLoad<Company>, 'done' | 'error' | 'loading' | 'more'>,
  companies: readonly Company[] | null | undefined,
  filters: CompanyFilters,
  maidCount: MaidCount = NO_MAID_COUNT,
  { sortedByBackend = false }: { sortedByBackend?: boolean } = {},
): ShownList {
  const [limit, setLimit] = useState(PAGE_LENGTH);
  const { query, rating, price, priceApplies, sort, cityName } = filters;
  const { done, error } = loader;
  const list = useMemo(
    () =>
      shownCompanies(companies, { query, rating, price, priceApplies, cityName }, sort, { done, error }, limit, maidCount, sortedByBackend),
    [companies, query, rating, price, priceApplies, cityName, sort, done, error, limit, maidCount, sortedByBackend],
  );

  // Ask for the next page each time the list is short and no page is on its way;
  // `more` changes with every page that arrives, which asks again.
  const { more, loading } = loader;
  const wantMore = list.short && !loading && companies != null;
  useEffect(() => {
    if (wantMore) more();
  }, [wantMore, more]);

  const shownCount = list.shown.length;
  const onScroll = useThrottledScroll(
    useCallback(
      (event: ScrollPosition) => setLimit((current) => nextLimit(current, shownCount, isNearEnd(event), PAGE_LENGTH)),
      [shownCount],
    ),
  );
  return { ...list, onScroll };
}
