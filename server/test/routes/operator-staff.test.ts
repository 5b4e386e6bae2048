/*
 * Exercises company opening with the operator key, staff management through an owner's own
 * session, and the log both leave behind. The tests share one server but make their own companies,
 * so none depends on another's staff. Where an HTTP answer cannot prove the point, such as nothing
 * being saved after a refusal, the database is read directly. The audit test also moves the
 * server's clock by hand to know each entry's time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addCompany } from '../fixtures.ts';
import { operator, PASSWORD, refusal, startServer, type TestServer } from '../helper.ts';
import { addStaff, asStaff, signInStaff, staffSession } from '../staff.ts';

// Companies opened by the operator, their staff managed by their owners, and the audit log.

let server: TestServer;

before(async () => {
  server = await startServer();
});
after(() => server.close());

let made = 0;
/**
 * Builds a valid request in which a test overrides just what it is about. The counter gives each
 * owner a new username (huda.1, huda.2), since a repeated one would be refused as taken. Owner
 * overrides go in the second argument: an owner placed in fields would be overwritten by the one
 * built here.
 */
function newCompany(fields: Record<string, unknown> = {}, owner: Record<string, unknown> = {}) {
  made += 1;
  return {
    name: 'Zayouna Cleaners',
    address: 'Zayouna, Street 4',
    city: 'Baghdad',
    hourlyRate: 12000,
    ...fields,
    owner: { name: 'Huda Salim', username: `huda.${made}`, password: PASSWORD, ...owner },
  };
}

describe('opening a company', () => {
  test('makes the company and its first owner, who signs in to it', async () => {
    const answer = await operator(server, 'POST', '/company', { body: newCompany({ lat: 33.34, lon: 44.45 }) });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    const company = answer.body.payload;
    // Compares the whole answer, so a field too many, such as a password, would fail as surely as
    // one missing. Ids and the creation time cannot be known beforehand and are set to undefined
    // on both sides.
    assert.deepEqual(
      { ...company, id: undefined, owner: { ...company.owner, id: undefined, createdAt: undefined } },
      {
        id: undefined, name: 'Zayouna Cleaners', address: 'Zayouna, Street 4', city: 'Baghdad', lat: 33.34, lon: 44.45, hourlyRate: 12000,
        logoUrl: null, deals: [],
        owner: { id: undefined, companyId: company.id, name: 'Huda Salim', username: company.owner.username, role: 'owner', createdAt: undefined },
      },
    );
    // Signing in with the password from the request shows that the owner's account really works,
    // not just that it was echoed back.
    const owner = await signInStaff(server, company.owner.username);
    const companies = await asStaff(server, owner, 'GET', '/operator/companies');
    assert.deepEqual(companies.body.payload, [{ id: company.id, name: 'Zayouna Cleaners', city: 'Baghdad' }]);
    // Customers find it in the catalogue.
    assert.equal((await server.app.inject({ method: 'GET', url: `/company?id=${company.id}` })).statusCode, 200);
  });

  test('refuses what the app could not show, and leaves nothing behind', async () => {
    // Belongs to a member of another company, so the last case below also shows that usernames are
    // shared between companies.
    const taken = (await addStaff(server, await addCompany(server), 'owner')).username;
    // Each case spoils one thing in an otherwise valid request, so its code can have no other
    // cause. The long name has 101 characters, and the rate '12000' is the usual number sent as
    // text, which is not converted.
    const cases: [string, unknown, string][] = [
      ['no rate', newCompany({ hourlyRate: 0 }), 'VALIDATION_FAILED'],
      ['a negative rate', newCompany({ hourlyRate: -5000 }), 'VALIDATION_FAILED'],
      ['a part of a dinar', newCompany({ hourlyRate: 1500.5 }), 'VALIDATION_FAILED'],
      ['a rate as text', newCompany({ hourlyRate: '12000' }), 'VALIDATION_FAILED'],
      ['an empty name', newCompany({ name: '   ' }), 'VALIDATION_FAILED'],
      ['a name too long', newCompany({ name: 'x'.repeat(101) }), 'VALIDATION_FAILED'],
      ['a latitude alone', newCompany({ lat: 33.3 }), 'VALIDATION_FAILED'],
      ['a latitude off the globe', newCompany({ lat: 91, lon: 44 }), 'VALIDATION_FAILED'],
      ['a weak password', newCompany({}, { password: 'password' }), 'PASSWORD_TOO_WEAK'],
      ['a username in use', newCompany({ name: 'Left Behind' }, { username: taken }), 'USERNAME_TAKEN'],
    ];
    for (const [name, body, code] of cases) {
      assert.equal(refusal(await operator(server, 'POST', '/company', { body })).code, code, name);
    }
    // That name is used by the case with the taken username, where the company's own details are
    // valid. A row found here would mean the company was saved although its owner could not be.
    const leftBehind = await server.db.selectFrom('companies').select('id').where('name', '=', 'Left Behind').execute();
    assert.deepEqual(leftBehind, []);
  });
});

