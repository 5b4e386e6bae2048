/*
 * Checks the request layer and the sign-in session against a fake backend and an in-memory token
 * store, both installed afresh before each test. A typical test puts a token into `store`,
 * registers an answer with `backend.on`, calls a reader and then compares the recorded request,
 * the result or the failure. Routes have to be registered before the call they answer. The expiry
 * handler is module state inside the request layer, so it outlives a test unless it is set again.
 */
import {
  ApiError,
  TOKEN_KEY,
  del,
  get,
  getAll,
  getPage,
  nullIfNotFound,
  patch,
  post,
  queryString,
  request,
  session,
} from '@/backend/http';
import {
  createFakeBackend,
  failure,
  inTurn,
  installFakeBackend,
  installMemorySecureStore,
  ok,
  type FakeAnswer,
  type FakeBackend,
} from '@/test-utils';

/**
 * Assigned in `beforeEach`, so use these inside test bodies; the `it.each` tables are built
 * earlier, while both are still undefined.
 */
let backend: FakeBackend;
let store: Map<string, string>;

/** A body sent as it is, under a status. */
const raw = (status: number, text: string): FakeAnswer => ({ status, raw: text });

// The handler set by an earlier test would otherwise still be in place, so an empty one replaces
// it.
beforeEach(() => {
  store = installMemorySecureStore();
  backend = installFakeBackend(createFakeBackend());
  session.onExpired(() => {});
});

/**
 * `session.account()` reads just the part between the dots, so the first and last parts are fixed
 * filler. `claims` may be any JSON value, which lets a row try an array.
 */
function tokenWith(claims: unknown): string {
  return `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.c2lnbmF0dXJl`;
}

describe('query string', () => {
  // The exponent rows follow the digits by hand: 1.5e-7 has digits "15" and its point at 1 - 7 =
  // -6, giving "0.", six zeros and "15". 1e21 has its point at 22, so "1" is padded with zeros to
  // 22 digits.
  it.each([
    ['absent entries left out, falsy ones kept in order', { a: undefined, b: 0, c: false }, '?b=0&c=false'],
    ['empty query', {}, ''],
    ['only absent entries', { a: undefined }, ''],
    ['blank and ampersand encoded', { q: 'a b&c' }, '?q=a%20b%26c'],
    ['names written as they are', { 'na me': 'x' }, '?na me=x'],
    ['null sent as text', { before: null }, '?before=null'],
    ['true and text', { isBookable: true, gender: 'FEMALE' }, '?isBookable=true&gender=FEMALE'],
    ['non-ASCII text', { name: 'سارة' }, '?name=%D8%B3%D8%A7%D8%B1%D8%A9'],
    ['large number in plain decimal', { n: 1e21 }, '?n=1000000000000000000000'],
    ['small number in plain decimal', { n: 1.5e-7 }, '?n=0.00000015'],
    ['negative fraction', { lat: -33.5 }, '?lat=-33.5'],
  ])('%s', (_name, query, expected) => {
    expect(queryString(query)).toBe(expected);
  });
});

