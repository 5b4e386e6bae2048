/*
 * Builds a demonstration database in one transaction and then hands out the logins for it.
 * Passwords are generated and hashed first; inside the transaction parents go in before the rows
 * that point at them, while in-memory maps of deals and maids carry ids and prices to the later
 * booking steps. Bookings and ratings pass through local helpers that write the related rows
 * together, and rating averages are worked out once at the end. Two sources of randomness are kept
 * apart: a fixed-seed generator shapes the catalogue, and node:crypto supplies ids and passwords.
 * Dates are all offsets from the given now, so the data looks recent whenever it is created.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth/passwords.ts';
import { addBookingEvent } from '../records/booking-event.ts';
import { refreshRatingAverages } from '../records/rating.ts';
import { issueReceipt } from '../records/receipt.ts';
import { priceBooking } from '../rules/pricing.ts';
import { IRAQ_OFFSET_MS } from '../rules/shifts.ts';
import { toCount } from './index.ts';
import type { BookingsTable, Db, ReservationsTable } from './schema.ts';
import { DEMO_ADDRESSES, DEMO_CUSTOMER, SEED_COMPANIES, SEED_DRIVERS, SEED_FAQS, SEED_NAMES, SEED_SHIFTS, SEED_STAFF } from './seed-data.ts';

export const DEMO_ACCOUNTS_FILE = 'demo-accounts.txt';

const HOUR = 3_600_000;
/**
 * A fixed 24 hours, with no allowance for clock changes. The day arithmetic below relies on Iraq
 * time being a constant offset from UTC.
 */
const DAY = 24 * HOUR;

