/*
 * Creates the first set of tables and indexes, and drops the tables again on the way back. Both
 * directions are ordered by foreign keys: `up` makes a table before those that reference it, and
 * `down` removes the referencing tables first. Instants, flags and JSON are held in plain text and
 * integer columns, so both databases store the same values and the queries need no dialect of
 * their own. Each statement is awaited in turn, so a failure stops the rest and reaches the
 * migrator.
 */
import type { Kysely } from 'kysely';

// Column types that mean the same on SQLite and PostgreSQL.
const FLOAT = 'double precision';

/**
 * Takes `Kysely<any>` rather than the typed `Database`, so the step compiles whatever later
 * migrations do to the tables. Statements must stay in sequence: `deals`, for one, can reference
 * `companies.id` only because that table was made before it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One account per phone number, held by the unique key. `token_version` and `failed_logins`
  // start at 0 through their defaults, so an insert may omit them, and `locked_until` is null
  // until something sets it.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lang', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // An unrated company has a null `rating_avg` beside a `rating_count` of 0, as the large seed
  // writes it, so an average of 0 is never needed to mean "none". The coordinates may be null
  // here, unlike those of addresses and bookings.
  await db.schema
    .createTable('companies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('logo_url', 'text')
    .addColumn('hourly_rate', 'integer', (c) => c.notNull())
    .addColumn('lat', FLOAT)
    .addColumn('lon', FLOAT)
    .addColumn('rating_avg', FLOAT)
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // `id` follows `name` to give companies of the same name a fixed order.
  await db.schema.createIndex('companies_name').on('companies').columns(['name', 'id']).execute();
  await db.schema.createIndex('companies_rating').on('companies').columns(['rating_avg', 'rating_count']).execute();

  // Either minimum may be null, which leaves that condition unset: the seed's deals have
  // `min_maids` 2 and no `min_hours`. `hourly_rate` is a full rate and not a discount, for example
  // 4,500 where the company itself asks 5,000.
  await db.schema
    .createTable('deals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('min_maids', 'integer')
    .addColumn('min_hours', 'integer')
    .addColumn('hourly_rate', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('deals_company').on('deals').columns(['company_id', 'position']).execute();

  // `username` is unique over all companies, not within one, which lets `driverDuties` key its map
  // by username alone. `phone` carries no such key, so two employees may share a number.
  await db.schema
    .createTable('employees')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('employees_company').on('employees').column('company_id').execute();

  // The two flags are integers holding 0 or 1, and `open_hours` is JSON written as text, so
  // readers must parse it.
  await db.schema
    .createTable('housemaids')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('photo_url', 'text')
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('country', 'text')
    .addColumn('is_bookable', 'integer', (c) => c.notNull())
    .addColumn('is_reservable', 'integer', (c) => c.notNull())
    .addColumn('open_hours', 'text', (c) => c.notNull())
    .addColumn('rating_avg', FLOAT)
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('housemaids_name').on('housemaids').columns(['name', 'id']).execute();
  await db.schema.createIndex('housemaids_company').on('housemaids').columns(['company_id', 'name', 'id']).execute();

  await db.schema
    .createTable('user_addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('lat', FLOAT, (c) => c.notNull())
    .addColumn('lon', FLOAT, (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_addresses_user').on('user_addresses').columns(['user_id', 'created_at']).execute();

  // The address, coordinates and rate are stored on the booking itself with no link to
  // `user_addresses`, so later edits there leave it unchanged. Deleting an employee only empties
  // `employee_id`, and the booking stays without a driver. `company_id` has no delete rule, so a
  // company with bookings cannot be deleted. Times are compared as text, which follows time order
  // only while every writer uses the same `toISOString` form.
  await db.schema
    .createTable('bookings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('employee_id', 'text', (c) => c.references('employees.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('duration_minutes', 'integer', (c) => c.notNull())
    .addColumn('maid_count', 'integer', (c) => c.notNull())
    .addColumn('hourly_rate', 'integer', (c) => c.notNull())
    .addColumn('base_total', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', FLOAT, (c) => c.notNull())
    .addColumn('lon', FLOAT, (c) => c.notNull())
    .addColumn('decline_reason', 'text')
    .addColumn('cancel_reason', 'text')
    .addColumn('cancelled_by', 'text')
    .addColumn('trip_started_at', 'text')
    .addColumn('delivered_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bookings_user').on('bookings').columns(['user_id', 'starts_at']).execute();
  await db.schema.createIndex('bookings_employee').on('bookings').columns(['employee_id', 'starts_at']).execute();
  await db.schema.createIndex('bookings_created').on('bookings').columns(['created_at']).execute();

  // The paired key allows a maid once per booking; a repeat fails as a unique violation.
  // `housemaid_id` is no foreign key, so these rows outlive a deleted maid.
  await db.schema
    .createTable('booking_maids')
    .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('housemaid_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('booking_maids_pk', ['booking_id', 'housemaid_id'])
    .execute();
  // The primary key starts with `booking_id`, so finding a maid's bookings needs an index of its
  // own.
  await db.schema.createIndex('booking_maids_maid').on('booking_maids').column('housemaid_id').execute();

  await db.schema
    .createTable('reservations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('meeting_at', 'text', (c) => c.notNull())
    .addColumn('decline_reason', 'text')
    .addColumn('cancel_reason', 'text')
    .addColumn('cancelled_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reservations_user').on('reservations').columns(['user_id', 'meeting_at']).execute();
  await db.schema.createIndex('reservations_created').on('reservations').columns(['created_at']).execute();

  await db.schema
    .createTable('reservation_maids')
    .addColumn('reservation_id', 'text', (c) => c.notNull().references('reservations.id').onDelete('cascade'))
    .addColumn('housemaid_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('reservation_maids_pk', ['reservation_id', 'housemaid_id'])
    .execute();

  // With `booking_id` as the primary key, a booking can be rated once at most.
  await db.schema
    .createTable('ratings')
    .addColumn('booking_id', 'text', (c) => c.primaryKey().references('bookings.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'text', (c) => c.notNull())
    .addColumn('company_score', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ratings_company').on('ratings').column('company_id').execute();

  // References the rating, not the booking, so the `ratings` row must be inserted first. Deleting
  // a booking removes its rating, and that in turn removes these scores.
  await db.schema
    .createTable('rating_maid_scores')
    .addColumn('booking_id', 'text', (c) => c.notNull().references('ratings.booking_id').onDelete('cascade'))
    .addColumn('housemaid_id', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rating_maid_scores_pk', ['booking_id', 'housemaid_id'])
    .execute();
  await db.schema.createIndex('rating_maid_scores_maid').on('rating_maid_scores').column('housemaid_id').execute();

  await db.schema
    .createTable('faqs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question_en', 'text', (c) => c.notNull())
    .addColumn('question_ar', 'text', (c) => c.notNull())
    .addColumn('answer_en', 'text', (c) => c.notNull())
    .addColumn('answer_ar', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('faqs_audience').on('faqs').columns(['audience', 'position']).execute();

  // The token is the key, so it belongs to one account at a time. `account_id` has no foreign key,
  // and deleting an account therefore does not remove its tokens.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('account_typ', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_account').on('push_tokens').columns(['account_typ', 'account_id']).execute();

  // One row per phone, so a new code has to replace the previous one. The phone need not belong to
  // a user yet, since nothing here references `users`.
  await db.schema
    .createTable('verification_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come first: `rating_maid_scores`, then `ratings`, then `bookings`, with
  // `companies` and `users` last. PostgreSQL refuses to drop a table that another still
  // references. Indexes go with their tables.
  for (const table of [
    'verification_codes', 'push_tokens', 'faqs', 'rating_maid_scores', 'ratings', 'reservation_maids',
    'reservations', 'booking_maids', 'bookings', 'user_addresses', 'housemaids', 'employees', 'deals',
    'companies', 'users',
  ]) {
    // Without `ifExists`, a missing table throws and ends the loop there.
    await db.schema.dropTable(table).execute();
  }
}