describe('request', () => {
  it('sends the path and query under the base URL with a JSON content type and no token when signed out', async () => {
    backend.on('GET', '/company', ok({ ok: true }));
    await expect(get('/company', { id: 'c 1', missing: undefined })).resolves.toEqual({ ok: true });
    expect(backend.requests).toMatchObject([
      { method: 'GET', url: '/company?id=c%201', token: null, body: undefined, headers: { 'content-type': 'application/json' } },
    ]);
  });

  it('carries the stored token and the JSON body', async () => {
    store.set(TOKEN_KEY, 'abc.def.ghi');
    backend.on('POST', '/rating', ok(1)).on('PATCH', '/user', ok(1)).on('DELETE', '/user-address', ok(1));
    await post('/rating', { bookingId: 'b1' });
    await patch('/user', { name: 'Sara' });
    await del('/user-address', { id: 'a1' });
    // `del` hands its argument on as a query, so the DELETE row has the id in its URL and no body.
    expect(backend.requests.map(({ method, url, token, body }) => [method, url, token, body])).toEqual([
      ['POST', '/rating', 'abc.def.ghi', { bookingId: 'b1' }],
      ['PATCH', '/user', 'abc.def.ghi', { name: 'Sara' }],
      ['DELETE', '/user-address?id=a1', 'abc.def.ghi', undefined],
    ]);
    expect(backend.requests.every((r) => r.headers['content-type'] === 'application/json')).toBe(true);
  });

  it('keeps the token it read at the start when a log-out follows at once', async () => {
    store.set(TOKEN_KEY, 'abc.def.ghi');
    backend.on('GET', '/user', ok(null));
    // Not awaited on purpose: the token is read before the first await inside `request`, so it is
    // fixed by the time `clear` runs. Awaiting here would make the test prove nothing.
    const pending = get('/user');
    await session.clear();
    await pending;
    expect(backend.requests[0].token).toBe('abc.def.ghi');
  });

  it('gives the whole envelope', async () => {
    backend.on('GET', '/faq/list', ok([1], { total: 5 }));
    // `get` and its siblings hand on only the payload; `getPage` needs the pagination beside it,
    // which is why `request` keeps the envelope whole.
    await expect(request('GET', '/faq/list')).resolves.toEqual({ payload: [1], pagination: { total: 5 } });
  });

  it('passes a transport failure through as it is', async () => {
    const offline = new TypeError('Network request failed');
    backend.fetch.mockRejectedValueOnce(offline);
    // `toBe` asks for the very same error object, so wrapping it in another error would fail here.
    await expect(get('/user')).rejects.toBe(offline);
  });
});

describe('answers', () => {
  // The first three bodies read as no envelope at all; the last is an envelope, but lacks the
  // `payload` key that marks a result.
  it.each([
    ['not JSON', '<html>Bad gateway</html>'],
    ['empty', ''],
    ['JSON but not an object', '[1,2]'],
    ['an object without payload', '{"data":1}'],
  ])('a success status whose body is %s fails plainly', async (_name, text) => {
    backend.on('GET', '/user', raw(200, text));
    // Turns the rejection into a value so that two checks can look at it. Had the call succeeded,
    // its payload would fail the first check.
    const failure = await get('/user').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // ApiError extends Error, so the check above cannot tell the two apart.
    expect(failure).not.toBeInstanceOf(ApiError);
  });

  it('a null payload is a result', async () => {
    // The presence of the `payload` key decides, not its value, so null passes.
    backend.on('GET', '/chat', ok(null));
    await expect(get('/chat')).resolves.toBeNull();
  });

  // The status decides here: the 503 body has a payload and is still a failure. An `error` that is
  // a string is dropped, leaving the general message.
  it.each([
    ['not JSON', raw(502, '<html>Bad gateway</html>'), 502],
    ['empty', raw(500, ''), 500],
    ['JSON without an error', raw(503, '{"payload":1}'), 503],
    ['an error that is not an object', raw(400, '{"error":"bad"}'), 400],
  ])('a failure status whose body is %s gives a bare ApiError', async (_name, reply, status) => {
    backend.on('GET', '/user', reply);
    const failure = await get('/user').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message: `Request failed with status ${status}`, i18n: null });
  });

  const texts = { en: 'Check the form', ar: 'تحقق من النموذج' };
  // Details are joined with a space and replace just the English entry of `i18n`; `message` keeps
  // the general English text. Without texts the details are ignored. With Arabic alone, `message`
  // falls back to the status line while `i18n` still holds the Arabic.
  it.each([
    ['texts', { code: 'VALIDATION', i18n: texts }, 'Check the form', texts],
    [
      'texts and two details',
      { code: 'VALIDATION', i18n: texts, details: [{ message: 'Name is required.' }, { message: 'Phone is invalid.' }] },
      'Check the form',
      { en: 'Name is required. Phone is invalid.', ar: texts.ar },
    ],
    ['texts and empty details', { i18n: texts, details: [] }, 'Check the form', texts],
    ['details without texts', { details: [{ message: 'Name is required.' }] }, 'Request failed with status 422', null],
    ['only a code', { code: 'FORBIDDEN' }, 'Request failed with status 422', null],
    ['only an Arabic text', { i18n: { ar: 'خطأ' } }, 'Request failed with status 422', { ar: 'خطأ' }],
  ])('an error object with %s', async (_name, error, message, i18n) => {
    backend.on('GET', '/user', { status: 422, error });
    const failure = await get('/user').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 422, message, i18n, code: 'code' in error ? error.code : null });
  });

  it('nullIfNotFound turns only a 404 ApiError into none', async () => {
    backend.on('GET', '/company', ({ query }) => (query.id === 'gone' ? failure(404, 'COMPANY_NOT_FOUND') : raw(500, '')));
    await expect(get('/company', { id: 'gone' }).catch(nullIfNotFound)).resolves.toBeNull();
    await expect(get('/company', { id: 'c1' }).catch(nullIfNotFound)).rejects.toMatchObject({ status: 500 });

    const offline = new TypeError('Network request failed');
    // `nullIfNotFound` throws synchronously, so it is wrapped in a function rather than awaited.
    expect(() => nullIfNotFound(offline)).toThrow(offline);
  });
});

