import type { Kysely } from 'kysely';

/** A visit or meeting moved by its customer remembers the start it had before the last move. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('bookings').addColumn('rescheduled_from', 'text').execute();
  await db.schema.alterTable('reservations').addColumn('rescheduled_from', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reservations').dropColumn('rescheduled_from').execute();
  await db.schema.alterTable('bookings').dropColumn('rescheduled_from').execute();
}
