/*
 * Runs the support screen with the real app state, HTTP client and chat state against a fake
 * backend at the fetch boundary. The live channel, the photo picker and the router are mocked, and
 * the tests steer them through `mockWatches`, `mockPick` and `mockParams`. Most tests sign in as
 * account 7, wait for the intro to know that the first load is over, then change the backend's
 * answers or go offline. What should outlive the screen is checked in AsyncStorage under that
 * account's key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { ChatMessage } from '@/backend/records';
import { createFakeBackend, failure, fakeToken, ok, renderWithAppState, type FakeBackend } from '@/test-utils';

import { MESSAGE_MAX_LENGTH } from './composer';
import { SupportScreen } from './support-screen';

// The kit's sheets animate on worklets, which have no native side under Jest.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

// Gives the screen fixed insets, with no native module to measure them.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// Node's generator stands in for the native one, so client ids stay real and distinct.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories use outer variables
 * only when the names begin with `mock`.
 */
const mockPick = jest.fn();
/**
 * One record for each channel opened: the length counts the openings, and `stopped` tells whether
 * that one was closed.
 */
const mockWatches: { stopped: boolean }[] = [];
// Only the channel and the picker are replaced. Sending stays real, so uploads and messages reach
// the fake backend and can be counted.
jest.mock('@/backend/chat', () => ({
  ...jest.requireActual('@/backend/chat'),
  // A channel that is live at once.
  watchChat: (handlers: { onConnected(): void }) => {
    const watch = { stopped: false };
    mockWatches.push(watch);
    handlers.onConnected();
    return () => {
      watch.stopped = true;
    };
  },
  // The arrow function looks up `mockPick` when called, since the constant may not be set yet when
  // the factory runs.
  pickChatPhoto: () => mockPick(),
}));
/**
 * Changed in place by the tests, because the mocked hook returns this same object each time.
 */
const mockParams: { draft?: string } = {};
jest.mock('expo-router', () => ({
  router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn(), push: jest.fn() },
  useLocalSearchParams: () => mockParams,
}));

// Without this, a later test would open with the prepared text already in its composer.
afterEach(() => {
  delete mockParams.draft;
});

/**
 * The id 7 in the token's claims is what makes the storage key end in `.7`.
 */
const customer = fakeToken('user', '7');

/**
 * A message as the backend returns it. `id` and `clientId` differ, so a test that mixes them up
 * fails.
 */
const stored = (clientId: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `id-${clientId}`,
  conversationId: 'conv',
  senderKind: 'USER',
  body: 'hello',
  imageUrl: null,
  clientId,
  createdAt: '2025-03-01T10:00:00.000Z',
  ...fields,
});

/**
 * A backend with an empty history that accepts each message. The answer repeats the `clientId` it
 * was sent, and a message without text comes back with a null body.
 */
function chatBackend(status: 'OPEN' | 'RESOLVED' = 'OPEN'): FakeBackend {
  return createFakeBackend({
    'GET /user': ok({ id: '7', name: 'Sara', phone: '+9647700000000', lang: 'en' }),
    'GET /chat': ok({ id: 'conv', status, unreadCount: 0 }),
    'GET /chat/message/list': ok([]),
    'POST /chat/message': ({ body }) => ok(stored((body as { clientId: string }).clientId, { body: (body as { body?: string }).body ?? null })),
  });
}

beforeEach(async () => {
  mockPick.mockReset();
  // Emptied in place, since the mocked `watchChat` pushes to this very array.
  mockWatches.splice(0);
  await AsyncStorage.clear();
});

test('a signed-out visitor is invited to log in, and nothing is loaded', async () => {
  const { backend } = renderWithAppState(<SupportScreen />);
  expect(screen.getByTestId('support-signed-out')).toBeTruthy();
  expect(screen.getByTestId('support-log-in')).toBeTruthy();
  // Lets pending effects and promises settle; otherwise the empty request list could pass before
  // anything had a chance to load.
  await act(async () => {});
  expect(backend.requests.filter((r) => r.path.startsWith('/chat'))).toEqual([]);
});

test('blanks alone keep send disabled; with a photo attached the photo goes alone', async () => {
  const backend = chatBackend();
  backend.on('POST', '/chat/image-upload-url', ok({ key: 'chat/k.jpg', uploadUrl: 'http://127.0.0.1:4000/uploads', fields: {} }));
  backend.on('POST', '/uploads', { status: 201, raw: '' });
  renderWithAppState(<SupportScreen />, { token: customer, backend });
  await screen.findByTestId('chat-intro');

  fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
  expect(screen.getByTestId('chat-send')).toBeDisabled();
  expect(screen.getByTestId('chat-input').props.maxLength).toBe(MESSAGE_MAX_LENGTH);

  mockPick.mockResolvedValue({ uri: 'file:///photo.jpg', mimeType: 'image/jpeg' });
  fireEvent.press(screen.getByTestId('chat-attach'));
  await screen.findByTestId('chat-attached');
  // The input still holds the three blanks, so it is the photo alone that enables the button.
  expect(screen.getByTestId('chat-send')).toBeEnabled();
  fireEvent.press(screen.getByTestId('chat-send'));
  expect(screen.queryByTestId('chat-attached')).toBeNull();
  await waitFor(() => expect(backend.requestsTo('POST', '/chat/message')).toHaveLength(1));
  // The blanks are left out altogether: there is no `body` field, only the key that the upload
  // address came with.
  expect(backend.requestsTo('POST', '/chat/message')[0].body).toEqual({ clientId: expect.any(String), imageKey: 'chat/k.jpg' });
});

