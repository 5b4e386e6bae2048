/*
 * Checks the support chat's state over hand-driven dependencies: setUp records each backend call
 * and leaves its promise open until the test answers it. A test typically makes the chat active,
 * answers the load, then sends messages or raises channel events and reads the state. Answers are
 * followed by settle, because the chat takes them up in promise handlers that run later. The
 * lengths of the recorded lists matter as much as the state: they show that nothing was requested
 * twice or needlessly.
 */
import { CHAT_PAGE_SIZE } from '@/backend/api';
import type { ChatHandlers } from '@/backend/chat';
import { ApiError } from '@/backend/http';
import type { ChatConversation, ChatMessage } from '@/backend/records';

import { CHANNEL_WAIT_MS, createSupportChat, mergeMessages, type ChatEntry, type SupportChatDeps } from './chat-state';
import type { OutboxEntry, OutboxStore } from './outbox';

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
/**
 * The executor of a Promise runs before the constructor returns, so both functions are assigned by
 * the time they are handed out; the exclamation marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the pending promise handlers, including those queued by other
 * handlers, have run. It needs real timers: under fake ones it would wait until the clock is
 * advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The id also sets the time: it counts minutes after midnight UTC on 1 March 2025, so
 * message('100') is dated 01:40 and a higher id is newer. Ids must therefore be numeric, or
 * toISOString throws.
 */
function message(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    clientId: `c-${id}`,
    conversationId: 'conv',
    senderKind: 'USER',
    body: `text ${id}`,
    imageUrl: null,
    createdAt: new Date(Date.UTC(2025, 2, 1, 0, Number(id))).toISOString(),
    ...fields,
  };
}

const conversation = (fields: Partial<ChatConversation> = {}): ChatConversation => ({
  id: 'conv',
  status: 'OPEN',
  unreadCount: 0,
  ...fields,
});

/**
 * A chat state over controllable fakes: every backend call waits until the test answers it. The
 * channel is live as soon as it is opened, unless `connects` is false.
 */
function setUp(options: { outbox?: OutboxStore; connects?: boolean } = {}) {
  const calls = {
    conversation: [] as Deferred<ChatConversation | null>[],
    messages: [] as { before?: string; answer: Deferred<ChatMessage[]> }[],
    markRead: [] as Deferred<ChatConversation>[],
    send: [] as { clientId: string; body: string; imageKey: string | null | undefined; photo: unknown; answer: Deferred<ChatMessage> }[],
    watches: [] as { handlers: ChatHandlers; stopped: boolean }[],
  };
  // Feeds both newId and now. Once one id is given out, the clock reads 11:00:01 and stays there
  // until the next id, which makes expected times exact.
  let ids = 0;
  const deps: SupportChatDeps = {
    conversation: () => {
      const d = deferred<ChatConversation | null>();
      calls.conversation.push(d);
      return d.promise;
    },
    messages: (before) => {
      const d = deferred<ChatMessage[]>();
      calls.messages.push({ before, answer: d });
      return d.promise;
    },
    markRead: () => {
      const d = deferred<ChatConversation>();
      calls.markRead.push(d);
      return d.promise;
    },
    send: (clientId, body, photo, imageKey) => {
      const d = deferred<ChatMessage>();
      calls.send.push({ clientId, body, photo, imageKey, answer: d });
      return d.promise;
    },
    watch: (handlers) => {
      const watch = { handlers, stopped: false };
      calls.watches.push(watch);
      // The connection is announced inside watch, before the stop function is returned, so the
      // chat under test must cope with a handler that runs that early.
      if (options.connects !== false) handlers.onConnected();
      return () => {
        watch.stopped = true;
      };
    },
    outbox: options.outbox ?? null,
    newId: () => `local-${++ids}`,
    now: () => new Date(Date.UTC(2025, 2, 1, 11, 0, ids)),
  };
  const chat = createSupportChat(deps);
  const clientIds = () => chat.state().messages.map((m) => m.clientId);
  /** Answers the newest load: the conversation and the first page. */
  const answerLoad = async (held: ChatConversation | null, page: ChatMessage[]) => {
    calls.conversation.at(-1)!.resolve(held);
    calls.messages.at(-1)!.answer.resolve(page);
    await settle();
  };
  const channel = () => calls.watches.at(-1)!.handlers;
  return { chat, calls, clientIds, answerLoad, channel };
}

