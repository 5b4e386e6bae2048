import { z } from 'zod';
import { BOOKING_ACTORS, BOOKING_EVENT_KINDS, type BookingActor, type BookingEventKind, type Db } from '../db/schema.ts';

export const bookingEventRecord = z.object({
  kind: z.enum(BOOKING_EVENT_KINDS),
  actor: z.enum(BOOKING_ACTORS),
  reason: z.string().nullable(),
  at: z.string(),
});
export type BookingEvent = z.infer<typeof bookingEventRecord>;

/** Called inside the transaction of the move, so a move is never without its event nor the reverse. */
export async function addBookingEvent(
  trx: Db,
  bookingId: string,
  kind: BookingEventKind,
  actor: BookingActor,
  now: number,
  reason: string | null = null,
): Promise<void> {
  await trx.insertInto('booking_events').values({ booking_id: bookingId, kind, actor, reason, created_at: new Date(now).toISOString() }).execute();
}

/** A booking's moves in the order they were made. */
export async function listBookingEvents(db: Db, bookingId: string): Promise<BookingEvent[]> {
  const rows = await db
    .selectFrom('booking_events')
    .select(['kind', 'actor', 'reason', 'created_at'])
    .where('booking_id', '=', bookingId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ kind: row.kind, actor: row.actor, reason: row.reason, at: row.created_at }));
}
