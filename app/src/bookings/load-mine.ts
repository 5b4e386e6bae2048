// What the bookings screen loads: the customer's visits (with his scores of
// delivered ones) and meetings, the names of their companies, and the maids
// they name. Four requests at most, two then two side by side. Companies and
// maids are kept for the whole run: one seen once is never asked again, found
// or not, so a maid removed later still shows until the app restarts.
import { api } from '@/backend/api';
import type { Booking, Housemaid, Reservation } from '@/backend/records';

export interface MineData {
  bookings: Booking[];
  reservations: Reservation[];
  /** Company id to its name; no entry where the company was not found. */
  companyNames: ReadonlyMap<string, string>;
  /** Booking id to the customer's company score; delivered visits he rated only. */
  scores: ReadonlyMap<string, number>;
}

/** A maid or company the backend no longer knows. */
export const NOT_FOUND = 'not-found';
export type CachedMaid = Housemaid | typeof NOT_FOUND;

const maidCache = new Map<string, CachedMaid>();
const companyNameCache = new Map<string, string | typeof NOT_FOUND>();

/** The cache entry of a maid: none while it was never fetched. */
export function cachedMaid(id: string): CachedMaid | undefined {
  return maidCache.get(id);
}

/** The maids of `ids`, in their order, that the cache holds as found. */
export function knownMaids(ids: readonly string[]): Housemaid[] {
  const found: Housemaid[] = [];
  for (const id of ids) {
    const entry = maidCache.get(id);
    if (entry !== undefined && entry !== NOT_FOUND) found.push(entry);
  }
  return found;
}

/** Only for tests: a fresh run. */
export function forgetMaidsForTests(): void {
  maidCache.clear();
  companyNameCache.clear();
}

function unseen(ids: Iterable<string>, cache: ReadonlyMap<string, unknown>): string[] {
  return [...new Set(ids)].filter((id) => !cache.has(id));
}

async function fetchMaids(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  const found = await api.housemaidsByIds(ids);
  for (const id of ids) maidCache.set(id, NOT_FOUND);
  for (const maid of found) maidCache.set(maid.id, maid);
}

async function fetchCompanyNames(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  const found = await api.companiesByIds(ids);
  for (const id of ids) companyNameCache.set(id, NOT_FOUND);
  for (const company of found) companyNameCache.set(company.id, company.name);
}

export async function loadMine(): Promise<MineData> {
  const [rated, reservations] = await Promise.all([api.bookingsWithRatings(), api.reservations()]);
  const records = [...rated, ...reservations];

  await Promise.all([
    fetchCompanyNames(unseen(records.map((record) => record.companyId), companyNameCache)),
    fetchMaids(unseen(records.flatMap((record) => record.maidIds), maidCache)),
  ]);

  const companyNames = new Map<string, string>();
  for (const id of new Set(records.map((record) => record.companyId))) {
    const name = companyNameCache.get(id);
    if (name !== undefined && name !== NOT_FOUND) companyNames.set(id, name);
  }
  const scores = new Map<string, number>();
  const bookings: Booking[] = rated.map(({ rating, ...booking }) => {
    if (rating && booking.status === 'DELIVERED') scores.set(booking.id, rating.companyScore);
    return booking;
  });
  return { bookings, reservations, companyNames, scores };
}
