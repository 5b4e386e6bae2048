/*
 * Checks the pure filter and sort functions on small made-up companies, with no rendering and no
 * backend. The cases follow the path a list takes: a matcher picks companies by text and ranges, a
 * sort orders them, and the shown limit cuts the result and decides whether more pages are wanted.
 * Lists are mostly compared as ids in order, so a wrong order fails as surely as a wrong match.
 * The fixtures are chosen so that ties, unrated companies and unfinished loading each change the
 * expected result.
 */
import type { Company } from '@/backend/records';

import {
  appliedFilterCount,
  companyMatcher,
  nextLimit,
  shownCompanies,
  sortCompanies,
  sortGroups,
  sortQuery,
  SORT_KEYS,
  type CompanyCriteria,
  type SortKey,
} from './company-filters';
import { EMPTY_RANGE } from './range';

/**
 * `fields` is spread last, so a test can override any default, also with null as for an unrated
 * company. The default name is part of some tests: the queries 'company f' and 'company c1' match
 * through it, so changing its pattern breaks them.
 */
function company(id: string, fields: Partial<Company> = {}): Company {
  return {
    id,
    name: `Company ${id}`,
    address: 'Karrada, Baghdad',
    city: 'Baghdad',
    logoUrl: null,
    hourlyRate: 10000,
    deals: [],
    ratingAvg: 4,
    ratingCount: 10,
    location: null,
    ...fields,
  };
}

/**
 * Lets every company through. Tests spread their own criteria over it, so each case differs from
 * it just in what it names.
 */
const noFilters: CompanyCriteria = { query: '', rating: EMPTY_RANGE, price: EMPTY_RANGE, priceApplies: true };
const ids = (companies: Company[]) => companies.map((c) => c.id);
/**
 * `filter` keeps the list order, so the expected ids have to be written in that order too.
 */
const matching = (companies: Company[], criteria: Partial<CompanyCriteria>) =>
  ids(companies.filter(companyMatcher({ ...noFilters, ...criteria })));

describe('text search', () => {
  // The word Baghdad is reached by a different route in each company: 'a' has it in capitals in
  // the address and again as the city, 'c' as the city alone, and 'd' in the name although its
  // city is Basra.
  const list = [
    company('a', { name: 'Clean Home', address: 'Mansour, BAGHDAD', city: 'Baghdad' }),
    company('b', { name: 'Sparkle', address: 'Ankawa', city: 'Erbil' }),
    company('c', { name: 'نظافة البيت', address: 'الكرادة، بغداد', city: 'Baghdad' }),
    company('d', { name: 'Baghdad Maids', address: 'Al-Ashar', city: 'Basra' }),
  ];
  const arabicCities: Record<string, string> = { Baghdad: 'بغداد', Erbil: 'أربيل', Basra: 'البصرة' };
  const cityName = (city: string) => arabicCities[city];

  // No `cityName` is passed here, so the Arabic word for Baghdad finds just 'c', through its
  // address. The query is trimmed at its ends only: 'clean  home' with two inner spaces is not a
  // piece of 'clean home'.
  it.each([
    ['empty text matches everything', '', ['a', 'b', 'c', 'd']],
    ['only spaces match everything', '   ', ['a', 'b', 'c', 'd']],
    ['spaces around a word, any letter case, name, address or city', '  Baghdad ', ['a', 'c', 'd']],
    ['the city alone', 'erbil', ['b']],
    ['a contiguous piece of the name', 'ARKL', ['b']],
    ['inner spaces stay as typed', 'clean  home', []],
    ['Arabic text in the name', 'نظافة', ['c']],
    ['Arabic text in the address', 'بغداد', ['c']],
    // Alef with hamza is a different letter here: no unification of letter forms.
    ['another Arabic letter form does not match', 'نظافه', []],
    ['a word no company has', 'Najaf', []],
  ])('%s', (_name, query, expected) => {
    expect(matching(list, { query })).toEqual(expected);
  });

  // With `cityName` the same Arabic word also finds 'a', whose own fields are all in Latin
  // letters. 'd' stays out because its city translates to another name. The 'basra' row shows that
  // the translation is an extra place to look and does not replace the stored name.
  it.each([
    ['the Arabic name of a city', 'أربيل', ['b']],
    ['the Arabic name, or an address that holds it', 'بغداد', ['a', 'c']],
    ['the name the data holds still', 'basra', ['d']],
  ])("finds the city's name in the customer's language: %s", (_name, query, expected) => {
    expect(matching(list, { query, cityName })).toEqual(expected);
  });
});

