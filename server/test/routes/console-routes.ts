import { randomUUID } from 'node:crypto';
import type { StaffRole } from '../../src/auth/console-scope.ts';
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
];
