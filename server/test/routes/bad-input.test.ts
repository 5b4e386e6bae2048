/*
 * Sends mistyped, oversized, deeply nested and SQL-shaped requests to a running test server and
 * checks that they are refused with the expected status and code, or kept unchanged where the text
 * is legitimate. One server, customer, company, maid and driver are set up once and shared, so the
 * tests see each other's rows. The larger refusal tests compare row counts taken before and after
 * their requests, which makes them independent of what earlier tests stored. The test that reads
 * the address list back is not: it needs a customer without saved addresses, so it must run before
 * the later tests that save some.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { toCount } from '../../src/db/index.ts';
import { addCompany, addDriver, addMaid, bookingBody, PLACE } from '../fixtures.ts';
import { type Answer, call, type CallOptions, HOUR, newPhone, operator, PASSWORD, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;
let token: string;
let companyId: string;
let maid: string;
let driver: { id: string; token: string };

// The order matters: the maid and the driver are created under the company's id, and all of them
// need the started server.
before(async () => {
  server = await startServer();
  // The parentheses are required, since a statement that begins with a brace would be parsed as a
  // block and not as a destructuring assignment.
  ({ token } = await signUp(server));
  companyId = await addCompany(server);
  maid = await addMaid(server, companyId);
  driver = await addDriver(server, companyId);
});
after(() => server.close());

/**
 * Takes a snapshot of row counts that two deepEqual calls can compare. It shows rows added or
 * removed, not rows edited in place, and covers just the tables named in its list.
 */
async function counts() {
  // The const assertion keeps the names as literal types, which the typed query builder needs to
  // accept them as tables.
  const tables = ['users', 'bookings', 'user_addresses', 'verification_codes', 'push_tokens'] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    const row = await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // The count is turned into a plain number here, so snapshots hold simple values whatever type
    // the database driver returns.
    result[table] = toCount(row.n);
  }
  return result;
}

