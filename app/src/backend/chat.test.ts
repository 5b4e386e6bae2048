/**
 * @jest-environment node
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

import { ApiError, TOKEN_KEY } from '@/backend/http';
import type { ChatMessage } from '@/backend/records';
import { createFakeBackend, failure, installFakeBackend, ok, type FakeBackend } from '@/test-utils/fake-backend';
import { installMemorySecureStore } from '@/test-utils/memory-secure-store';

import { photoExtension, sendChatMessage, watchChat } from './chat';

/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only when the
 * name starts with "mock". Each suite assigns its own address here before its tests run.
 */
let mockApiUrl = 'http://backend.test';
jest.mock('@/backend/config', () => ({
  // A getter reads the variable at each access. A plain property would fix the address when the
  // factory runs, before the second suite knows its server's port.
  get API_URL() {
    return mockApiUrl;
  },
}));
// The phone's form layer reads files itself; here the file is a small blob.
jest.mock('@/platform/image-picker', () => ({
  imagePicker: { formFile: async () => new Blob(['jpeg bytes'], { type: 'image/jpeg' }) },
}));

/**
 * The overrides are spread last so they win over the defaults, and the fixed time lets two
 * separate calls compare as equal.
 */
const stored = (clientId: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  conversationId: 'conv',
  senderKind: 'USER',
  body: null,
  imageUrl: null,
  clientId,
  createdAt: '2025-03-01T10:00:00.000Z',
  ...fields,
});

const photo = { uri: 'file:///cache/photo.png', mimeType: 'image/png' };
/**
 * The upload address sits on the fake backend's host, so the POST to /uploads is answered by the
 * route registered below.
 */
const uploadForm = { key: 'chat/abc.png', uploadUrl: 'http://backend.test/uploads', fields: { key: 'chat/abc.png', policy: 'p', signature: 's' } };

describe('sending a message', () => {
  let backend: FakeBackend;
  // A new backend for each test starts the recorded requests at zero; a test that needs a failure
  // registers the same route again with another answer.
  beforeEach(() => {
    mockApiUrl = 'http://backend.test';
    installMemorySecureStore({ [TOKEN_KEY]: 'customer-token' });
    backend = installFakeBackend(createFakeBackend());
    backend
      .on('POST', '/chat/image-upload-url', ok(uploadForm))
      .on('POST', '/uploads', { status: 201, raw: '' })
      .on('POST', '/chat/message', ({ body }) => ok(stored((body as { clientId: string }).clientId)));
  });

  // Reads the raw fetch calls rather than the recorded requests, because the tests inspect the
  // init object itself: its headers and its FormData.
  const uploads = () => backend.fetch.mock.calls.filter(([url]) => String(url) === uploadForm.uploadUrl);

  test.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/gif', 'jpg'],
    ['', 'jpg'],
    [undefined, 'jpg'],
  ])('a photo of type %p is uploaded as "%s"', (type, extension) => {
    expect(photoExtension(type)).toBe(extension);
  });

  test('a text message sends no imageKey and uploads nothing', async () => {
    await sendChatMessage('u1', 'Hello');
    expect(backend.requestsTo('POST', '/chat/message')[0].body).toEqual({ clientId: 'u1', body: 'Hello' });
    expect(uploads()).toHaveLength(0);
  });

  test('a photo alone is uploaded with the form, fields first, without our headers, then sent by its key', async () => {
    await sendChatMessage('u2', '', photo);
    expect(backend.requestsTo('POST', '/chat/image-upload-url')[0].body).toEqual({ extension: 'png' });
    const [[, init]] = uploads();
    // With no headers given, fetch writes the multipart content type with its boundary, and the
    // session token stays out of the upload request.
    expect(init?.headers).toBeUndefined();
    const form = init?.body as FormData;
    // FormData keeps insertion order, so this fails if the file is appended before any of the
    // form's fields.
    expect([...form.keys()]).toEqual(['key', 'policy', 'signature', 'file']);
    expect(form.get('policy')).toBe('p');
    expect(await (form.get('file') as Blob).text()).toBe('jpeg bytes');
    expect(backend.requestsTo('POST', '/chat/message')[0].body).toEqual({ clientId: 'u2', imageKey: 'chat/abc.png' });
  });

  test('a failed message request carries the uploaded key, and sending with it uploads nothing again', async () => {
    backend.on('POST', '/chat/message', failure(500, 'INTERNAL_ERROR'));
    const error = await sendChatMessage('u3', 'look', photo).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 500, imageKey: 'chat/abc.png' });
    backend.on('POST', '/chat/message', ok(stored('u3')));
    // The fourth argument is the key taken from the failed attempt. The photo is passed again too,
    // yet the count of one below covers both sends.
    await sendChatMessage('u3', 'look', photo, 'chat/abc.png');
    expect(uploads()).toHaveLength(1);
    expect(backend.requestsTo('POST', '/chat/message')[1].body).toEqual({ clientId: 'u3', body: 'look', imageKey: 'chat/abc.png' });
  });

  test("a refused upload raises the endpoint's status without a key and sends no message", async () => {
    backend.on('POST', '/uploads', { status: 403, raw: 'denied' });
    const error = await sendChatMessage('u4', '', photo).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 403, i18n: null, message: 'Request failed with status 403' });
    // postMessage sets imageKey to null on an Error when it was given no key, so undefined shows
    // that the failure came before it was called.
    expect((error as { imageKey?: unknown }).imageKey).toBeUndefined();
    expect(backend.requestsTo('POST', '/chat/message')).toHaveLength(0);
  });

  test('a photo over the size limit says so in both languages', async () => {
    backend.on('POST', '/uploads', { status: 413, raw: '' });
    const error = await sendChatMessage('u5', '', photo).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 413, i18n: { en: expect.stringMatching(/too large/), ar: expect.any(String) } });
  });
});

