// The rules of the visit page, as plain functions of the visit, its story and
// the clock: the timeline's entries, the actions it offers now, and the first
// message of a help request about it.
import type { Booking, BookingEvent } from '@/backend/records';
import type { Localizer } from '@/i18n/localizer';

import { canCancel, canTrack } from '../visits';

/** The page reloads this often while open: the customer is waiting for the visit's next move. */
export const VISIT_RELOAD_MS = 10_000;

export interface TimelineEntry {
  id: string;
  title: string;
  reason: string | null;
  at: string;
}

export function timelineOf(events: readonly BookingEvent[], companyName: string, t: Localizer['t']): TimelineEntry[] {
  return events.map((event, index) => {
    const title =
      event.kind === 'CANCELED'
        ? t(`visit.events.CANCELED.${event.actor}`, { company: companyName })
        : t(`visit.events.${event.kind}`, { company: companyName });
    return {
      id: `${index}-${event.kind}`,
      title,
      reason: event.reason ? t('visit.events.reason', { reason: event.reason }) : null,
      at: event.at,
    };
  });
}

export interface VisitActions {
  track: boolean;
  cancel: boolean;
  rate: boolean;
  receipt: boolean;
}

/** Each action where the bookings card would offer it too; the receipt once delivered. */
export function actionsOf(booking: Booking, now: number, rated: boolean): VisitActions {
  const delivered = booking.status === 'DELIVERED';
  return {
    track: canTrack(booking),
    cancel: canCancel({ kind: 'cleaning', record: booking }, now),
    rate: delivered && !rated,
    receipt: delivered,
  };
}

/** The help request's first message, naming the visit; the customer may edit it before sending. */
export function helpMessage(booking: Booking, companyName: string, l: Pick<Localizer, 't' | 'formatDateTime'>): string {
  return l.t('visit.helpMessage', { company: companyName, date: l.formatDateTime(booking.startsAt) });
}

/** Whether a reload brought news the customer should be told of. */
export function hasChanged(before: Booking, after: Booking): boolean {
  return before.status !== after.status || before.tripStartedAt !== after.tripStartedAt;
}
