import { randomUUID } from 'node:crypto';
import { issueReceipt } from '../../src/records/receipt.ts';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, operator, PASSWORD, signUp, startServer, T0, type TestServer } from '../helper.ts';
import { addStaff, type StaffSession, staffSession } from '../staff.ts';

// Two companies, each with its staff, customers, visits, meetings, drivers and a support
// conversation: what the console's scoping is tried on. Records a change uses up are made
// fresh for each request.

export type CompanyName = 'A' | 'B';

export interface ConsoleWorld {
  server: TestServer;
  companyId: Record<CompanyName, string>;
  owner: Record<CompanyName, StaffSession>;
  dispatcher: Record<CompanyName, StaffSession>;
  /** Each company's customer: he has booked with that company alone and written to support. */
  customer: Record<CompanyName, { id: string; token: string; conversationId: string }>;
  /** A driver of the company, made once. */
  driver: Record<CompanyName, string>;
  /** A delivered visit with its receipt. */
  delivered: Record<CompanyName, string>;
  /** The company of a customer's id, for lists of conversations. */
  companyOfCustomer(userId: string): CompanyName | null;
  /** A pending visit of the company, new. */
  pendingBooking(company: CompanyName): Promise<string>;
  /** A visit confirmed with the company's driver, new. */
  confirmedBooking(company: CompanyName): Promise<string>;
  /** A pending meeting of the company, new. */
  pendingMeeting(company: CompanyName): Promise<string>;
  /** A driver of the company, new. */
  newDriver(company: CompanyName): Promise<string>;
  /** A dispatcher of the company, new and not signed in. */
  newStaff(company: CompanyName): Promise<string>;
  close(): Promise<void>;
}

export async function makeConsoleWorld(): Promise<ConsoleWorld> {
  const server = await startServer();
  const names: CompanyName[] = ['A', 'B'];
  const companyId = { A: await addCompany(server, { name: 'Company A' }), B: await addCompany(server, { name: 'Company B' }) };
  const customers = {} as ConsoleWorld['customer'];
  const drivers = {} as ConsoleWorld['driver'];
  const delivered = {} as ConsoleWorld['delivered'];
  const owners = {} as ConsoleWorld['owner'];
  const dispatchers = {} as ConsoleWorld['dispatcher'];

  const pendingBooking = async (company: CompanyName) => {
    // A maid of her own for each visit, so that visits never clash.
    const maid = await addMaid(server, companyId[company]);
    const made = await call(server, 'POST', '/booking', { token: customers[company].token, body: bookingBody(companyId[company], [maid], T0 + 3 * HOUR, 1) });
    if (made.status !== 201) throw new Error(JSON.stringify(made.body));
    return made.body.payload.id as string;
  };

  for (const name of names) {
    const customer = await signUp(server, `Customer of ${name}`);
    customers[name] = { ...customer, conversationId: '' };
    await pendingBooking(name);
    const said = await call(server, 'POST', '/chat/message', { token: customer.token, body: { clientId: randomUUID(), body: `Hello from ${name}` } });
    customers[name].conversationId = said.body.payload.conversationId;
    drivers[name] = (await addDriver(server, companyId[name])).id;
    const id = await pendingBooking(name);
    await server.db.updateTable('bookings').set({ status: 'DELIVERED', employee_id: drivers[name], delivered_at: new Date(T0).toISOString() }).where('id', '=', id).execute();
    await issueReceipt(server.db, id, companyId[name], T0);
    delivered[name] = id;
    owners[name] = await staffSession(server, companyId[name], 'owner');
    dispatchers[name] = await staffSession(server, companyId[name], 'dispatcher');
  }

  const world: ConsoleWorld = {
    server,
    companyId,
    owner: owners,
    dispatcher: dispatchers,
    customer: customers,
    driver: drivers,
    delivered,
    companyOfCustomer: (userId) => names.find((name) => customers[name].id === userId) ?? null,
    pendingBooking,
    async confirmedBooking(company) {
      const id = await pendingBooking(company);
      const confirmed = await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: drivers[company] } });
      if (confirmed.status !== 200) throw new Error(JSON.stringify(confirmed.body));
      return id;
    },
    async pendingMeeting(company) {
      const maid = await addMaid(server, companyId[company], { reservable: true });
      const made = await call(server, 'POST', '/reservation', {
        token: customers[company].token,
        body: { companyId: companyId[company], meetingAt: new Date(T0 + 48 * HOUR).toISOString(), maidIds: [maid] },
      });
      if (made.status !== 201) throw new Error(JSON.stringify(made.body));
      return made.body.payload.id as string;
    },
    newDriver: async (company) => (await addDriver(server, companyId[company])).id,
    newStaff: async (company) => (await addStaff(server, companyId[company], 'dispatcher')).id,
    close: () => server.close(),
  };
  // Every list has something of each company from the start.
  for (const name of names) await world.pendingMeeting(name);
  return world;
}

export { PASSWORD };
