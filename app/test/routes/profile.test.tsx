// The profile tab, the edit-name and the change-password screens inside the
// real route tree: what each shows, what each sends, and where each goes.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { TOKEN_KEY } from '@/backend/http';
import { canSaveName } from '@/account/edit-name-screen';
import { dismissDialog } from '@/state/dialogs';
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
  type FakeRoute,
} from '@/test-utils';

// Replaced for the whole file before any screen is loaded, so every tree rendered below gets the
// mock's insets.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The dialog store outlives each test's tree.
beforeEach(() => act(() => dismissDialog()));

/**
 * Also the base of each PATCH answer below. The fake remembers no earlier change: a name sent
 * after a language comes back with `lang` "en" again.
 */
const sara = { id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' };

/**
 * Starts signed in by putting a token in the store before the tree renders. It does not wait for a
 * screen, so a test can still catch the loading state; each caller has to wait for what it needs.
 * `me` replaces the answer for the customer record and may be a function that runs per request.
 */
async function open(path: string, options: { kind?: 'user' | 'employee'; me?: FakeRoute } = {}) {
  const kind = options.kind ?? 'user';
  const token = fakeToken(kind, kind === 'user' ? 'u1' : 'e1');
  const store = installMemorySecureStore({ [TOKEN_KEY]: token });
  const backend = installFakeBackend(createFakeBackend());
  // The password route follows the kind, so a request to the other kind's path would not get this
  // answer. The `.fresh` suffix makes the new token differ from the stored one, which lets a test
  // see the replacement.
  backend
    .on('GET', '/user', options.me ?? ok(sara))
    .on('PATCH', '/user', ({ body }) => ok({ ...sara, ...(body as object) }))
    .on('DELETE', '/user', ok(null))
    .on('POST', `/auth/${kind}/password`, ok({ accessToken: `${token}.fresh` }));
  installFakePush();
  installFakeBackgroundLocation();
  const app = renderRouter('./src/routes', { initialUrl: path });
  return { ...app, backend, store, token };
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
// A sheet's window is kept from the queries' default view of the tree.
const hidden = { includeHiddenElements: true };
/**
 * The options inside a sheet need this one, as the plain `press` would not find them. The dialog
 * buttons are reached with `press`.
 */
const pressInSheet = (testID: string) => fireEvent.press(screen.getByTestId(testID, hidden));

describe('the profile', () => {
  test('shows a loading row until the customer record arrives, then his name and phone', async () => {
    let answer: (value: FakeAnswer) => void = () => {};
    // The record is held back by a promise that the test settles itself, so the loading row can be
    // checked without depending on timing.
    await open('/profile', { me: () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) });
    await waitFor(() => expect(screen.getByTestId('profile-loading')).toBeTruthy());
    expect(screen.queryByTestId('profile-card')).toBeNull();
    await act(async () => answer(ok(sara)));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Sara Ali'));
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('+9647701234567');
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });

  test('a record that fails to load shows the failure with a retry, which loads it', async () => {
    // Read by the route function at every request, so the same route fails first and succeeds once
    // the test flips the flag.
    let online = false;
    const app = await open('/profile', {
      me: () => {
        // The same error that `fetch` in React Native rejects with when there is no connection.
        if (!online) throw new TypeError('Network request failed');
        return ok(sara);
      },
    });
    await waitFor(() => expect(screen.getByTestId('profile-error')).toBeTruthy());
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    // Still signed in: only an expired token logs out.
    expect(screen.getByTestId('profile-screen')).toBeTruthy();

    online = true;
    press('profile-error-retry');
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Sara Ali'));
    expect(screen.queryByTestId('profile-error')).toBeNull();
    // One failed load and one retry. A higher count would mean the app also asks again without a
    // tap.
    expect(app.backend.requestsTo('GET', '/user')).toHaveLength(2);
  });

  test('the language sheet switches the language, sends it to the record and closes; the current one closes it too', async () => {
    const app = await open('/profile');
    await waitFor(() => expect(screen.getByTestId('profile-name')).toBeTruthy());
    expect(screen.getByTestId('profile-language')).toHaveProp('accessibilityLabel', 'Language: English');

    press('profile-language');
    // The check mark stands at the current language, so its presence shows that English is the one
    // in use.
    await waitFor(() => expect(screen.getByTestId('language-sheet-en-check', hidden)).toBeTruthy());
    // Choosing the language already in use still sends it to the record, which is why the list
    // below holds an "en" entry.
    pressInSheet('language-sheet-en');
    // The hidden elements have to be included here. Without them the query would return null even
    // while the sheet is open, and the check would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('language-sheet', hidden)).toBeNull());
    await waitFor(() => expect(app.backend.requestsTo('PATCH', '/user').map((r) => r.body)).toEqual([{ lang: 'en' }]));

    press('profile-language');
    await waitFor(() => expect(screen.getByTestId('language-sheet-ar', hidden)).toBeTruthy());
    pressInSheet('language-sheet-ar');
    // The label is itself translated, so this one string shows both that the choice was taken and
    // that the screen changed language.
    await waitFor(() => expect(screen.getByTestId('profile-language')).toHaveProp('accessibilityLabel', 'اللغة: العربية'));
    expect(screen.queryByTestId('language-sheet', hidden)).toBeNull();
    // The backend's list keeps growing through the test, so the first "en" is still in front of
    // the "ar".
    expect(app.backend.requestsTo('PATCH', '/user').map((r) => r.body)).toEqual([{ lang: 'en' }, { lang: 'ar' }]);
  });

  test('the appearance sheet offers light, dark and system and shows the choice', async () => {
    await open('/profile');
    // Before any choice the row reads System, and the check mark in the sheet has to agree with
    // it.
    await waitFor(() => expect(screen.getByTestId('profile-appearance')).toHaveProp('accessibilityLabel', 'Appearance: System'));
    press('profile-appearance');
    await waitFor(() => expect(screen.getByTestId('appearance-sheet-system-check', hidden)).toBeTruthy());
    expect(screen.getByTestId('appearance-sheet-light', hidden)).toBeTruthy();
    pressInSheet('appearance-sheet-dark');
    await waitFor(() => expect(screen.getByTestId('profile-appearance')).toHaveProp('accessibilityLabel', 'Appearance: Dark'));
    expect(screen.queryByTestId('appearance-sheet', hidden)).toBeNull();
  });

  test('deleting asks first; the deletion logs out and shows the log-in screen', async () => {
    const app = await open('/profile');
    await waitFor(() => expect(screen.getByTestId('profile-name')).toBeTruthy());
    press('profile-delete-account');
    await waitFor(() => expect(screen.getByTestId('dialog-title')).toHaveTextContent('Delete your account?'));
    // Nothing may be sent while the question is open. The deletion belongs to the confirm button
    // alone.
    expect(app.backend.requestsTo('DELETE', '/user')).toHaveLength(0);
    press('dialog-confirm');
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    expect(app.backend.requestsTo('DELETE', '/user')).toHaveLength(1);
    // Checks for the key itself, so a token that was merely emptied would not pass.
    expect(app.store.has(TOKEN_KEY)).toBe(false);
  });

  test("a refused deletion shows the backend's words in the error dialog and keeps the customer signed in", async () => {
    const app = await open('/profile');
    // May be set after the tree has rendered, because the deletion is requested only once the
    // dialog is confirmed.
    app.backend.on('DELETE', '/user', failure(409, 'ACCOUNT_BUSY', { en: 'A visit is under way', ar: 'زيارة جارية' }));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toBeTruthy());
    press('profile-delete-account');
    await waitFor(() => expect(screen.getByTestId('dialog-confirm')).toBeTruthy());
    press('dialog-confirm');
    // The refusal uses the same dialog parts as the question before it, so the wait is on the text
    // and not on the dialog being there.
    await waitFor(() => expect(screen.getByTestId('dialog-body')).toHaveTextContent('A visit is under way'));
    expect(app.getPathname()).toBe('/profile');
    // The token is still the one the test started with. A refused deletion must not end the
    // session.
    expect(app.store.get(TOKEN_KEY)).toBe(app.token);
  });

  test('log-out asks nothing and shows the log-in screen', async () => {
    const app = await open('/profile');
    await waitFor(() => expect(screen.getByTestId('logout-button')).toBeTruthy());
    press('logout-button');
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    // Looks through the hidden elements too, so a dialog kept out of the default view would still
    // be noticed.
    expect(screen.queryByTestId('dialog-title', hidden)).toBeNull();
    expect(app.store.has(TOKEN_KEY)).toBe(false);
  });
});

