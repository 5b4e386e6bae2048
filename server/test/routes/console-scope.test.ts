/*
 * Sends requests to the console's routes as nobody, as the operator with her key, and as owners
 * and dispatchers of two companies, then checks the answers and the audit log. Rows of the route
 * table drive the main suite: a row builds the request, names the roles allowed, and may tell
 * which company an answer or a list item belongs to. The later suites try a driver of the wrong
 * company, two confirmations racing for one booking, and the live inbox over Socket.IO. All of
 * them share one world built before the first test, so what one test changes is still there for
 * the next.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { io, type Socket } from 'socket.io-client';
import { type Answer, call, refusal } from '../helper.ts';
import { collect, next } from '../sockets.ts';
import { asStaff, type StaffSession, staffSession } from '../staff.ts';
import { CONSOLE_ROUTES, type ConsoleRouteCase } from './console-routes.ts';
import { type CompanyName, type ConsoleWorld, makeConsoleWorld } from './console-world.ts';

// Who sees and changes what in the console, route by route (the rows are in console-routes.ts).

let world: ConsoleWorld;

before(async () => {
  world = await makeConsoleWorld();
});
after(() => world.close());

type Who = 'nobody' | 'operator' | StaffSession;

/**
 * Sends one row's request, with `company` naming whose record it aims at, whoever is asking. The
 * row's request is built again on each call, so a change that uses up its record can be tried
 * several times in a test. `csrf` matters for staff sessions alone; the other two callers ignore
 * it.
 */
async function ask(route: ConsoleRouteCase, who: Who, company: CompanyName, options: { csrf?: boolean } = {}): Promise<Answer> {
  const { query, body, raw, contentType } = await route.request(world, company);
  const { server } = world;
  const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
  const sent = { query, body, raw, headers };
  if (who === 'nobody') return call(server, route.method, route.url, sent);
  if (who === 'operator') return call(server, route.method, route.url, { ...sent, headers: { ...sent.headers, 'x-operator-key': server.operatorKey } });
  return asStaff(server, who, route.method, route.url, { ...sent, csrf: options.csrf });
}

const staffOf = (company: CompanyName, role: 'owner' | 'dispatcher') => (role === 'owner' ? world.owner : world.dispatcher)[company];

/** Lines the staff member has written to the audit log: a refused change writes none. */
async function linesBy(session: StaffSession): Promise<number> {
  // A count without grouping gives one row even when nothing matches, so a new staff member counts
  // as 0. Number() is needed because database drivers may hand back a count as a string.
  const row = await world.server.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).where('actor_id', '=', session.id).executeTakeFirstOrThrow();
  return Number(row.n);
}

function assertOk(route: ConsoleRouteCase, answer: Answer, who: string): void {
  assert.equal(answer.status, route.ok ?? 200, `${who}: ${JSON.stringify(answer.body)}`);
}

function companiesIn(route: ConsoleRouteCase, answer: Answer): (CompanyName | null)[] {
  // Callers check that the row has `companyOfItem` before coming here, which is what the non-null
  // assertion rests on.
  return (answer.body.payload as unknown[]).map((item) => route.companyOfItem!(item, world));
}

/** The /operator routes Fastify holds, as "METHOD /path", read from its route tree. */
function registeredConsoleRoutes(app: FastifyInstance): string[] {
  const found: string[] = [];
  const trail: string[] = [];
  // With commonPrefix off, the printed tree branches at path segments and not at shared letters.
  // Each printed line holds only its own piece of the path, so the full path has to be put
  // together from its parents.
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    // One level of the tree is indented by four characters: a line starting "│   ├── " has depth
    // 1.
    const depth = match[1]!.length / 4;
    // Cutting the trail to the current depth drops the previous sibling and its children. After
    // pieces at depths 0, 1 and 2, a line at depth 1 keeps only the first piece and then adds its
    // own.
    trail.length = depth;
    trail.push(match[2]!);
    const path = trail.join('');
    for (const method of (match[3] ?? '').split(',').map((m) => m.trim())) {
      // HEAD is left out because Fastify adds it beside GET by default, and the table has no rows
      // for it. A tree line without methods yields an empty string here and is skipped too.
      if (method && method !== 'HEAD' && method !== 'OPTIONS' && path.startsWith('/operator/')) found.push(`${method} ${path}`);
    }
  }
  return found.sort();
}

