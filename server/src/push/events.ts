/*
 * Each call is wrapped by `guarded`, which awaits the work and turns a failure into a log entry.
 * Booking, reservation and plan events first read their row joined with its company, because the
 * caller gives only a record id and the notifier needs the customer's id and the company's name.
 * Support replies and reminders arrive with the user id and go straight on. No state is kept
 * between calls; devices and language are looked up later, by the notifier.
 */
import type { Db } from '../db/schema.ts';
import type { Notifier } from './notifier.ts';
import type { BookingEvent, PlanVisitEvent, ReminderEvent, ReservationEvent } from './texts.ts';

// What tells the customer about a change: called after a booking, a meeting or
// the support conversation changed, it reads what the notification needs and
// hands it to the notifier. Never fails its caller.

export type PushEvents = {
  /** After the move to `status`, told by the caller: a later read could already see the next move. */
  bookingChanged(bookingId: string, status: BookingEvent['status']): Promise<void>;
  reservationChanged(reservationId: string, status: ReservationEvent['status']): Promise<void>;
  /**
   * `body` is null for a reply without text; the notification then speaks of a photo.
   */
  supportReplied(userId: string, conversationId: string, body: string | null): Promise<void>;
  /** After the booking job dealt with a plan's visit starting at `startsAt`; `bookingId` null when not booked. */
  planVisit(planId: string, kind: PlanVisitEvent['kind'], bookingId: string | null, startsAt: string): Promise<void>;
  /**
   * `recordId` is a booking's id when `event.of` is 'visit' and a reservation's when it is
   * 'meeting'.
   */
  reminder(userId: string, recordId: string, event: ReminderEvent): Promise<void>;
};

export function createPushEvents(db: Db, notifier: Notifier, log: { error(data: object, message: string): void }): PushEvents {
  // Takes the work as a function, not a promise, so that a throw while starting it is caught too.
  // `what` only names the record in the log.
  const guarded = async (what: string, work: () => Promise<void>) => {
    try {
      // The await keeps a rejection inside this try; returning the promise unawaited would hand it
      // to the caller.
      await work();
    } catch (err) {
      log.error({ err, what }, 'push event failed');
    }
  };
  return {
    bookingChanged: (bookingId, status) =>
      guarded(`booking ${bookingId}`, async () => {
        const row = await db
          .selectFrom('bookings')
          .innerJoin('companies', 'companies.id', 'bookings.company_id')
          .select(['bookings.user_id', 'bookings.starts_at', 'bookings.decline_reason', 'bookings.cancel_reason', 'companies.name as company_name'])
          .where('bookings.id', '=', bookingId)
          .executeTakeFirst();
        // An unknown booking, or one the inner join finds no company for, ends quietly here: no
        // push and no log entry.
        if (!row) return;
        // The row can hold both reasons, so the caller's status picks one: DECLINED takes
        // `decline_reason`, CANCELED takes `cancel_reason`, and CONFIRMED gives null even if
        // either column is filled.
        const reason = status === 'DECLINED' ? row.decline_reason : status === 'CANCELED' ? row.cancel_reason : null;
        await notifier.bookingChanged(row.user_id, bookingId, { status, startsAt: row.starts_at, companyName: row.company_name, reason });
      }),
    reservationChanged: (reservationId, status) =>
      guarded(`meeting ${reservationId}`, async () => {
        const row = await db
          .selectFrom('reservations')
          .innerJoin('companies', 'companies.id', 'reservations.company_id')
          .select(['reservations.user_id', 'reservations.meeting_at', 'reservations.decline_reason', 'reservations.cancel_reason', 'companies.name as company_name'])
          .where('reservations.id', '=', reservationId)
          .executeTakeFirst();
        if (!row) return;
        // Same choice as for bookings: a reason goes along only with the status it belongs to.
        const reason = status === 'DECLINED' ? row.decline_reason : status === 'CANCELED' ? row.cancel_reason : null;
        const event: ReservationEvent = { status, meetingAt: row.meeting_at, companyName: row.company_name, reason };
        await notifier.reservationChanged(row.user_id, reservationId, event);
      }),
    supportReplied: (userId, conversationId, body) => guarded(`conversation ${conversationId}`, () => notifier.supportReplied(userId, conversationId, body)),
    planVisit: (planId, kind, bookingId, startsAt) =>
      guarded(`plan ${planId}`, async () => {
        const row = await db
          .selectFrom('plans')
          .innerJoin('companies', 'companies.id', 'plans.company_id')
          .select(['plans.user_id', 'companies.name as company_name'])
          .where('plans.id', '=', planId)
          .executeTakeFirst();
        if (!row) return;
        // The visit's time comes from the caller; the plan's row supplies only the customer and
        // the company name.
        await notifier.planVisit(row.user_id, planId, bookingId, { kind, startsAt, companyName: row.company_name });
      }),
    reminder: (userId, recordId, event) => guarded(`reminder ${recordId}`, () => notifier.reminder(userId, recordId, event)),
  };
}