describe('rating and price ranges', () => {
  // 'new' has no rating but a low price, so rating cases must drop it and price cases must keep
  // it. Beware the id 'three': its rating is 3.5.
  const list = [
    company('new', { ratingAvg: null, ratingCount: 0, hourlyRate: 8000 }),
    company('four', { ratingAvg: 4, hourlyRate: 9000 }),
    company('five', { ratingAvg: 5, hourlyRate: 12000 }),
    company('three', { ratingAvg: 3.5, hourlyRate: 15000 }),
  ];

  // In the last row the text leaves 'four' and 'five', the minimum of 4.5 removes 'four', and the
  // price of 12000 passes the minimum of 10000. Each condition has to hold, not just one of them.
  it.each([
    ['4 to 5 keeps both ends and drops unrated companies', { rating: { min: 4, max: 5 } }, ['four', 'five']],
    ['cleared, the unrated company comes back', { rating: EMPTY_RANGE }, ['new', 'four', 'five', 'three']],
    ['equal ends hold exactly that value', { rating: { min: 4, max: 4 } }, ['four']],
    ['a maximum alone still drops unrated companies', { rating: { min: null, max: 4 } }, ['four', 'three']],
    ['price with equal ends', { price: { min: 9000, max: 9000 } }, ['four']],
    ['price up to a value', { price: { min: null, max: 9000 } }, ['new', 'four']],
    ['a price range is ignored where price does not apply', { price: { min: 1, max: 2 }, priceApplies: false }, ['new', 'four', 'five', 'three']],
    ['text, rating and price together', { query: 'company f', rating: { min: 4.5, max: null }, price: { min: 10000, max: null } }, ['five']],
  ] as const)('%s', (_name, criteria, expected) => {
    expect(matching(list, criteria)).toEqual(expected);
  });

  // The fourth row has both ranges set but counts 1, because a price range is not counted where
  // price does not apply. Text never adds to the count.
  it.each([
    [{}, 0],
    [{ rating: { min: 4.5, max: null } }, 1],
    [{ rating: { min: 4.5, max: null }, price: { min: null, max: 500 } }, 2],
    [{ rating: { min: 4.5, max: null }, price: { min: null, max: 500 }, priceApplies: false }, 1],
    [{ query: 'text' }, 0],
  ] as const)('counts the applied filters of %j as %i', (criteria, count) => {
    expect(appliedFilterCount({ ...noFilters, ...criteria })).toBe(count);
  });
});