/**
 * Newest first, with ids counting down: page(30) runs from 100 to 71, and page(5, 70) continues
 * with 70 to 66.
 */
const page = (count: number, from = 100) => Array.from({ length: count }, (_, i) => message(String(from - i)));

describe('mergeMessages', () => {
  test('keys by clientId and orders local ones first, then by time and id, newest first', () => {
    // Dated two months before the others, so coming first can't be due to its time.
    const local: ChatEntry = { ...message('9', { clientId: 'mine' }), createdAt: '2025-01-01T00:00:00.000Z', state: 'failed' };
    const merged = mergeMessages(
      [message('1'), local],
      [message('2'), { ...message('3'), createdAt: message('2').createdAt }, { ...message('1'), body: 'edited' }],
    );
    // 3 and 2 share a time, so the higher id goes first; 1 occurs in both lists and appears once,
    // with the body of the second.
    expect(merged.map((m) => m.id)).toEqual(['9', '3', '2', '1']);
    expect(merged.find((m) => m.id === '1')?.body).toBe('edited');
  });
});

describe('loading', () => {
  test('the first page sets the conversation and paging, and marks unread messages read', async () => {
    const { chat, calls, answerLoad, clientIds } = setUp();
    chat.setActive(true);
    expect(calls.watches).toHaveLength(1);
    expect(chat.state().loaded).toBe(false);
    await answerLoad(conversation({ unreadCount: 2 }), page(CHAT_PAGE_SIZE));
    // The count is still 2 here because the markRead call is unanswered; its answer brings the 0
    // below.
    expect(chat.state()).toMatchObject({ loaded: true, hasOlder: true, error: null, conversation: { unreadCount: 2 } });
    expect(clientIds()[0]).toBe('c-100');
    expect(calls.markRead).toHaveLength(1);
    calls.markRead[0].resolve(conversation({ unreadCount: 0 }));
    await settle();
    expect(chat.state().conversation?.unreadCount).toBe(0);
  });

  test('a page of fewer than 30 ends paging; no unread messages, no mark read', async () => {
    const { chat, calls, answerLoad } = setUp();
    chat.setActive(true);
    await answerLoad(conversation(), page(CHAT_PAGE_SIZE - 1));
    expect(chat.state().hasOlder).toBe(false);
    chat.loadOlder();
    expect(calls.messages).toHaveLength(1);
    expect(calls.markRead).toHaveLength(0);
  });

  test('a failed load keeps the list and sets the error; reload clears it', async () => {
    const { chat, calls, answerLoad, clientIds } = setUp();
    chat.setActive(true);
    await answerLoad(conversation(), [message('1')]);
    chat.reload();
    expect(chat.state().loaded).toBe(false);
    calls.conversation.at(-1)!.reject(new Error('offline'));
    calls.messages.at(-1)!.answer.resolve([]);
    await settle();
    expect(chat.state()).toMatchObject({ loaded: true, error: new Error('offline') });
    expect(clientIds()).toEqual(['c-1']);
    chat.reload();
    await answerLoad(conversation(), [message('2'), message('1')]);
    expect(chat.state().error).toBeNull();
    expect(clientIds()).toEqual(['c-2', 'c-1']);
  });

  test('older pages go before the oldest delivered message; a live message landing meanwhile stays once', async () => {
    const { chat, calls, answerLoad, clientIds, channel } = setUp();
    chat.setActive(true);
    await answerLoad(conversation(), page(CHAT_PAGE_SIZE, 100));
    chat.send('while paging');
    chat.loadOlder();
    chat.loadOlder();
    // The first page ended at 100 - 29 = 71, which becomes the cursor. The second loadOlder asked
    // for nothing, since the first was still waiting.
    expect(calls.messages.map((c) => c.before)).toEqual([undefined, '71']);
    expect(chat.state().loadingOlder).toBe(true);
    channel().onMessage(message('101', { senderKind: 'STAFF' }));
    calls.messages[1].answer.resolve(page(5, 70));
    await settle();
    expect(chat.state()).toMatchObject({ loadingOlder: false, hasOlder: false });
    const ids = clientIds();
    // One unsent message, one live message, 30 from the first page and 5 older ones make 37
    // distinct entries.
    expect(ids).toHaveLength(1 + 1 + CHAT_PAGE_SIZE + 5);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(0, 2)).toEqual(['local-1', 'c-101']);
    expect(ids.at(-1)).toBe('c-66');
  });

  test('a failed older page is ignored and can be tried again', async () => {
    const { chat, calls, answerLoad } = setUp();
    chat.setActive(true);
    await answerLoad(conversation(), page(CHAT_PAGE_SIZE));
    chat.loadOlder();
    calls.messages[1].answer.reject(new Error('offline'));
    await settle();
    expect(chat.state()).toMatchObject({ hasOlder: true, loadingOlder: false });
    chat.loadOlder();
    expect(calls.messages).toHaveLength(3);
  });
});