describe('editing the name', () => {
  // The typed name is compared after trimming: "  Sara Ali " equals the current name and leaves
  // nothing to save. One letter is enough. With no record loaded the current name is undefined,
  // and then any name that is not blank may be saved.
  test.each<[string, string | undefined, boolean]>([
    ['', 'Sara Ali', false],
    ['   ', 'Sara Ali', false],
    ['Sara Ali', 'Sara Ali', false],
    ['  Sara Ali ', 'Sara Ali', false],
    ['Sara Ali Hassan', 'Sara Ali', true],
    ['S', 'Sara Ali', true],
    ['سارة', undefined, true],
  ])('%j over %j may be saved: %s', (typed, current, enabled) => {
    expect(canSaveName(typed, current)).toBe(enabled);
  });

  test.each(['نور الهدى', 'S', 'A'.repeat(80)])('saves %s trimmed, goes back and the profile shows it', async (name) => {
    const app = await open('/profile');
    // Waits for the record first, because the edit field takes its starting text from it when the
    // screen opens.
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Sara Ali'));
    press('profile-edit-name');
    await waitFor(() => expect(screen.getByTestId('edit-name-field')).toHaveProp('value', 'Sara Ali'));
    // Two blanks in front and one behind, all of which have to be gone from the request.
    type('edit-name-field', `  ${name} `);
    press('edit-name-save');
    await waitFor(() => expect(app.getPathname()).toBe('/profile'));
    expect(app.backend.requestsTo('PATCH', '/user').map((r) => r.body)).toEqual([{ name }]);
    // The fake still answers GET with "Sara Ali", so the new name cannot come from loading the
    // record again. It has to come from the save itself.
    expect(screen.getByTestId('profile-name')).toHaveTextContent(name);
  });

  test('opened before the record arrives, the field stays empty; a refusal stays on the screen with the name as typed', async () => {
    const app = await open('/edit-name');
    app.backend.on('PATCH', '/user', failure(400, 'VALIDATION_FAILED', { en: 'Some of the details are not valid.', ar: '-' }));
    await waitFor(() => expect(app.backend.requestsTo('GET', '/user')).toHaveLength(1));
    // The request has been made, but its answer may still be on its way. An empty async `act` lets
    // it arrive, so the next check covers the moment after the record is there.
    await act(async () => {});
    // A record that arrives late must not fill the field, or it could overwrite what the customer
    // has begun to type.
    expect(screen.getByTestId('edit-name-field')).toHaveProp('value', '');
    type('edit-name-field', 'Sara');
    press('edit-name-save');
    await waitFor(() => expect(screen.getByTestId('edit-name-error')).toHaveTextContent('Some of the details are not valid.'));
    expect(app.getPathname()).toBe('/edit-name');
    expect(screen.getByTestId('edit-name-field')).toHaveProp('value', 'Sara');
  });
});