describe('watchChat', () => {
  let io: Server;
  let tokens: Set<string>;
  let store: Map<string, string>;
  const stops: (() => void)[] = [];

  beforeEach(async () => {
    const http = createServer();
    io = new Server(http, { transports: ['websocket'] });
    tokens = new Set(['first-token', 'second-token']);
    // Runs at every handshake and looks in the set at that moment, so a token added later is
    // accepted on the next try. The data put on the error travels to the client with the refusal.
    io.of('/chat').use((socket, next) => {
      const token: unknown = socket.handshake.auth?.token;
      if (typeof token === 'string' && tokens.has(token)) return next();
      next(Object.assign(new Error('refused'), { data: { code: 'UNAUTHENTICATED', i18n: { en: 'Log in again', ar: 'سجّل الدخول' } } }));
    });
    // Port 0 takes any free port, which can be read only once the server is listening.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    mockApiUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    store = installMemorySecureStore({ [TOKEN_KEY]: 'first-token' });
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so each watcher is stopped once,
    // and before the server closes, so none tries to rejoin it.
    stops.splice(0).forEach((stop) => stop());
    await new Promise((resolve) => io.close(resolve));
  });

  async function until(condition: () => boolean, what: string) {
    // Polls up to 400 times with 10 ms between, about 4 seconds; the check after the loop still
    // counts a condition met during the last wait.
    for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    if (!condition()) throw new Error(`Timed out waiting for ${what}`);
  }

  function watch() {
    const seen = { messages: [] as unknown[], conversations: [] as unknown[], connections: 0, errors: [] as Error[] };
    stops.push(
      watchChat({
        onMessage: (m) => seen.messages.push(m),
        onConversation: (c) => seen.conversations.push(c),
        onConnected: () => seen.connections++,
        onError: (e) => seen.errors.push(e),
      }),
    );
    return seen;
  }

  test('passes messages and conversation changes on; tells of every connection, each with the token of that moment', async () => {
    const seen = watch();
    await until(() => seen.connections === 1, 'the connection');
    io.of('/chat').emit('message', { message: stored('c1', { body: 'hi' }) });
    io.of('/chat').emit('conversation', { unreadCount: 2 });
    // Events on one connection arrive in the order sent, so once the conversation is here the
    // message sent before it is too.
    await until(() => seen.conversations.length === 1, 'the events');
    expect(seen.messages).toEqual([stored('c1', { body: 'hi' })]);
    expect(seen.conversations).toEqual([{ unreadCount: 2 }]);

    store.set(TOKEN_KEY, 'second-token');
    // Closes only the underlying connection, as a network drop would; the handshake that follows
    // must read the token again from the store.
    for (const socket of io.of('/chat').sockets.values()) socket.conn.close();
    await until(() => seen.connections === 2, 'the reconnection');
    const [socket] = io.of('/chat').sockets.values();
    expect(socket.handshake.auth).toEqual({ token: 'second-token' });

    // A server that closes the connection itself (a restart does) is joined again too.
    io.of('/chat').disconnectSockets(true);
    // The socket.io client does not reconnect by itself after a disconnect sent by the server, so
    // this third connection depends on watchChat starting it.
    await until(() => seen.connections === 3, 'the second reconnection');
  });

  test('after a refused handshake the channel tries again by itself, and comes in once the token holds', async () => {
    store.set(TOKEN_KEY, 'renewed-token');
    const seen = watch();
    await until(() => seen.errors.length === 1, 'the refusal');
    expect(seen.connections).toBe(0);
    // The token becomes valid within one poll, about 10 ms, of the first refusal. A retry faster
    // than that could be refused again and break the count of one error below.
    tokens.add('renewed-token');
    await until(() => seen.connections === 1, 'the connection after the retry');
    expect(seen.errors).toHaveLength(1);
  });

  test('a refused handshake reaches onError as 401 with the texts of the server', async () => {
    store.set(TOKEN_KEY, 'expired');
    const seen = watch();
    // Waits for at least one error, not exactly one: this token is never accepted, so further
    // tries may add more.
    await until(() => seen.errors.length > 0, 'the refusal');
    expect(seen.errors[0]).toBeInstanceOf(ApiError);
    // The server sends only the code and the texts; the 401 is set on the client's side.
    expect(seen.errors[0]).toMatchObject({ status: 401, code: 'UNAUTHENTICATED', i18n: { en: 'Log in again', ar: 'سجّل الدخول' } });
  });
});
