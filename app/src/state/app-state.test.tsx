/*
 * Exercises the app-wide state against a fake backend, checking what a screen would read through
 * `useAppState`: start-up, expiry, language, account operations, error texts and appearance. A
 * typical test builds a backend, renders the provider with or without a stored token, changes the
 * state inside `act`, then looks at both the state and the requests the backend recorded.
 * `appState()` is called again for every check, because the provider hands out a new value when
 * something changes. `backend.on` swaps a route in mid-test, which is how a working session meets
 * a failure.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { Appearance } from 'react-native';

import { api } from '@/backend/api';
import { ApiError, TOKEN_KEY } from '@/backend/http';
import type { Housemaid, User } from '@/backend/records';
import { shareTripLocation } from '@/driver/trip-sharing';
import {
  createFakeBackend,
  failure,
  fakeToken,
  ok,
  renderWithAppState,
  type FakeBackend,
} from '@/test-utils';

import { useAppState } from './app-state';

// Jest hoists this call above the imports, so the state modules load the fake `getLocales` too. It
// returns undefined until `deviceLocales` gives it a value.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

/**
 * Sets the phone's languages in order of preference. Only two fields of a locale are filled in,
 * hence the cast. Call it before rendering, as the start language is checked right after the first
 * render.
 */
function deviceLocales(...codes: string[]) {
  const locales = codes.map((code) => ({ languageCode: code, languageTag: code }));
  jest.mocked(getLocales).mockReturnValue(locales as unknown as ReturnType<typeof getLocales>);
}

/**
 * The role inside the token decides which kind of session starts: `user` gives a customer,
 * `employee` a driver whose id, `e7`, comes back as `driverId`.
 */
const customer = fakeToken('user', 'u1');
const driver = fakeToken('employee', 'e7');

/**
 * Builds a new object with fixed values on each call, so a test can compare the held record with
 * `record('en')` by content.
 */
function record(lang: 'en' | 'ar', name = 'Zainab Ali'): User {
  return { name, phone: '+9647701234567', lang };
}

/** A backend that knows the customer and echoes changes to the record. */
function customerBackend(lang: 'en' | 'ar'): FakeBackend {
  // Shared by the two `/user` handlers, so a GET after a PATCH returns the changed record. Each
  // backend has its own copy, and nothing leaks from one test to the next.
  let current = record(lang);
  return createFakeBackend({
    'GET /user': () => ok(current),
    'PATCH /user': ({ body }) => {
      // Only the fields that were sent change: `{ lang: 'ar' }` on the English record leaves name
      // and phone as they were.
      current = { ...current, ...(body as Partial<User>) };
      return ok(current);
    },
    'POST /auth/user/login': ok({ accessToken: customer }),
    'POST /auth/employee/login': ok({ accessToken: driver }),
    'POST /auth/user/password-reset': ok({ accessToken: customer }),
    'POST /auth/user/signup': ok({ accessToken: customer }),
    'POST /push/token': ok(null),
    'DELETE /push/token': ok(null),
  });
}

/**
 * Carries just the two fields these tests need; the cast stands in for the rest of the record.
 */
const maid = (id: string) => ({ id, name: `Maid ${id}` }) as Housemaid;

// English is the starting point for each test; one that needs another device language calls
// `deviceLocales` again before it renders.
beforeEach(() => deviceLocales('en'));

