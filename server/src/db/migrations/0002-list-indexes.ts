import type { Kysely } from 'kysely';

// The maid lists filter by a flag and page in name order: these indexes serve both the page
// and its total without reading the table.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('housemaids_bookable').on('housemaids').columns(['is_bookable', 'name', 'id']).execute();
  await db.schema.createIndex('housemaids_reservable').on('housemaids').columns(['is_reservable', 'name', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('housemaids_reservable').execute();
  await db.schema.dropIndex('housemaids_bookable').execute();
}
