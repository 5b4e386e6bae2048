import { type Kysely, PostgresAdapter, sql } from 'kysely';

// On PostgreSQL the real-time channels fan out over NOTIFY, which caps a payload at 8000 bytes;
// larger ones go through this table. It is made here, under the migrations' lock, because
// processes that start side by side and each make it themselves trip over one another
// ("relation already exists" even with IF NOT EXISTS). Databases whose channels made it before
// already have it. SQLite keeps its events in the process and needs no table.
const TABLE = 'socket_io_attachments';

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`CREATE TABLE IF NOT EXISTS ${sql.table(TABLE)} (id bigserial UNIQUE, created_at timestamptz DEFAULT NOW(), payload bytea)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`DROP TABLE IF EXISTS ${sql.table(TABLE)}`.execute(db);
}
