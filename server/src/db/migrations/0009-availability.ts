/*
 * Prepares the database to tell which maids are free at a given time. up adds the indexes, has
 * makeShifts build and fill housemaid_shifts, then adds the version row and the triggers on
 * bookings and booking_maids that raise it. Shift rows are derived data: triggers on housemaids
 * delete and rebuild them from open_hours. PostgreSQL does this with functions, SQLite with the
 * SQL written into its triggers. down removes triggers before the functions and tables they use.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Who is free when: the maids' lists filtered by their flag, gender and nationality, and the
// visits that hold a maid's time, found by time (the companies' answer) and by maid (one
// company's maids). Answers about free times are kept like the catalogue's, under a second
// number of catalogue_version (id 2) that every change to a visit's time, status or maids
// raises, in the changing transaction.
// The row's number is BOOKINGS_VERSION of kept-answers.ts.
const BOOKINGS_VERSION_ID = 2;

export async function up(db: Kysely<any>): Promise<void> {
  // Filters come first and company_id last, so matching maids can be counted per company from the
  // index. Without a gender, only the flag narrows the search.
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
  // starts_at leads, so a time window is one range; status and ends_at can be checked within the
  // index.
  await db.schema.createIndex('bookings_time').on('bookings').columns(['starts_at', 'status', 'ends_at']).execute();
  await db.schema.createIndex('booking_maids_maid_booking').on('booking_maids').columns(['housemaid_id', 'booking_id']).execute();

  await makeShifts(db);

  // The triggers only UPDATE this row: if it were absent, changes would go uncounted without an
  // error. The null txid differs from any transaction's id, so the first change counts.
  await db.insertInto('catalogue_version').values({ id: BOOKINGS_VERSION_ID, n: 0, txid: null }).execute();
  // A transaction that moves three visits raises n once: the first trigger run stores the
  // transaction's id and the other two match no row. sql.lit writes the id into the text because a
  // function body cannot take bound parameters.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // At commit, as the catalogue's: the row's lock is taken last, so writers cannot deadlock on it.
    await sql`
      CREATE FUNCTION bookings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE catalogue_version SET n = n + 1, txid = txid_current()
          WHERE id = ${sql.lit(BOOKINGS_VERSION_ID)} AND txid IS DISTINCT FROM txid_current();
        RETURN NULL;
      END $$`.execute(db);
    // Updates that set none of these three columns leave the number alone, so kept answers survive
    // them.
    await sql`
      CREATE CONSTRAINT TRIGGER bookings_time_changed AFTER INSERT OR DELETE OR UPDATE OF status, starts_at, ends_at ON bookings
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bookings_changed()`.execute(db);
    // Adding or swapping a maid need not touch the bookings row, so this table needs its own
    // trigger.
    await sql`
      CREATE CONSTRAINT TRIGGER booking_maids_changed AFTER INSERT OR UPDATE OR DELETE ON booking_maids
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bookings_changed()`.execute(db);
  } else {
    // Here n rises per row: inserting a visit with two maids adds 3, which still gives a new
    // number. The text is raw because SQLite allows no bound parameters in a trigger.
    const bump = sql.raw(`UPDATE catalogue_version SET n = n + 1 WHERE id = ${BOOKINGS_VERSION_ID};`);
    for (const [name, event, table] of SQLITE_TRIGGERS) {
      await sql`CREATE TRIGGER ${sql.raw(name)} AFTER ${sql.raw(event)} ON ${sql.table(table)} BEGIN ${bump} END`.execute(db);
    }
  }
}

// Each maid's shifts as minutes of their Iraq day, one row per weekday she works, beside the
// filters of the results, so that "who works the whole visit" is one range of an index rather
// than the shift texts of every maid read afresh. Kept by triggers, whoever writes the maids;
// a malformed shift (as the shift rule reads it) gives no row: a day off.
const DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

async function makeShifts(db: Kysely<any>): Promise<void> {
  // weekday runs from 0 (sun) to 6 (sat). The primary key allows one shift per day, and its
  // leading housemaid_id serves the triggers' deletes. With no foreign key, a removed maid's rows
  // go only through the delete trigger. Both fills insert without column names, so they depend on
  // this column order.
  await db.schema
    .createTable('housemaid_shifts')
    .addColumn('housemaid_id', 'text', (c) => c.notNull())
    .addColumn('company_id', 'text', (c) => c.notNull())
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('open_minute', 'integer', (c) => c.notNull())
    .addColumn('close_minute', 'integer', (c) => c.notNull())
    .addColumn('is_bookable', 'integer', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('country', 'text')
    .addPrimaryKeyConstraint('housemaid_shifts_pk', ['housemaid_id', 'weekday'])
    .execute();
  // For a Monday visit from 10:00 to 12:00, the search is weekday 1, open_minute up to 600 and
  // close_minute from 720. Gender and country are not in the index and need the row.
  await db.schema
    .createIndex('housemaid_shifts_visit')
    .on('housemaid_shifts')
    .columns(['weekday', 'is_bookable', 'open_minute', 'close_minute', 'company_id', 'housemaid_id'])
    .execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The inner block catches a failed cast, so unreadable open_hours gives no shifts instead of
    // failing the maid's write; null ends as an empty object too. Both times must be two-digit
    // HH:MM up to 24:00: "09:30" becomes 570, "24:00" becomes 1440, and "9:30" gives no row. k
    // rises on skipped days too, which keeps weekday numbers aligned.
    await sql`
      CREATE FUNCTION housemaid_shifts_of(maid housemaids) RETURNS void LANGUAGE plpgsql AS $$
      DECLARE
        hours jsonb;
        day text;
        k integer := 0;
        open_text text;
        close_text text;
      BEGIN
        BEGIN
          hours := maid.open_hours::jsonb;
        EXCEPTION WHEN others THEN
          hours := '{}'::jsonb;
        END;
        IF jsonb_typeof(hours) IS DISTINCT FROM 'object' THEN hours := '{}'::jsonb; END IF;
        FOREACH day IN ARRAY ARRAY['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] LOOP
          open_text := CASE WHEN jsonb_typeof(hours -> day) = 'object' THEN hours -> day ->> 'open' END;
          close_text := CASE WHEN jsonb_typeof(hours -> day) = 'object' THEN hours -> day ->> 'close' END;
          IF open_text ~ '^(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$' AND close_text ~ '^(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$' THEN
            INSERT INTO housemaid_shifts VALUES (
              maid.id, maid.company_id, k,
              substr(open_text, 1, 2)::integer * 60 + substr(open_text, 4, 2)::integer,
              substr(close_text, 1, 2)::integer * 60 + substr(close_text, 4, 2)::integer,
              maid.is_bookable, maid.gender, maid.country);
          END IF;
          k := k + 1;
        END LOOP;
      END $$`.execute(db);
    // An update deletes the old rows before inserting, or unchanged days would collide on the
    // primary key and dropped days would linger.
    await sql`
      CREATE FUNCTION housemaid_shifts_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN DELETE FROM housemaid_shifts WHERE housemaid_id = OLD.id; END IF;
        IF TG_OP <> 'DELETE' THEN PERFORM housemaid_shifts_of(NEW); END IF;
        RETURN NULL;
      END $$`.execute(db);
    // Not deferred, unlike the version triggers: later statements of the same transaction already
    // see the new shifts.
    await sql`CREATE TRIGGER housemaid_shifts_kept AFTER INSERT OR UPDATE OR DELETE ON housemaids FOR EACH ROW EXECUTE FUNCTION housemaid_shifts_changed()`.execute(db);
    // Fills in the maids already stored, calling the function once per row for its inserts.
    await sql`SELECT housemaid_shifts_of(h) FROM housemaids h`.execute(db);
  } else {
    // The rows of the maids of `source` (aliased m): the backfill reads the table, a trigger its NEW row.
    const fill = (source: string) => sql.raw(`
      INSERT INTO housemaid_shifts
      SELECT id, company_id, k,
             CAST(substr(open, 1, 2) AS INTEGER) * 60 + CAST(substr(open, 4, 2) AS INTEGER),
             CAST(substr(close, 1, 2) AS INTEGER) * 60 + CAST(substr(close, 4, 2) AS INTEGER),
             is_bookable, gender, country
      FROM (
        SELECT m.id, m.company_id, m.is_bookable, m.gender, m.country, w.k,
               CASE WHEN json_valid(m.open_hours) THEN CASE WHEN json_type(m.open_hours, '$.' || w.day) = 'object'
                 THEN json_extract(m.open_hours, '$.' || w.day || '.open') END END AS open,
               CASE WHEN json_valid(m.open_hours) THEN CASE WHEN json_type(m.open_hours, '$.' || w.day) = 'object'
                 THEN json_extract(m.open_hours, '$.' || w.day || '.close') END END AS close
        FROM ${source} AS m, (${DAYS.map((day, k) => `SELECT ${k} AS k, '${day}' AS day`).join(' UNION ALL ')}) AS w
      )
      WHERE typeof(open) = 'text' AND typeof(close) = 'text'
        AND open GLOB '[0-2][0-9]:[0-5][0-9]' AND open <= '24:00' AND close GLOB '[0-2][0-9]:[0-5][0-9]' AND close <= '24:00';`);
    // Gives NEW the shape and column names of a housemaids row, so fill reads both alike.
    const newRow = `(SELECT NEW.id AS id, NEW.company_id AS company_id, NEW.is_bookable AS is_bookable, NEW.gender AS gender, NEW.country AS country, NEW.open_hours AS open_hours)`;
    // fill checks json_valid first because json_type raises an error on malformed JSON. The GLOB
    // alone would admit "25:00"; the text comparison with '24:00' drops it, leaving the same times
    // as the PostgreSQL pattern.
    await sql`CREATE TRIGGER housemaid_shifts_insert AFTER INSERT ON housemaids BEGIN ${fill(newRow)} END`.execute(db);
    // No column list: any update of a maid rebuilds her rows, which also refreshes the copied
    // company, flag, gender and country.
    await sql`
      CREATE TRIGGER housemaid_shifts_update AFTER UPDATE ON housemaids BEGIN
        DELETE FROM housemaid_shifts WHERE housemaid_id = OLD.id; ${fill(newRow)}
      END`.execute(db);
    await sql`CREATE TRIGGER housemaid_shifts_delete AFTER DELETE ON housemaids BEGIN DELETE FROM housemaid_shifts WHERE housemaid_id = OLD.id; END`.execute(db);
    await fill('housemaids').execute(db);
  }
}

async function dropShifts(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // PostgreSQL refuses to drop a function that a trigger still uses, so the trigger goes first.
    await sql`DROP TRIGGER housemaid_shifts_kept ON housemaids`.execute(db);
    await sql`DROP FUNCTION housemaid_shifts_changed()`.execute(db);
    await sql`DROP FUNCTION housemaid_shifts_of(housemaids)`.execute(db);
  } else {
    // These triggers belong to housemaids and would outlive the shifts table, making the next
    // write to a maid fail.
    for (const event of ['insert', 'update', 'delete']) await sql`DROP TRIGGER ${sql.raw(`housemaid_shifts_${event}`)}`.execute(db);
  }
  await db.schema.dropTable('housemaid_shifts').execute();
}

/**
 * A SQLite trigger listens to one event, so PostgreSQL's two triggers become six. down drops them
 * by these names, so renaming an entry breaks it for databases already migrated.
 */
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
  // Only this row goes; the table and the catalogue's row 1 belong to migration 0005.
  await db.deleteFrom('catalogue_version').where('id', '=', BOOKINGS_VERSION_ID).execute();
  await dropShifts(db);
  await db.schema.dropIndex('booking_maids_maid_booking').execute();
  await db.schema.dropIndex('bookings_time').execute();
  await db.schema.dropIndex('housemaids_reservable_filters').execute();
  await db.schema.dropIndex('housemaids_bookable_filters').execute();
}
