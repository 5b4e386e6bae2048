import { ApiError, CHAT_PAGE_SIZE, PAGE_LENGTH, api, chatApi } from '@/backend/api';
import { API_URL } from '@/backend/config';
import { TOKEN_KEY, session } from '@/backend/http';
import type { Booking, Housemaid } from '@/backend/records';
import { secureStore } from '@/platform/secure-store';

jest.mock('@/platform/secure-store', () => {
  const values = new Map<string, string>();
  return {
    secureStore: {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: async (key: string, value: string) => void values.set(key, value),
      deleteItem: async (key: string) => void values.delete(key),
    },
  };
});

type Sent = { method: string; url: string; body: unknown };
type Reply = { status?: number; envelope: object };

const sent: Sent[] = [];
let replies: Reply[] = [];

/** The backend double answers in turn; the last answer repeats. */
function reply(...queued: (Reply | object)[]) {
  replies = queued.map((r) => ('envelope' in r ? (r as Reply) : { envelope: r }));
}

beforeEach(async () => {
  sent.length = 0;
  reply({ payload: null });
  await session.clear();
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({
      method: String(init.method),
      url: url.slice(API_URL.length),
      body: init.body === undefined ? undefined : JSON.parse(init.body as string),
    });
    const next = replies.length > 1 ? replies.shift()! : replies[0];
    return { status: next.status ?? 200, text: async () => JSON.stringify(next.envelope) } as Response;
  }) as unknown as typeof fetch;
});

function tokenOf(kind: string, id: string): string {
  return `h.${Buffer.from(JSON.stringify({ typ: kind, sub: id })).toString('base64url')}.s`;
}

const record = { id: 'r1' };
const list = [{ id: 'r1' }, { id: 'r2' }];
const issued = { accessToken: 'issued.token.value' };
const place = { address: '  Street 14, Karrada ', location: { lat: 33.3, lon: 44.4 } };

