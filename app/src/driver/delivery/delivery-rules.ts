// What the delivery screen offers, as plain functions of the delivery and the
// clock, and the outside links it opens.
import { api } from '@/backend/api';
import type { Booking, Housemaid, Location } from '@/backend/records';

import { isOnTheWay, tripOpensAt } from '../deliveries';

/**
 * The footer of a delivery: none unless it is confirmed; then waiting for the
 * trip's opening time, ready to start, or under way.
 */
export type TripFooter = 'none' | 'notYet' | 'canStart' | 'underWay';

export function tripFooter(delivery: Booking, now: number): TripFooter {
  if (delivery.status !== 'CONFIRMED') return 'none';
  if (isOnTheWay(delivery)) return 'underWay';
  return now < tripOpensAt(delivery).getTime() ? 'notYet' : 'canStart';
}

/** Google Maps driving directions to the place, in its app when there is one, else in the browser. */
export function directionsUrl({ lat, lon }: Location): string {
  const query = new URLSearchParams({ api: '1', destination: `${lat},${lon}`, travelmode: 'driving' });
  return `https://www.google.com/maps/dir/?${query.toString()}`;
}

/** The dialler with the customer's number as stored; none without one. */
export function dialUrl(phone: string | null): string | null {
  return phone ? `tel:${phone}` : null;
}

/** The maids to bring, in the delivery's order; those the backend no longer has are left out. */
export async function loadMaids(ids: string[]): Promise<Housemaid[]> {
  const found = new Map((await api.housemaidsByIds(ids)).map((maid) => [maid.id, maid]));
  return ids.map((id) => found.get(id)).filter((maid): maid is Housemaid => maid !== undefined);
}