describe('changing the password', () => {
  // The new password needs a digit: "newpassword" has eleven letters and fails, "newpass12"
  // passes. The current one only has to be non-empty, so "old" is accepted although it would be
  // too short as a new password.
  test.each([
    ['', 'newpass12', false],
    ['old', 'newpass', false],
    ['old', 'newpassword', false],
    ['old', 'newpass12', true],
  ])('current %j and new %j may be saved: %s', async (current, next, enabled) => {
    await open('/change-password');
    await waitFor(() => expect(screen.getByTestId('change-password-save')).toBeTruthy());
    type('change-password-current', current);
    type('change-password-new', next);
    if (enabled) expect(screen.getByTestId('change-password-save')).toBeEnabled();
    else expect(screen.getByTestId('change-password-save')).toBeDisabled();
  });

  test.each(['user', 'employee'] as const)('as %s, sends both passwords as typed to its kind, keeps the fresh token and goes back', async (kind) => {
    const app = await open(kind === 'user' ? '/profile' : '/driver/account', { kind });
    await waitFor(() => expect(app.getPathname()).toBe(kind === 'user' ? '/profile' : '/driver/account'));
    // Pushed on top of an opened screen, so there is one to go back to after saving.
    act(() => router.push('/change-password'));
    await waitFor(() => expect(screen.getByTestId('change-password-save')).toBeTruthy());
    type('change-password-current', ' old pass ');
    type('change-password-new', 'newpass12 ');
    press('change-password-save');
    // The two kinds return to different paths, so the test only waits until this screen has been
    // left.
    await waitFor(() => expect(app.getPathname()).not.toBe('/change-password'));
    // The blanks around both passwords are kept. Trimming either one would send a password other
    // than the one typed.
    expect(app.backend.requestsTo('POST', `/auth/${kind}/password`).map((r) => r.body)).toEqual([
      { currentPassword: ' old pass ', newPassword: 'newpass12 ' },
    ]);
    // The change hands out a new token, and the stored one has to be replaced by it for the
    // session to go on with the fresh one.
    expect(app.store.get(TOKEN_KEY)).toBe(`${app.token}.fresh`);
  });

  test('the return key in the new password saves once both fields allow it', async () => {
    const app = await open('/change-password');
    await waitFor(() => expect(screen.getByTestId('change-password-save')).toBeTruthy());
    type('change-password-new', 'newpass12');
    // The return key does not go through the button, so a disabled button alone does not stop it.
    // The screen has to make the same check here, with the current password still empty.
    fireEvent(screen.getByTestId('change-password-new'), 'submitEditing');
    expect(app.backend.requestsTo('POST', '/auth/user/password')).toHaveLength(0);
    type('change-password-current', 'old');
    fireEvent(screen.getByTestId('change-password-new'), 'submitEditing');
    await waitFor(() => expect(app.backend.requestsTo('POST', '/auth/user/password')).toHaveLength(1));
  });

  test('a wrong current password shows in the error line and marks that field', async () => {
    const app = await open('/change-password');
    app.backend.on('POST', '/auth/user/password', failure(400, 'WRONG_CURRENT_PASSWORD', { en: 'Your current password is wrong.', ar: '-' }));
    await waitFor(() => expect(screen.getByTestId('change-password-save')).toBeTruthy());
    type('change-password-current', 'nope');
    type('change-password-new', 'newpass12');
    press('change-password-save');
    await waitFor(() => expect(screen.getByTestId('change-password-error')).toHaveTextContent('Your current password is wrong.'));
    expect(app.getPathname()).toBe('/change-password');
    // The refused password stays in its field, so the customer can correct it without typing
    // everything again.
    expect(screen.getByTestId('change-password-current')).toHaveProp('value', 'nope');
  });
});