test('bad input answers 400 with the envelope, one detail per field, and writes nothing', async () => {
  // A complete booking for one maid, one hour long and two hours after T0. The booking cases
  // spread it and spoil one part, so a refusal can be traced to that part and not to some other
  // gap in the body.
  const good = bookingBody(companyId, [maid], T0 + 2 * HOUR, 1);
  const sqlish = "' OR '1'='1'; DROP TABLE users; --";
  // Each entry holds a name, method, path, request options, the expected code and the fields that
  // must have a detail. An empty field list demands no particular detail, as for malformed JSON,
  // where no field can be named. Several values sit just past a limit: a name of 101 characters, a
  // limit of 101, and a password of 'a1' repeated 37 times, which is 74 characters against the 72
  // in the case's name. Nested fields are expected as dotted paths such as location.lat.
  const cases: [string, string, string, { body?: unknown; raw?: string; query?: Record<string, string> }, string, string[]][] = [
    ['malformed JSON', 'POST', '/booking', { raw: '{"companyId": ' }, 'MALFORMED_JSON', []],
    ['a JSON list instead of an object', 'POST', '/booking', { body: [good] }, 'VALIDATION_FAILED', []],
    ['wrong types', 'POST', '/booking', { body: { ...good, durationMinutes: '60', location: { lat: 'north', lon: 44 } } }, 'VALIDATION_FAILED', ['durationMinutes', 'location.lat']],
    ['an over-long address', 'POST', '/booking', { body: { ...good, address: 'x'.repeat(301) } }, 'VALIDATION_FAILED', ['address']],
    ['an unknown field', 'POST', '/booking', { body: { ...good, price: 1 } }, 'VALIDATION_FAILED', ['price']],
    ['an unknown nested field', 'POST', '/booking', { body: { ...good, location: { ...PLACE.location, alt: 3 } } }, 'VALIDATION_FAILED', ['location.alt']],
    ['SQL in an id', 'POST', '/booking', { body: { ...good, companyId: sqlish } }, 'VALIDATION_FAILED', ['companyId']],
    ['a start without a zone', 'POST', '/booking', { body: { ...good, startsAt: '2030-06-02T10:00:00' } }, 'VALIDATION_FAILED', ['startsAt']],
    ['SQL in a phone', 'POST', '/auth/user/otp/request', { body: { phone: `+9647701234567${sqlish}` } }, 'VALIDATION_FAILED', ['phone']],
    ['a landline phone', 'POST', '/auth/user/otp/request', { body: { phone: '+9641234567890' } }, 'VALIDATION_FAILED', ['phone']],
    ['an over-long name', 'POST', '/auth/user/signup', { body: { phone: newPhone(), code: '123456', name: 'n'.repeat(101), password: PASSWORD, lang: 'en' } }, 'VALIDATION_FAILED', ['name']],
    ['an unknown language', 'POST', '/auth/user/signup', { body: { phone: newPhone(), code: '123456', name: 'A', password: PASSWORD, lang: 'fr' } }, 'VALIDATION_FAILED', ['lang']],
    ['a password past 72 characters', 'POST', '/auth/user/login', { body: { phone: newPhone(), password: 'a1'.repeat(37) } }, 'VALIDATION_FAILED', ['password']],
    ['an empty body', 'POST', '/user-address', { raw: '' }, 'VALIDATION_FAILED', []],
    ['a blank label', 'POST', '/user-address', { body: { ...PLACE, label: '   ', notes: null } }, 'VALIDATION_FAILED', ['label']],
    ['an id of the wrong type', 'PATCH', '/booking/cancel', { body: { where: { id: 7 }, reason: 'x' } }, 'VALIDATION_FAILED', ['where.id']],
    ['a limit over 100', 'GET', '/booking/list', { query: { limit: '101' } }, 'VALIDATION_FAILED', ['limit']],
    ['a negative offset', 'GET', '/booking/list', { query: { offset: '-1' } }, 'VALIDATION_FAILED', ['offset']],
    ['an unknown query entry', 'GET', '/booking/list', { query: { sort: 'id; DELETE FROM bookings' } }, 'VALIDATION_FAILED', ['sort']],
    ['a flag that is not true or false', 'GET', '/housemaid/list', { query: { isBookable: '1 OR 1=1' } }, 'VALIDATION_FAILED', ['isBookable']],
    ['a push platform other than Android', 'POST', '/push/token', { body: { token: 'abc', platform: 'IOS' } }, 'VALIDATION_FAILED', ['platform']],
    // Characters nobody types, where they would reach the database.
    ['a NUL in a driver username', 'POST', '/auth/employee/login', { body: { username: 'a\u0000b', password: 'x' } }, 'VALIDATION_FAILED', ['username']],
    ['a NUL in a name', 'PATCH', '/user', { body: { name: 'a\u0000b' } }, 'VALIDATION_FAILED', ['name']],
    ['a line break in a name', 'PATCH', '/user', { body: { name: 'Noor\nKareem' } }, 'VALIDATION_FAILED', ['name']],
    ['a right-to-left override in a name', 'PATCH', '/user', { body: { name: 'Noor \u202eKareem' } }, 'VALIDATION_FAILED', ['name']],
    ['half a character in a name', 'POST', '/auth/user/signup', { body: { phone: newPhone(), code: '123456', name: 'Noor\ud800', password: PASSWORD, lang: 'en' } }, 'VALIDATION_FAILED', ['name']],
    ['a tab in a label', 'POST', '/user-address', { body: { ...PLACE, label: 'Ho\tme', notes: null } }, 'VALIDATION_FAILED', ['label']],
    ['a NUL in an address', 'POST', '/user-address', { body: { ...PLACE, address: 'Street\u000017', label: 'Home', notes: null } }, 'VALIDATION_FAILED', ['address']],
    ['an override in an address', 'POST', '/booking', { body: { ...good, address: 'House \u202e42' } }, 'VALIDATION_FAILED', ['address']],
    ['a NUL in address notes', 'POST', '/user-address', { body: { ...PLACE, label: 'Home', notes: 'Gate\u0000' } }, 'VALIDATION_FAILED', ['notes']],
    ['a NUL in a reason', 'PATCH', '/booking/cancel', { body: { where: { id: randomUUID() }, reason: 'Plans\u0000changed' } }, 'VALIDATION_FAILED', ['reason']],
    ['a NUL in a chat message', 'POST', '/chat/message', { body: { clientId: randomUUID(), body: 'Hi\u0000' } }, 'VALIDATION_FAILED', ['body']],
    ['a bell in a chat message', 'POST', '/chat/message', { body: { clientId: randomUUID(), body: 'Hi\u0007' } }, 'VALIDATION_FAILED', ['body']],
    ['a NUL in a photo key', 'POST', '/chat/message', { body: { clientId: randomUUID(), imageKey: 'chat/\u0000.jpg' } }, 'VALIDATION_FAILED', ['imageKey']],
    ['a NUL in a push token', 'POST', '/push/token', { body: { token: 'ExponentPushToken[\u0000]', platform: 'ANDROID' } }, 'VALIDATION_FAILED', ['token']],
  ];
  // Taken after the setup hook has stored its own rows, so the later check is for no change and
  // not for empty tables. Inside this test the name hides the imported before hook.
  const before = await counts();
  for (const [name, method, path, options, code, fields] of cases) {
    // The customer's token goes with each case, so a protected route gets past sign-in and the
    // refusal comes from the input.
    const answer = await call(server, method, path, { token, ...options });
    assert.deepEqual(refusal(answer), { status: 400, code, bothTexts: true }, name);
    // An error without details is read as an empty list, which lets the checks below run for it as
    // well.
    const details: { field: string; message: string }[] = answer.body.error.details ?? [];
    // Looks for the expected fields among the details and tolerates additional ones; the 'wrong
    // types' case needs two matches from one answer.
    for (const field of fields) assert.ok(details.some((d) => d.field === field), `${name}: detail for ${field} in ${JSON.stringify(details)}`);
    // A set drops repeats, so the sizes differ as soon as a field is reported twice: two details
    // for name would give 1 against 2.
    assert.equal(new Set(details.map((d) => d.field)).size, details.length, `${name}: one detail per field`);
    for (const detail of details) assert.match(detail.message, /\.$/, `${name}: a sentence`);
  }
  assert.deepEqual(await counts(), before);
});