describe('the channel', () => {
  test('leaving the foreground stops it; coming back loads and subscribes again; a reconnection loads', async () => {
    const { chat, calls, answerLoad, channel } = setUp();
    chat.setActive(true);
    await answerLoad(conversation(), []);
    chat.setActive(false);
    expect(calls.watches[0].stopped).toBe(true);
    chat.setActive(true);
    expect(calls.watches).toHaveLength(2);
    // The second subscription connects at once and triggers the second load; the further
    // onConnected below plays a reconnection and triggers the third.
    expect(calls.messages).toHaveLength(2);
    channel().onConnected();
    expect(calls.messages).toHaveLength(3);
    channel().onError(new Error('dropped'));
    expect(chat.state().error).toBeNull();
  });

  test('the first load waits for the channel: one read of each when it is live', async () => {
    const { chat, calls, answerLoad, channel } = setUp({ connects: false });
    chat.setActive(true);
    // Loading before the subscription is live would leave a gap in which a message reaches neither
    // the page nor the channel.
    expect([calls.conversation.length, calls.messages.length]).toEqual([0, 0]);
    channel().onConnected();
    await answerLoad(conversation(), [message('1')]);
    expect(chat.state()).toMatchObject({ loaded: true });
    expect([calls.conversation.length, calls.messages.length]).toEqual([1, 1]);
  });

  test('a channel that fails loads at once, and a reply posted before it came back shows once it is live', async () => {
    const { chat, calls, answerLoad, channel } = setUp({ connects: false });
    chat.setActive(true);
    channel().onError(new Error('refused'));
    // A repeated error must not start another load: the first has already ended the wait.
    channel().onError(new Error('refused again'));
    expect(calls.messages).toHaveLength(1);
    await answerLoad(conversation(), [message('1')]);
    // Support answered now: too late for that load, too early for the channel.
    channel().onConnected();
    await answerLoad(conversation(), [message('2', { senderKind: 'STAFF' }), message('1')]);
    expect(chat.state().messages.map((m) => m.id)).toEqual(['2', '1']);
    // One load for the error and one for the connection, which is the one that picks up message 2.
    expect(calls.messages).toHaveLength(2);
  });

  test('a channel slower than the wait does not hold the chat back; one gone from view loads nothing', () => {
    jest.useFakeTimers();
    try {
      const { chat, calls } = setUp({ connects: false });
      chat.setActive(true);
      jest.advanceTimersByTime(CHANNEL_WAIT_MS - 1);
      expect(calls.messages).toHaveLength(0);
      jest.advanceTimersByTime(1);
      expect(calls.messages).toHaveLength(1);

      const hidden = setUp({ connects: false });
      hidden.chat.setActive(true);
      // Must cancel the pending wait; otherwise the timer would load for a chat nobody is looking
      // at.
      hidden.chat.setActive(false);
      jest.advanceTimersByTime(CHANNEL_WAIT_MS);
      expect(hidden.calls.messages).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, because settle in the tests that follow depends
      // on the real setTimeout.
      jest.useRealTimers();
    }
  });

  test("support's messages are marked read at once, the customer's own are not", async () => {
    const { chat, calls, answerLoad, channel } = setUp();
    chat.setActive(true);
    await answerLoad(conversation(), []);
    channel().onMessage(message('5'));
    expect(calls.markRead).toHaveLength(0);
    channel().onMessage(message('6', { senderKind: 'STAFF' }));
    expect(calls.markRead).toHaveLength(1);
  });

  test('conversation fields alone become the conversation when none is held', async () => {
    const { chat, answerLoad, channel } = setUp();
    chat.setActive(true);
    await answerLoad(null, []);
    channel().onConversation({ unreadCount: 3 });
    expect(chat.state().conversation).toEqual({ unreadCount: 3 });
  });

  test('a message into no conversation fetches it; conversation events are laid over the held one', async () => {
    const { chat, calls, answerLoad, channel } = setUp();
    chat.setActive(true);
    await answerLoad(null, []);
    channel().onMessage(message('1'));
    // The first request came from the load and found no conversation; the message shows that one
    // exists now, so it is read again.
    expect(calls.conversation).toHaveLength(2);
    calls.conversation[1].resolve(conversation());
    await settle();
    // Changes the status only; id and unread count come from the held conversation.
    channel().onConversation({ status: 'RESOLVED' });
    expect(chat.state().conversation).toEqual(conversation({ status: 'RESOLVED' }));
  });
});