test('a message sent before the first load shows at once in place of the loading rows', async () => {
  const backend = chatBackend();
  // A promise that never settles keeps the chat in its first load for the whole test.
  backend.on('GET', '/chat/message/list', () => new Promise(() => {}));
  renderWithAppState(<SupportScreen />, { token: customer, backend });
  expect(screen.getByTestId('chat-loading')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('chat-input'), '  early  ');
  fireEvent.press(screen.getByTestId('chat-send'));
  // Nothing is awaited after the press, so the message has to appear without any answer from the
  // backend.
  expect(screen.queryByTestId('chat-loading')).toBeNull();
  expect(screen.getByText('early')).toBeTruthy();
  expect(screen.getByTestId('chat-input').props.value).toBe('');
});

test('a first message prepared by another screen waits in the composer, to be edited before it goes', async () => {
  mockParams.draft = 'Hello, I need help with my visit with Shine on Monday.';
  const backend = chatBackend();
  renderWithAppState(<SupportScreen />, { token: customer, backend });
  await screen.findByTestId('chat-intro');
  expect(screen.getByTestId('chat-input').props.value).toBe(mockParams.draft);
  // The prepared text only fills the input; nothing goes out until send is pressed.
  expect(backend.requestsTo('POST', '/chat/message')).toHaveLength(0);
  fireEvent.changeText(screen.getByTestId('chat-input'), `${mockParams.draft} The maids left early.`);
  fireEvent.press(screen.getByTestId('chat-send'));
  await waitFor(() => expect(backend.requestsTo('POST', '/chat/message')).toHaveLength(1));
  expect(backend.requestsTo('POST', '/chat/message')[0].body).toEqual({
    clientId: expect.any(String),
    body: `${mockParams.draft} The maids left early.`,
  });
});

test('the resolved notice shows above the composer, also with no messages', async () => {
  renderWithAppState(<SupportScreen />, { token: customer, backend: chatBackend('RESOLVED') });
  await screen.findByTestId('chat-resolved');
  expect(screen.getByTestId('chat-intro')).toBeTruthy();
});

test('a failed message offers retry and delete, stays stored until deleted, and a log-out removes what is stored', async () => {
  const backend = chatBackend();
  const { appState } = renderWithAppState(<SupportScreen />, { token: customer, backend });
  await screen.findByTestId('chat-intro');
  backend.setOffline(true);
  fireEvent.changeText(screen.getByTestId('chat-input'), 'first');
  fireEvent.press(screen.getByTestId('chat-send'));
  fireEvent.changeText(screen.getByTestId('chat-input'), 'second');
  fireEvent.press(screen.getByTestId('chat-send'));
  // Two matches show that each message carries its own error.
  await waitFor(() => expect(screen.getAllByText("Couldn't reach the server. Check your connection and try again.")).toHaveLength(2));

  // Sorts by body in descending order, so `second` comes first whatever order the entries were
  // stored in.
  const [second, first] = JSON.parse((await AsyncStorage.getItem('tidora.chatOutbox.7')) ?? '[]').sort((a: { body: string }, b: { body: string }) => (a.body < b.body ? 1 : -1));
  expect([first.body, second.body]).toEqual(['first', 'second']);
  fireEvent.press(screen.getByTestId(`chat-message-${second.clientId}-delete`));
  expect(screen.queryByText('second')).toBeNull();
  // The screen drops the message at once, but the storage write is queued, so this has to wait.
  await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('tidora.chatOutbox.7')) ?? '[]')).toHaveLength(1));

  backend.setOffline(false);
  fireEvent.press(screen.getByTestId(`chat-message-${first.clientId}-retry`));
  await screen.findByTestId(`chat-message-${first.clientId}-time`);
  // The fake backend records a request before failing it as offline, so both failed sends count.
  // The retry reuses the first message's id, and the deleted one is not sent again.
  expect(backend.requestsTo('POST', '/chat/message').map((r) => (r.body as { clientId: string }).clientId)).toEqual([
    first.clientId,
    second.clientId,
    first.clientId,
  ]);

  backend.setOffline(true);
  fireEvent.changeText(screen.getByTestId('chat-input'), 'third');
  fireEvent.press(screen.getByTestId('chat-send'));
  // Waits until something is stored; otherwise the null check after the log-out could pass with
  // nothing to remove.
  await waitFor(async () => expect(await AsyncStorage.getItem('tidora.chatOutbox.7')).not.toBeNull());
  act(() => appState().logOut());
  await waitFor(async () => expect(await AsyncStorage.getItem('tidora.chatOutbox.7')).toBeNull());
});

