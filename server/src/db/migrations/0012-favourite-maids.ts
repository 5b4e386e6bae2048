import type { Kysely } from 'kysely';

/** The maids a customer keeps as favourites, to find and book them again. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('favourite_maids')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Not a foreign key: a favourite of a maid who left the catalogue is simply no longer listed.
    .addColumn('housemaid_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourite_maids_pk', ['user_id', 'housemaid_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('favourite_maids').execute();
}
