/*
 * Adds a nullable retirement time to the maids and rebuilds housemaid_shifts so that a maid who
 * has one holds no rows there. Both directions go through keepShifts, whose flag decides whether
 * the rebuilt database code looks at retired_at. That code turns a maid's open_hours JSON into one
 * row per weekday with valid hours, with the times as minutes of the day. PostgreSQL gets a
 * replaced function, SQLite two recreated triggers; either way the table is then emptied and
 * filled again from housemaids.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// A maid who leaves a company is retired, never deleted: her visits, ratings and receipts keep
// naming her. A retired maid is offered for nothing, so the kept shifts that the availability
// reads hold no row of hers; the triggers that keep them learn to skip her.
const DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  // The column comes first, because the SQL that keepShifts installs and runs reads it. Existing
  // maids get null, so the first refill skips nobody.
  await db.schema.alterTable('housemaids').addColumn('retired_at', 'text').execute();
  await keepShifts(db, true);
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of the way up: SQLite refuses to drop a column that a trigger still names. Maids
  // with a retirement time get their shift rows back here.
  await keepShifts(db, false);
  await db.schema.alterTable('housemaids').dropColumn('retired_at').execute();
}

/** The shift triggers, skipping retired maids or (for the way down) not, and the rows made afresh. */
async function keepShifts(db: Kysely<any>, skipRetired: boolean): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const skip = skipRetired ? sql.raw('IF maid.retired_at IS NOT NULL THEN RETURN; END IF;') : sql.raw('');
    // Unreadable or non-object JSON counts as no hours, so a bad value yields no rows instead of
    // an error. A day from '09:30' to '24:00' becomes 570 to 1440. k rises for skipped days too,
    // so 'mon' is 1 even when 'sun' is closed.
    await sql`
      CREATE OR REPLACE FUNCTION housemaid_shifts_of(maid housemaids) RETURNS void LANGUAGE plpgsql AS $$
      DECLARE
        hours jsonb;
        day text;
        k integer := 0;
        open_text text;
        close_text text;
      BEGIN
        ${skip}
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
    // The function only inserts, so the old rows must go before it runs for each maid.
    await sql`DELETE FROM housemaid_shifts`.execute(db);
    await sql`SELECT housemaid_shifts_of(h) FROM housemaids h`.execute(db);
    return;
  }
  // SQLite: the rows of the maids of `source` (aliased m), as migration 0009 makes them.
  const fill = (source: string) =>
    sql.raw(`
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
        ${skipRetired ? 'WHERE m.retired_at IS NULL' : ''}
      )
      WHERE typeof(open) = 'text' AND typeof(close) = 'text'
        AND open GLOB '[0-2][0-9]:[0-5][0-9]' AND open <= '24:00' AND close GLOB '[0-2][0-9]:[0-5][0-9]' AND close <= '24:00';`);
  // Inside a trigger the changed row is no table, so it is wrapped as a one-row subquery that fill
  // can select from. retired_at is named only when the filter needs it, which leaves the column
  // free to be dropped on the way down.
  const newRow = `(SELECT NEW.id AS id, NEW.company_id AS company_id, NEW.is_bookable AS is_bookable, NEW.gender AS gender, NEW.country AS country, NEW.open_hours AS open_hours${
    skipRetired ? ', NEW.retired_at AS retired_at' : ''
  })`;
  await sql`DROP TRIGGER housemaid_shifts_insert`.execute(db);
  await sql`DROP TRIGGER housemaid_shifts_update`.execute(db);
  await sql`CREATE TRIGGER housemaid_shifts_insert AFTER INSERT ON housemaids BEGIN ${fill(newRow)} END`.execute(db);
  // Deleting first covers every kind of change: setting retired_at leaves her without rows,
  // clearing it inserts them again.
  await sql`
    CREATE TRIGGER housemaid_shifts_update AFTER UPDATE ON housemaids BEGIN
      DELETE FROM housemaid_shifts WHERE housemaid_id = OLD.id; ${fill(newRow)}
    END`.execute(db);
  // The triggers act only on later writes, so the rows of present maids are rebuilt here once.
  await sql`DELETE FROM housemaid_shifts`.execute(db);
  await fill('housemaids').execute(db);
}
