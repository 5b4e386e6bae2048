/*
 * Runs the client's operations against a fake backend and compares what goes out with what comes
 * back. Before each test a fresh token store and backend are installed, so recorded requests and
 * stored tokens start empty. Operations that send one request are mostly rows of a table, run by
 * one shared test that seeds a token, registers an answer, makes the call and checks the request,
 * result and token. The later groups cover behaviour that spans several requests or failures:
 * retry keys, session expiry, 404 as none, shared page reads, batching by ids, paging and refused
 * times.
 */
import { ApiError, PAGE_LENGTH, api, chatApi } from '@/backend/api';
import { TOKEN_KEY, session, type Method } from '@/backend/http';
import type { Booking } from '@/backend/records';
import {
  createFakeBackend,
  fakeToken,
  inTurn,
  installFakeBackend,
  installMemorySecureStore,
  listByIds,
  ok,
  type FakeBackend,
} from '@/test-utils';

// What the client itself does to a request or an answer: trimming what people
// typed, points in time as ISO texts in UTC, hours as minutes, filters in one
// order, the password path by account kind, and the answers it reshapes. That
// every operation reaches the real backend with its path is the contract test's.

let backend: FakeBackend;
/**
 * Backs the secure store that session reads from. Setting TOKEN_KEY here before a call is how a
 * test starts out signed in.
 */
let store: Map<string, string>;

// The session is shared by the whole module, so a handler set by one test would still be there in
// the next. Resetting it to a no-op keeps tests apart, and a new backend matters because many
// tests compare the complete request list.
beforeEach(() => {
  store = installMemorySecureStore();
  backend = installFakeBackend(createFakeBackend());
  session.onExpired(() => {});
});

/**
 * The content is irrelevant. A result equal to this shows that the answer's payload is handed on
 * as it came.
 */
const record = { id: 'r1' };
const list = [{ id: 'r1' }, { id: 'r2' }];
const issued = { accessToken: 'issued.token.value' };
/**
 * The padding around the address is deliberate: each body built from this is expected to carry
 * 'Street 14, Karrada' without it, while the location goes out unchanged.
 */
const place = { address: '  Street 14, Karrada ', location: { lat: 33.3, lon: 44.4 } };

/**
 * One row of the table. Leaving out body or result is itself an expectation: the request must have
 * no body, or the call must resolve to undefined. Leaving out stored only skips the token check.
 */
type Case = {
  call: () => Promise<unknown>;
  method: Method;
  /**
   * The full address with its query in the exact expected order. The part before the question mark
   * also serves as the route the fake backend answers on.
   */
  url: string;
  body?: unknown;
  /** the payload the backend answers with */
  payload?: unknown;
  result?: unknown;
  /** a token stored before the call */
  signedInAs?: string;
  /** the token stored after the call */
  stored?: string | null;
};

