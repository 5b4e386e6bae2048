import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The story of each visit, one row per move, written in the transaction of the move itself;
// and the receipts of delivered visits, numbered per company without gaps: the company's
// counter row is raised in the delivery's transaction, so parallel deliveries queue on its
// lock and a delivery that fails gives its number back with its rollback.
//
// Visits booked before this version get what their own row tells for certain: the request at
// their creation, the trip start and the delivery at their stamps, and a final cancellation
// or refusal at their last change. When they were confirmed was never kept, so no time is
// made up for it. Delivered visits get their receipts numbered in the order of delivery.

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('booking_events')
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('booking_events_booking').on('booking_events').columns(['booking_id', 'id']).execute();

  await db.schema
    .createTable('receipt_counters')
    .addColumn('company_id', 'text', (c) => c.primaryKey().references('companies.id').onDelete('cascade'))
    .addColumn('last_number', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('receipts')
    .addColumn('booking_id', 'text', (c) => c.primaryKey().references('bookings.id').onDelete('cascade'))
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('receipts_company_number', ['company_id', 'number'])
    .execute();

  // Each statement keeps the order the events happened in: ids rise with the inserts.
  await sql`INSERT INTO booking_events (booking_id, kind, actor, reason, created_at)
    SELECT id, 'REQUESTED', 'USER', NULL, created_at FROM bookings ORDER BY created_at, id`.execute(db);
  await sql`INSERT INTO booking_events (booking_id, kind, actor, reason, created_at)
    SELECT id, 'TRIP_STARTED', 'DRIVER', NULL, trip_started_at FROM bookings WHERE trip_started_at IS NOT NULL ORDER BY trip_started_at, id`.execute(db);
  await sql`INSERT INTO booking_events (booking_id, kind, actor, reason, created_at)
    SELECT id, 'DELIVERED', 'DRIVER', NULL, delivered_at FROM bookings WHERE status = 'DELIVERED' AND delivered_at IS NOT NULL ORDER BY delivered_at, id`.execute(db);
  await sql`INSERT INTO booking_events (booking_id, kind, actor, reason, created_at)
    SELECT id, 'DECLINED', 'COMPANY', decline_reason, updated_at FROM bookings WHERE status = 'DECLINED' ORDER BY updated_at, id`.execute(db);
  await sql`INSERT INTO booking_events (booking_id, kind, actor, reason, created_at)
    SELECT id, 'CANCELED', COALESCE(cancelled_by, 'SYSTEM'), cancel_reason, updated_at FROM bookings WHERE status = 'CANCELED' ORDER BY updated_at, id`.execute(db);

  await sql`INSERT INTO receipts (booking_id, company_id, number, issued_at)
    SELECT id, company_id,
      ROW_NUMBER() OVER (PARTITION BY company_id ORDER BY COALESCE(delivered_at, updated_at), id),
      COALESCE(delivered_at, updated_at)
    FROM bookings WHERE status = 'DELIVERED'`.execute(db);
  await sql`INSERT INTO receipt_counters (company_id, last_number)
    SELECT company_id, MAX(number) FROM receipts GROUP BY company_id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('receipts').execute();
  await db.schema.dropTable('receipt_counters').execute();
  await db.schema.dropTable('booking_events').execute();
}