// The counterpart of the test above: where an id is just looked up, odd text is an id that matches
// nothing and answers 404. An id that is not a string, such as the 7 above, is a validation error
// instead.
test('an id that names no record answers as not found, whatever its shape, and changes nothing', async () => {
  // Covers plain text, SQL, the empty string, a well-formed id that no record has, 500 characters,
  // and control or direction characters that names and labels are refused for.
  const shapes = ['not-an-id', "' OR '1'='1'; DROP TABLE bookings; --", '', randomUUID(), 'x'.repeat(500), 'a\u0000b', '\u0000', 'id\u202e', 'tab\tid'];
  // Despite the name, this list also holds changes; what its entries share is that they are sent
  // with the customer's token. The function puts the id where the route expects it: in the query,
  // at the top of the body or under where. Other fields are filled with acceptable values, so the
  // id is the one thing left to fail.
  const reads: [string, string, (id: string) => { query?: Record<string, string>; body?: unknown }, string][] = [
    ['GET', '/company', (id) => ({ query: { id } }), 'COMPANY_NOT_FOUND'],
    ['GET', '/housemaid', (id) => ({ query: { id } }), 'HOUSEMAID_NOT_FOUND'],
    ['GET', '/booking', (id) => ({ query: { id } }), 'BOOKING_NOT_FOUND'],
    ['GET', '/reservation', (id) => ({ query: { id } }), 'RESERVATION_NOT_FOUND'],
    ['GET', '/user-address', (id) => ({ query: { id } }), 'ADDRESS_NOT_FOUND'],
    ['GET', '/rating', (id) => ({ query: { bookingId: id } }), 'RATING_NOT_FOUND'],
    ['GET', '/chat/message/list', (id) => ({ query: { before: id } }), 'CHAT_MESSAGE_NOT_FOUND'],
    ['PATCH', '/booking/cancel', (id) => ({ body: { where: { id }, reason: 'Plans changed' } }), 'BOOKING_NOT_FOUND'],
    ['PATCH', '/reservation/cancel', (id) => ({ body: { where: { id }, reason: 'Plans changed' } }), 'RESERVATION_NOT_FOUND'],
    ['PATCH', '/user-address', (id) => ({ body: { where: { id }, data: { label: 'Work' } } }), 'ADDRESS_NOT_FOUND'],
    ['DELETE', '/user-address', (id) => ({ query: { id } }), 'ADDRESS_NOT_FOUND'],
    ['POST', '/rating', (id) => ({ body: { bookingId: id, companyScore: 5, maidScores: [] } }), 'BOOKING_NOT_FOUND'],
    ['GET', '/plan', (id) => ({ query: { id } }), 'PLAN_NOT_FOUND'],
    ['PATCH', '/plan', (id) => ({ body: { where: { id }, everyWeeks: 2 } }), 'PLAN_NOT_FOUND'],
    ['PATCH', '/plan/pause', (id) => ({ body: { where: { id } } }), 'PLAN_NOT_FOUND'],
    ['PATCH', '/plan/skip', (id) => ({ body: { where: { id }, date: '2030-06-09' } }), 'PLAN_NOT_FOUND'],
    ['DELETE', '/plan', (id) => ({ query: { id } }), 'PLAN_NOT_FOUND'],
  ];
  // These need the driver's token, because a customer is refused on trip routes before the id
  // matters.
  const driverRoutes: typeof reads = [
    ['PATCH', '/booking/trip/start', (id) => ({ body: { id } }), 'BOOKING_NOT_FOUND'],
    ['PATCH', '/booking/deliver', (id) => ({ body: { id } }), 'BOOKING_NOT_FOUND'],
  ];
  // Sent through the operator helper, not with a customer's token. Some paths repeat those of the
  // customer list but take another body: the operator's cancel has id at the top level, the
  // customer's has it under where. Confirm names a real driver, so the booking is what cannot be
  // found.
  const operatorRoutes: typeof reads = [
    ['PATCH', '/booking/decline', (id) => ({ body: { id, reason: 'No maids free' } }), 'BOOKING_NOT_FOUND'],
    ['PATCH', '/booking/cancel', (id) => ({ body: { id, reason: 'No maids free' } }), 'BOOKING_NOT_FOUND'],
    ['PATCH', '/booking/confirm', (id) => ({ body: { id, employeeId: driver.id } }), 'BOOKING_NOT_FOUND'],
    ['PATCH', '/reservation/outcome', (id) => ({ body: { id, status: 'CONFIRMED' } }), 'RESERVATION_NOT_FOUND'],
    ['PATCH', '/reservation/cancel', (id) => ({ body: { id, reason: 'Closed' } }), 'RESERVATION_NOT_FOUND'],
    ['PATCH', '/driver/password', (id) => ({ body: { id, password: PASSWORD } }), 'EMPLOYEE_NOT_FOUND'],
    ['GET', '/chat/conversation', (id) => ({ query: { conversationId: id } }), 'CHAT_CONVERSATION_NOT_FOUND'],
    ['GET', '/chat/messages', (id) => ({ query: { conversationId: id } }), 'CHAT_CONVERSATION_NOT_FOUND'],
    ['POST', '/chat/message', (id) => ({ body: { conversationId: id, clientId: randomUUID(), body: 'Hello' } }), 'CHAT_CONVERSATION_NOT_FOUND'],
    ['PATCH', '/chat/read', (id) => ({ body: { conversationId: id } }), 'CHAT_CONVERSATION_NOT_FOUND'],
    ['PATCH', '/chat/resolve', (id) => ({ body: { conversationId: id } }), 'CHAT_CONVERSATION_NOT_FOUND'],
  ];
  // The customer has a conversation, so that an unknown cursor is looked for in it.
  await call(server, 'POST', '/chat/message', { token, body: { clientId: randomUUID(), body: 'Hello' } });
  // Counted after the chat message above, so what that message stores is part of the starting
  // state.
  const before = await counts();
  for (const id of shapes) {
    // The calls start while the arrays are built, so the 30 requests for one id run side by side
    // and are awaited further down.
    const tried: [string, Promise<Answer>][] = [
      ...reads.map(([method, path, options, code]): [string, Promise<Answer>] => [code, call(server, method, path, { token, ...options(id) })]),
      ...driverRoutes.map(([method, path, options, code]): [string, Promise<Answer>] => [code, call(server, method, path, { token: driver.token, ...options(id) })]),
      ...operatorRoutes.map(([method, path, options, code]): [string, Promise<Answer>] => [code, operator(server, method, path, options(id))]),
    ];
    // Must list the routes in the same order as tried, because the index links an answer to its
    // route: 0 to 16 are the customer's, 17 and 18 the driver's, and 19 onwards the operator's.
    const routes = [...reads, ...driverRoutes, ...operatorRoutes];
    for (const [i, [code, answer]] of tried.entries()) {
      const [method, path] = routes[i]!;
      // The id is cut to 40 characters to keep the 500-character one readable, and stringified so
      // that a NUL or a tab shows up as an escape.
      assert.deepEqual(refusal(await answer), { status: 404, code, bothTexts: true }, `${method} ${path} with ${JSON.stringify(id.slice(0, 40))}`);
    }
  }
  assert.deepEqual(await counts(), before);
});

