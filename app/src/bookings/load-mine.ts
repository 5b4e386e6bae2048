// What the bookings screen loads: the customer's visits and meetings with the
// names of their companies, his scores of delivered visits, and the maids they
// name. Maids are kept for the whole run: one seen once is never asked again,
// found or not, so a maid removed later still shows until the app restarts.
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

/** A maid the backend no longer knows. */
export const NOT_FOUND = 'not-found';
export type CachedMaid = Housemaid | typeof NOT_FOUND;

const maidCache = new Map<string, CachedMaid>();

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
}

function distinct(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

async function fetchMaid(id: string): Promise<void> {
  const maid = await api.housemaid(id);
  maidCache.set(id, maid ?? NOT_FOUND);
}

export async function loadMine(): Promise<MineData> {
  const [bookings, reservations] = await Promise.all([api.bookings(), api.reservations()]);
  const records = [...bookings, ...reservations];

  const companyIds = distinct(records.map((record) => record.companyId));
  const newMaids = distinct(records.flatMap((record) => record.maidIds)).filter((id) => !maidCache.has(id));
  const [companies] = await Promise.all([
    Promise.all(companyIds.map((id) => api.company(id))),
    Promise.all(newMaids.map(fetchMaid)),
  ]);

  const delivered = bookings.filter((booking) => booking.status === 'DELIVERED');
  const ratings = await Promise.all(delivered.map((booking) => api.rating(booking.id)));

  const companyNames = new Map<string, string>();
  companyIds.forEach((id, i) => {
    const company = companies[i];
    if (company) companyNames.set(id, company.name);
  });
  const scores = new Map<string, number>();
  delivered.forEach((booking, i) => {
    const rating = ratings[i];
    if (rating) scores.set(booking.id, rating.companyScore);
  });
  return { bookings, reservations, companyNames, scores };
}
