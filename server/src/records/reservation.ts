import { z } from 'zod';
import type { Db, ReservationStatus, ReservationsTable } from '../db/schema.ts';
import { toCount } from '../db/index.ts';

export const RESERVATION_STATUSES = ['PENDING', 'CONFIRMED', 'DECLINED', 'CANCELED', 'HIRED', 'NOT_HIRED'] as const;

export const reservationRecord = z.object({
  id: z.string(),
  companyId: z.string(),
  meetingAt: z.string(),
  maidIds: z.array(z.string()),
  status: z.enum(RESERVATION_STATUSES),
  declineReason: z.string().nullable(),
  cancelReason: z.string().nullable(),
  cancelledBy: z.enum(['USER', 'COMPANY', 'SYSTEM']).nullable(),
  createdAt: z.string(),
});
export type Reservation = z.infer<typeof reservationRecord>;

export const operatorReservationRecord = reservationRecord.extend({
  userName: z.string(),
  userPhone: z.string(),
  companyName: z.string(),
});

export function reservationQuery(db: Db) {
  return db
    .selectFrom('reservations')
    .innerJoin('users', 'users.id', 'reservations.user_id')
    .innerJoin('companies', 'companies.id', 'reservations.company_id')
    .selectAll('reservations')
    .select(['users.name as user_name', 'users.phone as user_phone', 'companies.name as company_name']);
}

type ReservationRow = ReservationsTable & { user_name: string; user_phone: string; company_name: string };

export async function toReservations(db: Db, rows: ReservationRow[]) {
  const byReservation = new Map<string, string[]>();
  if (rows.length > 0) {
    const maids = await db
      .selectFrom('reservation_maids')
      .select(['reservation_id', 'housemaid_id'])
      .where('reservation_id', 'in', rows.map((row) => row.id))
      .orderBy('reservation_id')
      .orderBy('position')
      .execute();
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
    createdAt: row.created_at,
    userName: row.user_name,
    userPhone: row.user_phone,
    companyName: row.company_name,
  }));
}

export async function findReservation(db: Db, id: string, userId: string): Promise<Reservation | null> {
  const row = await reservationQuery(db)
    .where('reservations.id', '=', id)
    .where('reservations.user_id', '=', userId)
    .executeTakeFirst();
  return row ? (await toReservations(db, [row]))[0]! : null;
}

export async function listReservations(
  db: Db,
  userId: string,
  filter: { status?: ReservationStatus },
  paging: { limit: number; offset: number },
) {
  let rowsQuery = reservationQuery(db).where('reservations.user_id', '=', userId);
  let countQuery = db.selectFrom('reservations').where('user_id', '=', userId);
  if (filter.status) {
    rowsQuery = rowsQuery.where('reservations.status', '=', filter.status);
    countQuery = countQuery.where('status', '=', filter.status);
  }
  const [rows, count] = await Promise.all([
    rowsQuery.orderBy('reservations.meeting_at', 'desc').orderBy('reservations.id').limit(paging.limit).offset(paging.offset).execute(),
    countQuery.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: await toReservations(db, rows), total: toCount(count.n) };
}
