import type { Kysely } from 'kysely';

// Old rows are pruned on a schedule: log-in attempts need the time of their last try to tell
// old from recent, and one row records when the pruning last ran, so that of several processes
// one claims each period. The counters on the accounts themselves were replaced by
// login_attempts and are read by nothing.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('login_attempts').addColumn('last_attempt_at', 'text').execute();
  // Rows from before count as tried now: a lock under way is neither cut short nor pruned.
  await db.updateTable('login_attempts').set({ last_attempt_at: new Date().toISOString() }).execute();
  await db.schema.createIndex('request_keys_created').on('request_keys').column('created_at').execute();

  await db.schema
    .createTable('housekeeping_runs')
    .addColumn('task', 'text', (c) => c.primaryKey())
    .addColumn('ran_at', 'text', (c) => c.notNull())
    .execute();
  await db.insertInto('housekeeping_runs').values({ task: 'prune', ran_at: new Date(0).toISOString() }).execute();

  for (const table of ['users', 'employees']) {
    await db.schema.alterTable(table).dropColumn('failed_logins').execute();
    await db.schema.alterTable(table).dropColumn('locked_until').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['users', 'employees']) {
    await db.schema.alterTable(table).addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable(table).addColumn('locked_until', 'text').execute();
  }
  await db.schema.dropTable('housekeeping_runs').execute();
  await db.schema.dropIndex('request_keys_created').execute();
  await db.schema.alterTable('login_attempts').dropColumn('last_attempt_at').execute();
}
