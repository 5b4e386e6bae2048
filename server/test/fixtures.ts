/*
 * Builds the data that tests of the API start from, against a server already started by the
 * helper. Companies and maids are inserted straight into the database, while drivers go through
 * the operator API and then log in, which yields their token. A company comes first, since its id
 * is passed to the maid, the driver and the booking body.
 */
import { randomUUID } from 'node:crypto';
import type { OpenHours } from '../src/rules/shifts.ts';
import { call, operator, PASSWORD, type TestServer } from './helper.ts';

export const EVERY_DAY_8_TO_20: OpenHours = Object.fromEntries(
  ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((day) => [day, { open: '08:00', close: '20:00' }]),
);

/** A company straight in the database, since companies are not made through the API. */
export async function addCompany(
  server: TestServer,
  fields: { name?: string; hourlyRate?: number; deals?: { minMaids: number | null; minHours: number | null; hourlyRate: number }[]; rating?: [number, number] } = {},
): Promise<string> {
  const id = randomUUID();
  await server.db
    .insertInto('companies')
    .values({
      id,
      name: fields.name ?? `Company ${id.slice(0, 6)}`,
      address: 'Karrada, Baghdad',
      city: 'Baghdad',
      logo_url: null,
      hourly_rate: fields.hourlyRate ?? 10000,
      lat: 33.3,
      lon: 44.4,
      rating_avg: fields.rating?.[0] ?? null,
      rating_count: fields.rating?.[1] ?? 0,
      created_at: new Date(server.clock.now).toISOString(),
    })
    .execute();
  // The order of the given list becomes the stored position, counted from 0; a null minimum is
  // stored as null.
  for (const [position, deal] of (fields.deals ?? []).entries()) {
    await server.db
      .insertInto('deals')
      .values({ id: randomUUID(), company_id: id, position, min_maids: deal.minMaids, min_hours: deal.minHours, hourly_rate: deal.hourlyRate })
      .execute();
  }
  return id;
}

/**
 * Returns the id of a maid who, unless told otherwise, is bookable, not reservable and open every
 * day from 8 to 20. The two flags are stored as 0 or 1 and the hours as JSON text.
 */
export async function addMaid(
  server: TestServer,
  companyId: string,
  fields: { name?: string; openHours?: OpenHours; bookable?: boolean; reservable?: boolean; gender?: 'FEMALE' | 'MALE'; country?: string } = {},
): Promise<string> {
  const id = randomUUID();
  await server.db
    .insertInto('housemaids')
    .values({
      id,
      company_id: companyId,
      name: fields.name ?? `Maid ${id.slice(0, 6)}`,
      photo_url: null,
      gender: fields.gender ?? 'FEMALE',
      country: fields.country ?? 'PH',
      is_bookable: fields.bookable === false ? 0 : 1,
      is_reservable: fields.reservable ? 1 : 0,
      open_hours: JSON.stringify(fields.openHours ?? EVERY_DAY_8_TO_20),
      rating_avg: null,
      rating_count: 0,
      created_at: new Date(server.clock.now).toISOString(),
    })
    .execute();
  return id;
}

/**
 * Shared by the whole test process; with the random tail it keeps usernames apart even on one
 * server.
 */
let driverCounter = 0;
/** A driver made through the operator API, logged in. */
export async function addDriver(server: TestServer, companyId: string): Promise<{ id: string; username: string; token: string }> {
  driverCounter += 1;
  const username = `driver.${driverCounter}.${randomUUID().slice(0, 4)}`;
  const made = await operator(server, 'POST', '/driver', {
    body: { companyId, name: `Driver ${driverCounter}`, username, phone: '+9647700000000', password: PASSWORD },
  });
  // A refused creation surfaces here with the server's own answer.
  if (made.status !== 201) throw new Error(JSON.stringify(made.body));
  const login = await call(server, 'POST', '/auth/employee/login', { body: { username, password: PASSWORD } });
  return { id: made.body.payload.id, username, token: login.body.payload.accessToken };
}

export const PLACE = { address: 'Al-Mansour, Street 17, House 24', location: { lat: 33.3171, lon: 44.3455 } };

/** The body of a booking `hours` long starting at `start`. */
export function bookingBody(companyId: string, maidIds: string[], start: number, hours: number) {
  // Start is in epoch milliseconds and goes out as an ISO time in UTC; 3 hours become 180 minutes.
  return { companyId, maidIds, startsAt: new Date(start).toISOString(), durationMinutes: hours * 60, ...PLACE };
}
