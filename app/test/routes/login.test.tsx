// The log-in screen inside the real route tree: which fields show for each
// kind, when "Log in" may be pressed, what is sent, and the error line.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, type ViewStyle } from 'react-native';

import { TOKEN_KEY } from '@/backend/http';
import {
  createFakeBackend,
  failure,
  fakeToken,
  installFakeBackend,
  installFakeBackgroundLocation,
  installFakePush,
  installMemorySecureStore,
  ok,
  type FakeAnswer,
} from '@/test-utils';

// The safe-area library ships this Jest mock with fixed insets, so the screens can lay out without
// the native module. The factory loads it through `jest.requireActual`, because Jest lifts the
// mock above the imports.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * Carries both languages because one test switches to Arabic while this failure is on screen and
 * expects the other text without a new attempt.
 */
const refused = failure(401, 'INVALID_CREDENTIALS', { en: 'Wrong phone number or password', ar: 'رقم الهاتف أو كلمة المرور غير صحيحة' });

/**
 * Starts signed out, with both kinds of log-in answered successfully. The fakes go in before the
 * tree is rendered, since the app may use them as soon as it mounts. A test that needs another
 * answer calls `backend.on` again for the same route, and the later call takes the place of the
 * earlier one.
 */
async function openLogin() {
  const store = installMemorySecureStore();
  const backend = installFakeBackend(createFakeBackend());
  backend
    .on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }))
    .on('POST', '/auth/user/login', ok({ accessToken: fakeToken('user', 'u1') }))
    .on('POST', '/auth/employee/login', ok({ accessToken: fakeToken('employee', 'e1') }));
  installFakePush();
  installFakeBackgroundLocation();
  const app = renderRouter('./src/routes', { initialUrl: '/login' });
  // The route tree settles asynchronously. Without this wait, the first `getByTestId` of a test
  // could throw on a field that is not there yet.
  await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
  return { ...app, backend, store };
}

