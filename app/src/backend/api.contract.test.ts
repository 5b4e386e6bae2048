/**
 * @jest-environment node
 */
// The app's backend client against the real development backend: every
// operation of the catalogue, the tracking channel and the chat's REST side,
// as a customer and as a driver, with the records checked against their types.
// Needs a running backend: TIDORA_CONTRACT_API_URL (its base URL),
// TIDORA_CONTRACT_DATA_DIR (its data folder, for the code outbox and the demo
// accounts) and TIDORA_CONTRACT_OPERATOR_KEY. Without the URL it is skipped.
import { randomInt, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { api, chatApi, PAGE_LENGTH, ApiError } from '@/backend/api';
import { session, TOKEN_KEY } from '@/backend/http';
import {
  BOOKING_ACTORS,
  BOOKING_EVENT_KINDS,
  BOOKING_STATUSES,
  CANCELLED_BY,
  GENDERS,
  RESERVATION_STATUSES,
  SENDER_KINDS,
  WEEKDAYS,
  type Booking,
  type BookingEvent,
  type ChatConversation,
  type ChatMessage,
  type Company,
  type Deal,
  type DriverLocation,
  type Employee,
  type Faq,
  type Housemaid,
  type Location,
  type Plan,
  type Rating,
  type Receipt,
  type Reservation,
  type UploadForm,
  type User,
  type UserAddress,
} from '@/backend/records';
import { sendDriverLocation, stopSendingLocation, watchDriver, type WatchedLocation } from '@/backend/tracking';
import { languages } from '@/i18n/localizer';
import { bookableDays } from '@/rules/booking-window';
import { priceBooking } from '@/rules/pricing';
import { hoursAvailable } from '@/rules/shifts';
import { installMemorySecureStore } from '@/test-utils/memory-secure-store';

/**
 * Paths are appended with a leading slash, so slashes at the end of the base are cut first: a base
 * ending in `//` would otherwise give `//` before `/operator`, or worse.
 */
const API = (process.env.TIDORA_CONTRACT_API_URL ?? '').replace(/\/+$/, '');
const DATA_DIR = process.env.TIDORA_CONTRACT_DATA_DIR ?? '';
const OPERATOR_KEY = process.env.TIDORA_CONTRACT_OPERATOR_KEY ?? '';

// Jest lifts this call above the imports, so the client modules already see the replaced `API_URL`
// when they load. The factory repeats the expression instead of using `API`, because that constant
// may not be set yet when the factory runs. The other settings stay the real ones.
jest.mock('@/backend/config', () => ({
  ...jest.requireActual('@/backend/config'),
  API_URL: (process.env.TIDORA_CONTRACT_API_URL ?? '').replace(/\/+$/, ''),
}));

// Applies to each test and hook. Jest's usual five seconds would be too short: a single `until`
// may wait ten, and one test here does three such waits besides its requests.
jest.setTimeout(30_000);

// ---- record shapes ----

/** The problems of a value, by its path; none when it has the shape. */
type Check = (value: unknown, path: string) => string[];

/**
 * Builds a check from a yes-or-no test. The problem text holds the path and the value found, so
 * `whole(1.5, 'record.maidCount')` gives one line, "record.maidCount is not a whole number: 1.5".
 */
const when = (ok: (value: unknown) => boolean, what: string): Check => (value, path) =>
  ok(value) ? [] : [`${path} is not ${what}: ${JSON.stringify(value)}`];

const text = when((v) => typeof v === 'string', 'text');
/**
 * Stricter than `text`, which accepts an empty string: an id that came back empty would otherwise
 * pass as a valid reference.
 */
const id = when((v) => typeof v === 'string' && v !== '', 'an id');
const number = when((v) => typeof v === 'number' && Number.isFinite(v), 'a number');
const whole = when((v) => Number.isInteger(v), 'a whole number');
/**
 * Checks the form only, not whether the date exists. The closing Z is required, so a time with an
 * offset such as +03:00 is a problem; fractions of a second are optional.
 */
const isoTime = when((v) => typeof v === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(v), 'an ISO time in UTC');
const oneOf = (values: readonly string[]) => when((v) => typeof v === 'string' && values.includes(v), values.join(' or '));
/**
 * Lets only null through. An undefined value still reaches the inner check and is reported there.
 */
const orNull = (check: Check): Check => (value, path) => (value === null ? [] : check(value, path));
/**
 * Each item is checked under its own index, for example `record.maidIds[2]`. An empty list passes,
 * so a test that needs content has to assert the length itself.
 */
const listOf = (check: Check): Check => (value, path) =>
  Array.isArray(value) ? value.flatMap((item, i) => check(item, `${path}[${i}]`)) : [`${path} is not a list`];

/** Every field of the record type must be present, with its own check. */
function fields<T>(checks: { [K in keyof Required<T>]: Check }): Check {
  // The mapped type over `Required<T>` makes the compiler demand a check for each field, so a
  // field added to a record type must be given one here too. At run time, fields that the backend
  // sends beyond the type are not reported.
  return (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path} is not an object`];
    // `name in value` tells a missing field from one that is null: a nullable field must still be
    // sent. Problems of nested records are flattened into the same list with their longer paths.
    return Object.entries(checks as Record<string, Check>).flatMap(([name, check]) =>
      name in value ? check((value as Record<string, unknown>)[name], `${path}.${name}`) : [`${path}.${name} is missing`],
    );
  };
}

const location = fields<Location>({ lat: number, lon: number });
const isoDate = when((v) => typeof v === 'string' && /^\d{4}-\d\d-\d\d$/.test(v), 'a date');
const shiftTime = when((v) => typeof v === 'string' && /^\d\d:\d\d$/.test(v), 'an HH:MM time');
/**
 * Walks the days that are present, not the list of weekdays. A day left out passes, a day set to
 * null passes through `orNull`, and a key that is no weekday is a problem.
 */
const openHours: Check = (value, path) => {
  if (typeof value !== 'object' || value === null) return [`${path} is not an object`];
  return Object.entries(value).flatMap(([day, shift]) =>
    (WEEKDAYS as readonly string[]).includes(day)
      ? orNull(fields({ open: shiftTime, close: shiftTime }))(shift, `${path}.${day}`)
      : [`${path}.${day} is not a weekday`],
  );
};

/**
 * One check per record type, used with `expectShape` for a single record and `expectEach` for a
 * list. A field wrapped in `orNull` may be null; a bare one may not, so loosening an entry here
 * also loosens what the tests demand of the backend.
 */
const shapes = {
  user: fields<User>({ name: text, phone: text, lang: oneOf(languages) }),
  employee: fields<Employee>({ name: text, username: text, phone: text }),
  company: fields<Company>({
    id,
    name: text,
    address: text,
    city: text,
    logoUrl: orNull(text),
    hourlyRate: number,
    deals: listOf(fields<Deal>({ minMaids: orNull(whole), minHours: orNull(whole), hourlyRate: number })),
    ratingAvg: orNull(number),
    ratingCount: whole,
    location: orNull(location),
  }),
  housemaid: fields<Housemaid>({
    id,
    companyId: id,
    name: text,
    photoUrl: orNull(text),
    gender: oneOf(GENDERS),
    country: orNull(when((v) => typeof v === 'string' && /^[A-Z]{2}$/.test(v), 'a country code')),
    ratingAvg: orNull(number),
    openHours,
  }),
  address: fields<UserAddress>({ id, label: text, address: text, notes: orNull(text), location }),
  booking: fields<Booking>({
    id,
    companyId: id,
    status: oneOf(BOOKING_STATUSES),
    startsAt: isoTime,
    endsAt: isoTime,
    maidIds: listOf(id),
    maidCount: whole,
    durationMinutes: whole,
    hourlyRate: number,
    baseTotal: number,
    total: number,
    declineReason: orNull(text),
    cancelReason: orNull(text),
    cancelledBy: orNull(oneOf(CANCELLED_BY)),
    tripStartedAt: orNull(isoTime),
    rescheduledFrom: orNull(isoTime),
    planId: orNull(id),
    location,
    address: text,
    userPhone: orNull(text),
  }),
  reservation: fields<Reservation>({
    id,
    companyId: id,
    meetingAt: isoTime,
    maidIds: listOf(id),
    status: oneOf(RESERVATION_STATUSES),
    declineReason: orNull(text),
    rescheduledFrom: orNull(isoTime),
  }),
  rating: fields<Rating>({
    bookingId: id,
    companyScore: whole,
    maidScores: listOf(fields({ housemaidId: id, score: whole })),
  }),
  faq: fields<Faq>({ id, questionEn: text, questionAr: text, answerEn: text, answerAr: text }),
  conversation: fields<ChatConversation>({ id, status: text, unreadCount: whole }),
  message: fields<ChatMessage>({
    id,
    conversationId: id,
    senderKind: oneOf(SENDER_KINDS),
    body: orNull(text),
    imageUrl: orNull(text),
    clientId: text,
    createdAt: isoTime,
  }),
  uploadForm: fields<UploadForm>({
    key: text,
    uploadUrl: when((v) => typeof v === 'string' && /^https?:\/\//.test(v), 'an absolute URL'),
    // This is a property of the upload form, not the `fields` helper above. The backend chooses
    // the names, so any name is accepted, but each value must be text because the chat test
    // appends them as they are to a `FormData`.
    fields: (value, path) =>
      typeof value === 'object' && value !== null
        ? Object.entries(value).flatMap(([name, field]) => text(field, `${path}.${name}`))
        : [`${path} is not an object`],
  }),
  event: fields<BookingEvent>({ kind: oneOf(BOOKING_EVENT_KINDS), actor: oneOf(BOOKING_ACTORS), reason: orNull(text), at: isoTime }),
  receipt: fields<Receipt>({
    bookingId: id,
    number: whole,
    issuedAt: isoTime,
    companyName: text,
    companyAddress: text,
    customerName: text,
    customerPhone: text,
    address: text,
    startsAt: isoTime,
    endsAt: isoTime,
    deliveredAt: orNull(isoTime),
    maidCount: whole,
    durationMinutes: whole,
    hourlyRate: number,
    baseRate: number,
    baseTotal: number,
    discount: number,
    dealApplied: when((v) => typeof v === 'boolean', 'a flag'),
    total: number,
    payment: oneOf(['CASH']),
  }),
  plan: fields<Plan>({
    id,
    companyId: id,
    companyName: text,
    housemaids: listOf(fields({ id, name: text, photoUrl: orNull(text) })),
    addressId: orNull(id),
    addressLabel: text,
    weekday: when((v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 6, 'a weekday number'),
    startTime: shiftTime,
    durationMinutes: whole,
    everyWeeks: when((v) => v === 1 || v === 2 || v === 4, '1, 2 or 4'),
    firstDate: isoDate,
    isActive: when((v) => typeof v === 'boolean', 'a flag'),
    skippedDates: listOf(isoDate),
    nextDate: orNull(isoDate),
    nextBookingId: orNull(id),
    lastProblem: orNull(fields({ date: isoDate, kind: oneOf(['REPLACED', 'NOT_BOOKED']) })),
    createdAt: isoTime,
  }),
  watched: fields<WatchedLocation>({ location, recordedAt: isoTime }),
  driverLocation: fields<DriverLocation>({ bookingId: id, location, recordedAt: isoTime, updatedAt: isoTime }),
};

/**
 * Comparing the list of problems with an empty list makes a failure print each problem of the
 * record at once, instead of stopping at the first wrong field.
 */
function expectShape(value: unknown, check: Check): void {
  expect(check(value, 'record')).toEqual([]);
}

function expectEach(values: unknown[], check: Check): void {
  expect(values.flatMap((value, i) => check(value, `records[${i}]`))).toEqual([]);
}

// ---- the backend's other doors: the code outbox, the demo accounts, the operator API ----

/** The newest verification code the development outbox holds for a phone. */
function codeFor(phone: string): string {
  // The log holds one JSON message per line, oldest first. Trimming removes the final line break,
  // which would otherwise leave an empty line that `JSON.parse` rejects. Reversing matters when a
  // phone has asked more than once: the first match is then its latest code.
  const lines = readFileSync(join(DATA_DIR, 'outbox.log'), 'utf8').trim().split('\n').reverse();
  for (const line of lines) {
    const message = JSON.parse(line) as { phone: string; code: string };
    if (message.phone === phone) return message.code;
  }
  throw new Error(`No code in the outbox for ${phone}`);
}

/** The demo customer that the backend made at its first start, with his generated password. */
function demoCustomer(): { phone: string; password: string } {
  const file = readFileSync(join(DATA_DIR, 'demo-accounts.txt'), 'utf8');
  // The words of the line may be separated by any run of spaces. The password found here logs the
  // demo customer in only until the reset test has replaced it.
  const match = /customer\s+phone\s+(\S+)\s+password\s+(\S+)/.exec(file);
  if (!match) throw new Error('No demo customer in demo-accounts.txt');
  return { phone: match[1]!, password: match[2]! };
}

type OperatorBooking = Booking & { employeeId: string | null };

async function operator<T>(method: 'GET' | 'POST' | 'PATCH', path: string, body?: object): Promise<T> {
  // Goes past the app's client with a plain fetch and the operator key, to play the company's
  // part. It needs Node's fetch, so it may only be called once `beforeAll` has put that in place.
  const response = await fetch(`${API}/operator${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is looked at, so that a refusal's own error can go into the
  // message thrown below. On success the payload is unwrapped from its envelope.
  const envelope = (await response.json()) as { payload?: T; error?: unknown };
  if (!response.ok) throw new Error(`operator ${method} ${path}: ${response.status} ${JSON.stringify(envelope.error)}`);
  return envelope.payload as T;
}

// ---- helpers ----

const HOUR = 3_600_000;

const VISIT_PLACE = { address: 'Zayouna, Baghdad', location: { lat: 33.33, lon: 44.46 } };

function newPhone(): string {
  // The upper bound of `randomInt` is excluded, so at most nine digits come out, and shorter
  // numbers are padded: 42 becomes 000000042. A random number lets the suite sign up a new
  // customer on each run.
  return `+9647${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

function newPassword(): string {
  return `Contract${randomInt(100_000, 999_999)}x`;
}

/** The failure of a promise that must fail, as an ApiError. */
async function apiFailure(promise: Promise<unknown>): Promise<ApiError> {
  // Success is turned into a plain `Error`, which then fails the `instanceof` test below like any
  // other unexpected failure. So a promise that resolves, or one that breaks for a reason such as
  // the network, fails the test instead of passing as a refusal.
  const error = await promise.then(
    () => new Error('expected the backend to refuse'),
    (e: unknown) => e,
  );
  if (!(error instanceof ApiError)) throw error;
  return error;
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // Polls at most 200 times with 50 ms between, about ten seconds. A condition that already holds
  // returns without waiting, and the check after the loop still counts a change that came during
  // the last pause.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  if (!condition()) throw new Error(`Timed out waiting for ${what}`);
}

/** Ascending by plain text order, as the app sorts codes and ISO times. */
function isSortedText(values: string[]): boolean {
  // Equal neighbours are allowed, and a list of none or one counts as sorted. `<=` on strings
  // compares code units, the same order as `sort()` without a comparator.
  return values.every((value, i) => i === 0 || values[i - 1]! <= value);
}

/**
 * Node's own fetch. The test preset installs the phone runtime's fetch in its
 * place (which has no network here) and keeps the one it replaced aside under
 * an "original" name.
 */
function nodeFetch(): typeof fetch {
  // Two spellings of the kept name are tried. If neither holds a function the suite stops here
  // with a clear message, rather than running on with a fetch that cannot reach the backend.
  const kept = globalThis as { originalFetch?: unknown; originalfetch?: unknown };
  const original = kept.originalFetch ?? kept.originalfetch;
  if (typeof original !== 'function') throw new Error("Node's fetch is not available in this test environment");
  return original as typeof fetch;
}

const describeContract = API ? describe : describe.skip;

// The tests form one story and depend on their order. Earlier ones fill `companies`, `maids`,
// `ownBooking`, `driver.id` and the tokens that later ones read, and they leave records behind on
// the backend. A test run alone, moved or removed can therefore break those after it.
describeContract('the app against the development backend', () => {
  let store: Map<string, string>;
  // Tokens saved from real logins. `signedInAs` writes one into the memory store under the
  // client's key, which changes the acting account without another login. `keepToken` must run
  // while that account's token is the current one, and again after anything that renews it.
  const tokens: Record<'customer' | 'driver' | 'demo', string> = { customer: '', driver: '', demo: '' };
  const signedInAs = (who: keyof typeof tokens) => store.set(TOKEN_KEY, tokens[who]);
  const keepToken = (who: keyof typeof tokens) => (tokens[who] = session.token() ?? '');

  const customer = { phone: newPhone(), password: newPassword(), name: 'Contract Customer' };
  const driver = { id: '', username: `contract${randomInt(100_000, 999_999)}`, password: newPassword() };
  let companies: Company[] = [];
  let maids: Housemaid[] = [];
  /** The demo customer's visit that starts within the driver's trip window. */
  let tripBooking: OperatorBooking;
  let ownBooking: Booking;
  /** Another driver's delivery, which ours may not send positions for. */
  let othersDelivery: OperatorBooking;

  /**
   * Books up to `count` bookable maids of the company at the first start that
   * the booking rules offer and every chosen maid's shift holds, far enough
   * ahead for the customer to cancel it. Maids that other visits already hold
   * are passed over; any other refusal is a disagreement between the two sides.
   * Each try carries a retry key of its own; `resend` sends the made booking's
   * request again, as a checkout does after a lost answer.
   */
  async function bookFirstFree(company: Company, hours: number, count: number) {
    // Only bookable maids of this company are candidates, in the order the backend lists them.
    // Because `slice` takes from the front, the maid tried alone is always the first of the larger
    // group.
    const bookable = (await api.housemaids({ isBookable: true })).filter((m) => m.companyId === company.id);
    const earliest = Date.now() + 2 * HOUR;
    // Each start yields up to two tries, first with `count` maids and then with the first maid
    // alone, and a try is dropped when the shifts are shorter than `hours`. With a count of 2 the
    // order is two maids at the first start, one at that start, two at the next. The result may
    // hold fewer maids than asked, so callers must go by `chosen.length`.
    const candidates = bookableDays('hourly')
      .flatMap((day) => day.starts)
      .filter((start) => start >= earliest)
      .flatMap((start) =>
        [bookable.slice(0, count), bookable.slice(0, 1)]
          .filter((chosen) => chosen.length > 0 && hoursAvailable(chosen, start) >= hours)
          .map((chosen) => ({ start, chosen })),
      );
    // Each try is a real request, so the search ends after 60. With two tries per start that
    // covers at least 30 starts before the error below is thrown.
    for (const { start, chosen } of candidates.slice(0, 60)) {
      const fields = { ...VISIT_PLACE, companyId: company.id, startsAt: start, hours, maidIds: chosen.map((m) => m.id) };
      // A new key for each candidate, since each is a different request. `resend` closes over this
      // key and the same `fields`, which is what lets the backend recognise the repeat.
      const retryKey = randomUUID();
      try {
        const booking = await api.book(fields, retryKey);
        return { booking, chosen, resend: () => api.book(fields, retryKey) };
      } catch (e) {
        if (!(e instanceof ApiError && e.code === 'MAID_ALREADY_BOOKED')) throw e;
      }
    }
    throw new Error(`No free start for ${count} maids of ${company.name}`);
  }

  // Taken while the suite is being set up, before `beforeAll` replaces the global, so that
  // `afterAll` can put back what the preset had installed.
  const presetFetch = globalThis.fetch;

  beforeAll(async () => {
    // Has to come first: the operator call below already uses the global fetch.
    globalThis.fetch = nodeFetch();
    store = installMemorySecureStore();
    const confirmed = await operator<OperatorBooking[]>('GET', '/bookings?status=CONFIRMED&limit=100');
    const demo = demoCustomer();
    // Looks for a visit of the demo customer whose trip has not begun and which starts at most 30
    // minutes from now. At 10:00 a visit at 10:30 qualifies and one at 10:31 does not; one whose
    // start has passed qualifies too.
    const startable = confirmed.find(
      (b) => b.userPhone === demo.phone && b.tripStartedAt === null && Date.parse(b.startsAt) - 30 * 60_000 <= Date.now(),
    );
    // The run uses this visit up, since the trip test starts and delivers it. A second run on the
    // same data folder may therefore find none left, which is why the message asks for a fresh
    // one.
    if (!startable) throw new Error('The backend holds no confirmed visit whose trip can start now: give it a fresh data folder');
    tripBooking = startable;
    // Picked before this suite creates its own driver, so whoever is assigned to it is somebody
    // else. The trip visit is excluded because it is handed to our driver later.
    othersDelivery = confirmed.find((b) => b.id !== startable.id && b.employeeId !== null)!;
  });

  afterAll(() => {
    stopSendingLocation();
    globalThis.fetch = presetFetch;
  });

  test('a customer signs up with the code from the outbox, logs out and in, and reads and changes his record', async () => {
    // The order is fixed: the code must be in the outbox before `codeFor` reads it. The name is
    // sent with spaces around it, and the record read back below must hold it without them.
    await api.requestCode(customer.phone);
    await api.signUp({ phone: customer.phone, code: codeFor(customer.phone), name: `  ${customer.name} `, password: customer.password, lang: 'en' });
    expect(api.account()).toEqual({ kind: 'user', id: expect.any(String) });

    const me = await api.me();
    expectShape(me, shapes.user);
    expect(me).toMatchObject({ name: customer.name, phone: customer.phone, lang: 'en' });

    await api.logOut();
    expect(api.account()).toBeNull();
    const expired = jest.fn();
    // A wrong password also answers 401, but it must not be taken for an ended session, so this
    // listener has to stay silent. The password test shows the other side, where a retired token's
    // 401 does call it.
    api.onSessionExpired(expired);
    const wrong = await apiFailure(api.logIn(customer.phone, `${customer.password}-wrong`));
    expect(wrong.status).toBe(401);
    expect(wrong.i18n).toEqual({ en: expect.any(String), ar: expect.any(String) });
    expect(expired).not.toHaveBeenCalled();
    expect(api.account()).toBeNull();

    await api.logIn(customer.phone, customer.password);
    expect(api.account()?.kind).toBe('user');
    keepToken('customer');

    // Only the name is sent, and the language must keep its value. The next call does the reverse
    // with the language alone.
    expect(await api.updateMe({ name: ' Contract Customer Renamed ' })).toMatchObject({ name: 'Contract Customer Renamed', lang: 'en' });
    const changed = await api.updateMe({ lang: 'ar' });
    expectShape(changed, shapes.user);
    expect(changed.lang).toBe('ar');
    expect(await api.me()).toEqual(changed);
  });

  test('a field the backend refuses comes back with its details in English and the backend texts in Arabic', async () => {
    // A name of three spaces is refused, so the backend judges it after trimming. The English text
    // must mention the field, as the form shows it to the user.
    const refused = await apiFailure(api.updateMe({ name: '   ' }));
    expect(refused.status).toBe(400);
    expect(refused.i18n?.en).toMatch(/name/);
    expect(refused.i18n?.ar).toEqual(expect.any(String));
  });

  test('companies in every order, with page totals that match the whole list', async () => {
    companies = await api.companies();
    expectEach(companies, shapes.company);
    expect(companies.length).toBeGreaterThan(1);

    const first = await api.companyPage(0);
    // `Math.min` and `Math.max` keep the expectations right for different amounts of demo data. If
    // a page held 20, then 23 companies would give pages of 20 and 3, and 7 companies pages of 7
    // and 0.
    expect(first.items).toHaveLength(Math.min(PAGE_LENGTH, companies.length));
    expect(first.total).toBe(companies.length);
    const second = await api.companyPage(PAGE_LENGTH);
    expect(second.items).toHaveLength(Math.max(0, companies.length - PAGE_LENGTH));
    expect(second.total).toBe(companies.length);
    // Two pages must together hold each company once, with none repeated or lost at the border.
    // This needs demo data of at most two pages; the ids are sorted because only membership is
    // compared.
    expect([...first.items, ...second.items].map((c) => c.id).sort()).toEqual(companies.map((c) => c.id).sort());

    const byRating = await api.companies({ sort: 'highestRating' });
    // Unrated companies count as -1, which puts them behind each rated one: 4.5, 3 and null become
    // 4.5, 3 and -1. The check two lines below makes sure that the data really holds an unrated
    // company, or this case would go untested.
    const ratings = byRating.map((c) => c.ratingAvg ?? -1);
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
    expect(byRating.some((c) => c.ratingAvg === null)).toBe(true);
    expect((await api.companyPage(0, { sort: 'highestRating' })).items).toEqual(byRating.slice(0, PAGE_LENGTH));

    maids = await api.housemaids();
    const maidCount = (c: Company) => maids.filter((m) => m.companyId === c.id).length;
    // The backend sends no count of maids with a company, so the order is checked against counts
    // made from the full list of maids loaded just above. That list is also what the next test
    // works on.
    const counts = (await api.companies({ sort: 'mostMaids' })).map(maidCount);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect((await api.companyPage(0, { sort: 'mostMaids' })).total).toBe(companies.length);

    expect(await api.company(companies[0]!.id)).toEqual(companies.find((c) => c.id === companies[0]!.id));
    expect(await api.company(randomUUID())).toBeNull();
    // An id that no company has is left out of the answer; it neither fails the request nor leaves
    // a gap in the list.
    expect(await api.companiesByIds([companies[0]!.id, randomUUID()])).toEqual([await api.company(companies[0]!.id)]);
  });

  test('maids by every filter, and the nationalities offered for reservation', async () => {
    expectEach(maids, shapes.housemaid);
    const ids = (list: Housemaid[]) => new Set(list.map((m) => m.id));
    const all = ids(maids);

    const bookable = await api.housemaids({ isBookable: true });
    const reservable = await api.housemaids({ isReservable: true });
    // Each filter must return some maids but not the whole list. Without the upper bound, a filter
    // that the backend ignored would still pass, because the full list is also a subset of itself.
    for (const subset of [bookable, reservable]) {
      expect(subset.length).toBeGreaterThan(0);
      expect(subset.length).toBeLessThan(maids.length);
      expect([...ids(subset)].every((maidId) => all.has(maidId))).toBe(true);
    }

    const men = await api.housemaids({ isReservable: true, gender: 'MALE' });
    expect(men.length).toBeGreaterThan(0);
    expect(men.every((m) => m.gender === 'MALE' && ids(reservable).has(m.id))).toBe(true);

    const countries = await api.reservableCountries();
    // Maids without a country are dropped by `filter(Boolean)`, and the set removes repeats. What
    // remains must match the backend's list in the same order, not just in content.
    expect(countries).toEqual([...new Set(reservable.map((m) => m.country).filter(Boolean))].sort());
    expect(isSortedText(countries)).toBe(true);
    const fromCountry = await api.housemaids({ isReservable: true, country: countries[0] });
    expect(fromCountry.length).toBeGreaterThan(0);
    expect(fromCountry.every((m) => m.country === countries[0])).toBe(true);

    const companyId = bookable[0]!.companyId;
    const page = await api.housemaidPage(0, { companyId, isBookable: true });
    expectEach(page.items, shapes.housemaid);
    const ofCompany = bookable.filter((m) => m.companyId === companyId);
    expect(page.total).toBe(ofCompany.length);
    // Compares the first page with the company's whole set of bookable maids, so it holds only
    // while that company has no more than one page of them.
    expect(page.items.map((m) => m.id).sort()).toEqual(ofCompany.map((m) => m.id).sort());
    const reservePage = await api.housemaidPage(0, { companyId, isReservable: true, gender: 'FEMALE', country: countries[0] });
    // `every` also passes on an empty page, so this only shows that no maid outside the filters
    // gets in, not that the combination finds somebody.
    expect(reservePage.items.every((m) => m.companyId === companyId && m.gender === 'FEMALE' && m.country === countries[0])).toBe(true);

    expect(await api.housemaid(maids[0]!.id)).toEqual(maids[0]);
    expect(await api.housemaid(randomUUID())).toBeNull();
    // The same id twice and an unknown one between them must come back as a single maid.
    expect(await api.housemaidsByIds([maids[0]!.id, randomUUID(), maids[0]!.id])).toEqual([maids[0]]);
  });

  test('the FAQs for the app', async () => {
    const faqs = await api.faqs();
    expect(faqs.length).toBeGreaterThan(0);
    expectEach(faqs, shapes.faq);
  });

  test('saved addresses: create, list, update, delete', async () => {
    signedInAs('customer');
    // Address and label carry spaces to be trimmed, and the notes are nothing but spaces, which
    // must be stored as null. The update further down expects the same null for empty notes.
    const home = { address: ' 14 Karrada St, Baghdad ', location: { lat: 33.3, lon: 44.42 }, label: ' Home ', notes: '  ' };
    const saved = await api.saveAddress(home);
    expectShape(saved, shapes.address);
    expect(saved).toMatchObject({ address: '14 Karrada St, Baghdad', label: 'Home', notes: null, location: home.location });

    let list = await api.addresses();
    expectEach(list, shapes.address);
    expect(list.map((a) => a.id)).toEqual([saved.id]);

    const work = { address: 'Al-Mansour, Baghdad', location: { lat: 33.31, lon: 44.35 }, label: 'Work', notes: 'Third floor' };
    const updated = await api.updateAddress(saved.id, work);
    expect(updated).toMatchObject({ id: saved.id, ...work });
    list = await api.addresses();
    expect(list).toEqual([expect.objectContaining({ id: saved.id, ...work })]);
    expect(await api.updateAddress(saved.id, { ...work, notes: '' })).toMatchObject({ notes: null });

    await api.deleteAddress(saved.id);
    expect(await api.addresses()).toEqual([]);
    // Deleting the same address again is an error, unlike removing a favourite maid twice in the
    // next test, which must succeed quietly.
    expect((await apiFailure(api.deleteAddress(saved.id))).status).toBe(404);
  });

  test('favourite maids: added twice yet kept once, listed, removed', async () => {
    signedInAs('customer');
    const [first, second] = await api.housemaids({ isBookable: true });
    expectShape(await api.addFavouriteMaid(first!.id), shapes.housemaid);
    await api.addFavouriteMaid(second!.id);
    await api.addFavouriteMaid(first!.id);
    const listed = await api.favouriteMaids();
    expectEach(listed, shapes.housemaid);
    expect(listed.map((m) => m.id).sort()).toEqual([first!.id, second!.id].sort());
    await api.removeFavouriteMaid(second!.id);
    await api.removeFavouriteMaid(second!.id);
    await api.removeFavouriteMaid(first!.id);
    expect(await api.favouriteMaids()).toEqual([]);
  });

  test('a visit booked at a start the booking rules offer, read back, and not yet rated', async () => {
    signedInAs('customer');
    // The visit is made with the company of the trip visit on purpose: the driver test creates one
    // driver under this company and gives him both visits.
    const company = companies.find((c) => c.id === tripBooking.companyId)!;
    const hours = 3;
    const { booking, chosen, resend } = await bookFirstFree(company, hours, 2);
    ownBooking = booking;
    // Sent again with its retry key: the same booking, not a second one nor "already booked".
    expect(await resend()).toEqual(booking);
    expectShape(ownBooking, shapes.booking);
    expect(ownBooking).toMatchObject({
      companyId: company.id,
      status: 'PENDING',
      maidIds: chosen.map((m) => m.id),
      maidCount: chosen.length,
      total: priceBooking(company, chosen.length, hours).total,
      tripStartedAt: null,
      cancelledBy: null,
      declineReason: null,
      address: VISIT_PLACE.address,
      location: VISIT_PLACE.location,
      userPhone: customer.phone,
    });
    // Start and end are compared as times, not as text, and must lie exactly the booked three
    // hours apart.
    expect(Date.parse(ownBooking.endsAt) - Date.parse(ownBooking.startsAt)).toBe(hours * HOUR);

    const bookings = await api.bookings();
    expectEach(bookings, shapes.booking);
    // The customer is new, so the list must hold this one visit and nothing else. That also proves
    // that the repeated request above made no second booking.
    expect(bookings).toEqual([ownBooking]);
    expect(await api.delivery(ownBooking.id)).toEqual(ownBooking);
    expect(await api.delivery(randomUUID())).toBeNull();
    expect(await api.rating(ownBooking.id)).toBeNull();
    expect(await api.booking(ownBooking.id)).toEqual(ownBooking);
    expect(await api.booking(randomUUID())).toBeNull();
    const events = await api.bookingEvents(ownBooking.id);
    expectEach(events, shapes.event);
    expect(events.map((e) => [e.kind, e.actor])).toEqual([['REQUESTED', 'USER']]);
    expect((await apiFailure(api.receipt(ownBooking.id))).code).toBe('RECEIPT_NOT_AVAILABLE');
  });

  test('the booked maids read as booked at that time: on the company screen, in the results count and the free starts', async () => {
    const company = companies.find((c) => c.id === ownBooking.companyId)!;
    const start = Date.parse(ownBooking.startsAt);
    const query = { service: 'hourly' as const, date: new Date(start), hours: 3 };
    const maids = await api.maidAvailabilityPage(0, company.id, query);
    // The maids are counted below from this first page alone, so the page has to hold the
    // company's whole list. More demo maids than one page would make that count too low; this line
    // fails first and says why.
    expect(maids.total).toBeLessThanOrEqual(PAGE_LENGTH);
    for (const maid of maids.items) expectShape(maid, shapes.housemaid);
    const states = new Map(maids.items.map((maid) => [maid.id, maid.availability]));
    for (const id of ownBooking.maidIds) expect(states.get(id)).toBe('BOOKED');

    const fitting = maids.items.filter((maid) => maid.availability === 'FITS').length;
    let listed: (Company & { fittingMaidCount: number }) | undefined;
    // Pages through the results until the company turns up. A page with fewer than `PAGE_LENGTH`
    // entries is the last one, so the loop also ends when the company is not listed.
    for (let offset = 0; !listed; offset += PAGE_LENGTH) {
      const page = await api.availableCompanyPage(offset, query, 'rating');
      listed = page.items.find((c) => c.id === company.id);
      if (page.items.length < PAGE_LENGTH) break;
    }
    // A company without a fitting maid may be missing from the results, which counts as 0 here.
    // Either way the number must agree with the maids marked `FITS` on the company's own page.
    expect(listed?.fittingMaidCount ?? 0).toBe(fitting);

    // Asks for visits of one hour around the booked three. With a booking from 10:00 to 13:00, a
    // start at 10:00 or at 12:00 would overlap it, so neither may be offered; the latter shows
    // that the whole length is blocked and not just its start.
    const starts = await api.freeStarts({ companyId: company.id, maidIds: ownBooking.maidIds, hours: 1, from: start - HOUR, to: start + 3 * HOUR });
    expect(starts).not.toContain(start);
    expect(starts).not.toContain(start + 2 * HOUR);
  });

  test('a visit under a deal is charged what the app shows, and can be cancelled', async () => {
    signedInAs('customer');
    const hours = 4;
    // The company whose deals lower the price the most for three maids over four hours.
    const company = [...companies]
      .filter((c) => c.id !== tripBooking.companyId)
      .sort((a, b) => priceBooking(a, 3, hours).total / priceBooking(a, 3, hours).baseTotal - priceBooking(b, 3, hours).total / priceBooking(b, 3, hours).baseTotal)[0]!;
    const { booking, chosen } = await bookFirstFree(company, hours, 3);
    // Priced for `chosen.length`, since `bookFirstFree` may have settled for a single maid. The
    // check for a deal keeps the comparison with the base total from passing over a visit that has
    // no discount.
    const price = priceBooking(company, chosen.length, hours);
    expect(price.deal).not.toBeNull();
    expect(booking.total).toBe(price.total);
    expect(booking.total).toBeLessThan(price.baseTotal);

    // Made shorter at the same start: still inside every shift, priced anew for three hours.
    const shorter = await api.rescheduleBooking(booking.id, { startsAt: booking.startsAt, hours: 3 }, randomUUID());
    expectShape(shorter, shapes.booking);
    // `rescheduledFrom` is expected to be filled although the start did not move: changing only
    // the length also counts as rescheduling and keeps the former start.
    expect(shorter).toMatchObject({ id: booking.id, status: 'PENDING', startsAt: booking.startsAt, rescheduledFrom: booking.startsAt });
    expect(shorter.total).toBe(priceBooking(company, chosen.length, 3).total);
    expect(Date.parse(shorter.endsAt) - Date.parse(shorter.startsAt)).toBe(3 * HOUR);

    await api.cancelBooking(booking.id, 'Booked by mistake');
    expect((await api.bookings()).find((b) => b.id === booking.id)).toMatchObject({ status: 'CANCELED', cancelledBy: 'USER' });
  });

  test('a plan from the visit: made, listed, changed, a date skipped, paused, resumed and deleted', async () => {
    signedInAs('customer');
    // Four weeks after the visit, on its weekday and at its time: nothing is booked by it yet.
    const firstDate = new Date(Date.parse(ownBooking.startsAt) + 28 * 24 * HOUR + 3 * HOUR).toISOString().slice(0, 10);
    // The three hours added above turn the UTC start into the date at UTC+3, the time in Baghdad.
    // A visit starting at 22:00 UTC falls on the next day there, and cutting the date from the
    // plain ISO text would give the day before.
    const plan = await api.createPlan({ bookingId: ownBooking.id, everyWeeks: 2, firstDate });
    expectShape(plan, shapes.plan);
    expect(plan).toMatchObject({
      companyId: ownBooking.companyId,
      durationMinutes: ownBooking.durationMinutes,
      everyWeeks: 2,
      firstDate,
      isActive: true,
      skippedDates: [],
      nextDate: firstDate,
      nextBookingId: null,
      lastProblem: null,
    });
    expect(plan.housemaids.map((maid) => maid.id)).toEqual(ownBooking.maidIds);
    expect(await api.plans()).toEqual([plan]);
    expect(await api.plan(plan.id)).toEqual(plan);
    expect(await api.plan(randomUUID())).toBeNull();

    expect((await api.updatePlan(plan.id, { everyWeeks: 4 })).everyWeeks).toBe(4);
    const skipped = await api.skipPlanDate(plan.id, firstDate);
    expect(skipped.skippedDates).toEqual([firstDate]);
    // Skipping keeps the plan and moves it on to another date; a skipped date stays listed in
    // `skippedDates`. A date that the plan does not contain is refused with a code of its own, as
    // the next line shows.
    expect(skipped.nextDate).not.toBe(firstDate);
    expect((await apiFailure(api.skipPlanDate(plan.id, '2000-01-03'))).code).toBe('PLAN_DATE_NOT_IN_PLAN');
    expect((await api.pausePlan(plan.id)).isActive).toBe(false);
    expect((await api.resumePlan(plan.id)).isActive).toBe(true);
    await api.deletePlan(plan.id);
    expect(await api.plans()).toEqual([]);
    expect(await api.plan(plan.id)).toBeNull();
  });

  test('the company confirms the visit with a driver, who logs in and finds it among his active deliveries', async () => {
    const created = await operator<{ id: string }>('POST', '/driver', {
      companyId: ownBooking.companyId,
      name: 'Contract Driver',
      username: driver.username,
      phone: newPhone(),
      password: driver.password,
    });
    driver.id = created.id;
    // Our own visit is still pending, so it is confirmed together with its driver. The trip visit
    // was confirmed from the start and only has its driver replaced.
    await operator('PATCH', '/booking/confirm', { id: ownBooking.id, employeeId: driver.id });
    await operator('PATCH', '/booking/driver', { id: tripBooking.id, employeeId: driver.id });

    signedInAs('customer');
    expect((await api.bookings()).find((b) => b.id === ownBooking.id)).toMatchObject({ status: 'CONFIRMED', tripStartedAt: null });

    // The username was created in lower case without spaces, so this login passes only if case and
    // surrounding spaces do not matter. The password goes in unchanged.
    await api.logInDriver(` ${driver.username.toUpperCase()} `, driver.password);
    expect(api.account()).toEqual({ kind: 'employee', id: driver.id });
    keepToken('driver');
    const me = await api.driver(driver.id);
    expectShape(me, shapes.employee);
    expect(me).toMatchObject({ name: 'Contract Driver', username: driver.username });

    const active = await api.activeDeliveries();
    expectEach(active, shapes.booking);
    // The order is part of the expectation: the trip visit starts within half an hour of the run's
    // beginning, or has already begun, while our own was booked at least two hours ahead.
    expect(active.map((b) => b.id)).toEqual([tripBooking.id, ownBooking.id]);
    expect(active.every((b) => b.status === 'CONFIRMED')).toBe(true);
    expect(await api.pastDeliveries()).toEqual([]);
    expect(await api.delivery(ownBooking.id)).toMatchObject({ id: ownBooking.id, status: 'CONFIRMED', userPhone: customer.phone });

    // Hours ahead, the trip may not start yet.
    expect((await apiFailure(api.startTrip(ownBooking.id))).code).toBe('BOOKING_TRIP_TOO_EARLY');
  });

  test('the customer cancels the confirmed visit; it moves to the driver\'s past deliveries', async () => {
    signedInAs('customer');
    await api.cancelBooking(ownBooking.id, 'Plans changed');
    expect((await api.bookings()).find((b) => b.id === ownBooking.id)).toMatchObject({ status: 'CANCELED', cancelledBy: 'USER' });

    signedInAs('driver');
    // The cancelled visit must leave the active list and appear in the past one, so the driver
    // sees it in exactly one of the two.
    expect((await api.activeDeliveries()).map((b) => b.id)).toEqual([tripBooking.id]);
    const past = await api.pastDeliveries();
    expectEach(past, shapes.booking);
    expect(past).toEqual([expect.objectContaining({ id: ownBooking.id, status: 'CANCELED' })]);
  });

  test('a meeting requested, confirmed by the company and cancelled by the customer', async () => {
    signedInAs('customer');
    const reservable = await api.housemaids({ isReservable: true });
    const companyId = reservable[0]!.companyId;
    // A reservation names a single company, so the maids must come from the same one. Two are
    // taken at most; a company with just one reservable maid works as well.
    const chosen = reservable.filter((m) => m.companyId === companyId).slice(0, 2);
    const meetingAt = bookableDays('reserve')
      .flatMap((day) => day.starts)
      .find((start) => start >= Date.now() + 5 * HOUR)!;
    const reservation = await api.reserve({ companyId, meetingAt, maidIds: chosen.map((m) => m.id) });
    expectShape(reservation, shapes.reservation);
    expect(reservation).toMatchObject({ companyId, status: 'PENDING', maidIds: chosen.map((m) => m.id), declineReason: null });
    expect(Date.parse(reservation.meetingAt)).toBe(meetingAt);

    await operator('PATCH', '/reservation/outcome', { id: reservation.id, status: 'CONFIRMED' });
    let meetings = await api.reservations();
    expectEach(meetings, shapes.reservation);
    // The whole record is compared with only the status replaced, so confirming may not change
    // anything else about the meeting.
    expect(meetings).toEqual([{ ...reservation, status: 'CONFIRMED' }]);

    // Moved an hour later: pending again until the company confirms the new time.
    const moved = await api.rescheduleReservation(reservation.id, meetingAt + HOUR);
    expectShape(moved, shapes.reservation);
    expect(moved).toMatchObject({ status: 'PENDING', rescheduledFrom: reservation.meetingAt });
    expect(Date.parse(moved.meetingAt)).toBe(meetingAt + HOUR);
    // Eight days ahead lies beyond the time in which meetings may be held. The refused move must
    // leave the meeting as it was, and it can still be cancelled below.
    expect((await apiFailure(api.rescheduleReservation(reservation.id, Date.now() + 8 * 24 * HOUR))).code).toBe('RESERVATION_OUTSIDE_WINDOW');

    await api.cancelReservation(reservation.id, 'Found help elsewhere');
    meetings = await api.reservations();
    expect(meetings).toEqual([expect.objectContaining({ id: reservation.id, status: 'CANCELED' })]);
  });

  test('the trip: started, its positions reach the customer\'s watch in time order, delivered and rated', async () => {
    const demo = demoCustomer();
    await api.logIn(demo.phone, demo.password);
    keepToken('demo');
    // The demo customer's history holds a visit in every status, and meetings in several.
    const history = await api.bookings();
    expectEach(history, shapes.booking);
    expect(new Set(history.map((b) => b.status))).toEqual(new Set(BOOKING_STATUSES));
    expect(history.find((b) => b.status === 'DECLINED')?.declineReason).toEqual(expect.any(String));
    expectEach(await api.reservations(), shapes.reservation);

    signedInAs('driver');
    // Works because the driver test has assigned this visit to our driver and `beforeAll` picked
    // one whose start is near. The positions sent below need the trip to be under way.
    await api.startTrip(tripBooking.id);
    const started = await api.delivery(tripBooking.id);
    expectShape(started, shapes.booking);
    expect(started?.tripStartedAt).toEqual(expect.any(String));

    const first = { lat: 33.3152, lon: 44.3661 };
    // Dated five seconds back so that the position sent during the watch is clearly later. The
    // exact time is kept because the join answer must return it unchanged.
    const firstAt = new Date(Date.now() - 5000);
    // `sendDriverLocation` resolves with null on success and resolves with the refusal otherwise,
    // so the refusals below are checked as results and not through `apiFailure`.
    expect(await sendDriverLocation(tripBooking.id, first, firstAt)).toBeNull();
    // The cancelled visit is no trip under way.
    expect(await sendDriverLocation(ownBooking.id, first, new Date())).toMatchObject({
      code: 'BOOKING_TRIP_NOT_ACTIVE',
      i18n: { en: expect.any(String), ar: expect.any(String) },
    });
    // A visit that exists but belongs to another driver gives a different code from one that does
    // not exist, which the next line checks with a random id.
    expect(await sendDriverLocation(othersDelivery.id, first, new Date())).toMatchObject({ code: 'FORBIDDEN' });
    expect(await sendDriverLocation(randomUUID(), first, new Date())).toMatchObject({ code: 'BOOKING_NOT_FOUND' });

    signedInAs('demo');
    const positions: WatchedLocation[] = [];
    const errors: Error[] = [];
    const stop = watchDriver(tripBooking.id, (p) => positions.push(p), (e) => errors.push(e));
    const strangerErrors: Error[] = [];
    // A second watch on an unknown visit runs beside the real one. Its refusal must reach its own
    // callback only, so `errors` is expected to stay empty at the end.
    const stopStranger = watchDriver(randomUUID(), () => {}, (e) => strangerErrors.push(e));
    try {
      // The join answer brings the last known position.
      await until(() => positions.length === 1, 'the position of the join answer');
      expectShape(positions[0], shapes.watched);
      // Compared with `toEqual`, so the join answer may hold these three fields and no others; in
      // particular it carries no `bookingId`, unlike the event checked further down.
      expect(positions[0]).toEqual({ location: first, recordedAt: firstAt.toISOString(), updatedAt: expect.any(String) });

      const next = { lat: 33.3201, lon: 44.3702 };
      const nextAt = new Date();
      // The driver's token is put in place only after the join answer has arrived, so the watch
      // was already accepted as the demo customer's. Switching earlier could let it join under the
      // wrong account.
      signedInAs('driver');
      expect(await sendDriverLocation(tripBooking.id, next, nextAt)).toBeNull();
      await until(() => positions.length === 2, 'the position sent during the watch');
      // An event carries the whole DriverLocation.
      expectShape(positions[1], shapes.driverLocation);
      expect(positions[1]).toMatchObject({ bookingId: tripBooking.id, location: next, recordedAt: nextAt.toISOString() });

      await until(() => strangerErrors.length > 0, 'the refused join');
      expect(strangerErrors[0]).toBeInstanceOf(ApiError);
      expect(strangerErrors[0]).toMatchObject({ status: 400, code: 'BOOKING_NOT_FOUND' });
      expect(errors).toEqual([]);
    } finally {
      // Run even when an assertion above fails, so that no watch or sending connection stays open
      // into the tests that follow.
      stop();
      stopStranger();
      stopSendingLocation();
    }

    // The store still holds the driver's token from the switch during the watch, and only he may
    // finish this trip. Moving that switch would make the lines down to the next `signedInAs` act
    // for the wrong account.
    await api.deliver(tripBooking.id);
    expect(await api.delivery(tripBooking.id)).toMatchObject({ status: 'DELIVERED' });
    expect(await api.activeDeliveries()).toEqual([]);
    expect((await api.pastDeliveries()).map((b) => b.id).sort()).toEqual([tripBooking.id, ownBooking.id].sort());

    signedInAs('demo');
    const delivered = (await api.bookings()).find((b) => b.id === tripBooking.id)!;
    expect(delivered.status).toBe('DELIVERED');
    expect(await api.rating(delivered.id)).toBeNull();
    // One score for each maid of the visit, built from the booking itself so that it fits however
    // many maids the demo data assigned.
    const maidScores = delivered.maidIds.map((housemaidId) => ({ housemaidId, score: 4 }));
    await api.rate({ bookingId: delivered.id, companyScore: 4, maidScores });
    const rating = await api.rating(delivered.id);
    expectShape(rating, shapes.rating);
    expect(rating).toMatchObject({ bookingId: delivered.id, companyScore: 4, maidScores });

    const story = await api.bookingEvents(delivered.id);
    expectEach(story, shapes.event);
    // Only the last two events come from this run. Those before them belong to the demo data, so
    // nothing is assumed about them.
    expect(story.map((e) => e.kind).slice(-2)).toEqual(['TRIP_STARTED', 'DELIVERED']);
    const receipt = await api.receipt(delivered.id);
    expectShape(receipt, shapes.receipt);
    expect(receipt).toMatchObject({ bookingId: delivered.id, total: delivered.total, maidCount: delivered.maidCount, payment: 'CASH' });
    const listed = (await api.bookingsWithRatings()).find((b) => b.id === delivered.id)!;
    expect(listed.rating).toEqual(rating);
  });

  test('push tokens registered and removed by a customer and by a driver', async () => {
    for (const who of ['customer', 'driver'] as const) {
      signedInAs(who);
      const token = `ExponentPushToken[contract-${who}-${randomUUID()}]`;
      await api.registerPushToken(token, 'ANDROID');
      // Registers the same token again, this time without a platform. The test has no other
      // assertion: it passes when none of the calls is refused.
      await api.registerPushToken(token);
      await api.unregisterPushToken(token);
    }
  });

  test('the support chat: no conversation yet, messages with and without a photo, pages, a reply marked read', async () => {
    signedInAs('customer');
    // Before the first message there is no conversation at all. Reading it gives null, and reading
    // messages gives an empty list instead of a 404, with or without a message id to page from.
    expect(await chatApi.conversation()).toBeNull();
    expect(await chatApi.messages()).toEqual([]);
    expect(await chatApi.messages(randomUUID())).toEqual([]);

    const hello = await chatApi.postMessage(randomUUID(), 'Hello, my maid is late');
    expectShape(hello, shapes.message);
    expect(hello).toMatchObject({ senderKind: 'USER', body: 'Hello, my maid is late', imageUrl: null });
    // The same client id means the same message: a repeat returns the stored one and adds nothing.
    // The list read after the photo confirms this, as it holds two messages and not three.
    expect(await chatApi.postMessage(hello.clientId, 'Hello, my maid is late')).toEqual(hello);

    const conversation = await chatApi.conversation();
    expectShape(conversation, shapes.conversation);
    expect(conversation).toMatchObject({ id: hello.conversationId, unreadCount: 0 });
    expect(conversation?.status).not.toBe('RESOLVED');

    // The photo goes to the storage endpoint as the form says, then only its key is sent.
    const form = await chatApi.uploadForm('jpg');
    expectShape(form, shapes.uploadForm);
    const body = new FormData();
    // The form's own fields go in before the file. Form uploads of the S3 kind ignore whatever
    // follows the file part, so this order should be kept.
    for (const [name, value] of Object.entries(form.fields)) body.append(name, value);
    body.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])], { type: 'image/jpeg' }), 'photo.jpg');
    const upload = await fetch(form.uploadUrl, { method: 'POST', body });
    expect(upload.status).toBeGreaterThanOrEqual(200);
    expect(upload.status).toBeLessThan(300);
    // The text is empty because the photo stands alone, and the stored message must then have null
    // as its body. The key from the form ties the message to the file uploaded above.
    const photo = await chatApi.postMessage(randomUUID(), '', form.key);
    expectShape(photo, shapes.message);
    expect(photo).toMatchObject({ body: null, imageUrl: expect.any(String), conversationId: hello.conversationId });
    // Fetched without a token or any other header, as an image view would load it, so the address
    // must work by itself.
    expect((await fetch(photo.imageUrl!)).status).toBe(200);

    const newest = await chatApi.messages();
    expectEach(newest, shapes.message);
    expect(newest.map((m) => m.id).sort()).toEqual([hello.id, photo.id].sort());
    // The id given is a place to page back from: only older messages come back, and the photo
    // itself is left out.
    expect(await chatApi.messages(photo.id)).toEqual([hello]);

    await operator('POST', '/chat/message', { conversationId: hello.conversationId, clientId: randomUUID(), body: 'On her way' });
    // Only the reply from the company counts as unread. The customer's own messages do not, as the
    // count of 0 after his first one showed.
    expect(await chatApi.conversation()).toMatchObject({ unreadCount: 1 });
    const read = await chatApi.markRead();
    expectShape(read, shapes.conversation);
    expect(read.unreadCount).toBe(0);
    expect((await chatApi.messages()).find((m) => m.senderKind === 'STAFF')).toMatchObject({ body: 'On her way' });
  });

  test('password changes for both kinds: a fresh token, the old one retired', async () => {
    const expired = jest.fn();
    api.onSessionExpired(expired);
    for (const who of ['customer', 'driver'] as const) {
      signedInAs(who);
      const account = api.account();
      const old = tokens[who];
      // A reference to the shared object, not a copy. Setting `current.password` below therefore
      // gives the later logins in this suite the new password.
      const current = who === 'customer' ? customer : driver;
      const next = newPassword();
      // A wrong current password answers 400, while a failed login answers 401. The difference
      // matters because a 401 on a signed-in request is reported as an expired session.
      expect((await apiFailure(api.changePassword(`${current.password}-wrong`, next))).status).toBe(400);
      await api.changePassword(current.password, next);
      current.password = next;
      expect(session.token()).not.toBe(old);
      expect(api.account()).toEqual(account);
      // The change issues a new token, so the kept one has to be replaced; `signedInAs` would
      // otherwise go on using the retired one.
      keepToken(who);
      expect(await (who === 'customer' ? api.me() : api.driver(driver.id))).toBeTruthy();

      // Cleared so that the single call expected below belongs to this account's retired token
      // alone, and not to the round before.
      expired.mockClear();
      // Written straight into the store because `tokens[who]` already holds the new one. This
      // plays a device that still has the token from before the change.
      store.set(TOKEN_KEY, old);
      const retired = await apiFailure(who === 'customer' ? api.me() : api.driver(driver.id));
      expect(retired).toMatchObject({ status: 401, code: 'UNAUTHENTICATED' });
      expect(expired).toHaveBeenCalledTimes(1);
    }

    // The tracking channel refuses the retired token's handshake the same way.
    const errors: Error[] = [];
    const stop = watchDriver(tripBooking.id, () => {}, (e) => errors.push(e));
    try {
      await until(() => errors.length > 0, 'the refused handshake');
      expect(errors[0]).toBeInstanceOf(ApiError);
      expect(errors[0]).toMatchObject({ status: 401, code: 'UNAUTHENTICATED' });
    } finally {
      stop();
    }
    // Both log in again with the passwords set in the loop, which shows that the change holds for
    // new sessions and not only for the token it returned.
    await api.logIn(customer.phone, customer.password);
    await api.logInDriver(driver.username, driver.password);
  });

  test('a forgotten password reset with a code from the outbox', async () => {
    const demo = demoCustomer();
    // Logged out first, so that the account found after `resetPassword` can only come from the
    // reset, which signs the customer in without a separate login.
    await api.logOut();
    await api.requestCode(demo.phone);
    const newer = newPassword();
    await api.resetPassword({ phone: demo.phone, code: codeFor(demo.phone), newPassword: newer });
    expect(api.account()?.kind).toBe('user');
    expect(await api.me()).toMatchObject({ phone: demo.phone });
    await api.logOut();
    await api.logIn(demo.phone, newer);
    // `demo.password` is the one read from the file before the reset, and it must no longer be
    // accepted.
    expect((await apiFailure(api.logIn(demo.phone, demo.password))).status).toBe(401);
  });

  test('a deleted account is gone', async () => {
    // The previous test ended with the demo customer, so the account to delete has to log in
    // first. Without this line the deletion would not concern the customer made by this suite.
    await api.logIn(customer.phone, customer.password);
    await api.deleteAccount();
    // The client still has the token it used for the deletion, and the backend must refuse it even
    // though it was issued moments ago.
    expect(await apiFailure(api.me())).toMatchObject({ status: 401, code: 'UNAUTHENTICATED' });
    await api.logOut();
    // The login now fails with the same status as a wrong password. The session was ended just
    // before, so this answer is about the credentials and not about the leftover token.
    expect((await apiFailure(api.logIn(customer.phone, customer.password))).status).toBe(401);
  });
});