const cases: Record<string, Case> = {
  signUp: {
    // Only the name is trimmed. The code and the password keep their outer spaces, since a space
    // may be part of a password and removing it would change what was typed.
    call: () => api.signUp({ phone: '+9647701234567', code: ' 1234 ', name: '  Sara Ali ', password: ' pass word1 ', lang: 'ar' }),
    method: 'POST',
    url: '/auth/user/signup',
    body: { phone: '+9647701234567', code: ' 1234 ', name: 'Sara Ali', password: ' pass word1 ', lang: 'ar' },
    payload: issued,
    stored: issued.accessToken,
  },
  'changePassword of a customer': {
    signedInAs: fakeToken('user', 'u1'),
    // The path follows the account kind held in the stored token, so this call and the next one
    // take the same arguments and differ only in the token seeded before them.
    call: () => api.changePassword('old pass1', 'new pass2'),
    method: 'POST',
    url: '/auth/user/password',
    body: { currentPassword: 'old pass1', newPassword: 'new pass2' },
    payload: issued,
    stored: issued.accessToken,
  },
  'changePassword of a driver': {
    signedInAs: fakeToken('employee', 'e1'),
    call: () => api.changePassword('old pass1', 'new pass2'),
    method: 'POST',
    url: '/auth/employee/password',
    body: { currentPassword: 'old pass1', newPassword: 'new pass2' },
    payload: issued,
    stored: issued.accessToken,
  },
  'changePassword without an account': {
    // With no token there is no account kind to read, and the call falls back to the user path.
    call: () => api.changePassword('a', 'b'),
    method: 'POST',
    url: '/auth/user/password',
    body: { currentPassword: 'a', newPassword: 'b' },
    payload: issued,
    stored: issued.accessToken,
  },
  logInDriver: {
    // The username is trimmed like a name, but the password keeps its leading space.
    call: () => api.logInDriver('  driver7 ', ' pw 1'),
    method: 'POST',
    url: '/auth/employee/login',
    body: { username: 'driver7', password: ' pw 1' },
    payload: issued,
    stored: issued.accessToken,
  },
  'updateMe with a name': {
    call: () => api.updateMe({ name: '  Sara  ' }),
    method: 'PATCH',
    url: '/user',
    body: { name: 'Sara' },
    payload: record,
    result: record,
  },
  'housemaids for a reserve search': {
    // The filters are given as country, gender, isReservable and go out as isReservable, gender,
    // country. A fixed order gives equal filters equal addresses, however the caller wrote them.
    call: () => api.housemaids({ country: 'PH', gender: 'FEMALE', isReservable: true }),
    method: 'GET',
    url: '/housemaid/list?isReservable=true&gender=FEMALE&country=PH&limit=100&offset=0',
    payload: list,
    result: list,
  },
  'housemaidPage reserve with any gender': {
    // An undefined filter is left out of the query instead of being sent as text. The answer
    // carries no total, so the page reports Infinity, meaning the end of the list is not known.
    call: () => api.housemaidPage(0, { companyId: 'c1', isReservable: true, gender: undefined, country: 'KH' }),
    method: 'GET',
    url: '/housemaid/list?companyId=c1&isReservable=true&country=KH&limit=20&offset=0',
    payload: list,
    result: { items: list, total: Infinity },
  },
  'availableCompanyPage for a visit at a time': {
    // The first argument is the offset, not a page number: 20 asks for the second page of 20. The
    // date goes out as start, with its colons encoded as %3A.
    call: () =>
      api.availableCompanyPage(20, { service: 'hourly', date: new Date('2030-06-02T08:00:00.000Z'), hours: 2, gender: undefined }, 'priceLow'),
    method: 'GET',
    url: '/availability/companies?service=hourly&start=2030-06-02T08%3A00%3A00.000Z&hours=2&sort=priceLow&limit=20&offset=20',
    payload: list,
    result: { items: list, total: Infinity },
  },
  'availableCompanyPage for a meeting leaves its time to checkout': {
    // A date is passed here, yet neither start nor hours appears in the query, because hours is
    // null.
    call: () =>
      api.availableCompanyPage(0, { service: 'reserve', date: new Date('2030-06-02T08:00:00.000Z'), hours: null, gender: 'FEMALE', country: 'PH' }),
    method: 'GET',
    url: '/availability/companies?service=reserve&gender=FEMALE&country=PH&limit=20&offset=0',
    payload: list,
    result: { items: list, total: Infinity },
  },
  'maidAvailabilityPage without hours judges no time': {
    // A start is sent only together with a length. With hours null both are dropped, even for an
    // hourly visit with a date.
    call: () => api.maidAvailabilityPage(0, 'c1', { service: 'hourly', date: new Date('2030-06-02T08:00:00.000Z'), hours: null }),
    method: 'GET',
    url: '/availability/maids?companyId=c1&service=hourly&limit=20&offset=0',
    payload: list,
    result: { items: list, total: Infinity },
  },
  freeStarts: {
    // Times are milliseconds on the caller's side and ISO texts on the wire, converted in both
    // directions. The maid ids travel as one comma-joined value, so m1 and m2 become m1%2Cm2.
    call: () =>
      api.freeStarts({ companyId: 'c1', maidIds: ['m1', 'm2'], hours: 3, from: Date.parse('2030-06-02T07:00:00.000Z'), to: Date.parse('2030-06-02T20:00:00.000Z') }),
    method: 'GET',
    url: '/availability/starts?companyId=c1&maidIds=m1%2Cm2&hours=3&from=2030-06-02T07%3A00%3A00.000Z&to=2030-06-02T20%3A00%3A00.000Z',
    payload: ['2030-06-02T07:00:00.000Z', '2030-06-02T07:30:00.000Z'],
    result: [Date.parse('2030-06-02T07:00:00.000Z'), Date.parse('2030-06-02T07:30:00.000Z')],
  },
  reservableCountries: {
    call: () => api.reservableCountries(),
    method: 'GET',
    url: '/availability/countries?service=reserve',
    payload: ['IQ', 'KH', 'PH'],
    result: ['IQ', 'KH', 'PH'],
  },
  'saveAddress without notes': {
    // Notes of nothing but spaces are empty once trimmed and are sent as null, not as an empty
    // text.
    call: () => api.saveAddress({ ...place, label: ' Home ', notes: '   ' }),
    method: 'POST',
    url: '/user-address',
    body: { address: 'Street 14, Karrada', location: { lat: 33.3, lon: 44.4 }, label: 'Home', notes: null },
    payload: record,
    result: record,
  },
  updateAddress: {
    // The id goes under where and the new values under data, with the same trimming as when
    // saving.
    call: () => api.updateAddress('a1', { ...place, label: 'My aunt', notes: ' 2nd floor ' }),
    method: 'PATCH',
    url: '/user-address',
    body: {
      where: { id: 'a1' },
      data: { address: 'Street 14, Karrada', location: { lat: 33.3, lon: 44.4 }, label: 'My aunt', notes: '2nd floor' },
    },
    payload: record,
    result: record,
  },
  book: {
    // Months in Date.UTC count from zero, so 2 is March. Three hours become 180 minutes, and the
    // maid ids keep the caller's order, m2 before m1.
    call: () =>
      api.book({ ...place, companyId: 'c1', startsAt: new Date(Date.UTC(2025, 2, 1, 7, 30)), hours: 3, maidIds: ['m2', 'm1'] }),
    method: 'POST',
    url: '/booking',
    body: {
      address: 'Street 14, Karrada',
      location: { lat: 33.3, lon: 44.4 },
      companyId: 'c1',
      startsAt: '2025-03-01T07:30:00.000Z',
      durationMinutes: 180,
      maidIds: ['m2', 'm1'],
    },
    payload: record,
    result: record,
  },
  'book with a start in milliseconds': {
    // A start may also be a number of milliseconds. Only the two converted fields are compared, as
    // the case above covers the rest of the body.
    call: () => api.book({ ...place, companyId: 'c1', startsAt: Date.UTC(2025, 2, 1, 9), hours: 1, maidIds: ['m1'] }),
    method: 'POST',
    url: '/booking',
    body: expect.objectContaining({ startsAt: '2025-03-01T09:00:00.000Z', durationMinutes: 60 }),
    payload: record,
    result: record,
  },
  reserve: {
    // A meeting time written in Iraq time goes out in UTC.
    call: () => api.reserve({ companyId: 'c1', meetingAt: '2025-03-02T10:00:00+03:00', maidIds: ['m3'] }),
    method: 'POST',
    url: '/reservation',
    body: { companyId: 'c1', meetingAt: '2025-03-02T07:00:00.000Z', maidIds: ['m3'] },
    payload: record,
    result: record,
  },
  'rescheduleBooking with its length in minutes': {
    // 10:00 at +03:00 is 07:00 in UTC, and 3 hours become 180 minutes.
    call: () => api.rescheduleBooking('b1', { startsAt: '2025-03-02T10:00:00+03:00', hours: 3 }),
    method: 'PATCH',
    url: '/booking/reschedule',
    body: { where: { id: 'b1' }, startsAt: '2025-03-02T07:00:00.000Z', durationMinutes: 180 },
    payload: record,
    result: record,
  },
  addFavouriteMaid: {
    call: () => api.addFavouriteMaid('m1'),
    method: 'POST',
    url: '/user/favourite-maid',
    body: { housemaidId: 'm1' },
    payload: record,
    result: record,
  },
  removeFavouriteMaid: {
    // A DELETE carries the id in its query and has no body. The payload of the answer is dropped,
    // so callers get undefined.
    call: () => api.removeFavouriteMaid('m1'),
    method: 'DELETE',
    url: '/user/favourite-maid?housemaidId=m1',
    payload: { ok: true },
    result: undefined,
  },
  rescheduleReservation: {
    call: () => api.rescheduleReservation('r1', Date.UTC(2025, 2, 3, 9)),
    method: 'PATCH',
    url: '/reservation/reschedule',
    body: { where: { id: 'r1' }, meetingAt: '2025-03-03T09:00:00.000Z' },
    payload: record,
    result: record,
  },
  'updatePlan with its length in minutes': {
    // The start time of a plan is a time of day, not a point in time, so it is sent as written
    // with no shift to UTC.
    call: () => api.updatePlan('p1', { startTime: '09:30', hours: 3, housemaidIds: ['m2', 'm1'] }),
    method: 'PATCH',
    url: '/plan',
    body: { where: { id: 'p1' }, startTime: '09:30', durationMinutes: 180, housemaidIds: ['m2', 'm1'] },
    payload: record,
    result: record,
  },
  'updatePlan sends only what changes': {
    // Without hours there must be no durationMinutes at all. A length worked out from a missing
    // value would add a field to the body and fail the comparison.
    call: () => api.updatePlan('p1', { everyWeeks: 2 }),
    method: 'PATCH',
    url: '/plan',
    body: { where: { id: 'p1' }, everyWeeks: 2 },
    payload: record,
    result: record,
  },
  'chat photo message': {
    // An empty text is left out of the body, so a photo without words carries just its client id
    // and image key.
    call: () => chatApi.postMessage('uuid-2', '', 'chat/key.jpg'),
    method: 'POST',
    url: '/chat/message',
    body: { clientId: 'uuid-2', imageKey: 'chat/key.jpg' },
    payload: record,
    result: record,
  },
};