describe('every console route keeps to its company', () => {
  test('each /operator route has its row, and each row its route', () => {
    const rows = CONSOLE_ROUTES.map((route) => `${route.method} ${route.url}`).sort();
    // Checked before the comparison with Fastify's tree, so that a doubled row is reported as such
    // and not as a missing route.
    assert.deepEqual(rows, [...new Set(rows)], 'a route has two rows');
    assert.deepEqual(registeredConsoleRoutes(world.server.app), rows);
  });

  // This loop runs while tests are being registered, before the `before` hook has filled `world`.
  // Only the static fields of a row may be read here; anything that needs the world belongs inside
  // the test body.
  for (const route of CONSOLE_ROUTES) {
    test(`${route.method} ${route.url}`, async () => {
      const isChange = route.method !== 'GET';
      assert.equal((await ask(route, 'nobody', 'A')).status, 401, 'without a key or a session');

      const byOperator = await ask(route, 'operator', 'A');
      assertOk(route, byOperator, 'operator');
      if (route.companyOfAnswer) assert.equal(route.companyOfAnswer(byOperator.body.payload, world), 'A', 'the operator reads the company she names');
      if (route.companyOfItem) {
        const seen = new Set(companiesIn(route, byOperator));
        // Both companies must show up: seeing A alone would also satisfy a list wrongly narrowed
        // to the company in the request.
        assert.ok(seen.has('A') && seen.has('B'), `the operator sees every company's: ${[...seen].join(', ')}`);
      }

      for (const role of ['owner', 'dispatcher'] as const) {
        const own = staffOf('A', role);
        const linesBefore = await linesBy(own);
        // A role missing from the row is refused even for its own company's record, and the
        // unchanged line count shows that nothing was logged for it.
        if (!route.roles.includes(role)) {
          assert.deepEqual(refusal(await ask(route, own, 'A')), { status: 403, code: 'FORBIDDEN', bothTexts: true }, `${role} may not`);
          assert.equal(await linesBy(own), linesBefore, `${role} changed nothing`);
          continue;
        }
        if (isChange) {
          // Same person, same company, only the token left out, so the refusal can come from
          // nothing but the CSRF check.
          assert.deepEqual(refusal(await ask(route, own, 'A', { csrf: false })), { status: 403, code: 'CSRF_INVALID', bothTexts: true }, `${role} without CSRF`);
          assert.equal(await linesBy(own), linesBefore, `${role} without CSRF changed nothing`);
        }
        const mine = await ask(route, own, 'A');
        assertOk(route, mine, `${role} of A`);
        // A successful change adds exactly one line unless the row sets `audited` to false; a GET
        // adds none. With 3 lines before, a PATCH must leave 4 and a GET 3.
        const logged = isChange && route.audited !== false ? 1 : 0;
        assert.equal(await linesBy(own), linesBefore + logged, `${role} of A: lines logged`);
        if (route.companyOfItem) {
          const seen = companiesIn(route, mine);
          // The length check is needed because `every` is true for an empty list, which would pass
          // without showing anything.
          assert.ok(seen.length > 0 && seen.every((c) => c === 'A'), `${role} of A sees A's alone: ${seen.join(', ')}`);
          const theirs = companiesIn(route, await ask(route, staffOf('B', role), 'A'));
          assert.ok(!theirs.includes('A'), `${role} of B sees none of A's`);
        } else if (route.companyOfAnswer) {
          assert.equal(route.companyOfAnswer(mine.body.payload, world), 'A', `${role} of A reads A`);
          const theirs = await ask(route, staffOf('B', role), 'A');
          assertOk(route, theirs, `${role} of B`);
          // Where the answer belongs to a company as a whole, naming A does not cause a refusal:
          // staff of B get B's answer with the usual success status.
          assert.equal(route.companyOfAnswer(theirs.body.payload, world), 'B', `${role} of B naming A reads her own`);
        } else {
          // The remaining rows act on a single record. Staff of the other company get 404 and not
          // 403, so the answer does not give away that the record exists.
          const other = staffOf('B', role);
          const linesBefore = await linesBy(other);
          const theirs = refusal(await ask(route, other, 'A'));
          assert.equal(theirs.status, 404, `${role} of B on A's record`);
          assert.match(theirs.code, /_NOT_FOUND$/);
          assert.equal(await linesBy(other), linesBefore, `${role} of B changed nothing`);
        }
      }
    });
  }
});

describe('records a change refers to', () => {
  test("another company's driver is not found for staff; the operator is told he is of another company", async () => {
    for (const path of ['/operator/booking/confirm', '/operator/booking/driver']) {
      // Confirming needs a visit still pending, while changing the driver needs one already
      // confirmed. A visit in the wrong state could be refused for that and hide the answer about
      // the driver.
      const id = path.endsWith('confirm') ? await world.pendingBooking('A') : await world.confirmedBooking('A');
      const body = { id, employeeId: world.driver.B };
      assert.deepEqual(refusal(await asStaff(world.server, world.dispatcher.A, 'PATCH', path, { body })), { status: 404, code: 'EMPLOYEE_NOT_FOUND', bothTexts: true }, path);
      const byOperator = await call(world.server, 'PATCH', path, { body, headers: { 'x-operator-key': world.server.operatorKey } });
      assert.equal(refusal(byOperator).code, 'DRIVER_NOT_IN_COMPANY', path);
    }
  });
});

