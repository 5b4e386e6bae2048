import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The catalogue's answers (companies, their deals and maid counts, the maids) are kept between
// requests, under the number of the catalogue's version; every change to these tables raises
// the number, in the same transaction, so that a kept answer is used only while it still holds,
// by every process of the backend.
const TABLES = ['companies', 'deals', 'housemaids'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull())
    // PostgreSQL only: the transaction that raised the number last, so that it rises once per transaction.
    .addColumn('txid', 'bigint')
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, n: 0, txid: null }).execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Raised when the transaction commits (a deferred trigger), not at the change: the row's
    // lock is then taken last, after every other lock of the transaction, so two writers
    // cannot deadlock on it.
    await sql`
      CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE catalogue_version SET n = n + 1, txid = txid_current()
          WHERE id = 1 AND txid IS DISTINCT FROM txid_current();
        RETURN NULL;
      END $$`.execute(db);
    for (const table of TABLES) {
      await sql`
        CREATE CONSTRAINT TRIGGER ${sql.raw(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_changed()`.execute(db);
    }
  } else {
    // SQLite has one writer at a time and readers of the same connection wait for it.
    for (const table of TABLES) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await sql`
          CREATE TRIGGER ${sql.raw(`${table}_${event.toLowerCase()}_changed`)} AFTER ${sql.raw(event)} ON ${sql.table(table)}
          BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END`.execute(db);
      }
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of TABLES) await sql`DROP TRIGGER ${sql.raw(`${table}_changed`)} ON ${sql.table(table)}`.execute(db);
    await sql`DROP FUNCTION catalogue_changed()`.execute(db);
  } else {
    for (const table of TABLES) {
      for (const event of ['insert', 'update', 'delete']) await sql`DROP TRIGGER ${sql.raw(`${table}_${event}_changed`)}`.execute(db);
    }
  }
  await db.schema.dropTable('catalogue_version').execute();
}