describe('session expiry', () => {
  // The expiry check looks at this code, not at the 401 status.
  const unauthenticated: FakeAnswer = { status: 401, error: { code: 'UNAUTHENTICATED', i18n: { en: 'Log in again' } } };

  it('runs the handler when a request that carried a token is refused, and still fails', async () => {
    store.set(TOKEN_KEY, 'abc.def.ghi');
    const events: string[] = [];
    session.onExpired(() => events.push('expired'));
    backend.on('GET', '/user', unauthenticated);
    await get('/user').catch((e: unknown) => events.push(e instanceof ApiError ? `failed ${e.status}` : 'other'));
    // The order matters: the handler has already run when the caller sees the failure.
    expect(events).toEqual(['expired', 'failed 401']);
  });

  it('never runs for a request sent without a token', async () => {
    const handler = jest.fn();
    session.onExpired(handler);
    backend.on('POST', '/auth/user/login', unauthenticated);
    await expect(post('/auth/user/login', { phone: '+9647700000000', password: 'x' })).rejects.toBeInstanceOf(ApiError);
    expect(handler).not.toHaveBeenCalled();
  });

  it('never runs for the late refusal of a token replaced meanwhile by a new sign-in', async () => {
    store.set(TOKEN_KEY, 'old.token.sig');
    const handler = jest.fn();
    session.onExpired(handler);
    // Swaps the token while the request is in flight. The request still holds "old.token.sig",
    // finds "new.token.sig" stored when the answer arrives, and leaves the new session alone.
    backend.on('GET', '/user', () => {
      store.set(TOKEN_KEY, 'new.token.sig');
      return unauthenticated;
    });
    await expect(get('/user')).rejects.toBeInstanceOf(ApiError);
    expect(handler).not.toHaveBeenCalled();
  });

  it('does not run for other codes, and the last handler set wins', async () => {
    store.set(TOKEN_KEY, 'abc.def.ghi');
    const first = jest.fn();
    const last = jest.fn();
    session.onExpired(first);
    session.onExpired(last);
    // The first call gets FORBIDDEN and the second UNAUTHENTICATED. The request layer does not
    // delete the token itself, so the second call still carries it.
    backend.on('GET', '/employee', inTurn(failure(403, 'FORBIDDEN'), unauthenticated));
    await get('/employee').catch(() => {});
    expect(last).not.toHaveBeenCalled();
    await get('/employee').catch(() => {});
    expect(first).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledTimes(1);
  });
});