// Proves that such text is treated as data in both directions: it is accepted on the way in and
// comes back letter for letter.
test('SQL-shaped text in a free-text field is kept as text, harming nothing', async () => {
  const label = "Home'); DELETE FROM user_addresses; --";
  const saved = await call(server, 'POST', '/user-address', { token, body: { ...PLACE, label, notes: 'Robert"; DROP TABLE users; --' } });
  assert.equal(saved.status, 201);
  const list = await call(server, 'GET', '/user-address/list', { token });
  // Expects exactly one address, so the statement in the label deleted nothing and no earlier test
  // may have saved an address for this customer.
  assert.deepEqual(list.body.payload.map((a: { label: string }) => a.label), [label]);
  // The count query itself would throw if the users table were gone; the comparison adds that rows
  // are still in it.
  assert.ok((await counts()).users! >= 1);
});

// Marks the other side of the character rules: what is refused depends on the field. A line break
// is refused in a name but kept in an address, a tab is refused in a label but kept in notes, and
// a right-to-left override is refused in an address but kept in chat.
test('line breaks in addresses and the direction marks and controls people paste into chat are kept as sent', async () => {
  const address = 'شارع 14، بيت 7\nقرب الجامع';
  const saved = await call(server, 'POST', '/user-address', { token, body: { ...PLACE, address, label: '\u200fالبيت', notes: 'Gate\tcode 12' } });
  assert.equal(saved.status, 201, JSON.stringify(saved.body));
  assert.deepEqual([saved.body.payload.address, saved.body.payload.label], [address, '\u200fالبيت']);
  // The first escape starts a right-to-left override and the second ends it, as in text copied
  // from another app.
  const body = 'Pasted: \u202eabc\u202c\nsecond line';
  const sent = await call(server, 'POST', '/chat/message', { token, body: { clientId: randomUUID(), body } });
  assert.equal(sent.body.payload.body, body);
});

