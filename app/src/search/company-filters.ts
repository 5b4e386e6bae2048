// Which companies a list shows and in what order: the text search, the rating
// and price ranges, the eight sorts and the shown limit. Plain functions over
// plain records, so the screens, the tests and the benchmark run the same code.
import type { Company, CompanySort } from '@/backend/records';
import type { IconName } from '@/ui/icons';

import { inRange, isApplied, type NumberRange } from './range';

export type SortKey =
  | 'rating'
  | 'lowestRating'
  | 'reviews'
  | 'fewestReviews'
  | 'priceLow'
  | 'priceHigh'
  | 'maids'
  | 'fewestMaids';

export const SORT_KEYS: readonly SortKey[] = [
  'rating',
  'lowestRating',
  'reviews',
  'fewestReviews',
  'priceLow',
  'priceHigh',
  'maids',
  'fewestMaids',
];

/** How many maids a screen counts for a company (all of them, or those that fit the search). */
export type MaidCount = (company: Company) => number;

export const NO_MAID_COUNT: MaidCount = () => 0;

type Comparison = (a: Company, b: Company, maids: MaidCount) => number;

/** A sort is done either by the backend (a query) or by the app (a comparison), never both. */
type SortRule = { query: CompanySort; compare?: never } | { query?: never; compare: Comparison };

const unratedLast = (company: Company) => company.ratingAvg ?? Number.POSITIVE_INFINITY;

// Two unrated companies give Infinity − Infinity, which is NaN: compare them
// by sign instead of subtracting.
const rising = (a: number, b: number) => (a < b ? -1 : a > b ? 1 : 0);

const SORTS: Record<SortKey, SortRule> = {
  rating: { query: 'highestRating' },
  lowestRating: { compare: (a, b) => rising(unratedLast(a), unratedLast(b)) },
  reviews: { compare: (a, b) => rising(b.ratingCount, a.ratingCount) },
  fewestReviews: { compare: (a, b) => rising(a.ratingCount, b.ratingCount) },
  priceLow: { compare: (a, b) => rising(a.hourlyRate, b.hourlyRate) },
  priceHigh: { compare: (a, b) => rising(b.hourlyRate, a.hourlyRate) },
  maids: { query: 'mostMaids' },
  fewestMaids: { compare: (a, b, maids) => rising(maids(a), maids(b)) },
};

/** The backend's sort for the company list, or undefined when the app sorts itself. */
export function sortQuery(sort: SortKey): CompanySort | undefined {
  return SORTS[sort].query;
}

export function isAppSort(sort: SortKey): boolean {
  return SORTS[sort].compare !== undefined;
}

/**
 * Sorts by the app's own rule for `sort`, keeping the loaded order of
 * companies that compare equal. A backend sort keeps the list as it is.
 */
export function sortCompanies(companies: readonly Company[], sort: SortKey, maids: MaidCount = NO_MAID_COUNT): Company[] {
  const compare = SORTS[sort].compare;
  if (!compare) return [...companies];
  // Counting once per company keeps a costly count out of the comparisons;
  // the index makes the order stable on every engine.
  const counts = sort === 'fewestMaids' ? new Map(companies.map((c) => [c, maids(c)])) : null;
  const countOf: MaidCount = counts ? (c) => counts.get(c) ?? 0 : maids;
  return companies
    .map((company, index) => ({ company, index }))
    .sort((a, b) => compare(a.company, b.company, countOf) || a.index - b.index)
    .map((entry) => entry.company);
}

export interface CompanyCriteria {
  query: string;
  rating: NumberRange;
  price: NumberRange;
  /** false for meetings: they have no price, so the price range is ignored. */
  priceApplies: boolean;
  /** The city's name in the customer's language, where it differs from the one the data holds. */
  cityName?: (city: string) => string | undefined;
}

/** The query as matched: trimmed and lower-cased, nothing else. */
export function searchText(query: string): string {
  return query.trim().toLowerCase();
}

