import { randomUUID } from 'node:crypto';
import type { StaffRole } from '../../src/auth/console-scope.ts';
import { addMaid, EVERY_DAY_8_TO_20 } from '../fixtures.ts';
import { call, operator } from '../helper.ts';
import type { CompanyName, ConsoleWorld } from './console-world.ts';
import { PASSWORD } from './console-world.ts';

// Every console route, one row each: who may use it and how to ask it about a record of one
// company. console-scope.test.ts runs each row through the operator, both companies' staff,
// the wrong role, no session and a change without its CSRF token. A route under /operator
// without a row fails that test: a new console route joins by adding its row here.

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface RouteRequest {
  query?: Record<string, string | number | boolean>;
  body?: unknown;
  /** A body sent as it is (a picture), with its own content type. */
  raw?: string;
  contentType?: string;
}

export interface ConsoleRouteCase {
  method: Method;
  /** The route as Fastify registered it. */
  url: string;
  /** The staff roles that may use it; the operator always may. Empty: the operator's alone. */
  roles: StaffRole[];
  /** A request about a record of `company`, made fresh for each call, since a change uses its record up. */
  request(world: ConsoleWorld, company: CompanyName): Promise<RouteRequest>;
  /**
   * For a list: the company of an item answered. A list answers the staff member's own company's
   * items alone, and the operator's (naming no company) holds both companies'. Without it the
   * route works on one record, and another company's staff get its 404.
   */
  companyOfItem?(item: any, world: ConsoleWorld): CompanyName | null;
  /**
   * For a read of one company's whole (the schedule): the company the answer is about. The
   * operator names the company; a staff member reads her own whatever she names.
   */
  companyOfAnswer?(payload: any, world: ConsoleWorld): CompanyName | null;
  /** The status of success; 200 unless told. */
  ok?: number;
  /** False for a change the audit log leaves out (a read mark, an upload form); every other change writes one line. */
  audited?: false;
}

const ALL: StaffRole[] = ['owner', 'dispatcher'];
const OWNER: StaffRole[] = ['owner'];
const byCompanyId = (world: ConsoleWorld, companyId: string | null): CompanyName | null =>
  companyId === world.companyId.A ? 'A' : companyId === world.companyId.B ? 'B' : null;
const conversation = (world: ConsoleWorld, company: CompanyName) => ({ conversationId: world.customer[company].conversationId });
const many = { limit: 100 };
// A WebP picture whose bytes are all ASCII, so that it travels as text unchanged.
const picture = { raw: `RIFF\u0020\u0000\u0000\u0000WEBPVP8 ${'x'.repeat(24)}`, contentType: 'image/webp' };
const newDeal = async (w: ConsoleWorld, c: CompanyName) => {
  const made = await operator(w.server, 'POST', '/deal', { body: { companyId: w.companyId[c], minHours: 4, hourlyRate: 9000 } });
  if (made.status !== 201) throw new Error(JSON.stringify(made.body));
  return made.body.payload.id as string;
};
const retiredMaid = async (w: ConsoleWorld, c: CompanyName) => {
  const id = await addMaid(w.server, w.companyId[c]);
  const retired = await operator(w.server, 'PATCH', '/maid/retire', { body: { where: { id } } });
  if (retired.status !== 200) throw new Error(JSON.stringify(retired.body));
  return id;
};