describe('sorts', () => {
  // Loaded order a..h; each field has ties so that stability shows.
  const list = [
    company('a', { ratingAvg: null, ratingCount: 0, hourlyRate: 9000 }),
    company('b', { ratingAvg: 4.5, ratingCount: 30, hourlyRate: 12000 }),
    company('c', { ratingAvg: 3, ratingCount: 5, hourlyRate: 9000 }),
    company('d', { ratingAvg: null, ratingCount: 0, hourlyRate: 12000 }),
    company('e', { ratingAvg: 4.5, ratingCount: 30, hourlyRate: 7000 }),
    company('f', { ratingAvg: 3, ratingCount: 5, hourlyRate: 7000 }),
  ];
  // Every count occurs twice, so 'fewestMaids' has to fall back on the loaded order three times: d
  // and f with 0, b and e with 1, a and c with 3.
  const maids: Record<string, number> = { a: 3, b: 1, c: 3, d: 0, e: 1, f: 0 };

  // 'rating' and 'maids' leave the list untouched because the backend orders those. 'lowestRating'
  // puts the unrated a and d last, not first. 'priceHigh' is not 'priceLow' reversed: ties stay in
  // loaded order, so b comes before d in both.
  it.each([
    ['rating', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['maids', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['lowestRating', ['c', 'f', 'b', 'e', 'a', 'd']],
    ['reviews', ['b', 'e', 'c', 'f', 'a', 'd']],
    ['fewestReviews', ['a', 'd', 'c', 'f', 'b', 'e']],
    ['priceLow', ['e', 'f', 'a', 'c', 'b', 'd']],
    ['priceHigh', ['b', 'd', 'a', 'c', 'e', 'f']],
    ['fewestMaids', ['d', 'f', 'b', 'e', 'a', 'c']],
  ] as [SortKey, string[]][])('%s orders by its rule and keeps the loaded order of ties', (sort, expected) => {
    expect(ids(sortCompanies(list, sort, (c) => maids[c.id]))).toEqual(expected);
  });

  // The default count is 0 for every company, so all of them tie and the index alone decides.
  it('counts no maids when the screen gives no count: the loaded order stays', () => {
    expect(ids(sortCompanies(list, 'fewestMaids'))).toEqual(ids(list));
  });

  // Mapping over SORT_KEYS makes this a full list: a key added there fails the test until its
  // backend query, or the lack of one, is written down here.
  it('sends only the two backend sorts as a query', () => {
    expect(SORT_KEYS.map((key) => [key, sortQuery(key)])).toEqual([
      ['rating', 'highestRating'],
      ['lowestRating', undefined],
      ['reviews', undefined],
      ['fewestReviews', undefined],
      ['priceLow', undefined],
      ['priceHigh', undefined],
      ['maids', 'mostMaids'],
      ['fewestMaids', undefined],
    ]);
  });

  it('leaves the price group out where price does not apply', () => {
    expect(sortGroups(true).map((g) => g.key)).toEqual(['rating', 'reviews', 'price', 'maids']);
    expect(sortGroups(false).map((g) => g.key)).toEqual(['rating', 'reviews', 'maids']);
  });
});

describe('shown companies', () => {
  const many = (count: number, fields: (i: number) => Partial<Company> = () => ({})) =>
    Array.from({ length: count }, (_, i) => company(`c${i}`, fields(i)));
  // `shownCompanies` waits for more just while `done` is false and there is no error; these are
  // the waiting and the finished state.
  const loading = { done: false, error: null };
  const complete = { done: true, error: null };

  it('with an app sort shows nothing until every page is in, then the sorted list', () => {
    // The ratings from c0 to c4 are 5, null, 3, 2 and 1, so the rising order is c4, c3, c2, c0,
    // with the unrated c1 at the end. While pages are missing, `matching` is already filled but
    // `shown` stays empty, since a later page could belong in front.
    const list = many(5, (i) => ({ ratingAvg: i === 1 ? null : 5 - i }));
    expect(shownCompanies(list, noFilters, 'lowestRating', loading, 20)).toEqual({ matching: list, shown: [], short: true });
    const done = shownCompanies(list, noFilters, 'lowestRating', complete, 20);
    expect(ids(done.shown)).toEqual(['c4', 'c3', 'c2', 'c0', 'c1']);
    expect(done.short).toBe(false);
  });

  it('with an app sort shows what came before a failed page', () => {
    const list = many(3, (i) => ({ hourlyRate: 1000 - i }));
    // `done` is still false here; the error alone ends the waiting. Otherwise one failed page
    // would leave the list empty for good.
    const failed = shownCompanies(list, noFilters, 'priceLow', { done: false, error: new Error('offline') }, 20);
    expect(ids(failed.shown)).toEqual(['c2', 'c1', 'c0']);
    expect(failed.short).toBe(false);
  });

  it('with a backend sort shows pages as they come and wants more only until the limit matches', () => {
    const list = many(25);
    const first = shownCompanies(list.slice(0, 20), { ...noFilters, query: 'company c1' }, 'rating', loading, 20);
    // c1 and c10..c19 match: 11 of 20 wanted, so the next page is asked for while they show.
    expect(first.shown).toHaveLength(11);
    expect(first.short).toBe(true);
    // All 20 loaded companies match and fill the limit, so no page is asked for although the
    // loader is not done.
    const full = shownCompanies(list.slice(0, 20), noFilters, 'rating', loading, 20);
    expect(full.shown).toHaveLength(20);
    expect(full.short).toBe(false);
  });

  it('treats a list not ready yet as empty and still short', () => {
    expect(shownCompanies(null, noFilters, 'rating', loading, 20)).toEqual({ matching: [], shown: [], short: true });
  });

  it('shows up to a raised limit at once after a narrowed search is widened again', () => {
    const list = many(60);
    // 'c5' matches c5 and c50 to c59, 11 companies. The limit of 40 is kept through the narrowing,
    // so the widened list shows 40 of its 60 at once instead of starting again from one page.
    const narrowed = shownCompanies(list, { ...noFilters, query: 'c5' }, 'rating', complete, 40);
    expect(narrowed.shown.length).toBeLessThan(40);
    expect(shownCompanies(list, noFilters, 'rating', complete, 40).shown).toHaveLength(40);
  });

  // The limit grows only when both conditions hold. With 19 shown of 20 there is nothing hidden
  // behind the limit, so raising it would reveal nothing.
  it.each([
    [20, 20, true, 40],
    [20, 19, true, 20],
    [20, 20, false, 20],
    [40, 40, true, 60],
  ])('a limit of %i with %i shown (near the end: %s) becomes %i', (limit, shown, nearEnd, next) => {
    expect(nextLimit(limit, shown, nearEnd, 20)).toBe(next);
  });
});
