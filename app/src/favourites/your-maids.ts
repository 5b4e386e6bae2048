// What home's "Your maids" shows of each favourite: her company and the
// soonest start of the booking window at which her shift holds the visit and
// the backend finds her free.
import { api } from '@/backend/api';
import type { Company, Housemaid } from '@/backend/records';
import { soonestStart } from '@/bookings/book-again';
import { bookableDays, type BookableDay } from '@/rules/booking-window';
import { startSpan } from '@/ui/date-dial';

export interface YourMaid {
  maid: Housemaid;
  company: Company;
  /** None when she has no free time in the booking window. */
  start: number | null;
}

/** A card of the strip: her details once read, or only her name while they are on their way. */
export type YourMaidCard = { maid: Housemaid; details: YourMaid | null };

export interface YourMaidsRead {
  /** The maids asked about, those left out included. */
  asked: string[];
  entries: YourMaid[];
}

/**
 * The cards for the favourites as they stand: the details read for each, a
 * card waiting for them for one added since, none for one the read left out.
 */
export function yourMaidCards(favourites: readonly Housemaid[], read: YourMaidsRead | undefined): YourMaidCard[] {
  return favourites.flatMap((maid) => {
    const details = read?.entries.find((entry) => entry.maid.id === maid.id) ?? null;
    return details || !read?.asked.includes(maid.id) ? [{ maid, details }] : [];
  });
}

export function soonestFreeStart(
  maid: Housemaid,
  days: readonly BookableDay[],
  free: readonly number[],
  hours: number,
): number | null {
  const at = new Set(free);
  return soonestStart([maid], days.flatMap((day) => day.starts).filter((start) => at.has(start)), hours);
}

/**
 * One read per company and per maid, all at once. A maid whose company is gone,
 * or whom the backend no longer finds there, is left out rather than hiding the others.
 */
export async function loadYourMaids(maids: readonly Housemaid[], hours: number): Promise<YourMaidsRead> {
  const days = bookableDays('hourly');
  const span = startSpan(days);
  const companies = new Map<string, Promise<Company | null>>();
  const companyOf = (id: string) => {
    if (!companies.has(id)) companies.set(id, api.company(id));
    return companies.get(id)!;
  };
  const read = async (maid: Housemaid): Promise<YourMaid | null> => {
    const [company, free] = await Promise.all([
      companyOf(maid.companyId),
      span ? api.freeStarts({ companyId: maid.companyId, maidIds: [maid.id], hours, ...span }) : Promise.resolve([]),
    ]);
    return company ? { maid, company, start: soonestFreeStart(maid, days, free, hours) } : null;
  };
  const settled = await Promise.allSettled(maids.map(read));
  // Every read refused is a failure of the whole (offline, most likely), not of each maid.
  const refused = settled.find((outcome) => outcome.status === 'rejected');
  if (refused && settled.every((outcome) => outcome.status === 'rejected')) throw refused.reason;
  const entries = settled.flatMap((outcome) => (outcome.status === 'fulfilled' && outcome.value ? [outcome.value] : []));
  return { asked: maids.map((maid) => maid.id), entries };
}
