import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Who is free when: the maids' lists filtered by their flag, gender and nationality, and the
// visits that hold a maid's time, found by time (the companies' answer) and by maid (one
// company's maids). Answers about free times are kept like the catalogue's, under a second
// number of catalogue_version (id 2) that every change to a visit's time, status or maids
// raises, in the changing transaction.
// The row's number is BOOKINGS_VERSION of kept-answers.ts.
const BOOKINGS_VERSION_ID = 2;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('housemaids_bookable_filters')
    .on('housemaids')
    .columns(['is_bookable', 'gender', 'country', 'company_id'])
    .execute();
  await db.schema
    .createIndex('housemaids_reservable_filters')
    .on('housemaids')
    .columns(['is_reservable', 'gender', 'country', 'company_id'])
    .execute();
  await db.schema.createIndex('bookings_time').on('bookings').columns(['starts_at', 'status', 'ends_at']).execute();
  await db.schema.createIndex('booking_maids_maid_booking').on('booking_maids').columns(['housemaid_id', 'booking_id']).execute();

  await db.insertInto('catalogue_version').values({ id: BOOKINGS_VERSION_ID, n: 0, txid: null }).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // At commit, as the catalogue's: the row's lock is taken last, so writers cannot deadlock on it.
    await sql`
      CREATE FUNCTION bookings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE catalogue_version SET n = n + 1, txid = txid_current()
          WHERE id = ${sql.lit(BOOKINGS_VERSION_ID)} AND txid IS DISTINCT FROM txid_current();
        RETURN NULL;
      END $$`.execute(db);
    await sql`
      CREATE CONSTRAINT TRIGGER bookings_time_changed AFTER INSERT OR DELETE OR UPDATE OF status, starts_at, ends_at ON bookings
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bookings_changed()`.execute(db);
    await sql`
      CREATE CONSTRAINT TRIGGER booking_maids_changed AFTER INSERT OR UPDATE OR DELETE ON booking_maids
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bookings_changed()`.execute(db);
  } else {
    const bump = sql.raw(`UPDATE catalogue_version SET n = n + 1 WHERE id = ${BOOKINGS_VERSION_ID};`);
    for (const [name, event, table] of SQLITE_TRIGGERS) {
      await sql`CREATE TRIGGER ${sql.raw(name)} AFTER ${sql.raw(event)} ON ${sql.table(table)} BEGIN ${bump} END`.execute(db);
    }
  }
}

const SQLITE_TRIGGERS = [
  ['bookings_insert_time_changed', 'INSERT', 'bookings'],
  ['bookings_update_time_changed', 'UPDATE OF status, starts_at, ends_at', 'bookings'],
  ['bookings_delete_time_changed', 'DELETE', 'bookings'],
  ['booking_maids_insert_changed', 'INSERT', 'booking_maids'],
  ['booking_maids_update_changed', 'UPDATE', 'booking_maids'],
  ['booking_maids_delete_changed', 'DELETE', 'booking_maids'],
] as const;

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER booking_maids_changed ON booking_maids`.execute(db);
    await sql`DROP TRIGGER bookings_time_changed ON bookings`.execute(db);
    await sql`DROP FUNCTION bookings_changed()`.execute(db);
  } else {
    for (const [name] of SQLITE_TRIGGERS) await sql`DROP TRIGGER ${sql.raw(name)}`.execute(db);
  }
  await db.deleteFrom('catalogue_version').where('id', '=', BOOKINGS_VERSION_ID).execute();
  await db.schema.dropIndex('booking_maids_maid_booking').execute();
  await db.schema.dropIndex('bookings_time').execute();
  await db.schema.dropIndex('housemaids_reservable_filters').execute();
  await db.schema.dropIndex('housemaids_bookable_filters').execute();
}