describe('what the client changes in a request', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    // The token has to be in place before the call, since changePassword picks its path from it.
    if (c.signedInAs) store.set(TOKEN_KEY, c.signedInAs);
    // The route is registered without its query. The query is checked below, against the recorded
    // address.
    backend.on(c.method, c.url.split('?')[0], ok(c.payload ?? null));
    await expect(c.call()).resolves.toEqual(c.result);
    // Comparing the whole list also proves that the call sent exactly one request. Headers are
    // left out of the comparison here.
    expect(backend.requests.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      { method: c.method, url: c.url, body: c.body },
    ]);
    // Undefined means the case says nothing about the token, whereas null would demand that none
    // is stored.
    if (c.stored !== undefined) expect(session.token()).toBe(c.stored);
  });
});

describe('retry keys', () => {
  // The first four calls carry a key, rescheduleBooking among them. The last two repeat book and
  // createPlan without one, and their header must be absent, not empty.
  it('book, reserve and createPlan send their retry key as Idempotency-Key, and no such header without one', async () => {
    backend.on('POST', '/booking', ok(record));
    backend.on('POST', '/reservation', ok(record));
    backend.on('PATCH', '/booking/reschedule', ok(record));
    backend.on('POST', '/plan', ok(record));
    await api.book({ ...place, companyId: 'c1', startsAt: Date.UTC(2025, 2, 1, 9), hours: 1, maidIds: ['m1'] }, 'attempt-0001');
    await api.reserve({ companyId: 'c1', meetingAt: Date.UTC(2025, 2, 2, 9), maidIds: ['m3'] }, 'attempt-0002');
    await api.rescheduleBooking('b1', { startsAt: Date.UTC(2025, 2, 1, 11), hours: 2 }, 'attempt-0003');
    await api.createPlan({ bookingId: 'b1', everyWeeks: 2, firstDate: '2025-03-08' }, 'attempt-0004');
    await api.book({ ...place, companyId: 'c1', startsAt: Date.UTC(2025, 2, 1, 9), hours: 1, maidIds: ['m1'] });
    await api.createPlan({ bookingId: 'b1', everyWeeks: 2, firstDate: '2025-03-08' });
    expect(backend.requests.map((r) => r.headers['idempotency-key'])).toEqual([
      'attempt-0001',
      'attempt-0002',
      'attempt-0003',
      'attempt-0004',
      undefined,
      undefined,
    ]);
  });
});

