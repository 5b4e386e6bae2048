import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The days a maid does not come (leave, illness), one row per stretch of Iraq calendar dates,
// both ends included. Who is free when reads them, so a change raises the visits' number of
// catalogue_version (id 2), as a change of a visit does, and the kept answers about free times
// are let go.
const BOOKINGS_VERSION_ID = 2;

const SQLITE_TRIGGERS = [
  ['housemaid_absences_insert_changed', 'INSERT'],
  ['housemaid_absences_update_changed', 'UPDATE'],
  ['housemaid_absences_delete_changed', 'DELETE'],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('housemaid_absences')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('housemaid_id', 'text', (c) => c.notNull().references('housemaids.id'))
    // Copied from the maid, so that a company's absences are one range of an index.
    .addColumn('company_id', 'text', (c) => c.notNull())
    // "YYYY-MM-DD": such dates sort as text.
    .addColumn('from_date', 'text', (c) => c.notNull())
    .addColumn('to_date', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('housemaid_absences_maid').on('housemaid_absences').columns(['housemaid_id', 'to_date', 'from_date']).execute();
  await db.schema.createIndex('housemaid_absences_company').on('housemaid_absences').columns(['company_id', 'to_date', 'from_date']).execute();

  // The schedule reads one company's visits and meetings of a week by their start.
  await db.schema.createIndex('bookings_company_start').on('bookings').columns(['company_id', 'starts_at']).execute();
  await db.schema.createIndex('reservations_company_meeting').on('reservations').columns(['company_id', 'meeting_at']).execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // bookings_changed() of the availability migration: raised once per transaction, at commit.
    await sql`
      CREATE CONSTRAINT TRIGGER housemaid_absences_changed AFTER INSERT OR UPDATE OR DELETE ON housemaid_absences
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bookings_changed()`.execute(db);
  } else {
    const bump = sql.raw(`UPDATE catalogue_version SET n = n + 1 WHERE id = ${BOOKINGS_VERSION_ID};`);
    for (const [name, event] of SQLITE_TRIGGERS) {
      await sql`CREATE TRIGGER ${sql.raw(name)} AFTER ${sql.raw(event)} ON housemaid_absences BEGIN ${bump} END`.execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER housemaid_absences_changed ON housemaid_absences`.execute(db);
  } else {
    for (const [name] of SQLITE_TRIGGERS) await sql`DROP TRIGGER ${sql.raw(name)}`.execute(db);
  }
  await db.schema.dropIndex('reservations_company_meeting').execute();
  await db.schema.dropIndex('bookings_company_start').execute();
  await db.schema.dropTable('housemaid_absences').execute();
}