type Case = {
  call: () => Promise<unknown>;
  method: string;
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
  requestCode: {
    call: () => api.requestCode('+9647701234567'),
    method: 'POST',
    url: '/auth/user/otp/request',
    body: { phone: '+9647701234567' },
  },
  signUp: {
    call: () => api.signUp({ phone: '+9647701234567', code: ' 1234 ', name: '  Sara Ali ', password: ' pass word1 ', lang: 'ar' }),
    method: 'POST',
    url: '/auth/user/signup',
    body: { phone: '+9647701234567', code: ' 1234 ', name: 'Sara Ali', password: ' pass word1 ', lang: 'ar' },
    payload: issued,
    stored: issued.accessToken,
  },
  logIn: {
    call: () => api.logIn('+9647701234567', ' secret1 '),
    method: 'POST',
    url: '/auth/user/login',
    body: { phone: '+9647701234567', password: ' secret1 ' },
    payload: issued,
    stored: issued.accessToken,
  },
  resetPassword: {
    call: () => api.resetPassword({ phone: '+9647701234567', code: '0042', newPassword: 'newpass99' }),
    method: 'POST',
    url: '/auth/user/password-reset',
    body: { phone: '+9647701234567', code: '0042', newPassword: 'newpass99' },
    payload: issued,
    stored: issued.accessToken,
  },
  'changePassword of a customer': {
    signedInAs: tokenOf('user', 'u1'),
    call: () => api.changePassword('old pass1', 'new pass2'),
    method: 'POST',
    url: '/auth/user/password',
    body: { currentPassword: 'old pass1', newPassword: 'new pass2' },
    payload: issued,
    stored: issued.accessToken,
  },
  'changePassword of a driver': {
    signedInAs: tokenOf('employee', 'e1'),
    call: () => api.changePassword('old pass1', 'new pass2'),
    method: 'POST',
    url: '/auth/employee/password',
    body: { currentPassword: 'old pass1', newPassword: 'new pass2' },
    payload: issued,
    stored: issued.accessToken,
  },
  'changePassword without an account': {
    call: () => api.changePassword('a', 'b'),
    method: 'POST',
    url: '/auth/user/password',
    body: { currentPassword: 'a', newPassword: 'b' },
    payload: issued,
    stored: issued.accessToken,
  },
  logInDriver: {
    call: () => api.logInDriver('  driver7 ', ' pw 1'),
    method: 'POST',
    url: '/auth/employee/login',
    body: { username: 'driver7', password: ' pw 1' },
    payload: issued,
    stored: issued.accessToken,
  },
  me: { call: () => api.me(), method: 'GET', url: '/user', payload: record, result: record },
  'updateMe with a name': {
    call: () => api.updateMe({ name: '  Sara  ' }),
    method: 'PATCH',
    url: '/user',
    body: { name: 'Sara' },
    payload: record,
    result: record,
  },
  'updateMe with a language': {
    call: () => api.updateMe({ lang: 'en' }),
    method: 'PATCH',
    url: '/user',
    body: { lang: 'en' },
    payload: record,
    result: record,
  },
  deleteAccount: { call: () => api.deleteAccount(), method: 'DELETE', url: '/user', payload: { deleted: true } },
  'companies sorted': {
    call: () => api.companies({ sort: 'highestRating' }),
    method: 'GET',
    url: '/company/list?sort=highestRating&limit=100&offset=0',
    payload: list,
    result: list,
  },
  'companies unsorted': {
    call: () => api.companies(),
    method: 'GET',
    url: '/company/list?limit=100&offset=0',
    payload: list,
    result: list,
  },
  'companyPage sorted': {
    call: () => api.companyPage(40, { sort: 'mostMaids' }),
    method: 'GET',
    url: '/company/list?sort=mostMaids&limit=20&offset=40',
    payload: list,
    result: { items: list, total: Infinity },
  },
  'companyPage unsorted': {
    call: () => api.companyPage(0),
    method: 'GET',
    url: '/company/list?limit=20&offset=0',
    payload: list,
    result: { items: list, total: Infinity },
  },
  company: { call: () => api.company('c 1'), method: 'GET', url: '/company?id=c%201', payload: record, result: record },
  housemaid: { call: () => api.housemaid('m1'), method: 'GET', url: '/housemaid?id=m1', payload: record, result: record },
  'housemaids for an hourly search': {
    call: () => api.housemaids({ isBookable: true }),
    method: 'GET',
    url: '/housemaid/list?isBookable=true&limit=100&offset=0',
    payload: list,
    result: list,
  },
  'housemaids for a reserve search': {
    call: () => api.housemaids({ country: 'PH', gender: 'FEMALE', isReservable: true }),
    method: 'GET',
    url: '/housemaid/list?isReservable=true&gender=FEMALE&country=PH&limit=100&offset=0',
    payload: list,
    result: list,
  },
  'housemaids without entries': {
    call: () => api.housemaids(),
    method: 'GET',
    url: '/housemaid/list?limit=100&offset=0',
    payload: list,
    result: list,
  },
  'housemaidPage hourly': {
    call: () => api.housemaidPage(20, { isBookable: true, companyId: 'c1' }),
    method: 'GET',
    url: '/housemaid/list?companyId=c1&isBookable=true&limit=20&offset=20',
    payload: list,
    result: { items: list, total: Infinity },
  },
  'housemaidPage reserve with any gender': {
    call: () => api.housemaidPage(0, { companyId: 'c1', isReservable: true, gender: undefined, country: 'KH' }),
    method: 'GET',
    url: '/housemaid/list?companyId=c1&isReservable=true&country=KH&limit=20&offset=0',
    payload: list,
    result: { items: list, total: Infinity },
  },
  reservableCountries: {
    call: () => api.reservableCountries(),
    method: 'GET',
    url: '/housemaid/list?isReservable=true&limit=100&offset=0',
    payload: ['PH', 'IQ', 'PH', null, 'KH', ''].map((country, i) => ({ id: `m${i}`, country })),
    result: ['IQ', 'KH', 'PH'],
  },
  addresses: {
    call: () => api.addresses(),
    method: 'GET',
    url: '/user-address/list?limit=100&offset=0',
    payload: list,
    result: list,
  },
  'saveAddress without notes': {
    call: () => api.saveAddress({ ...place, label: ' Home ', notes: '   ' }),
    method: 'POST',
    url: '/user-address',
    body: { address: 'Street 14, Karrada', location: { lat: 33.3, lon: 44.4 }, label: 'Home', notes: null },
    payload: record,
    result: record,
  },
  updateAddress: {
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
  deleteAddress: { call: () => api.deleteAddress('a1'), method: 'DELETE', url: '/user-address?id=a1' },
  bookings: {
    call: () => api.bookings(),
    method: 'GET',
    url: '/booking/list?limit=100&offset=0',
    payload: list,
    result: list,
  },
  book: {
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
    call: () => api.book({ ...place, companyId: 'c1', startsAt: Date.UTC(2025, 2, 1, 9), hours: 1, maidIds: ['m1'] }),
    method: 'POST',
    url: '/booking',
    body: expect.objectContaining({ startsAt: '2025-03-01T09:00:00.000Z', durationMinutes: 60 }),
    payload: record,
    result: record,
  },
  cancelBooking: {
    call: () => api.cancelBooking('b1', 'Cancelled by the customer in the app'),
    method: 'PATCH',
    url: '/booking/cancel',
    body: { where: { id: 'b1' }, reason: 'Cancelled by the customer in the app' },
  },
  reservations: {
    call: () => api.reservations(),
    method: 'GET',
    url: '/reservation/list?limit=100&offset=0',
    payload: list,
    result: list,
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
  cancelReservation: {
    call: () => api.cancelReservation('v1', 'why'),
    method: 'PATCH',
    url: '/reservation/cancel',
    body: { where: { id: 'v1' }, reason: 'why' },
  },
  rating: { call: () => api.rating('b1'), method: 'GET', url: '/rating?bookingId=b1', payload: record, result: record },
  rate: {
    call: () =>
      api.rate({
        bookingId: 'b1',
        companyScore: 4,
        maidScores: [
          { housemaidId: 'm1', score: 4 },
          { housemaidId: 'm2', score: 4 },
        ],
      }),
    method: 'POST',
    url: '/rating',
    body: {
      bookingId: 'b1',
      companyScore: 4,
      maidScores: [
        { housemaidId: 'm1', score: 4 },
        { housemaidId: 'm2', score: 4 },
      ],
    },
  },
  driver: { call: () => api.driver('e1'), method: 'GET', url: '/employee?id=e1', payload: record, result: record },
  delivery: { call: () => api.delivery('b1'), method: 'GET', url: '/booking?id=b1', payload: record, result: record },
  activeDeliveries: {
    call: () => api.activeDeliveries(),
    method: 'GET',
    url: '/booking/list?assignedToMe=true&status=CONFIRMED&limit=100&offset=0',
    payload: [],
    result: [],
  },
  pastDeliveries: {
    call: () => api.pastDeliveries(),
    method: 'GET',
    url: '/booking/list?assignedToMe=true&limit=20&offset=0',
    payload: [],
    result: [],
  },
  startTrip: { call: () => api.startTrip('b1'), method: 'PATCH', url: '/booking/trip/start', body: { id: 'b1' } },
  deliver: { call: () => api.deliver('b1'), method: 'PATCH', url: '/booking/deliver', body: { id: 'b1' } },
  faqs: {
    call: () => api.faqs(),
    method: 'GET',
    url: '/faq/list?audience=APP&limit=100&offset=0',
    payload: list,
    result: list,
  },
  registerPushToken: {
    call: () => api.registerPushToken('device-token'),
    method: 'POST',
    url: '/push/token',
    body: { token: 'device-token', platform: 'ANDROID' },
  },
  unregisterPushToken: {
    call: () => api.unregisterPushToken('device:token'),
    method: 'DELETE',
    url: '/push/token?token=device%3Atoken',
  },
  'chat conversation': { call: () => chatApi.conversation(), method: 'GET', url: '/chat', payload: record, result: record },
  'chat conversation before the first message': {
    call: () => chatApi.conversation(),
    method: 'GET',
    url: '/chat',
    payload: null,
    result: null,
  },
  'chat newest messages': {
    call: () => chatApi.messages(),
    method: 'GET',
    url: '/chat/message/list?limit=30',
    payload: list,
    result: list,
  },
  'chat older messages': {
    call: () => chatApi.messages('m9'),
    method: 'GET',
    url: '/chat/message/list?before=m9&limit=30',
    payload: list,
    result: list,
  },
  'chat text message': {
    call: () => chatApi.postMessage('uuid-1', 'Hello'),
    method: 'POST',
    url: '/chat/message',
    body: { clientId: 'uuid-1', body: 'Hello' },
    payload: record,
    result: record,
  },
  'chat photo message': {
    call: () => chatApi.postMessage('uuid-2', '', 'chat/key.jpg'),
    method: 'POST',
    url: '/chat/message',
    body: { clientId: 'uuid-2', imageKey: 'chat/key.jpg' },
    payload: record,
    result: record,
  },
  'chat read': { call: () => chatApi.markRead(), method: 'PATCH', url: '/chat/read', body: {}, payload: record, result: record },
  'chat upload form': {
    call: () => chatApi.uploadForm('png'),
    method: 'POST',
    url: '/chat/image-upload-url',
    body: { extension: 'png' },
    payload: record,
    result: record,
  },
};

describe('every operation sends its request', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    if (c.signedInAs) await secureStore.setItem(TOKEN_KEY, c.signedInAs);
    reply({ payload: c.payload ?? null });
    await expect(c.call()).resolves.toEqual(c.result);
    expect(sent).toEqual([{ method: c.method, url: c.url, body: c.body }]);
    if (c.stored !== undefined) expect(session.token()).toBe(c.stored);
  });
});