/**
 * `changeText` hands over the whole new value, so typing twice into one field replaces the text
 * and does not append to it.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * A press on a disabled button does not reach its handler and raises no error. A button that
 * should have been enabled therefore shows up as a timeout in the `waitFor` that follows.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('the form', () => {
  // A phone needs ten digits starting with 7 once blanks and a leading 0 are gone: "0770 123 4567"
  // becomes 7701234567 and passes, while 8701234567 and 770123 do not. A username must hold more
  // than blanks. A password only has to be non-empty, so a single blank is enough.
  test.each([
    ['customer', { phone: '', password: 'secret' }, false],
    ['customer', { phone: '8701234567', password: 'secret' }, false],
    ['customer', { phone: '770123', password: 'secret' }, false],
    ['customer', { phone: '7701234567', password: '' }, false],
    ['customer', { phone: '7701234567', password: ' ' }, true],
    ['customer', { phone: '0770 123 4567', password: 'secret' }, true],
    ['driver', { username: '   ', password: 'secret' }, false],
    ['driver', { username: 'karim', password: '' }, false],
    ['driver', { username: ' karim ', password: 'x' }, true],
  ] as const)('a %s with %j may log in: %s', async (kind, fields, enabled) => {
    await openLogin();
    // The screen opens on the customer kind, so only a driver has to switch. The switch comes
    // before the typing because the username field exists only for that kind.
    if (kind === 'driver') press('login-kind-driver');
    // Each row has either a phone or a username. The `in` checks pick the field to fill and narrow
    // the type of `fields` with it.
    if ('phone' in fields) type('login-phone', fields.phone);
    if ('username' in fields) type('login-username', fields.username);
    type('login-password', fields.password);
    if (enabled) expect(screen.getByTestId('login-submit')).toBeEnabled();
    else expect(screen.getByTestId('login-submit')).toBeDisabled();
  });

  test('a driver sees his username field and hint, without the customer links', async () => {
    await openLogin();
    expect(screen.getByText('Log in to manage your Tidora bookings.')).toBeTruthy();
    expect(screen.getByTestId('login-forgot-password')).toBeTruthy();
    expect(screen.getByTestId('login-create-account')).toBeTruthy();

    press('login-kind-driver');
    expect(screen.getByText('Log in to see and drive your deliveries.')).toBeTruthy();
    expect(screen.getByTestId('login-username')).toBeTruthy();
    // `queryByTestId` returns null for a missing element where `getByTestId` would throw, so
    // absence has to be checked with the former.
    expect(screen.queryByTestId('login-phone')).toBeNull();
    expect(screen.queryByTestId('login-forgot-password')).toBeNull();
    expect(screen.queryByTestId('login-create-account')).toBeNull();
    expect(screen.getByText('Forgot your password? Ask your company to reset it.')).toBeTruthy();
  });

  test('the inputs mask the password and offer the system auto-fill for a user name and a password', async () => {
    await openLogin();
    // `toMatchObject` compares only the props listed here. `autoComplete` and `textContentType` go
    // together because Android reads the first and iOS mainly the second.
    expect(screen.getByTestId('login-password').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
      textContentType: 'password',
    });
    press('login-kind-driver');
    // Without the first two props the keyboard could capitalise or correct a username, and the
    // driver would send something he did not mean to type.
    expect(screen.getByTestId('login-username').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'username',
      textContentType: 'username',
    });
  });

  // The phone and username fields leave the tree when the kind changes, so their text has to be
  // held somewhere that outlives them.
  test('switching the kind and back keeps what was typed', async () => {
    await openLogin();
    type('login-phone', '7701234567');
    type('login-password', 'secret');
    press('login-kind-driver');
    type('login-username', 'karim');
    press('login-kind-customer');
    // The field shows the number grouped three, three and four, so 7701234567 reads back as "770
    // 123 4567".
    expect(screen.getByTestId('login-phone').props.value).toBe('770 123 4567');
    expect(screen.getByTestId('login-password').props.value).toBe('secret');
    press('login-kind-driver');
    expect(screen.getByTestId('login-username').props.value).toBe('karim');
  });

  test('the links open sign-up and the password reset', async () => {
    const app = await openLogin();
    press('login-create-account');
    await waitFor(() => expect(app.getPathname()).toBe('/signup'));
    // Returns through the link on the sign-up screen, which checks the way back as well before the
    // second link is tried.
    press('signup-log-in');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    press('login-forgot-password');
    await waitFor(() => expect(app.getPathname()).toBe('/forgot-password'));
  });
});

describe('what is sent', () => {
  // Four spellings of one number: with the leading 0, with +964, with 00964 and with a bare 964.
  // Each has to lose its prefix and its blanks and end as +964 followed by the same ten digits.
  test.each(['07701234567', '+964 770 123 4567', '00964 7701234567', '9647701234567'])(
    'a customer who types %s logs in with +9647701234567',
    async (typed) => {
      const app = await openLogin();
      type('login-phone', typed);
      type('login-password', 'secret123');
      press('login-submit');
      // The home screen appears only after the log-in has gone through, so the checks below can
      // read the request, the token and the path without waiting.
      await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
      // Comparing the whole list also proves that exactly one request was sent.
      expect(app.backend.requestsTo('POST', '/auth/user/login').map((r) => r.body)).toEqual([
        { phone: '+9647701234567', password: 'secret123' },
      ]);
      // Works because `fakeToken` gives the same string for the same arguments.
      expect(app.store.get(TOKEN_KEY)).toBe(fakeToken('user', 'u1'));
      expect(app.getPathname()).toBe('/');
    },
  );

  test('a long password is sent whole: the log-in does not hold it to the length of new passwords', async () => {
    const app = await openLogin();
    const long = 'p'.repeat(80);
    type('login-phone', '7701234567');
    type('login-password', long);
    // `fireEvent.changeText` does not apply `maxLength`, so 80 characters would get through here
    // even if a device cut them. The prop has to be checked by itself.
    expect(screen.getByTestId('login-password').props.maxLength).toBeUndefined();
    press('login-submit');
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    expect(app.backend.requestsTo('POST', '/auth/user/login').map((r) => r.body)).toEqual([
      { phone: '+9647701234567', password: long },
    ]);
  });

  test('a driver logs in without the blanks around his username, with the password exactly as typed', async () => {
    const app = await openLogin();
    press('login-kind-driver');
    // The username is trimmed to "karim", but the password of one blank has to arrive as that
    // blank, since a blank can be part of a real password.
    type('login-username', '  karim  ');
    type('login-password', ' ');
    press('login-submit');
    await waitFor(() => expect(screen.getByTestId('deliveries-screen')).toBeTruthy());
    expect(app.backend.requestsTo('POST', '/auth/employee/login').map((r) => r.body)).toEqual([
      { username: 'karim', password: ' ' },
    ]);
    expect(app.getPathname()).toBe('/driver');
  });
});

describe('the error line', () => {
  // Logs in as a customer and returns once the error line is there. The failure is set up after
  // the screen has opened, so only the attempt meets it.
  async function failLogIn(answer: FakeAnswer | 'offline') {
    const app = await openLogin();
    if (answer === 'offline') app.backend.setOffline(true);
    else app.backend.on('POST', '/auth/user/login', answer);
    type('login-phone', '7701234567');
    type('login-password', 'wrong');
    press('login-submit');
    await waitFor(() => expect(screen.getByTestId('login-error')).toBeTruthy());
    return app;
  }

  test("shows the backend's message in the current language, and keeps the form as it was", async () => {
    const app = await failLogIn(refused);
    expect(screen.getByTestId('login-error')).toHaveTextContent('Wrong phone number or password');
    expect(screen.getByTestId('login-phone').props.value).toBe('770 123 4567');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(app.getPathname()).toBe('/login');

    // No second attempt is made here, so the Arabic text has to come from the failure already
    // received. The screen therefore cannot keep just one finished string.
    press('language-toggle');
    await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent('رقم الهاتف أو كلمة المرور غير صحيحة'));
    // The error stays across a switch of kind, until the next attempt.
    press('login-kind-driver');
    expect(screen.getByTestId('login-error')).toBeTruthy();
  });

  // The second row answers with HTML, which holds no error code or message to show. It has to end
  // in the app's own text, the same as having no connection at all.
  test.each([
    ['no connection', 'offline' as const],
    ['an unreadable answer', { status: 502, raw: '<html>Bad gateway</html>' }],
  ])('shows that the server could not be reached after %s', async (_, answer) => {
    await failLogIn(answer);
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      "Couldn't reach the server. Check your connection and try again.",
    );
  });

  test('a new attempt clears the error while it is under way', async () => {
    const app = await failLogIn(refused);
    // Starts as an empty function and becomes the promise's `resolve` only when the fake backend
    // handles the request. Calling it earlier would answer nothing.
    let answer: (value: FakeAnswer) => void = () => {};
    // The promise stays open until the test settles it, which holds the log-in under way long
    // enough to see the busy button and the missing error.
    app.backend.on('POST', '/auth/user/login', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    press('login-submit');
    await waitFor(() => expect(screen.queryByTestId('login-error')).toBeNull());
    expect(screen.getByTestId('login-submit-busy')).toBeTruthy();
    // The async `act` lets the work that follows the answer run, state updates included, before
    // the test goes on.
    await act(async () => answer(ok({ accessToken: fakeToken('user', 'u1') })));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
  });
});

test('in Arabic the screen reads right to left, with the phone number still left to right', async () => {
  await openLogin();
  press('language-toggle');
  await waitFor(() => expect(screen.getByText('مرحبًا بعودتك')).toBeTruthy());
  // A style may be a nested array or missing. `flatten` merges it into one object, and the
  // fallback makes a missing style read as undefined instead of throwing.
  const direction = (testID: string) => (StyleSheet.flatten(screen.getByTestId(testID).props.style as ViewStyle) ?? {}).direction;
  expect(direction('login-screen')).toBe('rtl');
  expect(direction('login-phone-frame')).toBe('ltr');
});

describe('a session the backend ended', () => {
  test('lands on log-in saying why; the next log-in and a log-out by hand say nothing of it', async () => {
    // Does not use `openLogin`, because this case needs a stored token and a refused customer
    // record from the very start.
    installMemorySecureStore({ [TOKEN_KEY]: fakeToken('user', 'u1') });
    const backend = installFakeBackend(createFakeBackend());
    backend
      .on('GET', '/user', failure(401, 'UNAUTHENTICATED'))
      .on('POST', '/auth/user/login', ok({ accessToken: fakeToken('user', 'u1') }));
    installFakePush();
    installFakeBackgroundLocation();
    // Opens at the root, not at `/login`, so that reaching the log-in screen proves the redirect.
    const app = renderRouter('./src/routes', { initialUrl: '/' });
    await waitFor(() => expect(screen.getByTestId('login-signed-out')).toHaveTextContent('You were signed out. Please log in again.'));
    expect(app.getPathname()).toBe('/login');

    // Has to be replaced before the next log-in. With the 401 still in place, the new session
    // would be ended in the same way as the first.
    backend.on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }));
    type('login-phone', '7701234567');
    type('login-password', 'new-password');
    press('login-submit');
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    expect(screen.queryByTestId('login-signed-out')).toBeNull();
    act(() => router.push('/profile'));
    await waitFor(() => expect(screen.getByTestId('logout-button')).toBeTruthy());
    press('logout-button');
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    // The notice belongs to the session the backend ended. Leaving by hand reaches the same screen
    // and must not bring it back.
    expect(screen.queryByTestId('login-signed-out')).toBeNull();
  });
});