describe('start-up', () => {
  // The device is English and the record Arabic, so an Arabic state can only have come from the
  // record.
  it('loads the record of a stored customer token and applies its language', async () => {
    const backend = customerBackend('ar');
    const { appState } = renderWithAppState(<></>, { token: customer, backend });

    // Signed in is already true before the record arrives: the stored token alone is enough for
    // that.
    expect(appState().signedIn).toBe(true);
    await waitFor(() => expect(appState().user).toEqual(record('ar')));
    expect(appState().language).toBe('ar');
    expect(appState().rtl).toBe(true);
    expect(appState().t('common.cancel')).not.toBe('Cancel');
    // Adopting the record's language must not be mistaken for a choice by the user, which would
    // send the same value straight back.
    expect(backend.requestsTo('PATCH', '/user')).toHaveLength(0);
  });

  // Expiry shows only once the backend refuses the token. Until then the app treats the customer
  // as signed in, so the state goes from true to false.
  it('ends signed out when the stored token has expired', async () => {
    const backend = createFakeBackend({ 'GET /user': failure(401, 'UNAUTHENTICATED') });
    const { appState, store } = renderWithAppState(<></>, { token: customer, backend });

    expect(appState().signedIn).toBe(true);
    await waitFor(() => expect(appState().signedIn).toBe(false));
    expect(appState().user).toBeNull();
    // The stored token is removed asynchronously, so it may still be there for a moment after the
    // state has changed.
    await waitFor(() => expect(store.has(TOKEN_KEY)).toBe(false));
  });

  // The backend does have a customer record to give, in Arabic, so a wrong request would succeed
  // and be counted.
  it('starts a driver without loading a customer record', async () => {
    const backend = customerBackend('ar');
    const { appState } = renderWithAppState(<></>, { token: driver, backend });

    expect(appState()).toMatchObject({ signedIn: true, isDriver: true, driverId: 'e7', user: null });
    // An empty async `act` lets pending effects and promises run, so the zero below is not just a
    // request that had yet to start.
    await act(async () => {});
    expect(backend.requestsTo('GET', '/user')).toHaveLength(0);
  });

  // A stored value that cannot be read as a token counts the same as none, instead of failing the
  // start.
  it.each([
    ['no token', null],
    ['a token that is not a JSON Web Token', 'not-a-token'],
  ])('starts signed out with %s', (_case, token) => {
    const { appState } = renderWithAppState(<></>, { token });
    expect(appState()).toMatchObject({ signedIn: false, isDriver: false, driverId: null, user: null });
  });

  it('refuses to be used outside the provider', () => {
    // React reports an error thrown during rendering on the console as well; silencing it keeps
    // the expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAppState())).toThrow('useAppState must be used inside AppStateProvider');
  });
});

describe('session expiry', () => {
  // A 401 does two things: the caller still receives its `ApiError`, and the session ends. The
  // address is set first so that its clearing can be seen, since the provider passes
  // `forgetAddress` to the session.
  it('logs out at once when a request with the token is answered UNAUTHENTICATED', async () => {
    const backend = customerBackend('en');
    const { appState } = renderWithAppState(<></>, { token: customer, backend });
    await waitFor(() => expect(appState().user).not.toBeNull());
    act(() => appState().setAddress({ address: 'Karrada', location: { lat: 33.3, lon: 44.4 } }));

    // Replaced only after the record has loaded, so the start-up request succeeds and the rename
    // is the first to be refused.
    backend.on('PATCH', '/user', failure(401, 'UNAUTHENTICATED'));
    let failed: unknown;
    await act(async () => {
      // The rejection is kept rather than thrown, so that `act` finishes and the state can be
      // checked afterwards.
      await appState().updateName('New Name').catch((e) => (failed = e));
    });

    expect(failed).toBeInstanceOf(ApiError);
    expect(appState()).toMatchObject({ signedIn: false, user: null, address: null });
  });
});

describe('session expiry after the provider has gone', () => {
  // The same 401 that logs a mounted app out must have no effect on the token after unmounting.
  // The request is made through `api` directly, as no component is left to make it.
  it('leaves the stored token alone', async () => {
    const backend = customerBackend('en');
    const { appState, store, unmount } = renderWithAppState(<></>, { token: customer, backend });
    await waitFor(() => expect(appState().user).not.toBeNull());
    unmount();

    backend.on('GET', '/user', failure(401, 'UNAUTHENTICATED'));
    await expect(api.me()).rejects.toBeInstanceOf(ApiError);
    await act(async () => {});
    expect(store.get(TOKEN_KEY)).toBe(customer);
  });
});