it('publishes the page lengths', () => {
  expect(PAGE_LENGTH).toBe(20);
  expect(CHAT_PAGE_SIZE).toBe(30);
});

describe('signing in', () => {
  it('a failed log-in leaves the stored token as it was', async () => {
    await secureStore.setItem(TOKEN_KEY, 'old.token.value');
    reply({ status: 401, envelope: { error: { code: 'INVALID_CREDENTIALS', i18n: { en: 'Wrong', ar: 'خطأ' } } } });
    await expect(api.logIn('+9647700000000', 'wrong')).rejects.toMatchObject({ status: 401, message: 'Wrong' });
    expect(session.token()).toBe('old.token.value');
  });

  it('a success without a token fails and stores nothing', async () => {
    reply({ payload: { user: 'u1' } });
    await expect(api.logInDriver('d', 'p')).rejects.toThrow('no access token');
    expect(session.token()).toBeNull();
  });

  it('the stored token gives the account, and logOut deletes it', async () => {
    reply({ payload: { accessToken: tokenOf('employee', 'e5') } });
    await api.logInDriver('d', 'p');
    expect(api.account()).toEqual({ kind: 'employee', id: 'e5' });
    await api.logOut();
    expect(api.account()).toBeNull();
  });

  it('the session-expired handler is the one set through the catalogue', async () => {
    const handler = jest.fn();
    api.onSessionExpired(handler);
    await secureStore.setItem(TOKEN_KEY, tokenOf('user', 'u1'));
    reply({ status: 401, envelope: { error: { code: 'UNAUTHENTICATED' } } });
    await expect(api.me()).rejects.toBeInstanceOf(ApiError);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('missing as none', () => {
  const reads: [string, () => Promise<unknown>][] = [
    ['company', () => api.company('c1')],
    ['housemaid', () => api.housemaid('m1')],
    ['rating', () => api.rating('b1')],
    ['delivery', () => api.delivery('b1')],
  ];

  it.each(reads)('%s reads a 404 as none', async (_name, read) => {
    reply({ status: 404, envelope: { error: { code: 'NOT_FOUND' } } });
    await expect(read()).resolves.toBeNull();
  });

  it.each(reads)('%s still fails for other statuses', async (_name, read) => {
    reply({ status: 403, envelope: { error: { code: 'FORBIDDEN' } } });
    await expect(read()).rejects.toMatchObject({ status: 403, code: 'FORBIDDEN' });
  });

  it('a driver read is not one of them', async () => {
    reply({ status: 404, envelope: { error: {} } });
    await expect(api.driver('e1')).rejects.toMatchObject({ status: 404 });
  });

  it('chat messages read a 404 as an empty list and fail otherwise', async () => {
    reply({ status: 404, envelope: { error: {} } });
    await expect(chatApi.messages()).resolves.toEqual([]);
    reply({ status: 500, envelope: {} });
    await expect(chatApi.messages('m1')).rejects.toMatchObject({ status: 500 });
  });
});

describe('deliveries', () => {
  const delivery = (id: string, startsAt: string, status: Booking['status'] = 'CONFIRMED') =>
    ({ id, startsAt, status }) as Booking;

  it('active deliveries come in start order across pages, ties in the backend order', async () => {
    const first = [delivery('late', '2025-03-02T09:00:00.000Z'), delivery('tie1', '2025-03-01T08:00:00.000Z')];
    const second = [delivery('early', '2025-03-01T06:00:00.000Z'), delivery('tie2', '2025-03-01T08:00:00.000Z')];
    // A backend that pages two at a time, though asked for a hundred.
    reply({ payload: first, pagination: { total: 4 } }, { payload: second, pagination: { total: 4 } });
    const active = await api.activeDeliveries();
    expect(active.map((d) => d.id)).toEqual(['early', 'tie1', 'tie2', 'late']);
    expect(sent.map((s) => s.url)).toEqual([
      '/booking/list?assignedToMe=true&status=CONFIRMED&limit=100&offset=0',
      '/booking/list?assignedToMe=true&status=CONFIRMED&limit=100&offset=2',
    ]);
  });

  it('past deliveries are the first page without the confirmed ones, in the backend order', async () => {
    reply({
      payload: [
        delivery('b1', '2025-03-03T08:00:00.000Z', 'DELIVERED'),
        delivery('b2', '2025-03-04T08:00:00.000Z'),
        delivery('b3', '2025-03-01T08:00:00.000Z', 'CANCELED'),
      ],
      pagination: { total: 60 },
    });
    const past = await api.pastDeliveries();
    expect(past.map((d) => d.id)).toEqual(['b1', 'b3']);
    expect(sent).toHaveLength(1);
  });

  it('past deliveries are empty when the first page is all confirmed, whatever comes later', async () => {
    const page = Array.from({ length: PAGE_LENGTH }, (_, i) => delivery(`b${i}`, '2025-03-04T08:00:00.000Z'));
    reply({ payload: page, pagination: { total: 45 } }, { payload: [delivery('old', '2025-01-01T08:00:00.000Z', 'DELIVERED')] });
    await expect(api.pastDeliveries()).resolves.toEqual([]);
    expect(sent).toHaveLength(1);
  });
});

describe('bodies', () => {
  it('a start that is not a point in time is refused before anything is sent', async () => {
    await expect(
      api.book({ ...place, companyId: 'c1', startsAt: 'tomorrow', hours: 2, maidIds: ['m1'] }),
    ).rejects.toBeInstanceOf(RangeError);
    await expect(api.reserve({ companyId: 'c1', meetingAt: Number.NaN, maidIds: [] })).rejects.toBeInstanceOf(RangeError);
    expect(sent).toEqual([]);
  });

  it('reservable countries span every page', async () => {
    const maid = (id: string, country: string | null) => ({ id, country }) as Housemaid;
    reply(
      { payload: [maid('m1', 'PH'), maid('m2', 'KH')], pagination: { total: 3 } },
      { payload: [maid('m3', 'IQ')], pagination: { total: 3 } },
    );
    await expect(api.reservableCountries()).resolves.toEqual(['IQ', 'KH', 'PH']);
  });
});

describe('chat message failures', () => {
  it('carry the image key they were sent with', async () => {
    reply({ status: 500, envelope: {} });
    const failure = await chatApi.postMessage('uuid-3', undefined, 'chat/k.jpg').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 500, imageKey: 'chat/k.jpg' });
  });

  it('carry none for a text message', async () => {
    const offline = new TypeError('Network request failed');
    (global.fetch as jest.Mock).mockRejectedValueOnce(offline);
    await expect(chatApi.postMessage('uuid-4', 'Hi')).rejects.toMatchObject({ message: offline.message, imageKey: null });
  });
});
