import { z } from 'zod';
import type { UserAddressesTable } from '../db/schema.ts';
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