describe('language', () => {
  // `byHand` is a language picked before signing in, and `sent` lists the `lang` of each PATCH
  // expected, in order. An empty `sent` means that the record's language was adopted or already
  // matched.
  type Case = {
    name: string;
    device: string[];
    byHand?: 'en' | 'ar';
    recordLang: 'en' | 'ar';
    expected: 'en' | 'ar';
    sent: ('en' | 'ar')[];
  };
  // The rule behind the table: a language picked by hand beats the record, and the record beats
  // the device. With device `ar`, pick `ar` and record `en`, the state stays `ar` and one PATCH
  // carries `ar`; without the pick the state turns `en` and nothing is sent.
  const cases: Case[] = [
    { name: 'adopts the record over the device', device: ['ar', 'en'], recordLang: 'en', expected: 'en', sent: [] },
    { name: 'keeps a matching device language', device: ['ar'], recordLang: 'ar', expected: 'ar', sent: [] },
    {
      name: 'writes a language picked by hand to the record',
      device: ['ar'],
      byHand: 'ar',
      recordLang: 'en',
      expected: 'ar',
      sent: ['ar'],
    },
    {
      name: 'writes a hand-picked English over an Arabic record',
      device: ['en'],
      byHand: 'en',
      recordLang: 'ar',
      expected: 'en',
      sent: ['en'],
    },
    { name: 'only the first device locale counts', device: ['en', 'ar'], recordLang: 'en', expected: 'en', sent: [] },
  ];

  it.each(cases)('$name', async ({ device, byHand, recordLang, expected, sent }) => {
    deviceLocales(...device);
    const backend = customerBackend(recordLang);
    const { appState } = renderWithAppState(<></>, { backend });
    // Only the first locale decides: `['en', 'ar']` starts in English although Arabic is also
    // listed.
    expect(appState().language).toBe(device[0] === 'ar' ? 'ar' : 'en');

    // Picked on the log-in screen, before signing in: nothing to send yet.
    if (byHand) act(() => appState().setLanguage(byHand));
    // With no record held there is nothing to update, so the choice has to be remembered until the
    // log-in below.
    expect(backend.requestsTo('PATCH', '/user')).toHaveLength(0);

    await act(async () => {
      await appState().logIn('+9647701234567', 'secret');
    });
    await waitFor(() => expect(appState().user).not.toBeNull());
    await waitFor(() =>
      expect(backend.requestsTo('PATCH', '/user').map((r) => (r.body as User).lang)).toEqual(sent),
    );
    expect(appState().language).toBe(expected);
    // For a language picked by hand, this holds only after the PATCH has been answered and its
    // record stored in place of the loaded one.
    await waitFor(() => expect(appState().user?.lang).toBe(expected));
  });

  // The language belongs to the preferences, not to the session, which is why logging out clears
  // the record but leaves the app in Arabic.
  it('sends a change of language while the record is held, and keeps it after log-out', async () => {
    const backend = customerBackend('en');
    const { appState } = renderWithAppState(<></>, { token: customer, backend });
    await waitFor(() => expect(appState().user).not.toBeNull());

    act(() => appState().setLanguage('ar'));
    expect(appState().rtl).toBe(true);
    await waitFor(() => expect(appState().user?.lang).toBe('ar'));
    expect(backend.requestsTo('PATCH', '/user').map((r) => r.body)).toEqual([{ lang: 'ar' }]);

    act(() => appState().logOut());
    expect(appState().language).toBe('ar');
  });

  // The language still changes on the phone; the PATCH depends on a held customer record, and a
  // driver has none.
  it('never sends a driver’s language', async () => {
    const backend = customerBackend('en');
    const { appState } = renderWithAppState(<></>, { token: driver, backend });
    act(() => appState().setLanguage('ar'));
    await act(async () => {});
    expect(appState().language).toBe('ar');
    expect(backend.requestsTo('PATCH', '/user')).toHaveLength(0);
  });

  // The record is Arabic and the device English, so a late record that slipped through would show
  // in the language as well as in `user`.
  it('drops a record that arrives after a log-out', async () => {
    deviceLocales('en');
    let answer!: () => void;
    const backend = customerBackend('ar');
    const held = record('ar');
    // The answer is held back: `answer` is assigned when the handler runs, so it may be called
    // only after the request has reached the backend, which the wait below ensures.
    backend.on('GET', '/user', () => new Promise((resolve) => (answer = () => resolve(ok(held)))));
    const { appState } = renderWithAppState(<></>, { token: customer, backend });
    await waitFor(() => expect(backend.requestsTo('GET', '/user')).toHaveLength(1));

    act(() => appState().logOut());
    await act(async () => answer());
    expect(appState()).toMatchObject({ signedIn: false, user: null, language: 'en' });
  });

  // Unlike a 401, a 500 says nothing about the token: the customer stays signed in without a
  // record and in the device's language.
  it('ignores a failed record load', async () => {
    const backend = createFakeBackend({ 'GET /user': failure(500, 'INTERNAL') });
    const { appState } = renderWithAppState(<></>, { token: customer, backend });
    await waitFor(() => expect(backend.requestsTo('GET', '/user')).toHaveLength(1));
    await act(async () => {});
    expect(appState()).toMatchObject({ signedIn: true, user: null, language: 'en' });
  });

  // State and record may disagree after a failure: the app stays in Arabic while the held record
  // still says `en`, and the user is not signed out.
  it('keeps the picked language when sending it fails', async () => {
    const backend = customerBackend('en');
    const { appState } = renderWithAppState(<></>, { token: customer, backend });
    await waitFor(() => expect(appState().user).not.toBeNull());
    backend.on('PATCH', '/user', failure(500, 'INTERNAL'));
    act(() => appState().setLanguage('ar'));
    await waitFor(() => expect(backend.requestsTo('PATCH', '/user')).toHaveLength(1));
    await act(async () => {});
    expect(appState()).toMatchObject({ language: 'ar', signedIn: true, user: record('en') });
  });
});