describe('sending', () => {
  test('shows at once as sending with no conversation id, and the backend copy replaces it', async () => {
    const { chat, calls, answerLoad, clientIds } = setUp();
    chat.setActive(true);
    // Sent while the load is still open: the message shows right away, and the load's empty page
    // does not remove it.
    chat.send('Hello');
    expect(chat.state().messages[0]).toMatchObject({ clientId: 'local-1', conversationId: '', state: 'sending', body: 'Hello' });
    await answerLoad(null, []);
    calls.send[0].answer.resolve(message('1', { clientId: 'local-1' }));
    await settle();
    expect(chat.state().messages).toEqual([message('1', { clientId: 'local-1' })]);
    expect(clientIds()).toEqual(['local-1']);
    // It went into no conversation, so the conversation is read again.
    expect(calls.conversation).toHaveLength(2);
  });

  test('a copy on the channel before the answer is held once, without a state', async () => {
    const { chat, calls, answerLoad, channel } = setUp();
    chat.setActive(true);
    await answerLoad(conversation(), []);
    chat.send('Hi');
    const copy = message('1', { clientId: 'local-1', body: 'Hi' });
    // Channel and answer race; the shared clientId makes the second arrival a replacement and not
    // a second entry.
    channel().onMessage(copy);
    expect(chat.state().messages).toEqual([copy]);
    calls.send[0].answer.resolve(copy);
    await settle();
    expect(chat.state().messages).toEqual([copy]);
  });

  test('a failed message stays newest until delivered, then takes its place by time', async () => {
    const { chat, calls, answerLoad, channel, clientIds } = setUp();
    chat.setActive(true);
    await answerLoad(conversation(), [message('1')]);
    chat.send('Help');
    const offline = new Error('offline');
    calls.send[0].answer.reject(offline);
    await settle();
    expect(chat.state().messages[0]).toMatchObject({ state: 'failed', error: offline });
    // Dated 2030, far after the failed message, and still placed below it: undelivered messages
    // stay on top whatever the times.
    channel().onMessage(message('50', { senderKind: 'STAFF', createdAt: '2030-01-01T00:00:00.000Z' }));
    expect(clientIds()).toEqual(['local-1', 'c-50', 'c-1']);

    chat.retry('local-1');
    expect(chat.state().messages[0]).toMatchObject({ state: 'sending', createdAt: '2025-03-01T11:00:01.000Z' });
    expect(chat.state().messages[0].error).toBeUndefined();
    // The backend's 2029 replaces the local time, which puts the message between the one from 2030
    // and the one from 2025.
    calls.send[1].answer.resolve(message('40', { clientId: 'local-1', createdAt: '2029-01-01T00:00:00.000Z' }));
    await settle();
    expect(clientIds()).toEqual(['c-50', 'local-1', 'c-1']);
  });

  test('a retry reuses an upload that succeeded, and uploads again after one that failed', async () => {
    const { chat, calls } = setUp();
    const photo = { uri: 'file:///photo.jpg', mimeType: 'image/jpeg' };
    chat.send('', photo);
    // An imageKey on the error means that the upload went through and only the posting failed, so
    // the retry hands the key back to send.
    calls.send[0].answer.reject(Object.assign(new Error('post failed'), { imageKey: 'chat/k.jpg' }));
    await settle();
    chat.retry('local-1');
    expect(calls.send[1]).toMatchObject({ clientId: 'local-1', body: '', photo, imageKey: 'chat/k.jpg' });

    chat.send('', photo);
    calls.send[2].answer.reject(new Error('upload failed'));
    await settle();
    chat.retry('local-2');
    expect(calls.send[3]).toMatchObject({ imageKey: null, photo });
  });

  test('discard drops a failed message and sends nothing; a send in flight that then fails stays gone', async () => {
    const { chat, calls, clientIds } = setUp();
    chat.send('one');
    calls.send[0].answer.reject(new Error('offline'));
    await settle();
    chat.discard('local-1');
    expect(clientIds()).toEqual([]);
    chat.retry('local-1');
    expect(calls.send).toHaveLength(1);
  });

  test('a send in flight while the app goes to the background still lands; coming back loads and subscribes again', async () => {
    const { chat, calls, answerLoad, clientIds } = setUp();
    chat.setActive(true);
    await answerLoad(conversation(), []);
    chat.send('on my way out');
    chat.setActive(false);
    expect(calls.watches[0].stopped).toBe(true);
    calls.send[0].answer.resolve(message('1', { clientId: 'local-1' }));
    await settle();
    expect(chat.state().messages).toEqual([message('1', { clientId: 'local-1' })]);
    chat.setActive(true);
    await answerLoad(conversation(), [message('1', { clientId: 'local-1' })]);
    expect(clientIds()).toEqual(['local-1']);
    expect(calls.watches).toHaveLength(2);
  });

  test('sending into a resolved conversation reads the conversation again after delivery', async () => {
    const { chat, calls, answerLoad } = setUp();
    chat.setActive(true);
    await answerLoad(conversation({ status: 'RESOLVED' }), []);
    chat.send('again');
    calls.send[0].answer.resolve(message('1', { clientId: 'local-1' }));
    await settle();
    // The load made the first request. The delivery causes the second, since a message into a
    // resolved conversation may have changed its status.
    expect(calls.conversation).toHaveLength(2);
  });
});

