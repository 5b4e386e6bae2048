/*
 * Signs company staff in through the console and checks what the operator routes let them read and
 * change. company builds two alike companies, each with two maids, one visit and one absence, and
 * signedIn returns a caller that carries a staff member's cookie and token. The tests of reading
 * and refusal run first, once for each role, and leave the data as it was. The last test does
 * change it, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addCompany, addMaid, bookingBody } from '../fixtures.ts';
import { call, type CallOptions, HOUR, operator, PASSWORD, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

// A dispatcher and an owner of one company work its schedule; another company's maids,
// visits and absences are not found by them, whatever they name.
let server: TestServer;
/**
 * maid holds the visit and the absence; spare has neither, and is the one named for new absences
 * and as the target of a reassignment.
 */
let ours: { companyId: string; maid: string; spare: string; bookingId: string; absenceId: string };
let theirs: { companyId: string; maid: string; spare: string; bookingId: string; absenceId: string };

type Staff = (method: string, path: string, options?: CallOptions) => ReturnType<typeof call>;

let counter = 0;
async function signedIn(companyId: string, role: 'owner' | 'dispatcher'): Promise<Staff> {
  // Two dispatchers are made for one company below, with the same role and company id, so the
  // counter is what keeps their usernames apart.
  counter += 1;
  const username = `${role}.${counter}.${companyId.slice(0, 4)}`;
  const made = await operator(server, 'POST', '/staff', { body: { companyId, name: `Staff ${counter}`, username, password: PASSWORD, role } });
  assert.equal(made.status, 201, JSON.stringify(made.body));
  // The session cookie comes in a response header, so this sign-in uses fetch and reads the
  // headers itself.
  const response = await fetch(`${server.base}/console/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  assert.equal(response.status, 200);
  // A Set-Cookie value is a name=value pair with attributes after semicolons; a request sends back
  // the pair alone.
  const cookie = response.headers.get('set-cookie')!.split(';')[0]!;
  const { csrfToken } = (await response.json()).payload as { csrfToken: string };
  // Headers given by a test are spread last, so they win over the cookie and the token.
  return (method, path, options = {}) => call(server, method, `/operator${path}`, { ...options, headers: { cookie, 'x-csrf-token': csrfToken, ...options.headers } });
}

async function company() {
  const companyId = await addCompany(server);
  const maid = await addMaid(server, companyId);
  const spare = await addMaid(server, companyId);
  const customer = await signUp(server);
  // T0 plus 25 hours is 10:00 on 3 June 2030 in Iraq, so this two-hour visit falls on the one-day
  // absence made next for the same maid. That clash is why the visit is expected in the /reassign
  // list.
  const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, [maid], T0 + 25 * HOUR, 2) });
  const away = await operator(server, 'POST', '/maid/absence', { body: { housemaidId: maid, from: '2030-06-03', to: '2030-06-03' } });
  return { companyId, maid, spare, bookingId: booked.body.payload.id as string, absenceId: away.body.payload.id as string };
}

before(async () => {
  server = await startServer();
  ours = await company();
  theirs = await company();
});
after(() => server.close());

describe('the schedule routes for a company staff member', () => {
  for (const role of ['dispatcher', 'owner'] as const) {
    test(`a ${role} reads her own company whatever she names, and finds nothing of another's`, async () => {
      const staff = await signedIn(ours.companyId, role);
      // A row holds the path, the query, the part of the payload to compare and its expected
      // value. Three rows name the other company and still expect our ids; the last names none and
      // expects our two maids.
      const reads: [string, Record<string, string>, (payload: any) => unknown, unknown][] = [
        ['/schedule', { companyId: theirs.companyId, from: '2030-06-03', days: '1' }, (payload) => payload.visits.map((visit: { id: string }) => visit.id), [ours.bookingId]],
        ['/maid/absences', { companyId: theirs.companyId }, (payload) => payload.map((absence: { id: string }) => absence.id), [ours.absenceId]],
        ['/reassign', { companyId: theirs.companyId }, (payload) => payload.map((item: { booking: { id: string } }) => item.booking.id), [ours.bookingId]],
        ['/schedule', { from: '2030-06-03', days: '1' }, (payload) => payload.maids.length, 2],
      ];
      for (const [path, query, pick, expected] of reads) {
        const answer = await staff('GET', path, { query });
        assert.equal(answer.status, 200, `${path} ${JSON.stringify(answer.body)}`);
        assert.deepEqual(pick(answer.body.payload), expected, path);
      }

      // The first three rows name something of the other company's and get a 404. In the fourth
      // the booking is ours and is found, so only the new maid is refused, with a 400.
      const changes: [string, string, CallOptions, number, string][] = [
        ['POST', '/maid/absence', { body: { housemaidId: theirs.spare, from: '2030-06-04', to: '2030-06-04' } }, 404, 'HOUSEMAID_NOT_FOUND'],
        ['DELETE', '/maid/absence', { query: { id: theirs.absenceId } }, 404, 'ABSENCE_NOT_FOUND'],
        ['PATCH', '/booking/reassign-maid', { body: { where: { id: theirs.bookingId }, from: theirs.maid, to: theirs.spare } }, 404, 'BOOKING_NOT_FOUND'],
        ['PATCH', '/booking/reassign-maid', { body: { where: { id: ours.bookingId }, from: ours.maid, to: theirs.spare } }, 400, 'MAID_NOT_IN_COMPANY'],
      ];
      for (const [method, path, options, status, code] of changes) {
        assert.deepEqual(refusal(await staff(method, path, options)), { status, code, bothTexts: true }, `${method} ${path}`);
      }
      // Theirs are as they were.
      const theirAbsences = await operator(server, 'GET', '/maid/absences', { query: { companyId: theirs.companyId } });
      // The single id shows two things: the refused DELETE took nothing away, and the refused POST
      // for the spare maid added nothing.
      assert.deepEqual(theirAbsences.body.payload.map((absence: { id: string }) => absence.id), [theirs.absenceId]);
    });
  }

  test('her changes in her company are made and logged under her name', async () => {
    const staff = await signedIn(ours.companyId, 'dispatcher');
    const added = await staff('POST', '/maid/absence', { body: { housemaidId: ours.spare, from: '2030-07-01', to: '2030-07-02' } });
    assert.equal(added.status, 201, JSON.stringify(added.body));
    const removed = await staff('DELETE', '/maid/absence', { query: { id: added.body.payload.id } });
    assert.equal(removed.status, 200);
    // Sorting by action puts create before delete by the alphabet, whatever the times of the two
    // rows. They are still found by the absence's id after the absence itself is removed.
    const lines = await server.db.selectFrom('audit_log').select(['action', 'actor_kind', 'actor_name', 'company_id']).where('target_id', '=', added.body.payload.id).orderBy('action').execute();
    assert.deepEqual(lines.map((line) => [line.action, line.actor_kind, line.company_id, typeof line.actor_name]), [
      ['absence.create', 'staff', ours.companyId, 'string'],
      ['absence.delete', 'staff', ours.companyId, 'string'],
    ]);
    // The tests above name ours.maid as the one who holds this visit, so moving it to the spare
    // maid has to wait until they are done.
    assert.equal((await staff('PATCH', '/booking/reassign-maid', { body: { where: { id: ours.bookingId }, from: ours.maid, to: ours.spare } })).status, 200);
  });
});