describe('account operations', () => {
  // Logging out splits the state in two. The record and the address belong to the customer and go;
  // the date, hours and chosen maids are search criteria and stay.
  it('logs out: drops the push token while still signed in, forgets the address, keeps the rest', async () => {
    const backend = customerBackend('en');
    const { appState, store } = renderWithAppState(<></>, { token: customer, backend, push: { token: 'device-1' } });
    await waitFor(() => expect(backend.requestsTo('POST', '/push/token')).toHaveLength(1));
    expect(backend.requestsTo('POST', '/push/token')[0].body).toEqual({ token: 'device-1', platform: 'ANDROID' });

    // Two hours ahead: 2 × 3600000 ms.
    const date = new Date(Date.now() + 2 * 3600000);
    act(() => {
      appState().setAddress({ address: 'Karrada', location: { lat: 33.3, lon: 44.4 } });
      appState().setDate(date);
      appState().setHours(2);
      appState().toggleMaid(maid('a'));
    });
    act(() => appState().logOut());

    expect(appState()).toMatchObject({ signedIn: false, user: null, address: null, date, hours: 2 });
    expect(appState().selectedMaids.map((m) => m.id)).toEqual(['a']);
    const deletes = backend.requestsTo('DELETE', '/push/token');
    expect(deletes).toHaveLength(1);
    // The DELETE has to carry the customer's own token, so it must be issued before the session
    // lets go of it.
    expect(deletes[0]).toMatchObject({ query: { token: 'device-1' }, token: customer });
    await waitFor(() => expect(store.has(TOKEN_KEY)).toBe(false));

    // A second log-out finds no session to end, so the count of DELETE requests stays at one.
    act(() => appState().logOut());
    expect(backend.requestsTo('DELETE', '/push/token')).toHaveLength(1);
  });

  // Sharing runs outside the provider's state, so the log-out has to stop it explicitly, and does
  // so asynchronously.
  it('logs a driver out: trip sharing stops', async () => {
    const { appState, location } = renderWithAppState(<></>, { token: driver, backend: customerBackend('en') });
    await act(() => shareTripLocation(['b1'], { title: 'Sharing your location', body: 'Until delivered.' }));
    expect(location.running).toBe(true);

    act(() => appState().logOut());
    await waitFor(() => expect(location.running).toBe(false));
    expect(appState().signedIn).toBe(false);
  });

  // The provider passes the translated channel name to `usePushRegistration`, so a change of
  // language alone is enough to register again, with no new sign-in.
  it('registers push again under the new channel name when the language changes', async () => {
    const backend = customerBackend('en');
    const { appState, push } = renderWithAppState(<></>, { token: customer, backend, push: { token: 'device-1' } });
    await waitFor(() => expect(backend.requestsTo('POST', '/push/token')).toHaveLength(1));
    act(() => appState().setLanguage('ar'));
    await waitFor(() => expect(backend.requestsTo('POST', '/push/token')).toHaveLength(2));
    expect(push.channelNames).toEqual([
      'Bookings and meetings',
      appState().t('push.channelName'),
    ]);
    // Guards against a missing translation: if Arabic fell back to the English text, the
    // comparison above would still pass.
    expect(push.channelNames[1]).not.toBe(push.channelNames[0]);
  });

  // The last column is the expected `isDriver`. The role is read from the returned token, so a
  // password reset signs in just as a log-in does.
  it.each([
    ['logIn', (s: ReturnType<typeof useAppState>) => s.logIn('+9647701234567', 'secret'), false],
    ['logInDriver', (s: ReturnType<typeof useAppState>) => s.logInDriver('driver1', 'secret'), true],
    [
      'resetPassword',
      (s: ReturnType<typeof useAppState>) => s.resetPassword({ phone: '+9647701234567', code: '123456', newPassword: 'n3w' }),
      false,
    ],
  ])('%s signs in from the token the backend returned', async (_name, operation, isDriver) => {
    const { appState, store } = renderWithAppState(<></>, { backend: customerBackend('en') });
    await act(async () => {
      await operation(appState());
    });
    expect(store.get(TOKEN_KEY)).toBe(isDriver ? driver : customer);
    expect(appState()).toMatchObject({ signedIn: true, isDriver });
  });

  // The language picked before signing up travels in the request, so the new record starts with
  // it. The name is trimmed: ` Zainab ` is sent as `Zainab`.
  it('signs up in the current language', async () => {
    const backend = customerBackend('ar');
    const { appState } = renderWithAppState(<></>, { backend });
    act(() => appState().setLanguage('ar'));
    await act(async () => {
      await appState().signUp({ phone: '+9647701234567', code: '123456', name: ' Zainab ', password: 'secret' });
    });
    expect(backend.requestsTo('POST', '/auth/user/signup')[0].body).toMatchObject({ lang: 'ar', name: 'Zainab' });
    expect(appState().signedIn).toBe(true);
  });

  // The log-out has to wait for the backend's answer; after a 500 the account still exists, so
  // session and record must be untouched.
  it('keeps everything when deleting the account fails, and logs out when it succeeds', async () => {
    const backend = customerBackend('en').on('DELETE', '/user', failure(500, 'INTERNAL'));
    const { appState } = renderWithAppState(<></>, { token: customer, backend });
    await waitFor(() => expect(appState().user).not.toBeNull());

    await act(async () => {
      await expect(appState().deleteAccount()).rejects.toBeInstanceOf(ApiError);
    });
    expect(appState()).toMatchObject({ signedIn: true, user: record('en') });

    backend.on('DELETE', '/user', ok(null));
    await act(async () => {
      await appState().deleteAccount();
    });
    expect(appState().signedIn).toBe(false);
  });

  // The request holds the trimmed name and nothing else, so a rename cannot overwrite the
  // language. The new name reaches the state through the echoed record.
  it('updates the name from the record the backend returns', async () => {
    const backend = customerBackend('en');
    const { appState } = renderWithAppState(<></>, { token: customer, backend });
    await waitFor(() => expect(appState().user).not.toBeNull());
    await act(async () => {
      await appState().updateName('  Noor Hassan ');
    });
    expect(backend.requestsTo('PATCH', '/user')[0].body).toEqual({ name: 'Noor Hassan' });
    expect(appState().user?.name).toBe('Noor Hassan');
  });
});