test('signed out by the backend mid-chat, the customer finds the failed message and the typed text again at the next sign-in, and nobody else does', async () => {
  const backend = chatBackend();
  const first = renderWithAppState(<SupportScreen />, { token: customer, backend });
  await screen.findByTestId('chat-intro');
  // From here on, sending a message makes the backend end the session while the chat is open.
  backend.on('POST', '/chat/message', failure(401, 'UNAUTHENTICATED'));
  fireEvent.changeText(screen.getByTestId('chat-input'), 'my first message');
  fireEvent.press(screen.getByTestId('chat-send'));
  // Typed after the send was pressed, so it belongs to the draft and not to the failed message.
  fireEvent.changeText(screen.getByTestId('chat-input'), 'and half a second');
  await waitFor(() => expect(first.appState()).toMatchObject({ signedIn: false, signedOutByBackend: true }));
  // Unlike a log-out, being signed out by the backend leaves the outbox in place.
  await waitFor(async () => expect(await AsyncStorage.getItem('tidora.chatOutbox.7')).toContain('my first message'));
  first.unmount();

  backend.on('POST', '/chat/message', ({ body }) => ok(stored((body as { clientId: string }).clientId)));
  // Same phone and same storage, but account 8 reads its own keys and so finds an empty composer.
  const other = renderWithAppState(<SupportScreen />, { token: fakeToken('user', '8'), backend });
  await screen.findByTestId('chat-intro');
  expect(screen.getByTestId('chat-input').props.value).toBe('');
  other.unmount();

  const again = renderWithAppState(<SupportScreen />, { token: customer, backend });
  await screen.findByText('my first message');
  // The draft is read from storage asynchronously, so the input fills some time after the first
  // render.
  await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe('and half a second'));
  // The backend would accept the message by now, yet it is shown as unsent and waits for the
  // customer.
  expect(screen.getByText('Not sent yet.')).toBeTruthy();
  expect(again.appState().signedOutByBackend).toBe(false);
});

test('opened offline with messages kept on the phone, the chat says the history failed to load, each kept message its own error, until a retry loads', async () => {
  // Has the fields a stored entry needs; one with a missing or wrong field would be skipped on
  // reading.
  const kept = { clientId: 'kept-1', body: 'waiting here', photo: null, imageKey: null, createdAt: '2025-03-01T09:00:00.000Z' };
  await AsyncStorage.setItem(
    'tidora.chatOutbox.7',
    JSON.stringify([{ ...kept, failure: { status: 413, code: 'PAYLOAD_TOO_LARGE', i18n: { en: 'The photo is too large', ar: 'الصورة كبيرة جدًا' } } }]),
  );
  const backend = chatBackend();
  backend.on('GET', '/chat/message/list', ok([stored('old-1', { body: 'from before' })]));
  // Offline is checked before the routes, so the history set above stays out of reach until the
  // connection returns.
  backend.setOffline(true);
  renderWithAppState(<SupportScreen />, { token: customer, backend });
  await screen.findByText('waiting here');
  // Matched loosely because the strip also contains the title of its retry link.
  await waitFor(() =>
    expect(screen.getByTestId('chat-load-failed')).toHaveTextContent("Couldn't reach the server. Check your connection and try again.", { exact: false }),
  );
  // The reason stored with the message, a 413, shows here and not the connection error of the
  // failed load.
  expect(screen.getByTestId('chat-message-kept-1-failed')).toHaveTextContent('The photo is too large');

  backend.setOffline(false);
  fireEvent.press(screen.getByTestId('chat-load-failed-retry'));
  await screen.findByText('from before');
  expect(screen.queryByTestId('chat-load-failed')).toBeNull();
});

test('the channel is open only while the app is in the foreground and the chat is shown; coming back loads again', async () => {
  // Holds the listener the chat registers, so the test can play the system's state changes.
  // Removing the listener puts the empty function back.
  let changed: (state: AppStateStatus) => void = () => {};
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    changed = listener;
    return { remove: () => (changed = () => {}) } as ReturnType<typeof AppState.addEventListener>;
  });
  const backend = chatBackend();
  const { unmount } = renderWithAppState(<SupportScreen />, { token: customer, backend });
  await screen.findByTestId('chat-intro');
  expect(mockWatches).toHaveLength(1);
  act(() => changed('background'));
  expect(mockWatches[0].stopped).toBe(true);
  act(() => changed('active'));
  // Coming back opens a second channel; the stopped one is not reused.
  expect(mockWatches).toHaveLength(2);
  // One load from opening the screen and one from the return to the foreground.
  await waitFor(() => expect(backend.requestsTo('GET', '/chat/message/list')).toHaveLength(2));
  unmount();
  expect(mockWatches[1].stopped).toBe(true);
});
