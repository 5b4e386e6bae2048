// Sign-up and password reset inside the real route tree: when each button may
// be pressed, what is sent, the two steps, the refusals of the backend and the
// live resend countdown.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, type TextStyle } from 'react-native';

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
import { palettes } from '@/ui/palette';

// The mock stands in before the sign-up and reset screens load, so neither depends on insets
// measured by a device.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * Opens either screen signed out, with the code request, the sign-up and the reset all answered
 * successfully. It returns only when the chosen screen is shown, so callers can type at once.
 */
async function open(path: '/signup' | '/forgot-password') {
  const store = installMemorySecureStore();
  const backend = installFakeBackend(createFakeBackend());
  backend
    .on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }))
    .on('POST', '/auth/user/otp/request', ok({ expiresAt: '2030-01-01T00:10:00.000Z' }))
    .on('POST', '/auth/user/signup', ok({ accessToken: fakeToken('user', 'u1') }))
    .on('POST', '/auth/user/password-reset', ok({ accessToken: fakeToken('user', 'u1') }));
  installFakePush();
  installFakeBackgroundLocation();
  const app = renderRouter('./src/routes', { initialUrl: path });
  await waitFor(() => expect(screen.getByTestId(path === '/signup' ? 'signup-screen' : 'forgot-password-screen')).toBeTruthy());
  return { ...app, backend, store };
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * The colour may sit anywhere in a nested style, so the style is flattened first. An element
 * without a style gives undefined and fails the comparison instead of throwing.
 */
const borderOf = (testID: string) => (StyleSheet.flatten(screen.getByTestId(testID).props.style as TextStyle) ?? {}).borderColor;

/**
 * Fills the first step with valid values and returns when the code field appears, which marks the
 * second step. The code request must be answered with success for this to finish.
 */
async function sendSignupCode(name = 'Sara Ali') {
  type('signup-name', name);
  type('signup-phone', '07701234567');
  type('signup-password', 'secret123');
  press('signup-send-code');
  await waitFor(() => expect(screen.getByTestId('signup-code')).toBeTruthy());
}