export const CONSOLE_ROUTES: ConsoleRouteCase[] = [
  // Bookings and meetings
  { method: 'GET', url: '/operator/bookings', roles: ALL, request: async () => ({ query: many }), companyOfItem: (item, w) => byCompanyId(w, item.companyId) },
  { method: 'GET', url: '/operator/booking/receipt', roles: ALL, request: async (w, c) => ({ query: { id: w.delivered[c] } }) },
  {
    method: 'PATCH', url: '/operator/booking/confirm', roles: ALL,
    request: async (w, c) => ({ body: { id: await w.pendingBooking(c), employeeId: w.driver[c] } }),
  },
  {
    method: 'PATCH', url: '/operator/booking/driver', roles: ALL,
    request: async (w, c) => ({ body: { id: await w.confirmedBooking(c), employeeId: await w.newDriver(c) } }),
  },
  { method: 'PATCH', url: '/operator/booking/decline', roles: ALL, request: async (w, c) => ({ body: { id: await w.pendingBooking(c), reason: 'No maid free' } }) },
  { method: 'PATCH', url: '/operator/booking/cancel', roles: ALL, request: async (w, c) => ({ body: { id: await w.pendingBooking(c), reason: 'Closed that day' } }) },
  { method: 'GET', url: '/operator/reservations', roles: ALL, request: async () => ({ query: many }), companyOfItem: (item, w) => byCompanyId(w, item.companyId) },
  { method: 'PATCH', url: '/operator/reservation/outcome', roles: ALL, request: async (w, c) => ({ body: { id: await w.pendingMeeting(c), status: 'CONFIRMED' } }) },
  { method: 'PATCH', url: '/operator/reservation/cancel', roles: ALL, request: async (w, c) => ({ body: { id: await w.pendingMeeting(c), reason: 'Maid is ill' } }) },

  // Drivers
  { method: 'GET', url: '/operator/drivers', roles: ALL, request: async () => ({ query: many }), companyOfItem: (item, w) => byCompanyId(w, item.companyId) },
  {
    method: 'POST', url: '/operator/driver', roles: ALL, ok: 201,
    request: async (w, c) => ({
      body: { companyId: w.companyId[c], name: 'New Driver', username: `driver.${randomUUID().slice(0, 8)}`, phone: '+9647700000001', password: PASSWORD },
    }),
  },
  { method: 'PATCH', url: '/operator/driver/password', roles: ALL, request: async (w, c) => ({ body: { id: await w.newDriver(c), password: 'fresh2030pass' } }) },

  // Support chat
  {
    method: 'GET', url: '/operator/chat/conversations', roles: ALL, request: async () => ({ query: many }),
    companyOfItem: (item, w) => w.companyOfCustomer(item.userId),
  },
  { method: 'GET', url: '/operator/chat/conversation', roles: ALL, request: async (w, c) => ({ query: conversation(w, c) }) },
  { method: 'GET', url: '/operator/chat/messages', roles: ALL, request: async (w, c) => ({ query: conversation(w, c) }) },
  {
    method: 'POST', url: '/operator/chat/message', roles: ALL, ok: 201,
    request: async (w, c) => ({ body: { ...conversation(w, c), clientId: randomUUID(), body: 'We are on our way.' } }),
  },
  { method: 'POST', url: '/operator/chat/image-upload-url', roles: ALL, audited: false, request: async (w, c) => ({ body: { ...conversation(w, c), extension: 'jpg' } }) },
  { method: 'PATCH', url: '/operator/chat/read', roles: ALL, audited: false, request: async (w, c) => ({ body: conversation(w, c) }) },
  { method: 'PATCH', url: '/operator/chat/resolve', roles: ALL, request: async (w, c) => ({ body: conversation(w, c) }) },

  // The schedule, absences and reassigning
  {
    method: 'GET', url: '/operator/schedule', roles: ALL,
    request: async (w, c) => ({ query: { companyId: w.companyId[c], from: '2030-06-02', days: 7 } }),
    companyOfAnswer: (payload, w) => (['A', 'B'] as const).find((c) => payload.drivers.some((driver: { id: string }) => driver.id === w.driver[c])) ?? null,
  },
  { method: 'GET', url: '/operator/maid/absences', roles: ALL, request: async (w) => ((await absenceOf(w, 'A')) && (await absenceOf(w, 'B')), { query: {} }), companyOfItem: (item, w) => byCompanyId(w, item.companyId) },
  {
    method: 'POST', url: '/operator/maid/absence', roles: ALL, ok: 201,
    request: async (w, c) => ({ body: { housemaidId: await addMaid(w.server, w.companyId[c]), from: '2030-06-10', to: '2030-06-12', reason: 'Leave' } }),
  },
  { method: 'DELETE', url: '/operator/maid/absence', roles: ALL, request: async (w, c) => ({ query: { id: await absenceOf(w, c) } }) },
  {
    method: 'GET', url: '/operator/reassign', roles: ALL,
    request: async (w) => ((await awayOnVisit(w, 'A')) && (await awayOnVisit(w, 'B')), { query: {} }),
    companyOfItem: (item, w) => byCompanyId(w, item.booking.companyId),
  },
  {
    method: 'PATCH', url: '/operator/booking/reassign-maid', roles: ALL,
    request: async (w, c) => {
      const { bookingId, maid } = await awayOnVisit(w, c);
      return { body: { where: { id: bookingId }, from: maid, to: await addMaid(w.server, w.companyId[c]) } };
    },
  },

  // Plans (read)
  {
    method: 'GET', url: '/operator/plans', roles: ALL,
    request: async (w) => ((await planOf(w, 'A')) && (await planOf(w, 'B')), { query: many }),
    companyOfItem: (item, w) => byCompanyId(w, item.companyId),
  },

  // Companies, staff and the audit log
  {
    method: 'POST', url: '/operator/company', roles: [], ok: 201,
    request: async () => ({
      body: {
        name: 'New Company', address: 'Zayouna, Baghdad', city: 'Baghdad', hourlyRate: 12000,
        owner: { name: 'New Owner', username: `owner.${randomUUID().slice(0, 8)}`, password: PASSWORD },
      },
    }),
  },
  { method: 'GET', url: '/operator/companies', roles: ALL, request: async () => ({}), companyOfItem: (item, w) => byCompanyId(w, item.id) },
  { method: 'GET', url: '/operator/staff', roles: OWNER, request: async () => ({ query: many }), companyOfItem: (item, w) => byCompanyId(w, item.companyId) },
  {
    method: 'POST', url: '/operator/staff', roles: OWNER, ok: 201,
    request: async (w, c) => ({
      body: { companyId: w.companyId[c], name: 'New Dispatcher', username: `staff.${randomUUID().slice(0, 8)}`, password: PASSWORD, role: 'dispatcher' },
    }),
  },
  { method: 'DELETE', url: '/operator/staff', roles: OWNER, request: async (w, c) => ({ query: { id: await w.newStaff(c) } }) },
  { method: 'PATCH', url: '/operator/staff/password', roles: OWNER, request: async (w, c) => ({ body: { where: { id: await w.newStaff(c) }, password: 'fresh2030pass' } }) },
  { method: 'GET', url: '/operator/audit', roles: OWNER, request: async () => ({ query: many }), companyOfItem: (item, w) => byCompanyId(w, item.companyId) },

  // The catalogue: every staff member reads it, the owner changes it
  { method: 'GET', url: '/operator/company', roles: ALL, request: async (w, c) => ({ query: { id: w.companyId[c] } }) },
  { method: 'PATCH', url: '/operator/company', roles: OWNER, request: async (w, c) => ({ body: { where: { id: w.companyId[c] }, city: 'Baghdad' } }) },
  { method: 'PUT', url: '/operator/company/logo', roles: OWNER, request: async (w, c) => ({ query: { id: w.companyId[c] }, ...picture }) },
  { method: 'POST', url: '/operator/deal', roles: OWNER, ok: 201, request: async (w, c) => ({ body: { companyId: w.companyId[c], minMaids: 5, hourlyRate: 8000 } }) },
  { method: 'PATCH', url: '/operator/deal', roles: OWNER, request: async (w, c) => ({ body: { where: { id: await newDeal(w, c) }, hourlyRate: 8500 } }) },
  { method: 'DELETE', url: '/operator/deal', roles: OWNER, request: async (w, c) => ({ query: { id: await newDeal(w, c) } }) },
  { method: 'GET', url: '/operator/maids', roles: ALL, request: async () => ({ query: many }), companyOfItem: (item, w) => byCompanyId(w, item.companyId) },
  {
    method: 'POST', url: '/operator/maid', roles: OWNER, ok: 201,
    request: async (w, c) => ({
      body: { companyId: w.companyId[c], name: 'New Maid', gender: 'FEMALE', country: 'PH', isBookable: true, isReservable: false, openHours: EVERY_DAY_8_TO_20 },
    }),
  },
  { method: 'PATCH', url: '/operator/maid', roles: OWNER, request: async (w, c) => ({ body: { where: { id: await addMaid(w.server, w.companyId[c]) }, name: 'Renamed Maid' } }) },
  { method: 'PATCH', url: '/operator/maid/retire', roles: OWNER, request: async (w, c) => ({ body: { where: { id: await addMaid(w.server, w.companyId[c]) } } }) },
  { method: 'PATCH', url: '/operator/maid/unretire', roles: OWNER, request: async (w, c) => ({ body: { where: { id: await retiredMaid(w, c) } } }) },
  { method: 'PUT', url: '/operator/maid/photo', roles: OWNER, request: async (w, c) => ({ query: { id: await addMaid(w.server, w.companyId[c]) }, ...picture }) },
];