describe("an owner's staff", () => {
  test('an owner adds and lists her staff; a username is unique over every company', async () => {
    const companyId = await addCompany(server);
    const owner = await staffSession(server, companyId, 'owner');
    const added = await asStaff(server, owner, 'POST', '/operator/staff', { body: { name: 'Sara Ali', username: 'Sara.Ali', password: PASSWORD, role: 'dispatcher' } });
    assert.equal(added.status, 201);
    // The username was sent as Sara.Ali and comes back in lower case, which is the form the next
    // request collides with.
    assert.deepEqual([added.body.payload.companyId, added.body.payload.username, added.body.payload.role], [companyId, 'sara.ali', 'dispatcher']);
    const again = await asStaff(server, owner, 'POST', '/operator/staff', { body: { name: 'Sara Two', username: 'sara.ali', password: PASSWORD, role: 'owner' } });
    assert.equal(refusal(again).code, 'USERNAME_TAKEN');
    const listed = await asStaff(server, owner, 'GET', '/operator/staff');
    // The owner comes first, then the member she added. A total of 2 also shows that the refused
    // duplicate was not saved.
    assert.deepEqual(listed.body.payload.map((s: { username: string }) => s.username), [owner.username, 'sara.ali']);
    assert.equal(listed.body.pagination.total, 2);
  });

  test('the last owner stays, even when two owners remove each other at once', async () => {
    const companyId = await addCompany(server);
    const first = await staffSession(server, companyId, 'owner');
    const last = await asStaff(server, first, 'DELETE', '/operator/staff', { query: { id: first.id } });
    assert.deepEqual(refusal(last), { status: 409, code: 'LAST_OWNER', bothTexts: true });
    // The operator key does not get round the rule either: a company keeps its last owner whoever
    // asks.
    assert.equal(refusal(await operator(server, 'DELETE', '/staff', { query: { id: first.id } })).code, 'LAST_OWNER');

    const second = await staffSession(server, companyId, 'owner');
    // Both requests are sent before either is answered. If each merely counted the owners first,
    // both could see two and both remove one, leaving none; the server has to make one of them
    // lose.
    const both = await Promise.all([
      asStaff(server, first, 'DELETE', '/operator/staff', { query: { id: second.id } }),
      asStaff(server, second, 'DELETE', '/operator/staff', { query: { id: first.id } }),
    ]);
    // The loser finds either her own session gone or the last owner refused.
    assert.equal(both.filter((a) => a.status === 200).length, 1, JSON.stringify(both.map((a) => a.body)));
    // Read from the database, because which of the two sessions survived is not known here.
    const owners = await server.db.selectFrom('company_staff').select('id').where('company_id', '=', companyId).where('role', '=', 'owner').execute();
    assert.equal(owners.length, 1);
  });
});

describe('the audit log', () => {
  test('tells who changed what, when, newest first, and keeps the name of a removed member', async () => {
    const companyId = await addCompany(server);
    const owner = await staffSession(server, companyId, 'owner');
    const dispatcher = await staffSession(server, companyId, 'dispatcher');
    // A second passes before each logged action, so the three entries have different times and
    // newest first has a single right order. The dispatcher's own action must come before she is
    // removed.
    server.clock.now += 1000;
    const driver = await asStaff(server, dispatcher, 'POST', '/operator/driver', {
      body: { companyId, name: 'Omar Driver', username: `omar.${Date.now()}`, phone: '+9647700000002', password: PASSWORD },
    });
    server.clock.now += 1000;
    await asStaff(server, owner, 'PATCH', '/operator/staff/password', { body: { where: { id: dispatcher.id }, password: 'fresh2030pass' } });
    server.clock.now += 1000;
    await asStaff(server, owner, 'DELETE', '/operator/staff', { query: { id: dispatcher.id } });

    // Takes the three newest entries, so anything the set-up may have logged earlier stays out of
    // the comparison.
    const log = await asStaff(server, owner, 'GET', '/operator/audit', { query: { limit: 3 } });
    assert.equal(log.status, 200);
    // Looks both names up in the present staff list. The removed dispatcher is no longer found
    // there and gives undefined, so her name in the log must have been kept by the log itself.
    const [ownerName, dispatcherName] = await Promise.all(
      [owner, dispatcher].map(async (s) => (await operator(server, 'GET', '/staff', { query: { companyId } })).body.payload.find((m: any) => m.id === s.id)?.name),
    );
    assert.equal(dispatcherName, undefined, 'she is gone');
    // Turns milliseconds before the current server time into the log's format. The removal was the
    // last action, at(0); the reset came 1000 earlier and the new driver 2000 earlier.
    const at = (ago: number) => new Date(server.clock.now - ago).toISOString();
    assert.deepEqual(
      log.body.payload.map((line: any) => [line.action, line.actor, line.target, line.at]),
      [
        ['staff.remove', { kind: 'staff', id: owner.id, name: ownerName }, { type: 'staff', id: dispatcher.id }, at(0)],
        ['staff.reset_password', { kind: 'staff', id: owner.id, name: ownerName }, { type: 'staff', id: dispatcher.id }, at(1000)],
        ['driver.create', { kind: 'staff', id: dispatcher.id, name: 'dispatcher ' + dispatcher.username.split('.')[1] }, { type: 'driver', id: driver.body.payload.id }, at(2000)],
      ],
    );
    // The password itself is never written down.
    assert.ok(!JSON.stringify(log.body).includes('fresh2030pass'));
  });
});