/** A small seeded generator, so that every fresh database gets the same catalogue. */
function generator(seed: number) {
  // The unsigned shift turns the seed into a 32-bit whole number, the form that the steps below
  // expect and keep.
  let state = seed >>> 0;
  const next = () => {
    // Adding an odd constant modulo 2^32 runs through every 32-bit state before any repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away for large values. The "| 1" makes the multiplier odd, so it cannot be zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // The helpers below depend on 1 being impossible, as it would take them one past their range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(5, 7) with a draw of 0.5 gives 5 + floor(1.5) = 6.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty, or the result is undefined in spite of the declared type.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}

/**
 * Leaves out i, l, o, I, O, 0 and 1, which are easily confused when a password is copied by hand.
 * That leaves 55 characters, 8 of them digits.
 */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh random password that meets the password rules, such as "hT4q-Zp8m-2wXa". */
export function generatePassword(): string {
  // About 15 percent of draws contain no digit, since (47/55)^12 is roughly 0.15. Such a draw is
  // thrown away whole; forcing a digit into a fixed place would make the result less random.
  for (;;) {
    const chars = Array.from({ length: 12 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]);
    // Three groups of four joined by hyphens, 14 characters in all.
    const password = [chars.slice(0, 4), chars.slice(4, 8), chars.slice(8)].map((g) => g.join('')).join('-');
    if (/[A-Za-z]/.test(password) && /[0-9]/.test(password)) return password;
  }
}

/** The instant of Iraq midnight that begins the Iraq day `days` after the one holding `now`. */
function iraqDay(now: number, days: number): number {
  // Moves the instant forward by the Iraq offset so that the remainder below counts from Iraq
  // midnight instead of UTC midnight.
  const shifted = now + IRAQ_OFFSET_MS;
  // With a three-hour offset, 22:30 UTC is 01:30 in Iraq, so 1.5 hours come off and day 0 begins
  // at 21:00 UTC. Callers add hours to get a local time: day 1 plus 10 hours is 10:00 tomorrow in
  // Iraq.
  return now - (shifted % DAY) + days * DAY;
}

interface Logger {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * Holds the passwords in plain text, while the database receives only their hashes. Drivers and
 * staff keep the order of their seed lists.
 */
export interface SeedResult {
  customer: { phone: string; password: string };
  drivers: { username: string; password: string }[];
  /** The companies' console accounts. */
  staff: { username: string; password: string; role: 'owner' | 'dispatcher'; company: string }[];
}

/**
 * Fills an empty database with a realistic catalogue, a driver for every company with visits
 * (two for the first), an owner and a dispatcher for every company's console, and a demo customer whose bookings cover every status. Generated passwords are shown once in the log and kept in
 * demo-accounts.txt (readable by the owner only). Does nothing when companies exist.
 */
export async function seedIfEmpty(db: Db, options: { dataDir: string; log: Logger; now: number }): Promise<SeedResult | null> {
  const existing = await db.selectFrom('companies').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // Returns before a password is generated or a file touched, so the account file of an already
  // seeded database keeps its contents.
  if (toCount(existing.n) > 0) return null;

  const { now } = options;
  // ISO text in UTC, which sorts in time order even when compared as plain strings.
  const stamp = (at: number) => new Date(at).toISOString();
  // The catalogue depends on the exact sequence of draws. Adding, removing or moving one call to
  // random changes every later choice, including names, shifts and visits.
  const random = generator(20_240_601);
  const customerPassword = generatePassword();
  const driverPasswords = SEED_DRIVERS.map(() => generatePassword());
  const staffPasswords = SEED_STAFF.map(() => generatePassword());
  // Promise.all keeps input order, so the first hash is the customer's and the others line up with
  // SEED_DRIVERS. Hashing is finished before the transaction opens, so the transaction does not
  // stay open for it.
  const [customerHash, ...driverHashes] = await Promise.all([customerPassword, ...driverPasswords].map(hashPassword));
  const staffHashes = await Promise.all(staffPasswords.map(hashPassword));

  // An error anywhere inside rolls everything back. The companies table is then still empty, so
  // the next start tries again instead of taking a half-filled database for a complete one. Every
  // write in here has to go through trx for that to hold.
  await db.transaction().execute(async (trx) => {
    // Companies, their deals and maids.
    const companies = SEED_COMPANIES.map((company, index) => ({ ...company, id: randomUUID(), index }));
    await trx
      .insertInto('companies')
      .values(
        companies.map((c) => ({
          id: c.id,
          name: c.name,
          address: c.address,
          city: c.city,
          logo_url: null,
          hourly_rate: c.hourlyRate,
          lat: c.lat,
          lon: c.lon,
          rating_avg: null,
          rating_count: 0,
          created_at: stamp(now - (400 - c.index * 20) * DAY),
        })),
      )
      .execute();

    // Kept in memory so that insertBooking can price visits from the same deals that are stored.
    const dealsOf = new Map<string, { minMaids: number | null; minHours: number | null; hourlyRate: number }[]>();
    for (const company of companies) {
      // The slice keeps index modulo 4 deals: company 0 has none, company 1 only the two-maid
      // deal, and company 3, at 8000, has all three at 7500, 7000 and 6500. A null minimum means
      // that the deal sets no condition of that kind.
      const deals = [
        { minMaids: 2, minHours: null, hourlyRate: company.hourlyRate - 500 },
        { minMaids: null, minHours: 4, hourlyRate: company.hourlyRate - 1000 },
        { minMaids: 3, minHours: 4, hourlyRate: company.hourlyRate - 1500 },
      ].slice(0, company.index % 4);
      // Set even when the list is empty, because insertBooking looks up every company here without
      // checking for a miss.
      dealsOf.set(company.id, deals);
      // An insert with no rows is not valid SQL, so companies 0, 4, 8 and 12 skip it.
      if (deals.length > 0) {
        await trx
          .insertInto('deals')
          .values(deals.map((d, position) => ({ id: randomUUID(), company_id: company.id, position, min_maids: d.minMaids, min_hours: d.minHours, hourly_rate: d.hourlyRate })))
          .execute();
      }
    }

    const countries = Object.keys(SEED_NAMES);
    // Keys join company and name, so a name may appear at two companies but not twice within one.
    const used = new Set<string>();
    // The order of ids within a company matters: later steps take maids by position, and positions
    // 0 and 1 have guaranteed properties.
    const maidsOf = new Map<string, string[]>();
    for (const company of companies) {
      // At least five maids, so the later slices of up to three always find enough.
      const count = random.int(5, 7);
      const ids: string[] = [];
      for (let i = 0; i < count; i++) {
        let name = '';
        let gender: 'FEMALE' | 'MALE' = 'FEMALE';
        let country = '';
        // A clash redraws country, gender and name together. The loop ends because a company needs
        // at most seven names out of a far larger pool. Picking the country first gives each
        // country an equal chance, however many names it lists.
        do {
          country = random.pick(countries);
          const names = SEED_NAMES[country]!;
          // Countries without male names stop at the length test and use up no draw; elsewhere
          // about 15 percent are male.
          gender = names.male.length > 0 && random.next() < 0.15 ? 'MALE' : 'FEMALE';
          name = random.pick(gender === 'MALE' ? names.male : names.female);
        } while (used.has(`${company.id}:${name}`));
        used.add(`${company.id}:${name}`);
        const id = randomUUID();
        ids.push(id);
        // The first maid of every company works long days every day, so that a visit can be tried at any hour.
        const shift = i === 0 ? SEED_SHIFTS[0]! : random.pick(SEED_SHIFTS);
        // One draw decides both flags from the third maid on: up to 0.45 she is bookable only,
        // between 0.45 and 0.85 both, and from 0.85 reservable only, so nobody is left with
        // neither. The first maid is always bookable only, and the second always both.
        const kind = random.next();
        await trx
          .insertInto('housemaids')
          .values({
            id,
            company_id: company.id,
            name,
            photo_url: null,
            gender,
            country,
            is_bookable: i < 2 || kind < 0.85 ? 1 : 0,
            is_reservable: i >= 2 && kind > 0.45 ? 1 : i === 1 ? 1 : 0,
            open_hours: JSON.stringify(shift),
            rating_avg: null,
            rating_count: 0,
            created_at: stamp(now - random.int(30, 300) * DAY),
          })
          .execute();
      }
      maidsOf.set(company.id, ids);
    }

    // Drivers.
    const drivers = SEED_DRIVERS.map((d, i) => ({ ...d, id: randomUUID(), companyId: companies[d.company]!.id, hash: driverHashes[i]! }));
    await trx
      .insertInto('employees')
      .values(
        drivers.map((d) => ({
          id: d.id,
          company_id: d.companyId,
          name: d.name,
          username: d.username,
          phone: d.phone,
          password_hash: d.hash,
          token_version: 0,
          created_at: stamp(now - 90 * DAY),
        })),
      )
      .execute();

    // The companies' console accounts.
    await trx
      .insertInto('company_staff')
      .values(
        SEED_STAFF.map((member, i) => ({
          id: randomUUID(),
          company_id: companies[member.company]!.id,
          name: member.name,
          username: member.username,
          role: member.role,
          password_hash: staffHashes[i]!,
          created_at: stamp(now - 120 * DAY),
        })),
      )
      .execute();

    // Customers: the demo one, and past customers (who cannot log in) whose ratings make the averages.
    const customerId = randomUUID();
    await trx
      .insertInto('users')
      .values({ id: customerId, phone: DEMO_CUSTOMER.phone, name: DEMO_CUSTOMER.name, lang: DEMO_CUSTOMER.lang, password_hash: customerHash!, token_version: 0, created_at: stamp(now - 60 * DAY) })
      .execute();
    // The padded counter gives suffixes 0001 to 0016, so the phone numbers stay distinct even when
    // two customers draw the same name.
    const pastCustomers = Array.from({ length: 16 }, (_, i) => ({
      id: randomUUID(),
      phone: `+964780000${String(i + 1).padStart(4, '0')}`,
      name: random.pick(['Hassan', 'Zahraa', 'Ibrahim', 'Layla', 'Yousif', 'Dina', 'Ammar', 'Rana']) + ' ' + random.pick(['Al-Obaidi', 'Al-Tamimi', 'Jaber', 'Hadi', 'Rasheed', 'Salman']),
    }));
    // The spread passes id, phone and name straight through as columns, so a field added to
    // pastCustomers would be sent to the table as well.
    await trx
      .insertInto('users')
      .values(pastCustomers.map((c) => ({ ...c, lang: 'ar' as const, password_hash: '!disabled', token_version: 0, created_at: stamp(now - 200 * DAY) })))
      .execute();

    await trx
      .insertInto('user_addresses')
      .values(DEMO_ADDRESSES.map((a, i) => ({ id: randomUUID(), user_id: customerId, label: a.label, address: a.address, notes: a.notes, lat: a.lat, lon: a.lon, created_at: stamp(now - (30 - i) * DAY), updated_at: stamp(now - (30 - i) * DAY) })))
      .execute();

    // Writes one visit with its maids, its event history and, once delivered, its receipt, then
    // returns the id so the visit can be rated. Needs dealsOf and the maid rows to be in place
    // already. Fields in extra override the defaults of the booking row.
    const insertBooking = async (b: {
      userId: string; company: (typeof companies)[number]; maids: string[]; start: number; hours: number;
      status: BookingsTable['status']; employeeId?: string | null; extra?: Partial<BookingsTable>; place?: (typeof DEMO_ADDRESSES)[number];
    }) => {
      const price = priceBooking({ hourlyRate: b.company.hourlyRate, deals: dealsOf.get(b.company.id)! }, b.maids.length, b.hours);
      const place = b.place ?? { address: `${b.company.city}, near ${b.company.address}`, lat: b.company.lat + 0.01, lon: b.company.lon - 0.01 };
      const id = randomUUID();
      // Normally two days before the start, but at least an hour before now. For a visit at 09:00
      // the day after tomorrow, seeded at 08:00, two days back would be 09:00 today and still
      // ahead, so 07:00 is used. The confirmation an hour later then never lies in the future.
      const created = Math.min(b.start - 2 * DAY, now - HOUR);
      await trx
        .insertInto('bookings')
        .values({
          id, user_id: b.userId, company_id: b.company.id, employee_id: b.employeeId ?? null, status: b.status,
          starts_at: stamp(b.start), ends_at: stamp(b.start + b.hours * HOUR), duration_minutes: b.hours * 60,
          maid_count: b.maids.length, hourly_rate: price.hourlyRate, base_total: price.baseTotal, total: price.total,
          address: place.address, lat: place.lat, lon: place.lon, decline_reason: null, cancel_reason: null, cancelled_by: null,
          trip_started_at: null, delivered_at: null, created_at: stamp(created), updated_at: stamp(created), ...b.extra,
        })
        .execute();
      // The position preserves the order in which the maids were chosen.
      await trx.insertInto('booking_maids').values(b.maids.map((m, position) => ({ booking_id: id, housemaid_id: m, position }))).execute();
      // The story the app shows, as the actions would have written it.
      const extra = b.extra ?? {};
      await addBookingEvent(trx, id, 'REQUESTED', 'USER', created);
      // A delivered visit must have been confirmed first, so it gets this event too.
      if (b.status === 'CONFIRMED' || b.status === 'DELIVERED') await addBookingEvent(trx, id, 'CONFIRMED', 'COMPANY', created + HOUR);
      // Turns the ISO text back into milliseconds, so the event carries the same moment as the
      // booking row.
      if (extra.trip_started_at) await addBookingEvent(trx, id, 'TRIP_STARTED', 'DRIVER', Date.parse(extra.trip_started_at));
      if (b.status === 'DELIVERED' && extra.delivered_at) {
        await addBookingEvent(trx, id, 'DELIVERED', 'DRIVER', Date.parse(extra.delivered_at));
        await issueReceipt(trx, id, b.company.id, Date.parse(extra.delivered_at));
      }
      if (b.status === 'DECLINED') await addBookingEvent(trx, id, 'DECLINED', 'COMPANY', created + HOUR, extra.decline_reason ?? null);
      if (b.status === 'CANCELED') await addBookingEvent(trx, id, 'CANCELED', extra.cancelled_by ?? 'USER', created + HOUR, extra.cancel_reason ?? null);
      return id;
    };
    // Gives the company and each maid on the visit the same score. The stored averages are left
    // alone here and are brought up to date in one go at the end.
    const rateBooking = async (bookingId: string, userId: string, companyId: string, maids: string[], score: number, at: number) => {
      await trx.insertInto('ratings').values({ booking_id: bookingId, user_id: userId, company_id: companyId, company_score: score, created_at: stamp(at) }).execute();
      await trx.insertInto('rating_maid_scores').values(maids.map((m) => ({ booking_id: bookingId, housemaid_id: m, score }))).execute();
    };

    // Past visits of other customers, most of them rated; two companies stay unrated ("New").
    for (const company of companies.slice(0, -2)) {
      const maids = maidsOf.get(company.id)!;
      const visits = random.int(3, 8);
      for (let v = 0; v < visits; v++) {
        const customer = random.pick(pastCustomers);
        // Between 3 and 90 days back, on a whole hour from 08:00 to 14:00 Iraq time. With at most
        // five hours the visit ends by 19:00, inside the 08:00 to 20:00 shift of each company's
        // first maid.
        const start = iraqDay(now, -random.int(3, 90)) + random.int(8, 14) * HOUR;
        // Taken from the front of the list, so the first maid is on every past visit and collects
        // the most ratings.
        const chosen = maids.slice(0, random.int(1, Math.min(3, maids.length)));
        const hours = random.int(2, 5);
        // No driver is passed, so employee_id stays null. Delivery is stamped two minutes before
        // the start because it marks the maids' arrival, not the end of the work.
        const id = await insertBooking({
          userId: customer.id, company, maids: chosen, start, hours, status: 'DELIVERED',
          extra: { trip_started_at: stamp(start - 20 * 60_000), delivered_at: stamp(start - 2 * 60_000) },
        });
        // About 85 percent are rated, two hours after the visit ends. The repeated values are
        // weights: half the scores are 5, a third 4 and a sixth 3, for an average near 4.3.
        if (random.next() < 0.85) await rateBooking(id, customer.id, company.id, chosen, random.pick([3, 4, 4, 5, 5, 5]), start + (hours + 2) * HOUR);
      }
    }

    // The demo customer's visits, in every status, with the first driver's company.
    const home = companies[0]!;
    const homeMaids = maidsOf.get(home.id)!;
    const driver = drivers[0]!;
    const home1 = DEMO_ADDRESSES[0]!;
    // Rounds up to a five-minute mark at least 20 minutes ahead: at 10:02 the sum is 10:22, which
    // becomes 10:25. The visit is therefore always 20 to 25 minutes away when the database is
    // created.
    const soon = Math.ceil((now + 20 * 60_000) / (5 * 60_000)) * 5 * 60_000;
    await insertBooking({ userId: customerId, company: home, maids: homeMaids.slice(0, 2), start: soon, hours: 2, status: 'CONFIRMED', employeeId: driver.id, place: home1 });
    await insertBooking({ userId: customerId, company: home, maids: homeMaids.slice(0, 1), start: iraqDay(now, 1) + 10 * HOUR, hours: 3, status: 'CONFIRMED', employeeId: driver.id, place: DEMO_ADDRESSES[1] });
    // Still pending, so no driver is attached; one is chosen when the company confirms.
    await insertBooking({ userId: customerId, company: companies[1]!, maids: maidsOf.get(companies[1]!.id)!.slice(0, 3), start: iraqDay(now, 2) + 9 * HOUR, hours: 4, status: 'PENDING', place: home1 });
    // Yesterday at 09:00 for three hours, so it is over whatever the time is now. It gets no
    // rating, which leaves one visit for the customer to rate.
    const unrated = iraqDay(now, -1) + 9 * HOUR;
    await insertBooking({ userId: customerId, company: home, maids: homeMaids.slice(0, 2), start: unrated, hours: 3, status: 'DELIVERED', employeeId: driver.id, place: home1, extra: { trip_started_at: stamp(unrated - 25 * 60_000), delivered_at: stamp(unrated - 60_000) } });
    const rated = iraqDay(now, -6) + 11 * HOUR;
    // Uses the second driver, who also belongs to company 0. The id is kept for the rating that
    // follows, which has to name the same maid slice as the booking.
    const ratedId = await insertBooking({ userId: customerId, company: home, maids: homeMaids.slice(1, 2), start: rated, hours: 2, status: 'DELIVERED', employeeId: drivers[1]!.id, place: home1, extra: { trip_started_at: stamp(rated - 20 * 60_000), delivered_at: stamp(rated - 60_000) } });
    await rateBooking(ratedId, customerId, home.id, homeMaids.slice(1, 2), 5, rated + 4 * HOUR);
    await insertBooking({ userId: customerId, company: companies[2]!, maids: maidsOf.get(companies[2]!.id)!.slice(0, 1), start: iraqDay(now, -3) + 15 * HOUR, hours: 2, status: 'CANCELED', place: home1, extra: { cancelled_by: 'USER', cancel_reason: 'Cancelled by the customer in the app' } });
    await insertBooking({ userId: customerId, company: companies[3]!, maids: maidsOf.get(companies[3]!.id)!.slice(0, 2), start: iraqDay(now, -10) + 10 * HOUR, hours: 3, status: 'DECLINED', place: DEMO_ADDRESSES[1], extra: { decline_reason: 'No maids free on that day, sorry.' } });

    // Takes the second and third maids and passes over the first, who is never reservable.
    // Creation falls three days and the last update two days before the meeting, each capped at an
    // hour before now; for the meeting four days ahead both caps apply.
    const insertMeeting = async (company: (typeof companies)[number], status: ReservationsTable['status'], at: number) => {
      const id = randomUUID();
      const reservable = maidsOf.get(company.id)!.slice(1, 3);
      await trx.insertInto('reservations').values({ id, user_id: customerId, company_id: company.id, status, meeting_at: stamp(at), decline_reason: null, cancel_reason: null, cancelled_by: null, created_at: stamp(Math.min(at - 3 * DAY, now - HOUR)), updated_at: stamp(Math.min(at - 2 * DAY, now - HOUR)) }).execute();
      await trx.insertInto('reservation_maids').values(reservable.map((m, position) => ({ reservation_id: id, housemaid_id: m, position }))).execute();
    };
    await insertMeeting(companies[4]!, 'PENDING', iraqDay(now, 4) + 11 * HOUR);
    await insertMeeting(companies[0]!, 'CONFIRMED', iraqDay(now, 2) + 17 * HOUR);
    await insertMeeting(companies[5]!, 'HIRED', iraqDay(now, -8) + 12 * HOUR);

    await trx
      .insertInto('faqs')
      .values(SEED_FAQS.map((f, position) => ({ id: randomUUID(), audience: f.audience, position, question_en: f.questionEn, question_ar: f.questionAr, answer_en: f.answerEn, answer_ar: f.answerAr })))
      .execute();

    const allMaids = [...maidsOf.values()].flat();
    // Has to come after the last rating, since companies and maids were inserted with a null
    // average and a count of zero. Being inside the transaction, the averages appear together with
    // the ratings behind them.
    await refreshRatingAverages(trx, companies.map((c) => c.id), allMaids);
  });

  // Reached only after the commit, so a failed seeding never leaves a file of passwords for
  // accounts that do not exist.
  const result: SeedResult = {
    customer: { phone: DEMO_CUSTOMER.phone, password: customerPassword },
    drivers: SEED_DRIVERS.map((d, i) => ({ username: d.username, password: driverPasswords[i]! })),
    staff: SEED_STAFF.map((m, i) => ({ username: m.username, password: staffPasswords[i]!, role: m.role, company: SEED_COMPANIES[m.company]!.name })),
  };
  // The same lines go to the file and the log. Padding the role to ten characters, the length of
  // "dispatcher", keeps the columns aligned.
  const lines = [
    'Tidora demonstration accounts (generated at first start of this database):',
    `  customer  phone ${result.customer.phone}  password ${result.customer.password}`,
    ...result.drivers.map((d) => `  driver    username ${d.username}  password ${d.password}`),
    '  console (sign in at /console):',
    ...result.staff.map((m) => `  ${m.role.padEnd(10)} username ${m.username}  password ${m.password}  ${m.company}`),
  ];
  const file = join(options.dataDir, DEMO_ACCOUNTS_FILE);
  writeFileSync(file, lines.join('\n') + '\n', { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created. An older file left in
  // the directory would keep its wider permissions without this call.
  chmodSync(file, 0o600);
  options.log.warn(`${lines.join('\n')}\n(kept in ${file})`);
  return result;
}