describe('signing in', () => {
  // A 401 from logging in means wrong credentials, not an expired session, so it must not clear a
  // token that is already stored.
  it('a failed log-in leaves the stored token as it was', async () => {
    store.set(TOKEN_KEY, 'old.token.value');
    backend.on('POST', '/auth/user/login', { status: 401, error: { code: 'INVALID_CREDENTIALS', i18n: { en: 'Wrong', ar: 'خطأ' } } });
    await expect(api.logIn('+9647700000000', 'wrong')).rejects.toMatchObject({ status: 401, message: 'Wrong' });
    expect(session.token()).toBe('old.token.value');
  });

  // A success status alone is not enough: without an accessToken in the payload the call rejects
  // and the store stays empty.
  it('a success without a token fails and stores nothing', async () => {
    backend.on('POST', '/auth/employee/login', ok({ user: 'u1' }));
    await expect(api.logInDriver('d', 'p')).rejects.toThrow('no access token');
    expect(session.token()).toBeNull();
  });

  // The account's kind and id are read from the stored token itself. Once logOut has removed the
  // token, account gives null.
  it('the stored token gives the account, and logOut deletes it', async () => {
    backend.on('POST', '/auth/employee/login', ok({ accessToken: fakeToken('employee', 'e5') }));
    await api.logInDriver('d', 'p');
    expect(api.account()).toEqual({ kind: 'employee', id: 'e5' });
    await api.logOut();
    expect(api.account()).toBeNull();
  });

  // The handler set through api replaces the no-op from the setup. A 401 on a signed-in read calls
  // it exactly once, and the caller still gets the rejection.
  it('the session-expired handler is the one set through the catalogue', async () => {
    const handler = jest.fn();
    api.onSessionExpired(handler);
    store.set(TOKEN_KEY, fakeToken('user', 'u1'));
    backend.on('GET', '/user', { status: 401, error: { code: 'UNAUTHENTICATED' } });
    await expect(api.me()).rejects.toBeInstanceOf(ApiError);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('missing as none', () => {
  // Reads of a single record where a missing one is an ordinary answer. Both tests below run over
  // this table, so a read added here is checked for the 404 and for other failures.
  const reads: [string, () => Promise<unknown>][] = [
    ['/company', () => api.company('c1')],
    ['/housemaid', () => api.housemaid('m1')],
    ['/rating', () => api.rating('b1')],
    ['/booking', () => api.delivery('b1')],
  ];

  it.each(reads)('GET %s reads a 404 as none', async (path, read) => {
    backend.on('GET', path, { status: 404, error: { code: 'NOT_FOUND' } });
    await expect(read()).resolves.toBeNull();
  });

  // Only a 404 may become null. Turning a 403 into none would hide a refusal from the caller.
  it.each(reads)('GET %s still fails for other statuses', async (path, read) => {
    backend.on('GET', path, { status: 403, error: { code: 'FORBIDDEN' } });
    await expect(read()).rejects.toMatchObject({ status: 403, code: 'FORBIDDEN' });
  });

  // A missing driver is a failure for the caller, unlike the reads in the table above.
  it('a driver read is not one of them', async () => {
    backend.on('GET', '/employee', { status: 404, error: {} });
    await expect(api.driver('e1')).rejects.toMatchObject({ status: 404 });
  });

  it('chat messages read a 404 as an empty list and fail otherwise', async () => {
    backend.on('GET', '/chat/message/list', { status: 404, error: {} });
    await expect(chatApi.messages()).resolves.toEqual([]);
    // Registering the route again replaces the earlier answer, so the second read meets the 500.
    backend.on('GET', '/chat/message/list', { status: 500, raw: '{}' });
    await expect(chatApi.messages('m1')).rejects.toMatchObject({ status: 500 });
  });
});

describe('catalogue pages under way', () => {
  // The backend has three answers for five calls. The first pair shares the first answer, the
  // second pair shares the 500, and the last call gets the third.
  it('the same page asked again while under way shares its answer, or its failure; afterwards it is read anew', async () => {
    backend.on('GET', '/company/list', inTurn(ok([{ id: 'c1' }], { total: 1 }), { status: 500, error: { code: 'INTERNAL' } }, ok([], { total: 0 })));
    // Both calls start before either has an answer, which is what makes them share one request.
    // Awaiting them one after the other would send two.
    const [a, b] = await Promise.all([api.companyPage(0, { sort: 'highestRating' }), api.companyPage(0, { sort: 'highestRating' })]);
    expect([a.items, b.items]).toEqual([[{ id: 'c1' }], [{ id: 'c1' }]]);
    // Promise.allSettled waits for both outcomes, while Promise.all would show only the first
    // rejection.
    const failed = await Promise.allSettled([api.companyPage(0), api.companyPage(0)]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // A failed read is not kept once it has settled: the same page asked again sends a new request
    // and succeeds.
    await expect(api.companyPage(0)).resolves.toEqual({ items: [], total: 0 });
    expect(backend.requestsTo('GET', '/company/list')).toHaveLength(3);
  });

  // Requests are shared only when both offset and sort match, so these three overlapping calls
  // send three requests.
  it('other pages and sorts are read apart', async () => {
    backend.on('GET', '/company/list', ok([], { total: 0 }));
    await Promise.all([api.companyPage(0), api.companyPage(20), api.companyPage(0, { sort: 'mostMaids' })]);
    expect(backend.requestsTo('GET', '/company/list').map((r) => r.url)).toEqual([
      '/company/list?limit=20&offset=0',
      '/company/list?limit=20&offset=20',
      '/company/list?sort=mostMaids&limit=20&offset=0',
    ]);
  });
});

describe('reads by ids', () => {
  it.each([
    ['companies', '/company/list', (ids: string[]) => api.companiesByIds(ids)],
    ['maids', '/housemaid/list', (ids: string[]) => api.housemaidsByIds(ids)],
  ] as const)('%s: each id once, at most 100 a request, and no request for none', async (_kind, path, read) => {
    // More than one request's worth of ids, so the read has to be split.
    const records = Array.from({ length: 150 }, (_, i) => ({ id: `r${i}`, name: `R${i}` }));
    backend.on('GET', path, listByIds(records));
    await expect(read([])).resolves.toEqual([]);
    expect(backend.requests).toHaveLength(0);

    // 152 ids are asked for: the 150 known ones, r0 a second time and one the backend does not
    // have. Without the repeat 151 remain, which makes batches of 100 and 51.
    const ids = [...records.map((r) => r.id), 'r0', 'gone'];
    const found = await read(ids);
    // Both sides are sorted, so the order of the result is not promised here. The unknown id is
    // simply absent and causes no failure.
    expect(found.map((r) => r.id).sort()).toEqual(records.map((r) => r.id).sort());
    const asked = backend.requestsTo('GET', path).map((r) => r.query.ids!.split(','));
    expect(asked.map((batch) => batch.length)).toEqual([100, 51]);
    // Joining the batches shows that no id is asked for twice, not even in different requests, and
    // that the unknown one is still sent.
    expect(asked.flat().sort()).toEqual([...records.map((r) => r.id), 'gone'].sort());
  });
});

describe('deliveries', () => {
  // Builds just the fields these tests need and casts the rest away. The status is CONFIRMED
  // unless given, which is what counts as active.
  const delivery = (id: string, startsAt: string, status: Booking['status'] = 'CONFIRMED') =>
    ({ id, startsAt, status }) as Booking;

  it('active deliveries come in start order across pages, ties in the backend order', async () => {
    // The two ties lie on different pages, and the earliest start comes on the second. Sorting
    // each page on its own would therefore give the wrong order.
    const first = [delivery('late', '2025-03-02T09:00:00.000Z'), delivery('tie1', '2025-03-01T08:00:00.000Z')];
    const second = [delivery('early', '2025-03-01T06:00:00.000Z'), delivery('tie2', '2025-03-01T08:00:00.000Z')];
    // A backend that pages two at a time, though asked for a hundred.
    backend.on('GET', '/booking/list', inTurn(ok(first, { total: 4 }), ok(second, { total: 4 })));
    // The next offset is the number of records received so far, 2, not the 100 asked for, which
    // would skip the second page. Reading stops when the total of 4 is reached.
    const active = await api.activeDeliveries();
    expect(active.map((d) => d.id)).toEqual(['early', 'tie1', 'tie2', 'late']);
    expect(backend.requests.map((r) => r.url)).toEqual([
      '/booking/list?assignedToMe=true&status=CONFIRMED&limit=100&offset=0',
      '/booking/list?assignedToMe=true&status=CONFIRMED&limit=100&offset=2',
    ]);
  });

  // No status is sent, so confirmed deliveries take up places on the page and are removed
  // afterwards. The result can be shorter than a page, and the total of 60 leads to no further
  // request.
  it('past deliveries are the first page without the confirmed ones, in the backend order', async () => {
    const page = [
      delivery('b1', '2025-03-03T08:00:00.000Z', 'DELIVERED'),
      delivery('b2', '2025-03-04T08:00:00.000Z'),
      delivery('b3', '2025-03-01T08:00:00.000Z', 'CANCELED'),
    ];
    backend.on('GET', '/booking/list', ok(page, { total: 60 }));
    const past = await api.pastDeliveries();
    expect(past.map((d) => d.id)).toEqual(['b1', 'b3']);
    expect(backend.requests.map((r) => r.url)).toEqual(['/booking/list?assignedToMe=true&limit=20&offset=0']);
  });

  // A full page of confirmed deliveries leaves nothing after filtering. The delivered one waits in
  // the second answer and would appear in the result if another page were read.
  it('past deliveries are empty when the first page is all confirmed, whatever comes later', async () => {
    const page = Array.from({ length: PAGE_LENGTH }, (_, i) => delivery(`b${i}`, '2025-03-04T08:00:00.000Z'));
    backend.on(
      'GET',
      '/booking/list',
      inTurn(ok(page, { total: 45 }), ok([delivery('old', '2025-01-01T08:00:00.000Z', 'DELIVERED')])),
    );
    await expect(api.pastDeliveries()).resolves.toEqual([]);
    expect(backend.requests).toHaveLength(1);
  });
});

describe('bodies', () => {
  // Neither 'tomorrow' nor NaN gives a valid date, and turning an invalid date into an ISO text
  // throws a RangeError. It must reach the caller as a rejected promise, with no request recorded.
  it('a start that is not a point in time is refused before anything is sent', async () => {
    await expect(
      api.book({ ...place, companyId: 'c1', startsAt: 'tomorrow', hours: 2, maidIds: ['m1'] }),
    ).rejects.toBeInstanceOf(RangeError);
    await expect(api.reserve({ companyId: 'c1', meetingAt: Number.NaN, maidIds: [] })).rejects.toBeInstanceOf(RangeError);
    expect(backend.requests).toEqual([]);
  });
});

describe('chat message failures', () => {
  it('carry the image key they were sent with', async () => {
    backend.on('POST', '/chat/message', { status: 500, raw: '{}' });
    // The catch turns the rejection into a value, so one failure can be checked for both its class
    // and its fields.
    const failure = await chatApi.postMessage('uuid-3', undefined, 'chat/k.jpg').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 500, imageKey: 'chat/k.jpg' });
  });

  // Here fetch itself rejects, so there is no answer and no status. The error keeps its message
  // and still gets an imageKey, set to null because no image was sent.
  it('carry none for a text message', async () => {
    const offline = new TypeError('Network request failed');
    backend.fetch.mockRejectedValueOnce(offline);
    await expect(chatApi.postMessage('uuid-4', 'Hi')).rejects.toMatchObject({ message: offline.message, imageKey: null });
  });
});
