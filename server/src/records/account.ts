import { z } from 'zod';
import type { EmployeesTable, UsersTable } from '../db/schema.ts';

export const userRecord = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
  lang: z.enum(['en', 'ar']),
  createdAt: z.string(),
});

export function toUser(row: UsersTable) {
  return { id: row.id, name: row.name, phone: row.phone, lang: row.lang, createdAt: row.created_at };
}

export const employeeRecord = z.object({
  id: z.string(),
  companyId: z.string(),
  name: z.string(),
  username: z.string(),
  phone: z.string(),
});

export function toEmployee(row: EmployeesTable) {
  return { id: row.id, companyId: row.company_id, name: row.name, username: row.username, phone: row.phone };
}

/** The answer of every operation that signs somebody in. */
export const signInRecord = z.object({ accessToken: z.string() });