describe('sign-up', () => {
  // The password rows mark out the rule: at least eight characters with a letter and a digit.
  // "secret12" has exactly eight and passes, "secretabc" has no digit, "12345678" has no letter
  // and "abc123" is too short. The phone with nine digits fails, while a name of one letter is
  // enough.
  test.each([
    [{ name: '   ', phone: '7701234567', password: 'secret123' }, false],
    [{ name: 'Sara', phone: '770123456', password: 'secret123' }, false],
    [{ name: 'Sara', phone: '8701234567', password: 'secret123' }, false],
    [{ name: 'Sara', phone: '7701234567', password: 'secret12' }, true],
    [{ name: 'Sara', phone: '7701234567', password: 'secretabc' }, false],
    [{ name: 'Sara', phone: '7701234567', password: '12345678' }, false],
    [{ name: 'Sara', phone: '7701234567', password: 'abc123' }, false],
    [{ name: 'س', phone: '7701234567', password: 'abcd1234' }, true],
  ])('with %j the code may be asked for: %s', async (fields, enabled) => {
    await open('/signup');
    type('signup-name', fields.name);
    type('signup-phone', fields.phone);
    type('signup-password', fields.password);
    if (enabled) expect(screen.getByTestId('signup-send-code')).toBeEnabled();
    else expect(screen.getByTestId('signup-send-code')).toBeDisabled();
  });

  test('the code step locks the phone; the account is made with the name trimmed, the rest as typed, and the customer lands on home', async () => {
    const app = await open('/signup');
    expect(screen.queryByTestId('signup-code')).toBeNull();
    expect(screen.queryByTestId('signup-resend-countdown')).toBeNull();
    // The blanks around the name are there to be trimmed. The request for the account further down
    // holds the name without them.
    await sendSignupCode('  نور الهدى  ');
    // Only the phone goes out in the first step. The name and the password wait on the screen
    // until the code is entered.
    expect(app.backend.requestsTo('POST', '/auth/user/otp/request').map((r) => r.body)).toEqual([{ phone: '+9647701234567' }]);
    // The code was sent to this number, and a number changed afterwards would no longer match it.
    expect(screen.getByTestId('signup-phone').props.readOnly).toBe(true);
    expect(screen.queryByTestId('signup-send-code')).toBeNull();
    expect(screen.getByTestId('signup-code').props).toMatchObject({ keyboardType: 'number-pad', autoComplete: 'one-time-code' });
    expect(screen.getByTestId('signup-submit')).toBeDisabled();

    // From now on only the code decides, even for a password that breaks the rules.
    type('signup-password', 'short ');
    // The blank and the leading zero are both deliberate: the code has to be sent as typed text,
    // and turning it into a number would lose the 0.
    type('signup-code', ' 012345');
    expect(screen.getByTestId('signup-submit')).toBeEnabled();
    press('signup-submit');
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // The language in use goes along with the new account, so the body has one entry more than the
    // form has fields.
    expect(app.backend.requestsTo('POST', '/auth/user/signup').map((r) => r.body)).toEqual([
      { phone: '+9647701234567', code: ' 012345', name: 'نور الهدى', password: 'short ', lang: 'en' },
    ]);
    expect(app.store.get(TOKEN_KEY)).toBe(fakeToken('user', 'u1'));
    expect(app.getPathname()).toBe('/');
  });

  // The third column is the element whose border has to turn red. For the code that is the input
  // itself, for the phone it is the frame around it.
  test.each([
    ['a wrong code', failure(400, 'CODE_INVALID'), 'signup-code'],
    ['an expired code', failure(400, 'CODE_EXPIRED'), 'signup-code'],
    ['a number already registered', failure(409, 'PHONE_ALREADY_REGISTERED'), 'signup-phone-frame'],
  ])('%s is shown in the error line, marks its field and keeps everything typed', async (_, answer, marked) => {
    const app = await open('/signup');
    // Set before the code is asked for, yet it touches only the final step, since the code request
    // has a route of its own.
    app.backend.on('POST', '/auth/user/signup', answer);
    await sendSignupCode();
    type('signup-code', '999999');
    press('signup-submit');
    // A `failure` built without messages shows its code followed by the language, for example
    // "CODE_INVALID (en)".
    await waitFor(() => expect(screen.getByTestId('signup-error')).toHaveTextContent(`${answer.error?.code} (en)`));
    // Compared with the light palette, which is the one in use when this test runs.
    expect(borderOf(marked)).toBe(palettes.light.dangerText);
    expect(screen.getByTestId('signup-code').props.value).toBe('999999');
    expect(screen.getByTestId('signup-name').props.value).toBe('Sara Ali');
    expect(app.getPathname()).toBe('/signup');
  });

  test('the return key asks for the code, then creates the account, each only once its button may be pressed', async () => {
    const app = await open('/signup');
    // Fires the event of the return key straight at a field, without passing through any button.
    const submitFrom = (testID: string) => fireEvent(screen.getByTestId(testID), 'submitEditing');
    type('signup-name', 'Sara Ali');
    type('signup-phone', '07701234567');
    // Six letters and no digit, so the first step is not complete and the key must do nothing.
    type('signup-password', 'secret');
    submitFrom('signup-password');
    expect(app.backend.requestsTo('POST', '/auth/user/otp/request')).toHaveLength(0);

    type('signup-password', 'secret123');
    submitFrom('signup-password');
    await waitFor(() => expect(screen.getByTestId('signup-code')).toBeTruthy());
    expect(app.backend.requestsTo('POST', '/auth/user/otp/request')).toHaveLength(1);

    // The code is still empty here, so the return key must not create the account yet.
    submitFrom('signup-code');
    expect(app.backend.requestsTo('POST', '/auth/user/signup')).toHaveLength(0);
    type('signup-code', '012345');
    submitFrom('signup-code');
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // The single entry shows that the earlier press with the empty code sent nothing, not even
    // late.
    expect(app.backend.requestsTo('POST', '/auth/user/signup').map((r) => (r.body as { code: string }).code)).toEqual(['012345']);
  });

  test('a refused code request stays on the first step with the reason', async () => {
    const app = await open('/signup');
    // Gives its own English text, so the line must show the backend's words, with the number of
    // seconds in them.
    app.backend.on('POST', '/auth/user/otp/request', failure(429, 'CODE_REQUEST_TOO_SOON', { en: 'Please wait 42 seconds', ar: '42' }));
    type('signup-name', 'Sara');
    type('signup-phone', '7701234567');
    type('signup-password', 'secret123');
    press('signup-send-code');
    await waitFor(() => expect(screen.getByTestId('signup-error')).toHaveTextContent('Please wait 42 seconds'));
    expect(screen.queryByTestId('signup-code')).toBeNull();
    // The phone is locked only once a code has really been sent. After a refusal it must stay open
    // for correction.
    expect(screen.getByTestId('signup-phone').props.readOnly).toBe(false);
  });

  test('leaving the screen and coming back starts over with empty fields', async () => {
    const app = await open('/signup');
    await sendSignupCode();
    press('signup-log-in');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    press('login-create-account');
    await waitFor(() => expect(screen.getByTestId('signup-send-code')).toBeTruthy());
    // The name typed before leaving is gone, and with it the step reached. Nothing of an
    // unfinished sign-up is carried over to the next visit.
    expect(screen.getByTestId('signup-name').props.value).toBe('');
    expect(screen.queryByTestId('signup-code')).toBeNull();
  });
});

