// What the visit page loads: the visit, its story, its company's name, its
// maids' names and the customer's score. Null when the visit is not his (or
// gone): the backend answers another customer's visit as not found.
import { api } from '@/backend/api';
import type { Booking, BookingEvent } from '@/backend/records';

export interface VisitData {
  booking: Booking;
  events: BookingEvent[];
  /** None where the company is gone. */
  companyName: string | null;
  /** Names of the maids still listed, in the visit's order. */
  maidNames: string[];
  /** The customer's company score once he rated it. */
  score: number | null;
}

export async function loadVisit(id: string): Promise<VisitData | null> {
  const booking = await api.booking(id);
  if (!booking) return null;
  const [events, company, maids, rating] = await Promise.all([
    api.bookingEvents(id),
    api.company(booking.companyId),
    Promise.all(booking.maidIds.map((maidId) => api.housemaid(maidId))),
    booking.status === 'DELIVERED' ? api.rating(id) : Promise.resolve(null),
  ]);
  return {
    booking,
    events,
    companyName: company?.name ?? null,
    maidNames: maids.flatMap((maid) => (maid ? [maid.name] : [])),
    score: rating?.companyScore ?? null,
  };
}