// A backend error is shown in its own words when it has a text for the current language. Otherwise
// the general text is used: for an error with only an Arabic text while the app is in English, for
// one without a body, and for a failed request.
describe('errorMessage', () => {
  const backendError = new ApiError(409, { code: 'TAKEN', i18n: { en: 'Already taken', ar: 'مأخوذ' } });

  it.each([
    ['en', backendError, 'Already taken'],
    ['ar', backendError, 'مأخوذ'],
    ['en', new ApiError(404, { code: 'X', i18n: { ar: 'فقط' } }), "Couldn't reach the server. Check your connection and try again."],
    ['en', new ApiError(502), "Couldn't reach the server. Check your connection and try again."],
    ['en', new TypeError('Network request failed'), "Couldn't reach the server. Check your connection and try again."],
  ] as const)('in %s shows the right text for %p', (language, error, expected) => {
    const { appState } = renderWithAppState(<></>);
    act(() => appState().setLanguage(language));
    expect(appState().errorMessage(error)).toBe(expected);
  });

  it('shows the catalogue text in Arabic for a network failure', () => {
    const { appState } = renderWithAppState(<></>);
    act(() => appState().setLanguage('ar'));
    expect(appState().errorMessage(new Error('offline'))).toBe(appState().t('common.requestFailed'));
    // Comparing with `t` alone would also pass if the catalogue returned English here, so the
    // English wording is ruled out too.
    expect(appState().errorMessage(new Error('offline'))).not.toMatch(/Couldn't/);
  });
});

// `system` is the app's word for following the phone; React Native is given `unspecified` for it.
// The setter is replaced so that no test changes the real colour scheme.
describe('appearance', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'unspecified'],
  ] as const)('%s switches the colour scheme of the app', (appearance, scheme) => {
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {});
    const { appState } = renderWithAppState(<></>);
    act(() => appState().setAppearance(appearance));
    expect(appState().appearance).toBe(appearance);
    expect(setColorScheme).toHaveBeenLastCalledWith(scheme);
  });
});