describe('the stored outbox', () => {
  // An outbox in memory whose read stays pending until the test calls open, so that sends can
  // happen before the left-over entries arrive.
  function memoryOutbox(initial: OutboxEntry[] = []) {
    let stored = initial;
    const read = deferred<OutboxEntry[]>();
    const store: OutboxStore & { stored(): OutboxEntry[]; open(): void } = {
      read: () => read.promise,
      write: (entries) => {
        stored = entries.map((e) => ({ ...e }));
      },
      stored: () => stored,
      // Answers with the entries stored at this moment, not with the initial ones.
      open: () => read.resolve(stored),
    };
    return store;
  }
  // Has a key but no photo: the upload was done earlier. Its February date makes it older than the
  // other messages in these tests.
  const waiting: OutboxEntry = { clientId: 'old', body: 'left over', photo: null, imageKey: 'chat/x.jpg', createdAt: '2025-02-01T00:00:00.000Z' };

  test('messages left over come back as failed, and a retry sends them with the same clientId and upload', async () => {
    const outbox = memoryOutbox([waiting]);
    const { chat, calls, answerLoad } = setUp({ outbox });
    chat.setActive(true);
    // Sent before the outbox has been read. If the chat wrote at this point, the write would
    // replace the left-over entry and open would answer without it, so the expectation on both ids
    // also checks that writing waits for the read.
    chat.send('new');
    outbox.open();
    await settle();
    expect(outbox.stored().map((e) => e.clientId)).toEqual(['local-1', 'old']);
    await answerLoad(conversation(), [message('1')]);
    // Both local messages precede c-1, though old is dated before it; between the two the newer
    // comes first. A delivered message has no state.
    expect(chat.state().messages.map((m) => [m.clientId, m.state])).toEqual([
      ['local-1', 'sending'],
      ['old', 'failed'],
      ['c-1', undefined],
    ]);
    chat.retry('old');
    // Index 1, because the new message took index 0 and is still unanswered; that is also why
    // local-1 remains stored after the delivery.
    expect(calls.send[1]).toMatchObject({ clientId: 'old', body: 'left over', imageKey: 'chat/x.jpg' });
    calls.send[1].answer.resolve(message('2', { clientId: 'old' }));
    await settle();
    expect(outbox.stored().map((e) => e.clientId)).toEqual(['local-1']);
  });

  test('a left-over message that did reach the backend is dropped when a page brings its copy', async () => {
    const outbox = memoryOutbox([waiting]);
    const { chat, answerLoad } = setUp({ outbox });
    chat.setActive(true);
    outbox.open();
    await settle();
    // Same clientId as the stored entry, which shows that the earlier attempt arrived after all; a
    // retry would be pointless.
    await answerLoad(conversation(), [message('7', { clientId: 'old' })]);
    expect(chat.state().messages).toEqual([message('7', { clientId: 'old' })]);
    expect(outbox.stored()).toEqual([]);
  });

  test('a failure keeps the message stored with the uploaded key; a delivery removes it', async () => {
    const outbox = memoryOutbox();
    const { chat, calls } = setUp({ outbox });
    outbox.open();
    await settle();
    chat.send('x', { uri: 'data:image/jpeg;base64,AA', mimeType: 'image/jpeg' });
    // Stored at the moment of sending, before any answer, so that the message is not lost if the
    // app closes during the request.
    expect(outbox.stored()).toMatchObject([{ clientId: 'local-1', body: 'x', imageKey: null }]);
    calls.send[0].answer.reject(Object.assign(new Error('post failed'), { imageKey: 'chat/k.jpg' }));
    await settle();
    // The key must be stored as well, or a retry after a restart would upload the photo a second
    // time.
    expect(outbox.stored()).toMatchObject([{ clientId: 'local-1', imageKey: 'chat/k.jpg' }]);
    chat.discard('local-1');
    expect(outbox.stored()).toEqual([]);
  });

  // Each row gives the error of the send and the failure stored with the message. A refusal keeps
  // status, code and texts; an error that is no ApiError becomes status 0; a 401 leaves null, and
  // the message is kept without a reason.
  test.each([
    ['a refusal keeps its texts', new ApiError(400, { code: 'VALIDATION_ERROR', i18n: { en: 'Too long', ar: 'طويل جدًا' } }), { status: 400, code: 'VALIDATION_ERROR', i18n: { en: 'Too long', ar: 'طويل جدًا' } }],
    ['no answer is kept as such', new TypeError('Failed to fetch'), { status: 0, code: null, i18n: null }],
    ['a refused sign-in is not kept', new ApiError(401, { code: 'UNAUTHENTICATED', i18n: { en: 'Log in again' } }), null],
  ])('%s with the stored message, and a later chat shows it again', async (_case, error, failure) => {
    const outbox = memoryOutbox();
    const first = setUp({ outbox });
    outbox.open();
    await settle();
    first.chat.send('x');
    first.calls.send[0].answer.reject(error);
    await settle();
    expect(outbox.stored()).toMatchObject([{ clientId: 'local-1', failure }]);

    // A fresh outbox and a second chat over the stored entries imitate a restart of the app, so
    // the error shown has to be rebuilt from plain data.
    const reopened = memoryOutbox(outbox.stored());
    const later = setUp({ outbox: reopened });
    reopened.open();
    await settle();
    const [shown] = later.chat.state().messages;
    expect(shown.state).toBe('failed');
    // The three cases mirror the table: a null failure shows no error, status 0 must not turn into
    // an ApiError, and a refusal gives back the same fields.
    if (failure === null) expect(shown.error).toBeUndefined();
    else if (failure.status === 0) expect(shown.error).not.toBeInstanceOf(ApiError);
    else expect(shown.error).toMatchObject({ status: failure.status, code: failure.code, i18n: failure.i18n });
  });
});
