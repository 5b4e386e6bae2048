/*
 * Reads reservations, the meetings customers arrange with companies, for the customer and for
 * staff. Each read starts from reservationQuery, adds its own filter or order, and hands the rows
 * to toReservations, which fetches the maid ids and builds the records. Customer reads filter by
 * user id; the operator reads do not, so restricting who sees their results is up to the caller.
 */
import { z } from 'zod';
import { CANCELLERS, type Db, RESERVATION_STATUSES, type ReservationStatus, type ReservationsTable } from '../db/schema.ts';
import { type CompanyFilter, type Page, type Paging, readPage } from '../db/paged.ts';

export const reservationRecord = z.object({
  id: z.string(),
  companyId: z.string(),
  meetingAt: z.string(),
  maidIds: z.array(z.string()),
  status: z.enum(RESERVATION_STATUSES),
  declineReason: z.string().nullable(),
  cancelReason: z.string().nullable(),
  cancelledBy: z.enum(CANCELLERS).nullable(),
  /** The meeting time before the customer last moved it. */
  rescheduledFrom: z.string().nullable(),
  createdAt: z.string(),
});
export type Reservation = z.infer<typeof reservationRecord>;

export const operatorReservationRecord = reservationRecord.extend({
  userName: z.string(),
  userPhone: z.string(),
  companyName: z.string(),
});
export type OperatorReservation = z.infer<typeof operatorReservationRecord>;

/**
 * Maids are left out of the joins: they would repeat a reservation once per maid and upset page
 * sizes and totals.
 */
function reservationQuery(db: Db) {
  return db
    .selectFrom('reservations')
    .innerJoin('users', 'users.id', 'reservations.user_id')
    .innerJoin('companies', 'companies.id', 'reservations.company_id')
    .selectAll('reservations')
    .select(['users.name as user_name', 'users.phone as user_phone', 'companies.name as company_name']);
}

/**
 * The table's columns plus the three aliases selected above; the two must change together.
 */
type ReservationRow = ReservationsTable & { user_name: string; user_phone: string; company_name: string };

async function toReservations(db: Db, rows: ReservationRow[]): Promise<OperatorReservation[]> {
  const byReservation = new Map<string, string[]>();
  // One query serves all the rows; with none it is skipped, as the `in` list would be empty.
  if (rows.length > 0) {
    const maids = await db
      .selectFrom('reservation_maids')
      .select(['reservation_id', 'housemaid_id'])
      .where('reservation_id', 'in', rows.map((row) => row.id))
      .orderBy('reservation_id')
      .orderBy('position')
      .execute();
    // Rows arrive by position, so maid b at position 1 and maid a at position 2 give ['b', 'a'].
    for (const maid of maids) {
      const list = byReservation.get(maid.reservation_id) ?? [];
      list.push(maid.housemaid_id);
      byReservation.set(maid.reservation_id, list);
    }
  }
  return rows.map((row) => ({
    id: row.id,
    companyId: row.company_id,
    meetingAt: row.meeting_at,
    maidIds: byReservation.get(row.id) ?? [],
    status: row.status,
    declineReason: row.decline_reason,
    cancelReason: row.cancel_reason,
    cancelledBy: row.cancelled_by,
    rescheduledFrom: row.rescheduled_from,
    createdAt: row.created_at,
    userName: row.user_name,
    userPhone: row.user_phone,
    companyName: row.company_name,
  }));
}

/**
 * Another user's reservation gives null, just like an unknown id. The object still carries the
 * operator fields at run time; the return type only hides them.
 */
export async function findReservation(db: Db, id: string, userId: string): Promise<Reservation | null> {
  const row = await reservationQuery(db)
    .where('reservations.id', '=', id)
    .where('reservations.user_id', '=', userId)
    .executeTakeFirst();
  return row ? (await toReservations(db, [row]))[0]! : null;
}

/** A customer's meetings, the latest first. */
export async function listReservations(db: Db, userId: string, query: { status?: ReservationStatus } & Paging): Promise<Page<Reservation>> {
  const own = reservationQuery(db).where('reservations.user_id', '=', userId);
  // The id breaks ties: without it, meetings at the same time could change order between pages and
  // be repeated or skipped.
  const found = await readPage(own.orderBy('reservations.meeting_at', 'desc').orderBy('reservations.id'), query, { 'reservations.status': query.status });
  return { items: await toReservations(db, found.items), total: found.total };
}

export async function findOperatorReservation(db: Db, id: string): Promise<OperatorReservation | null> {
  // No match gives an empty array, so the destructured value is undefined and becomes null below.
  const [reservation] = await toReservations(db, await reservationQuery(db).where('reservations.id', '=', id).execute());
  return reservation ?? null;
}

/** Every company's meetings for their staff, newest first. */
export async function listOperatorReservations(db: Db, query: CompanyFilter<ReservationStatus> & Paging): Promise<Page<OperatorReservation>> {
  // Sorted by when the reservation was made, whereas the customer's list goes by meeting time.
  const newest = reservationQuery(db).orderBy('reservations.created_at', 'desc').orderBy('reservations.id');
  const found = await readPage(newest, query, { 'reservations.company_id': query.companyId, 'reservations.status': query.status });
  return { items: await toReservations(db, found.items), total: found.total };
}
