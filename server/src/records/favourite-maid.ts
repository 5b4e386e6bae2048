/*
 * Keeps each customer's favourite maids: lists, adds and removes them. Adding and removing can
 * both be repeated without harm, and a maid who retires drops out of the list while her favourite
 * row stays.
 */
import type { Db } from '../db/schema.ts';
import type { Page, Paging } from '../db/paged.ts';
import { toCount } from '../db/index.ts';
import { type Housemaid, toHousemaid } from './housemaid.ts';

/** A customer's favourite maids still in the catalogue, the latest chosen first. */
export async function listFavouriteMaids(db: Db, userId: string, paging: Paging): Promise<Page<Housemaid>> {
  // Shared by the page and the count below, so the total covers exactly the maids that paging can
  // reach.
  const base = db
    .selectFrom('favourite_maids')
    .innerJoin('housemaids', 'housemaids.id', 'favourite_maids.housemaid_id')
    .where('favourite_maids.user_id', '=', userId)
    .where('housemaids.retired_at', 'is', null);
  // Builders are immutable, so the order and limit added for the page do not touch the count.
  const [rows, count] = await Promise.all([
    base
      .selectAll('housemaids')
      .orderBy('favourite_maids.created_at', 'desc')
      .orderBy('housemaids.id')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(toHousemaid), total: toCount(count.n) };
}

/** Adds a favourite; one already kept stays as it was. */
export async function addFavouriteMaid(db: Db, userId: string, housemaidId: string, now: number): Promise<void> {
  await db
    .insertInto('favourite_maids')
    .values({ user_id: userId, housemaid_id: housemaidId, created_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'housemaid_id']).doNothing())
    .execute();
}

/**
 * Removing a maid who is not a favourite deletes nothing and raises no error.
 */
export async function removeFavouriteMaid(db: Db, userId: string, housemaidId: string): Promise<void> {
  await db.deleteFrom('favourite_maids').where('user_id', '=', userId).where('housemaid_id', '=', housemaidId).execute();
}