describe('the resend control', () => {
  // Has to be in place before the tree renders, so that the countdown takes both its start time
  // and its timers from the faked clock. The expiry in the fake answer lies ten minutes after this
  // moment.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // Second by second, as the clock of the control runs.
  async function tick(ms: number) {
    // Each second gets its own `act`, so the screen renders and can set its next timer before the
    // clock moves on. Parts of a second round up: `tick(1500)` would advance 2000 ms.
    for (let passed = 0; passed < ms; passed += 1000) await act(() => jest.advanceTimersByTime(1000));
  }

  test('counts the minute down live, offers the link at 0, and restarts at each tap even when that ask fails', async () => {
    const app = await open('/signup');
    await sendSignupCode();
    expect(screen.getByTestId('signup-resend-countdown')).toHaveTextContent('Resend code in 60s');
    await tick(1000);
    expect(screen.getByTestId('signup-resend-countdown')).toHaveTextContent('Resend code in 59s');
    // After the one second above, 58 more leave 1 on the display. The link must not show until the
    // last second has passed as well.
    await tick(58_000);
    expect(screen.getByTestId('signup-resend-countdown')).toHaveTextContent('Resend code in 1s');
    expect(screen.queryByTestId('signup-resend')).toBeNull();
    await tick(1000);
    expect(screen.queryByTestId('signup-resend-countdown')).toBeNull();

    // Set only now, so the first code request has already succeeded and just the resend meets the
    // failure.
    app.backend.on('POST', '/auth/user/otp/request', failure(502, 'CODE_SEND_FAILED'));
    press('signup-resend');
    // Read straight after the tap, with no wait, so the countdown has to restart on the tap itself
    // and not when an answer arrives.
    expect(screen.getByTestId('signup-resend-countdown')).toHaveTextContent('Resend code in 60s');
    await waitFor(() => expect(screen.getByTestId('signup-error')).toHaveTextContent('CODE_SEND_FAILED (en)'));
    // The first request and the resend. The failed one counts too, and it is not repeated by
    // itself.
    expect(app.backend.requestsTo('POST', '/auth/user/otp/request')).toHaveLength(2);
    // Still on the code step.
    expect(screen.getByTestId('signup-code')).toBeTruthy();
    // A failed resend costs the full minute again before the link comes back.
    await tick(60_000);
    expect(screen.getByTestId('signup-resend')).toBeTruthy();
    // Closed while the clock is still faked: the route tree does not unmount cleanly after the switch back.
    app.unmount();
  });
});