describe('session', () => {
  it('stores, reads and deletes the token', async () => {
    expect(session.token()).toBeNull();
    await session.save({ accessToken: 'new.token.here' });
    expect(store.get(TOKEN_KEY)).toBe('new.token.here');
    expect(session.token()).toBe('new.token.here');
    await session.clear();
    expect(session.token()).toBeNull();
  });

  // The answer is checked before anything is written, which is why the old token survives. The
  // null row also shows that a missing answer gives this error and not a failed property read.
  it.each([[{}], [{ accessToken: '' }], [{ accessToken: 42 }], [null]])(
    'refuses a sign-in answer without a token (%j) and keeps the old one',
    async (answerPayload) => {
      await session.save({ accessToken: 'old.token.x' });
      await expect(session.save(answerPayload as never)).rejects.toThrow('no access token');
      expect(session.token()).toBe('old.token.x');
    },
  );

  // A row giving null stands for a token that names no usable account; reading it must not throw.
  // "abcde" has 5 characters, and a length that leaves 1 when divided by 4 cannot be base64. The
  // bytes ff fe pass the alphabet check but fail as UTF-8. A numeric subject becomes text, and
  // claims such as the name are left out.
  it.each([
    ['a customer', tokenWith({ typ: 'user', sub: 'u1' }), { kind: 'user', id: 'u1' }],
    ['a driver', tokenWith({ typ: 'employee', sub: 'e7', name: 'Ali' }), { kind: 'employee', id: 'e7' }],
    ['a numeric subject', tokenWith({ typ: 'user', sub: 42 }), { kind: 'user', id: '42' }],
    // The backend, not the app, decides when a token has expired.
    ['an expired token', tokenWith({ typ: 'user', sub: 'u1', exp: 1 }), { kind: 'user', id: 'u1' }],
    // "?>?" encodes to base64url with "-" and "_" and no padding.
    ['base64url characters', tokenWith({ typ: 'user', sub: '?>?>~' }), { kind: 'user', id: '?>?>~' }],
    ['UTF-8 claims', tokenWith({ typ: 'user', sub: 'سارة' }), { kind: 'user', id: 'سارة' }],
    ['another kind', tokenWith({ typ: 'admin', sub: 'a1' }), null],
    ['no kind', tokenWith({ sub: 'u1' }), null],
    ['no subject', tokenWith({ typ: 'user' }), null],
    ['claims that are not an object', tokenWith(['user']), null],
    ['a middle part that is not base64url', 'aaa.!!!.ccc', null],
    ['a middle part that is not JSON', `aaa.${Buffer.from('not json').toString('base64url')}.ccc`, null],
    ['a middle part that is not UTF-8', `aaa.${Buffer.from([0xff, 0xfe]).toString('base64url')}.ccc`, null],
    ['an impossible length', 'aaa.abcde.ccc', null],
    ['no middle part', 'justonepart', null],
    ['an empty middle part', 'aaa..ccc', null],
  ])('reads the account of %s', async (_name, token, account) => {
    store.set(TOKEN_KEY, token);
    expect(session.account()).toEqual(account);
  });

  it('has no account without a token', () => {
    expect(session.account()).toBeNull();
  });
});

