/*
 * Keeps the saved addresses of customers. Each query filters on or writes the owner's `user_id`,
 * so an address id alone is not enough to read, change or delete a row. Rows leave through
 * `toAddress`, which turns the flat `lat` and `lon` columns into one `location`; insert and update
 * take that pair apart again.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Db, UserAddressesTable } from '../db/schema.ts';
import { type Page, type Paging, readPage } from '../db/paged.ts';
import { locationRecord } from './common.ts';

export const addressRecord = z.object({
  id: z.string(),
  label: z.string(),
  address: z.string(),
  notes: z.string().nullable(),
  location: locationRecord,
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type UserAddress = z.infer<typeof addressRecord>;

/**
 * The owner's id is left out of the result: the caller had to give it to get the row.
 */
export function toAddress(row: UserAddressesTable): UserAddress {
  return {
    id: row.id,
    label: row.label,
    address: row.address,
    notes: row.notes,
    location: { lat: row.lat, lon: row.lon },
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface AddressFields {
  label: string;
  address: string;
  /**
   * Null means no notes. In a change, null clears the notes while undefined keeps them.
   */
  notes: string | null;
  location: { lat: number; lon: number };
}

/** A customer's addresses, newest first; every query here is scoped to their owner. */
export async function listAddresses(db: Db, userId: string, paging: Paging): Promise<Page<UserAddress>> {
  const query = db.selectFrom('user_addresses').selectAll().where('user_id', '=', userId);
  // `created_at` is written by `toISOString`, whose fixed UTC format sorts by time even as text.
  // The id orders addresses made in the same millisecond, which keeps pages steady.
  const { items, total } = await readPage(query.orderBy('created_at', 'desc').orderBy('id'), paging);
  return { items: items.map(toAddress), total };
}

/**
 * Null both for an unknown id and for another customer's address, so the caller cannot tell the
 * two apart.
 */
export async function findAddress(db: Db, id: string, userId: string): Promise<UserAddress | null> {
  const row = await db.selectFrom('user_addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row ? toAddress(row) : null;
}

export async function insertAddress(db: Db, userId: string, fields: AddressFields, now: number): Promise<UserAddress> {
  // One string serves both columns, so a new address has equal `createdAt` and `updatedAt` until
  // its first change.
  const at = new Date(now).toISOString();
  const row = await db
    .insertInto('user_addresses')
    .values({
      id: randomUUID(),
      user_id: userId,
      label: fields.label,
      address: fields.address,
      notes: fields.notes,
      lat: fields.location.lat,
      lon: fields.location.lon,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toAddress(row);
}

/** Changes the given fields; null when the customer has no such address. */
export async function updateAddress(
  db: Db,
  id: string,
  userId: string,
  change: Partial<AddressFields>,
  now: number,
): Promise<UserAddress | null> {
  const { label, address, notes, location } = change;
  // Tests are against undefined, not truthiness, so an empty text or null notes are still written.
  // A location replaces both coordinates together. `updated_at` is set each time, so even an empty
  // change is a valid UPDATE and moves that time forward.
  const row = await db
    .updateTable('user_addresses')
    .set({
      ...(label !== undefined ? { label } : {}),
      ...(address !== undefined ? { address } : {}),
      ...(notes !== undefined ? { notes } : {}),
      ...(location !== undefined ? { lat: location.lat, lon: location.lon } : {}),
      updated_at: new Date(now).toISOString(),
    })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
  return row ? toAddress(row) : null;
}

/** False when the customer has no such address. */
export async function deleteAddress(db: Db, id: string, userId: string): Promise<boolean> {
  // The id and owner together match one row at most; Kysely reports the count as a bigint, hence
  // the conversion.
  const result = await db.deleteFrom('user_addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
