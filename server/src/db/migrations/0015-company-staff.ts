import type { Kysely } from 'kysely';

/** A company's own console accounts (owners and dispatchers) and their signed-in sessions. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('company_staff')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // One name space over every company, kept in lower case, as the drivers' usernames are.
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('company_staff_company_idx').on('company_staff').columns(['company_id', 'created_at']).execute();

  await db.schema
    .createTable('staff_sessions')
    // Only the SHA-256 of the cookie's token: a copy of the table opens no session.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('company_staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff_idx').on('staff_sessions').column('staff_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('staff_sessions').execute();
  await db.schema.dropTable('company_staff').execute();
}