test('an unknown path answers 404 in the envelope', async () => {
  // Sent without a token, so an unknown path has to be reported as such and not as a demand to
  // sign in.
  assert.deepEqual(refusal(await call(server, 'GET', '/no/such/thing')), { status: 404, code: 'ROUTE_NOT_FOUND', bothTexts: true });
});

test('a body past 64 KiB and a body that is not JSON are refused in the envelope', async () => {
  // 64 KiB is 65,536 bytes, and the label alone is 70,000 single-byte characters. The size has to
  // be what refuses it, hence 413 and not the 400 of an over-long field.
  const big = await call(server, 'POST', '/user-address', { token, raw: JSON.stringify({ ...PLACE, label: 'x'.repeat(70_000) }) });
  assert.deepEqual(refusal(big), { status: 413, code: 'PAYLOAD_TOO_LARGE', bothTexts: true });
  const form = await call(server, 'POST', '/auth/user/login', { raw: 'phone=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  assert.deepEqual(refusal(form), { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', bothTexts: true });
});

test('a body nested too deep, or sent to a route that takes none, is refused with 400 before any walk of it', async () => {
  // Valid JSON of 16,000 bytes, far below the 64 KiB limit, so neither the size check nor a syntax
  // error can be the reason for the refusal.
  const deep = '['.repeat(8_000) + ']'.repeat(8_000);
  const logged = await counts();
  // The DELETE cases carry an id that names no address. The answer is still 400 and not 404, which
  // shows that the body is judged before the lookup. The empty object isolates the rule for routes
  // without a body, as it has no depth at all.
  const cases: Array<[string, string, string, CallOptions]> = [
    ['nested 8,000 deep, no account', 'POST', '/auth/user/login', { raw: deep }],
    ['nested 8,000 deep in an object field', 'POST', '/booking', { token, raw: `{"companyId":${deep}}` }],
    ['nested 8,000 deep to a route without a body', 'DELETE', '/user-address', { token, raw: deep, query: { id: randomUUID() } }],
    ['any body to a route without a body', 'DELETE', '/user-address', { token, body: {}, query: { id: randomUUID() } }],
    ['nested 8,000 deep to the operator API', 'PATCH', '/operator/booking/confirm', { raw: deep, headers: { 'x-operator-key': server.operatorKey } }],
  ];
  for (const [name, method, path, options] of cases) {
    const answer = await call(server, method, path, options);
    assert.deepEqual(refusal(answer), { status: 400, code: 'VALIDATION_FAILED', bothTexts: true }, name);
    // The detail names the body as a whole, even where the nesting sits inside companyId.
    assert.equal(answer.body.error.details[0].field, 'body', name);
  }
  assert.deepEqual(await counts(), logged);
  // Brackets inside texts are not nesting: a label of them is stored as it is.
  const label = '[{\\"'.repeat(15);
  // The label has 60 characters, 30 of them opening brackets that are never closed. It also holds
  // backslashes and quotes, which JSON escapes, so a depth count that took an escaped quote for
  // the end of the text would go wrong here.
  const saved = await call(server, 'POST', '/user-address', { token, body: { ...PLACE, label } });
  assert.equal(saved.status, 201, JSON.stringify(saved.body));
  assert.equal(saved.body.payload.label, label);
});