describe('one booking confirmed by two staff at once', () => {
  test('exactly one wins; the other is told of the status; one line is logged', async () => {
    const id = await world.pendingBooking('A');
    const body = { id, employeeId: world.driver.A };
    // Both requests are sent before either answer is awaited, so they compete for the same pending
    // booking.
    const answers = await Promise.all(
      [world.owner.A, world.dispatcher.A].map((session) => asStaff(world.server, session, 'PATCH', '/operator/booking/confirm', { body })),
    );
    // Either may win, so the statuses are sorted before comparing.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    assert.equal(refusal(answers.find((a) => a.status === 409)!).code, 'STATUS_CHANGE_NOT_ALLOWED');
    const lines = await world.server.db.selectFrom('audit_log').select(['action', 'actor_id']).where('target_id', '=', id).execute();
    // Promise.all keeps the order of its input, not of arrival: answers[0] is the owner's and
    // answers[1] the dispatcher's.
    const winner = answers[0]!.status === 200 ? world.owner.A : world.dispatcher.A;
    assert.deepEqual(lines, [{ action: 'booking.confirm', actor_id: winner.id }]);
  });
});

describe("the console's live inbox", () => {
  const sockets: Socket[] = [];
  // Disconnects the sockets this suite opened before the file's own hook closes the server.
  after(() => sockets.forEach((socket) => socket.disconnect()));

  // Opens a console socket with a key, a cookie or neither, and records it for cleanup. Each has a
  // connection of its own, so one handshake's cookie is not shared with another, and without
  // reconnection a closed socket stays closed.
  function inbox(auth: { operatorKey?: string }, cookie?: string): Socket {
    const socket = io(`${world.server.base}/chat`, {
      transports: ['websocket'],
      auth,
      extraHeaders: cookie ? { cookie } : {},
      forceNew: true,
      reconnection: false,
    });
    sockets.push(socket);
    return socket;
  }

  // Resolves on refusal as well as success, so tests can compare the outcome. The code comes from
  // the data the server attaches to its error; a failure without data falls back to the message.
  const opened = (socket: Socket) =>
    new Promise<{ ok: true } | { ok: false; code: string }>((resolve) => {
      socket.once('connect', () => resolve({ ok: true }));
      socket.once('connect_error', (error: Error & { data?: { code: string } }) => resolve({ ok: false, code: error.data?.code ?? error.message }));
    });

  test('a session or the key opens it; nothing else does', async () => {
    assert.deepEqual(await opened(inbox({})), { ok: false, code: 'UNAUTHENTICATED' });
    assert.deepEqual(await opened(inbox({}, 'tidora_console=not-a-session')), { ok: false, code: 'UNAUTHENTICATED' });
    assert.deepEqual(await opened(inbox({ operatorKey: 'x'.repeat(30) })), { ok: false, code: 'OPERATOR_KEY_INVALID' });
    assert.deepEqual(await opened(inbox({}, world.dispatcher.A.cookie)), { ok: true });
  });

  test('signing out, a password reset and a removal close the inbox at once', async () => {
    const ends: [string, (session: StaffSession) => Promise<Answer>][] = [
      ['signed out', (session) => asStaff(world.server, session, 'DELETE', '/console/session')],
      ['reset', (session) => asStaff(world.server, world.owner.A, 'PATCH', '/operator/staff/password', { body: { where: { id: session.id }, password: 'fresh2030pass' } })],
      ['removed', (session) => asStaff(world.server, world.owner.A, 'DELETE', '/operator/staff', { query: { id: session.id } })],
    ];
    for (const [name, end] of ends) {
      // A new dispatcher for each way of ending, since each uses the session up and the world's
      // own dispatchers are needed by other tests.
      const session = await staffSession(world.server, world.companyId.A, 'dispatcher');
      const socket = inbox({}, session.cookie);
      assert.deepEqual(await opened(socket), { ok: true }, name);
      // The listener goes on before the request, because the disconnect may arrive ahead of the
      // HTTP answer.
      const closed = next(socket, 'disconnect');
      assert.equal((await end(session)).status, 200, name);
      // Socket.IO gives this reason when the server itself disconnects the socket; a dropped
      // connection is reported differently.
      assert.equal(await closed, 'io server disconnect', name);
    }
  });

  test("staff hear their company's customers alone; the key hears all", async () => {
    const operatorInbox = inbox({ operatorKey: world.server.operatorKey });
    const inboxA = inbox({}, world.dispatcher.A.cookie);
    const inboxB = inbox({}, world.owner.B.cookie);
    // All three must be connected before anything is said, or a missing message would prove
    // nothing.
    await Promise.all([operatorInbox, inboxA, inboxB].map(opened));
    // Collects from here to the end of the test. B's message is sent first, so if it reached A's
    // inbox it would be expected in this list ahead of A's own.
    const heardByA = collect(inboxA, 'message');

    const say = (company: CompanyName, text: string) =>
      call(world.server, 'POST', '/chat/message', { token: world.customer[company].token, body: { clientId: randomUUID(), body: text } });
    const heardB = Promise.all([next(operatorInbox, 'message'), next(inboxB, 'message')]);
    await say('B', 'Where is my maid?');
    const [byOperator, byB] = await heardB;
    assert.equal(byOperator.message.body, 'Where is my maid?');
    assert.equal(byB.message.body, 'Where is my maid?');

    const heardA = next(inboxA, 'message');
    await say('A', 'Thank you!');
    assert.equal((await heardA).message.body, 'Thank you!');
    assert.deepEqual(heardByA.map((m) => m.message.body), ['Thank you!']);
  });
});