/** The matching rule, with the search text prepared once per list rather than per company. */
export function companyMatcher(criteria: CompanyCriteria): (company: Company) => boolean {
  const text = searchText(criteria.query);
  const ratingOn = isApplied(criteria.rating);
  const priceOn = criteria.priceApplies && isApplied(criteria.price);
  const found = (value: string | undefined) => value !== undefined && value.toLowerCase().includes(text);
  return (company) => {
    if (
      text !== '' &&
      !found(company.name) &&
      !found(company.address) &&
      !found(company.city) &&
      !found(criteria.cityName?.(company.city))
    ) {
      return false;
    }
    if (ratingOn && (company.ratingAvg === null || !inRange(company.ratingAvg, criteria.rating))) return false;
    if (priceOn && !inRange(company.hourlyRate, criteria.price)) return false;
    return true;
  };
}

/** How many filters are on: the text search does not count. */
export function appliedFilterCount(criteria: Pick<CompanyCriteria, 'rating' | 'price' | 'priceApplies'>): number {
  return (isApplied(criteria.rating) ? 1 : 0) + (criteria.priceApplies && isApplied(criteria.price) ? 1 : 0);
}

export interface ShownCompanies {
  /** The companies that match, in loaded order. */
  matching: Company[];
  /** What the list shows. */
  shown: Company[];
  /** More pages are wanted before the list is what it should be. */
  short: boolean;
}

export interface LoaderState {
  done: boolean;
  error: unknown;
}

/**
 * The list a screen shows from what is loaded so far. An app sort waits for
 * every page (or a failed one) before it shows anything; a backend sort (every
 * sort of a list `sortedByBackend`) shows pages as they come and wants more
 * only until `limit` companies match.
 */
export function shownCompanies(
  companies: readonly Company[] | null | undefined,
  criteria: CompanyCriteria,
  sort: SortKey,
  loader: LoaderState,
  limit: number,
  maids: MaidCount = NO_MAID_COUNT,
  sortedByBackend = false,
): ShownCompanies {
  const matching = (companies ?? []).filter(companyMatcher(criteria));
  const moreAwaited = !loader.done && loader.error == null;
  if (isAppSort(sort) && !sortedByBackend) {
    const shown = moreAwaited ? [] : sortCompanies(matching, sort, maids).slice(0, limit);
    return { matching, shown, short: moreAwaited };
  }
  return { matching, shown: matching.slice(0, limit), short: moreAwaited && matching.length < limit };
}

/** The limit after a scroll: it grows by a page when the list is near its end and full. */
export function nextLimit(limit: number, shownCount: number, nearEnd: boolean, pageLength: number): number {
  return nearEnd && shownCount === limit ? limit + pageLength : limit;
}

// ---- the sort sheet's groups ----

export type SortGroupKey = 'rating' | 'reviews' | 'price' | 'maids';

export interface SortGroup {
  key: SortGroupKey;
  icon: IconName;
  options: readonly { sort: SortKey; direction: 'highest' | 'lowest' | 'most' | 'least' }[];
}

export const SORT_GROUPS: readonly SortGroup[] = [
  {
    key: 'rating',
    icon: 'star',
    options: [
      { sort: 'rating', direction: 'highest' },
      { sort: 'lowestRating', direction: 'lowest' },
    ],
  },
  {
    key: 'reviews',
    icon: 'chat',
    options: [
      { sort: 'reviews', direction: 'most' },
      { sort: 'fewestReviews', direction: 'least' },
    ],
  },
  {
    key: 'price',
    icon: 'banknote',
    options: [
      { sort: 'priceLow', direction: 'lowest' },
      { sort: 'priceHigh', direction: 'highest' },
    ],
  },
  {
    key: 'maids',
    icon: 'people',
    options: [
      { sort: 'maids', direction: 'most' },
      { sort: 'fewestMaids', direction: 'least' },
    ],
  },
];

/** The groups a list offers: meetings have no price to sort by. */
export function sortGroups(priceApplies: boolean): readonly SortGroup[] {
  return priceApplies ? SORT_GROUPS : SORT_GROUPS.filter((group) => group.key !== 'price');
}