describe('password reset', () => {
  // Needs only a phone, unlike the first step of sign-up. Returns when the code field is there.
  async function sendResetCode() {
    type('reset-phone', '7701234567');
    press('reset-send-code');
    await waitFor(() => expect(screen.getByTestId('reset-code')).toBeTruthy());
  }

  test('asks for a valid phone only, then for the code and a new password that passes the rules', async () => {
    const app = await open('/forgot-password');
    expect(screen.queryByTestId('reset-new-password')).toBeNull();
    type('reset-phone', '770123');
    expect(screen.getByTestId('reset-send-code')).toBeDisabled();
    // Types the full number over the short one, as `changeText` replaces the whole value.
    await sendResetCode();
    expect(screen.getByTestId('reset-phone').props.readOnly).toBe(true);
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    type('reset-code', '123456');
    // Eleven letters without a digit. The code is already filled in, so the password alone keeps
    // the button disabled.
    type('reset-new-password', 'newpassword');
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    // The digit makes it valid, and the blank at the end has to reach the backend unchanged.
    type('reset-new-password', 'newpass1 ');
    expect(screen.getByTestId('reset-submit')).toBeEnabled();
    press('reset-submit');
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    expect(app.backend.requestsTo('POST', '/auth/user/password-reset').map((r) => r.body)).toEqual([
      { phone: '+9647701234567', code: '123456', newPassword: 'newpass1 ' },
    ]);
    expect(app.getPathname()).toBe('/');
  });

  test('the return key asks for the code, then resets, each only once its button may be pressed', async () => {
    const app = await open('/forgot-password');
    const submitFrom = (testID: string) => fireEvent(screen.getByTestId(testID), 'submitEditing');
    type('reset-phone', '770123');
    // Six digits are not a complete number, so the return key must not ask for a code.
    submitFrom('reset-phone');
    expect(app.backend.requestsTo('POST', '/auth/user/otp/request')).toHaveLength(0);
    type('reset-phone', '7701234567');
    submitFrom('reset-phone');
    await waitFor(() => expect(screen.getByTestId('reset-code')).toBeTruthy());

    type('reset-code', '123456');
    type('reset-new-password', 'newpassword');
    submitFrom('reset-new-password');
    expect(app.backend.requestsTo('POST', '/auth/user/password-reset')).toHaveLength(0);
    type('reset-new-password', 'newpass12');
    // Pressed in the code field this time: once both fields are filled properly, the key resets
    // from either of them.
    submitFrom('reset-code');
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    expect(app.backend.requestsTo('POST', '/auth/user/password-reset')).toHaveLength(1);
  });

  test.each<[string, FakeAnswer | 'offline', string]>([
    ['a number without an account', failure(404, 'ACCOUNT_NOT_FOUND'), 'ACCOUNT_NOT_FOUND (en)'],
    ['a spent code', failure(400, 'CODE_INVALID'), 'CODE_INVALID (en)'],
    ['no connection', 'offline', "Couldn't reach the server. Check your connection and try again."],
  ])('%s is shown in the error line and the screen stays', async (_, answer, text) => {
    const app = await open('/forgot-password');
    await sendResetCode();
    // Only after the code has arrived, since asking for it needs the connection as well.
    if (answer === 'offline') app.backend.setOffline(true);
    else app.backend.on('POST', '/auth/user/password-reset', answer);
    type('reset-code', '123456');
    type('reset-new-password', 'newpass12');
    press('reset-submit');
    await waitFor(() => expect(screen.getByTestId('reset-error')).toHaveTextContent(text));
    expect(app.getPathname()).toBe('/forgot-password');
    // The new password stays in its field, so another attempt does not need it typed again.
    expect(screen.getByTestId('reset-new-password').props.value).toBe('newpass12');
  });
});
