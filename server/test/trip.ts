// A customer, a driver and a booking whose trip is under way, written straight into a
// database, with sign-in tokens for both: for tests whose servers run on the real clock.
import { randomUUID } from 'node:crypto';
import { createTokenService } from '../src/auth/tokens.ts';
import type { Db } from '../src/db/schema.ts';

/**
 * The ids are those of the inserted rows; each token's subject is the matching user or driver id.
 */
export type Trip = { bookingId: string; userId: string; driverId: string; customerToken: string; driverToken: string };

export async function tripUnderWay(db: Db, secret: string, now = Date.now()): Promise<Trip> {
  const ids = { user: randomUUID(), company: randomUUID(), driver: randomUUID(), booking: randomUUID() };
  const at = new Date(now).toISOString();
  // The first eight hex digits of the user's id, which keep phone, company name and username apart
  // when several trips share a database.
  const tag = ids.user.slice(0, 8);
  // Eight hex digits can exceed eight decimal ones, hence the remainder and the padding: tag
  // 0000000a gives 10, then 00000010.
  await db.insertInto('users').values({ id: ids.user, phone: `+96477${String(parseInt(tag, 16) % 1e8).padStart(8, '0')}`, name: 'Trip Customer', lang: 'en', password_hash: 'x', token_version: 0, created_at: at }).execute();
  await db.insertInto('companies').values({ id: ids.company, name: `Trip Company ${tag}`, address: 'Ankawa, Erbil', city: 'Erbil', logo_url: null, hourly_rate: 9000, lat: 36.23, lon: 43.99, rating_avg: null, rating_count: 0, created_at: at }).execute();
  await db.insertInto('employees').values({ id: ids.driver, company_id: ids.company, name: 'Trip Driver', username: `driver.${tag}`, phone: '+9647700000001', password_hash: 'x', token_version: 0, created_at: at }).execute();
  // Inserted last, as it carries the ids of the three rows above. A start time with no delivery
  // time is what puts the trip under way.
  await db
    .insertInto('bookings')
    .values({
      id: ids.booking, user_id: ids.user, company_id: ids.company, employee_id: ids.driver, status: 'CONFIRMED', starts_at: at, ends_at: at,
      duration_minutes: 60, maid_count: 1, hourly_rate: 9000, base_total: 9000, total: 9000, address: 'Ankawa', lat: 36.23, lon: 43.99,
      decline_reason: null, cancel_reason: null, cancelled_by: null, trip_started_at: at, delivered_at: null, created_at: at, updated_at: at,
    })
    .execute();
  // Issues as of the same moment as the rows, for 30 days (2,592,000 seconds). The 0 given to
  // issue below equals the token_version stored in both rows.
  const issuer = createTokenService({ secret, ttlSeconds: 3600 * 24 * 30, now: () => now, db });
  return {
    bookingId: ids.booking,
    userId: ids.user,
    driverId: ids.driver,
    customerToken: await issuer.issue({ typ: 'user', sub: ids.user }, 0),
    driverToken: await issuer.issue({ typ: 'employee', sub: ids.driver }, 0),
  };
}
