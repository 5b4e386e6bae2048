// The filter state of one company list and the rule of what it shows. Each
// screen holds its own; nothing is stored, and the list is filtered in
// memory on every change, without a request.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { PAGE_LENGTH } from '@/backend/api';
import type { Company } from '@/backend/records';
import { isNearEnd, type ScrollPosition } from '@/state/screen-helpers';

import {
  appliedFilterCount,
  companyMatcher,
  NO_MAID_COUNT,
  nextLimit,
  shownCompanies,
  sortComparison,
  sortQuery,
  type CompanyCriteria,
  type MaidCount,
  type ShownCompanies,
  type SortKey,
} from './company-filters';
import { EMPTY_RANGE, type NumberRange } from './range';

export type FilterSheet = 'sort' | 'rating' | 'price';

export interface CompanyFilters {
  sheet: FilterSheet | null;
  setSheet(sheet: FilterSheet | null): void;
  /** As typed; matching trims and lower-cases it. */
  query: string;
  setQuery(query: string): void;
  sort: SortKey;
  setSort(sort: SortKey): void;
  rating: NumberRange;
  setRating(range: NumberRange): void;
  price: NumberRange;
  setPrice(range: NumberRange): void;
  /** false for meetings: no price chip, no price sort, the price range ignored. */
  priceApplies: boolean;
  criteria: CompanyCriteria;
  /** 0, 1 or 2: the rating and price ranges that are on. */
  appliedCount: number;
  /** Both ranges back to empty; the text and the sort stay. */
  clearFilters(): void;
  /** The text and both ranges cleared; the sort stays. */
  clearAll(): void;
  /** The backend's sort for the company list: a change of it reloads the list. */
  sortQuery: ReturnType<typeof sortQuery>;
  compare: ReturnType<typeof sortComparison>;
  matches(company: Company): boolean;
}

export function useCompanyFilters(priceApplies = true): CompanyFilters {
  const [sheet, setSheet] = useState<FilterSheet | null>(null);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<SortKey>('rating');
  const [rating, setRating] = useState<NumberRange>(EMPTY_RANGE);
  const [price, setPrice] = useState<NumberRange>(EMPTY_RANGE);

  const criteria = useMemo(() => ({ query, rating, price, priceApplies }), [query, rating, price, priceApplies]);
  const matches = useMemo(() => companyMatcher(criteria), [criteria]);
  const clearFilters = useCallback(() => {
    setRating(EMPTY_RANGE);
    setPrice(EMPTY_RANGE);
  }, []);
  const clearAll = useCallback(() => {
    setQuery('');
    clearFilters();
  }, [clearFilters]);

  return {
    sheet,
    setSheet,
    query,
    setQuery,
    sort,
    setSort,
    rating,
    setRating,
    price,
    setPrice,
    priceApplies,
    criteria,
    appliedCount: appliedFilterCount(criteria),
    clearFilters,
    clearAll,
    sortQuery: sortQuery(sort),
    compare: sortComparison(sort),
    matches,
  };
}

/** What `useShownCompanies` needs of the paged loader. */
export interface CompaniesLoader {
  done: boolean;
  error: unknown;
  /** Asks for the next page. */
  more(): void;
}

export interface ShownList extends ShownCompanies {
  /**
   * Raises the shown limit by a page when the list is near its end and full.
   * Give it scroll positions at most every 100 ms (`scrollEventThrottle`).
   */
  onScroll(event: ScrollPosition): void;
}

export function useShownCompanies(
  loader: CompaniesLoader,
  companies: readonly Company[] | null | undefined,
  filters: Pick<CompanyFilters, 'criteria' | 'sort'>,
  maidCount: MaidCount = NO_MAID_COUNT,
): ShownList {
  // Grows as the customer scrolls and never shrinks while the screen lives.
  const [limit, setLimit] = useState(PAGE_LENGTH);
  const { done, error, more } = loader;
  const shown = useMemo(
    () => shownCompanies(companies, filters.criteria, filters.sort, { done, error }, limit, maidCount),
    [companies, filters.criteria, filters.sort, done, error, limit, maidCount],
  );

  // Every arrival of a page while still short asks for the next one.
  useEffect(() => {
    if (shown.short) more();
  }, [shown.short, companies, more]);

  const shownCount = shown.shown.length;
  const onScroll = useCallback(
    (event: ScrollPosition) => {
      const nearEnd = isNearEnd(event);
      setLimit((current) => nextLimit(current, shownCount, nearEnd, PAGE_LENGTH));
    },
    [shownCount],
  );
  return { ...shown, onScroll };
}
