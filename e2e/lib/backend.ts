// Accounts for the journeys, made through the backend itself: a customer signs
// up with the code from the development outbox, a driver is created by the
// operator API. Each journey gets its own, so journeys never share state.
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_URL } from './browser.ts';

const DATA_DIR = process.env.E2E_DATA_DIR ?? '';
const OPERATOR_KEY = process.env.E2E_OPERATOR_KEY ?? '';

interface Envelope<T> {
  payload?: T;
  error?: { code: string; i18n?: { en: string; ar: string } };
}

export async function call<T>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
  const response = await fetch(API_URL + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope<T>;
  if (!response.ok || envelope.error) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(envelope.error)}`);
  return envelope.payload as T;
}

export function operator<T>(method: string, path: string, body?: unknown): Promise<T> {
  return call<T>(method, `/operator${path}`, body, { 'x-operator-key': OPERATOR_KEY });
}

function newPassword(): string {
  return `Pw${randomBytes(6).toString('hex')}9`;
}

/** The latest code the development outbox holds for a phone. */
export function codeFor(phone: string): string {
  const lines = readFileSync(join(DATA_DIR, 'outbox.log'), 'utf8').trim().split('\n');
  for (const line of lines.reverse()) {
    const message = JSON.parse(line) as { phone: string; code: string };
    if (message.phone === phone) return message.code;
  }
  throw new Error(`no code in the outbox for ${phone}`);
}

export interface Customer {
  phone: string;
  /** The ten national digits, as typed into the phone field. */
  nationalDigits: string;
  password: string;
  name: string;
  /** The access token the sign-up issued, for calls in the customer's name. */
  token: string;
}

export async function createCustomer(lang: 'en' | 'ar' = 'en', name = 'Journey Customer'): Promise<Customer> {
  const nationalDigits = `7${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
  const phone = `+964${nationalDigits}`;
  const password = newPassword();
  await call('POST', '/auth/user/otp/request', { phone });
  const { accessToken } = await call<{ accessToken: string }>('POST', '/auth/user/signup', { phone, code: codeFor(phone), name, password, lang });
  return { phone, nationalDigits, password, name, token: accessToken };
}

/** The headers of a call in the customer's name. */
export function bearer(customer: Customer): Record<string, string> {
  return { authorization: `Bearer ${customer.token}` };
}

export interface Driver {
  id: string;
  username: string;
  password: string;
}

/** A driver of the given company, or of the first one listed. */
export async function createDriver(companyId?: string): Promise<Driver> {
  const companies = companyId ? [{ id: companyId }] : await call<{ id: string }[]>('GET', '/company/list?limit=1');
  const username = `driver${randomBytes(4).toString('hex')}`;
  const password = newPassword();
  const phone = `+9647${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
  const driver = await operator<{ id: string }>('POST', '/driver', { companyId: companies[0].id, name: 'Journey Driver', username, phone, password });
  return { id: driver.id, username, password };
}
