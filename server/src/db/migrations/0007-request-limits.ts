import type { Kysely } from 'kysely';

/**
 * Counts of requests under a limit (codes asked for, wrong operator keys), shared by every
 * process of the backend and kept across restarts: one row per counted key and its window.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_limits')
    // "<limit>:<address, phone or account>", e.g. "code-address:203.0.113.7".
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('uses', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_limits_window_ends').on('request_limits').column('window_ends').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_limits').execute();
}
