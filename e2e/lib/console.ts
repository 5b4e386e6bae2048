// The operator console in a journey: signing in with the key or as a company's
// staff member, and the staff accounts to sign in with.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { operator } from './backend.ts';
import { API_URL } from './browser.ts';

const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? '';

export const LAPTOP = { width: 1366, height: 768 };
export const TABLET = { width: 820, height: 1180 };

/** Opens the console (at `view`, if given) and signs in with the operator key. */
export async function signInWithKey(page: Page, view = ''): Promise<void> {
  await page.goto(`${API_URL}/console${view ? `#/${view}` : ''}`);
  await page.getByTestId('use-key').click();
  await page.getByTestId('operator-key').fill(OPERATOR_KEY);
  await page.getByTestId('key-submit').click();
  await page.getByTestId('sign-out').waitFor();
}

export interface Staff {
  id: string;
  name: string;
  username: string;
  password: string;
  companyId: string;
}

/** A new staff member of the company, made by the operator. */
export async function createStaff(companyId: string, role: 'owner' | 'dispatcher', name = 'Journey Staff'): Promise<Staff> {
  const username = `staff${randomBytes(4).toString('hex')}`;
  const password = `Pw${randomBytes(6).toString('hex')}9`;
  const made = await operator<{ id: string }>('POST', '/staff', { companyId, name, username, password, role });
  return { id: made.id, name, username, password, companyId };
}

export async function signInAsStaff(page: Page, staff: Pick<Staff, 'username' | 'password'>): Promise<void> {
  await page.goto(`${API_URL}/console`);
  await page.getByTestId('sign-in-username').fill(staff.username);
  await page.getByTestId('sign-in-password').fill(staff.password);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('sign-out').waitFor();
}
