// Checkout's last look at the price: the backend prices a booking from the
// company's rate and deals as they stand when it arrives, so a change made
// since the search is shown to the customer before anything is sent.
import type { Company } from '@/backend/records';
import { type BookingPrice, priceBooking } from '@/rules/pricing';

/** The price the latest company record gives, when it differs from the one shown; null when it holds. */
export function changedPrice(shown: Company, latest: Company, maids: number, hours: number): BookingPrice | null {
  const before = priceBooking(shown, maids, hours);
  const now = priceBooking(latest, maids, hours);
  const same = before.total === now.total && before.baseTotal === now.baseTotal && before.hourlyRate === now.hourlyRate;
  return same ? null : now;
}
