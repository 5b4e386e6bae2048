// Visits for the journeys, made through the backend as the app and the company
// would make them: a customer books, the operator confirms with a driver, the
// driver starts the trip and delivers. The seeded demo customer is read from
// the backend's data folder.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { bearer, call, codeFor, operator, type Customer, type Driver } from './backend.ts';

const DATA_DIR = process.env.E2E_DATA_DIR ?? '';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Maids' shifts are read in Iraq time.
const IRAQ_OFFSET = 3 * HOUR;
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

export interface Visit {
  id: string;
  companyId: string;
  status: string;
  startsAt: string;
  endsAt: string;
  maidIds: string[];
  location: { lat: number; lon: number };
  tripStartedAt: string | null;
  cancelledBy: string | null;
}

interface Maid {
  id: string;
  companyId: string;
  name: string;
  openHours: Partial<Record<(typeof WEEKDAYS)[number], { open: string; close: string } | null>>;
}

export const VISIT_PLACE = { address: 'Street 52, Karrada, Baghdad', location: { lat: 33.3035, lon: 44.4215 } };

let demoLogin: Promise<Login> | undefined;

type Login = Pick<Customer, 'phone' | 'nationalDigits' | 'password'>;

/**
 * The seeded customer. Earlier users of this backend (the contract test) may
 * have changed his password, so he takes a new one the way a customer who
 * forgot his does: a code from the outbox, once per journey file.
 */
export function demoCustomer(): Promise<Login> {
  demoLogin ??= (async () => {
    const file = readFileSync(join(DATA_DIR, 'demo-accounts.txt'), 'utf8');
    const match = /customer\s+phone\s+(\S+)/.exec(file);
    if (!match) throw new Error('No demo customer in demo-accounts.txt');
    const phone = match[1];
    for (let tries = 0; ; tries++) {
      try {
        await call('POST', '/auth/user/otp/request', { phone });
        break;
      } catch (error) {
        // A code was asked for this phone less than a minute ago: the backend says how long to wait.
        const seconds = /CODE_REQUEST_TOO_SOON.*?wait (\d+) seconds/.exec(String(error))?.[1];
        if (!seconds || tries > 3) throw error;
        await new Promise((resolve) => setTimeout(resolve, Number(seconds) * 1000));
      }
    }
    const password = `Pw${randomBytes(6).toString('hex')}9`;
    await call('POST', '/auth/user/password-reset', { phone, code: codeFor(phone), newPassword: password });
    return { phone, nationalDigits: phone.replace(/^\+964/, ''), password };
  })();
  return demoLogin;
}

const minutes = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

/** Starts within the maid's shift on the next two days, in 30-minute steps, shuffled. */
function startsFor(maid: Maid, hours: number): number[] {
  const starts: number[] = [];
  const iraqToday = Math.floor((Date.now() + IRAQ_OFFSET) / DAY) * DAY - IRAQ_OFFSET;
  for (let day = 1; day <= 2; day++) {
    const midnight = iraqToday + day * DAY;
    const shift = maid.openHours[WEEKDAYS[new Date(midnight + IRAQ_OFFSET).getUTCDay()]];
    if (!shift) continue;
    for (let m = minutes(shift.open); m + hours * 60 <= minutes(shift.close); m += 30) starts.push(midnight + m * 60_000);
  }
  return starts.sort(() => Math.random() - 0.5);
}

/** A pending visit of one maid, two hours long, on one of the next two days. */
export async function bookVisit(customer: Customer, hours = 2): Promise<Visit> {
  const maids = await call<Maid[]>('GET', '/housemaid/list?isBookable=true&limit=100');
  for (const maid of maids.sort(() => Math.random() - 0.5)) {
    for (const start of startsFor(maid, hours).slice(0, 4)) {
      try {
        return await call<Visit>('POST', '/booking', {
          ...VISIT_PLACE,
          companyId: maid.companyId,
          startsAt: new Date(start).toISOString(),
          durationMinutes: hours * 60,
          maidIds: [maid.id],
        }, bearer(customer));
      } catch (error) {
        if (!/MAID_ALREADY_BOOKED|MAID_OFF_SHIFT/.test(String(error))) throw error;
      }
    }
  }
  throw new Error('No maid is free for a visit on the next two days');
}

// The backend takes a visit only an hour ahead and lets its trip start half an
// hour before; the journeys cannot wait for the clock, so they move their own
// visit's start to a few minutes from now in the journeys' database.
export function moveStartNear(bookingId: string): void {
  moveStart(bookingId, Date.now() + 10 * 60_000);
}

/** Sets a two-hour visit's start in the journeys' database, as the clock cannot be moved instead. */
export function moveStart(bookingId: string, start: number): void {
  const require = createRequire(resolve(import.meta.dirname, '../../server/package.json'));
  const Database = require('better-sqlite3') as new (file: string) => {
    pragma(text: string): unknown;
    prepare(sql: string): { run(...values: unknown[]): { changes: number } };
    close(): void;
  };
  const db = new Database(join(DATA_DIR, 'tidora.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const { changes } = db
      .prepare('UPDATE bookings SET starts_at = ?, ends_at = ? WHERE id = ?')
      .run(new Date(start).toISOString(), new Date(start + 2 * HOUR).toISOString(), bookingId);
    if (changes !== 1) throw new Error(`booking ${bookingId} is not in the journeys' database`);
  } finally {
    db.close();
  }
}

export async function driverToken(driver: Driver): Promise<string> {
  const { accessToken } = await call<{ accessToken: string }>('POST', '/auth/employee/login', { username: driver.username, password: driver.password });
  return accessToken;
}

/** Confirms the visit with the driver, brings its start near and starts the trip in the driver's name. */
export async function startTrip(visit: Visit, driver: Driver): Promise<string> {
  await operator('PATCH', '/booking/confirm', { id: visit.id, employeeId: driver.id });
  moveStartNear(visit.id);
  const token = await driverToken(driver);
  await call('PATCH', '/booking/trip/start', { id: visit.id }, { authorization: `Bearer ${token}` });
  return token;
}

export async function deliver(visit: Visit, driverAccessToken: string): Promise<void> {
  await call('PATCH', '/booking/deliver', { id: visit.id }, { authorization: `Bearer ${driverAccessToken}` });
}

export async function visitsOf(customer: Customer): Promise<Visit[]> {
  return call<Visit[]>('GET', '/booking/list?limit=100', undefined, bearer(customer));
}