/** An absence of a new maid of the company, made by the operator. */
async function absenceOf(world: ConsoleWorld, company: CompanyName): Promise<string> {
  const made = await operator(world.server, 'POST', '/maid/absence', {
    body: { housemaidId: await addMaid(world.server, world.companyId[company]), from: '2030-06-20', to: '2030-06-21' },
  });
  if (made.status !== 201) throw new Error(JSON.stringify(made.body));
  return made.body.payload.id;
}

/** A new pending visit of the company whose maid is away that day, written straight in. */
async function awayOnVisit(world: ConsoleWorld, company: CompanyName): Promise<{ bookingId: string; maid: string }> {
  const bookingId = await world.pendingBooking(company);
  const { db } = world.server;
  const { housemaid_id: maid } = await db.selectFrom('booking_maids').select('housemaid_id').where('booking_id', '=', bookingId).executeTakeFirstOrThrow();
  await db
    .insertInto('housemaid_absences')
    .values({ id: randomUUID(), housemaid_id: maid, company_id: world.companyId[company], from_date: '2030-06-02', to_date: '2030-06-02', reason: null, created_at: new Date().toISOString() })
    .execute();
  return { bookingId, maid };
}

/** A weekly plan of the company's customer, from a new visit of his. */
async function planOf(world: ConsoleWorld, company: CompanyName): Promise<string> {
  const bookingId = await world.pendingBooking(company);
  const made = await call(world.server, 'POST', '/plan', { token: world.customer[company].token, body: { bookingId, everyWeeks: 1, firstDate: '2030-06-09' } });
  if (made.status !== 201) throw new Error(JSON.stringify(made.body));
  return made.body.payload.id;
}