describe('list readers', () => {
  it('getPage sends the caller entries, then limit, then offset, and reads the total', async () => {
    backend.on('GET', '/company/list', ok([{ id: 'a' }], { total: 41 }));
    // The caller's own `limit` and `offset` are dropped in favour of the arguments, so 1 and 5 do
    // not reach the URL.
    await expect(getPage('/company/list', { offset: 5, sort: 'mostMaids', limit: 1 }, 20, 20)).resolves.toEqual({
      items: [{ id: 'a' }],
      total: 41,
    });
    expect(backend.requests[0].url).toBe('/company/list?sort=mostMaids&limit=20&offset=20');
  });

  it('getPage without a total reports an unbounded one', async () => {
    backend.on('GET', '/company/list', ok([]));
    // `getAll` relies on this Infinity to tell that the backend sent the whole list at once.
    await expect(getPage('/company/list', {}, 0, 20)).resolves.toEqual({ items: [], total: Infinity });
  });

  it('getPage fails plainly when the payload is not a list', async () => {
    backend.on('GET', '/company/list', ok({ id: 'a' }));
    const failure = await getPage('/company/list', {}, 0, 20).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiError);
  });

  // Ids run on from `from`, so `items(190, 50)` is i190 to i239, and a gap, repeat or wrong order
  // shows when ids are compared.
  const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `i${from + i}` }));

  // In the short-page row, 100 and 90 items make 190 held and the total drops to 240. The page
  // already asked for at 200 is discarded, since it would skip ten items, and reading resumes at
  // 190 for the last 50.
  it.each([
    ['no pagination: one page', [ok(items(0, 3))], ['?q=1&limit=100&offset=0'], 3],
    [
      'a total of 250: three pages',
      [ok(items(0, 100), { total: 250 }), ok(items(100, 100), { total: 250 }), ok(items(200, 50), { total: 250 })],
      ['?q=1&limit=100&offset=0', '?q=1&limit=100&offset=100', '?q=1&limit=100&offset=200'],
      250,
    ],
    [
      // The pages after the first go out side by side, so the one after the empty page was asked for too.
      'an empty page before the total: stops',
      [ok(items(0, 100), { total: 250 }), ok([], { total: 250 })],
      ['?q=1&limit=100&offset=0', '?q=1&limit=100&offset=100', '?q=1&limit=100&offset=200'],
      100,
    ],
    [
      'a short page before the total: carries on from what it holds',
      [ok(items(0, 100), { total: 250 }), ok(items(100, 90), { total: 240 }), ok(items(200, 40), { total: 240 }), ok(items(190, 50), { total: 240 })],
      ['?q=1&limit=100&offset=0', '?q=1&limit=100&offset=100', '?q=1&limit=100&offset=200', '?q=1&limit=100&offset=190'],
      240,
    ],
    ['an empty first page', [ok([], { total: 0 })], ['?q=1&limit=100&offset=0'], 0],
  ])('getAll with %s', async (_name, pages, urls, count) => {
    // The closing 500 answers a request beyond the listed pages. In the empty-page row it goes to
    // offset 200, and the result is unharmed because reading ended at the empty page.
    backend.on('GET', '/booking/list', inTurn(...pages, raw(500, '')));
    const all = await getAll<{ id: string }>('/booking/list', { q: 1 });
    expect(backend.requests.map((r) => r.url)).toEqual(urls.map((query) => `/booking/list${query}`));
    expect(all.map((item) => item.id)).toEqual(items(0, count).map((item) => item.id));
  });

  it('getAll reads the pages after the first at most six at a time and keeps them in offset order', async () => {
    // `open` counts the requests being answered now, `most` the highest count seen.
    let open = 0;
    let most = 0;
    backend.on('GET', '/booking/list', async ({ query }) => {
      open += 1;
      most = Math.max(most, open);
      const offset = Number(query.offset);
      // Later pages answer sooner, so an order by arrival would show.
      await new Promise((resolve) => setTimeout(resolve, 20 - offset / 100));
      open -= 1;
      // The last page, at offset 1200, holds the remaining 50 items.
      return ok(items(offset, Math.min(100, 1250 - offset)), { total: 1250 });
    });
    const all = await getAll<{ id: string }>('/booking/list');
    // The first page travels alone because the total is not known yet; the other 12 then share the
    // six places. Exactly 6 shows that the limit is both reached and kept.
    expect(most).toBe(6);
    expect(all.map((item) => item.id)).toEqual(items(0, 1250).map((item) => item.id));
  });

  it('getAll fails with the failure of a later page', async () => {
    // With a total of 150 there is one more page, at offset 100. Its failure rejects the whole
    // call, so the 100 items already read are not passed off as the full list.
    backend.on('GET', '/booking/list', inTurn(ok(items(0, 100), { total: 150 }), raw(500, '')));
    await expect(getAll('/booking/list')).rejects.toMatchObject({ status: 500 });
  });
});
