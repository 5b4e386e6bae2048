import type { Kysely } from 'kysely';

// Recurring plans: the plan itself (who, where, when, how often), its maids, the dates the
// customer skipped, and one row per date the booking job has dealt with. That row's key is what
// makes a visit of a plan booked once however many processes run the job. Bookings name the plan
// that made them; reminders already sent are kept so that each goes out once.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('plans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'text', (c) => c.notNull())
    .addColumn('address_id', 'text')
    .addColumn('address_label', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lon', 'real', (c) => c.notNull())
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('duration_minutes', 'integer', (c) => c.notNull())
    .addColumn('every_weeks', 'integer', (c) => c.notNull())
    .addColumn('first_date', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull())
    // The job's place: the next date it has not dealt with, and that visit's start.
    .addColumn('next_date', 'text', (c) => c.notNull())
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addColumn('problem_date', 'text')
    .addColumn('problem_kind', 'text')
    .addColumn('deleted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The job's one read when nothing is due: the active plans whose next visit is near.
  await db.schema.createIndex('plans_due').on('plans').columns(['is_active', 'next_at']).execute();
  await db.schema.createIndex('plans_user').on('plans').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('plans_company').on('plans').columns(['company_id', 'created_at']).execute();

  await db.schema
    .createTable('plan_maids')
    .addColumn('plan_id', 'text', (c) => c.notNull().references('plans.id').onDelete('cascade'))
    .addColumn('housemaid_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('plan_maids_pk', ['plan_id', 'housemaid_id'])
    .execute();

  await db.schema
    .createTable('plan_skips')
    .addColumn('plan_id', 'text', (c) => c.notNull().references('plans.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('plan_skips_pk', ['plan_id', 'date'])
    .execute();

  await db.schema
    .createTable('plan_visits')
    .addColumn('plan_id', 'text', (c) => c.notNull().references('plans.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('booking_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('plan_visits_pk', ['plan_id', 'date'])
    .execute();

  await db.schema.alterTable('bookings').addColumn('plan_id', 'text').execute();
  await db.schema.createIndex('bookings_plan').on('bookings').columns(['plan_id', 'starts_at']).execute();
  // Reminders read the meetings about to happen, as they read the visits through bookings_time.
  await db.schema.createIndex('reservations_time').on('reservations').columns(['meeting_at', 'status']).execute();

  await db.schema
    .createTable('reminders_sent')
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('slot', 'text', (c) => c.notNull())
    // The start it reminded of: a visit moved to another time is reminded of again.
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminders_sent_pk', ['target_type', 'target_id', 'slot', 'starts_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reminders_sent').execute();
  await db.schema.dropIndex('reservations_time').execute();
  await db.schema.dropIndex('bookings_plan').execute();
  await db.schema.alterTable('bookings').dropColumn('plan_id').execute();
  await db.schema.dropTable('plan_visits').execute();
  await db.schema.dropTable('plan_skips').execute();
  await db.schema.dropTable('plan_maids').execute();
  await db.schema.dropTable('plans').execute();
}
