// The support chat's state, apart from React: the conversation, the message
// list (newest first) and the outbox of messages on their way. Every change
// lands on the list of the moment it lands, so answers, channel events and
// pages arriving in any order each end up in the list once, keyed by
// `clientId`. `useSupportChat` drives one of these per open chat view.
import { CHAT_PAGE_SIZE } from '@/backend/api';
import type { ChatHandlers } from '@/backend/chat';
import { ApiError } from '@/backend/http';
import type { ChatConversation, ChatMessage } from '@/backend/records';
import type { PhotoRef } from '@/platform/image-picker.types';

import type { OutboxEntry, OutboxStore, SendFailure } from './outbox';

export type LocalState = 'sending' | 'failed';

/** A message of the list: a backend message, or one of ours with its local state. */
export type ChatEntry = ChatMessage & { state?: LocalState; error?: unknown };

export type SupportChatState = {
  conversation: ChatConversation | null;
  messages: readonly ChatEntry[];
  loaded: boolean;
  error: unknown;
  hasOlder: boolean;
  loadingOlder: boolean;
};

export type SupportChatDeps = {
  conversation(): Promise<ChatConversation | null>;
  messages(before?: string): Promise<ChatMessage[]>;
  markRead(): Promise<ChatConversation>;
  send(clientId: string, body: string, photo?: PhotoRef | null, imageKey?: string | null): Promise<ChatMessage>;
  watch(handlers: ChatHandlers): () => void;
  /** The stored outbox of the signed-in customer, or none to keep it in memory only. */
  outbox?: OutboxStore | null;
  newId(): string;
  now(): Date;
};

export type SupportChat = {
  state(): SupportChatState;
  /** Calls `listener` after every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** The app came to the foreground (load, then subscribe) or left it (unsubscribe). */
  setActive(active: boolean): void;
  reload(): void;
  loadOlder(): void;
  send(text: string, photo?: PhotoRef | null): void;
  retry(clientId: string): void;
  discard(clientId: string): void;
};

const hasState = (entry: ChatEntry) => entry.state !== undefined;

/** Newest first: local messages before all others, then by `createdAt`, then by `id`, both as text. */
export function compareEntries(a: ChatEntry, b: ChatEntry): number {
  if (hasState(a) !== hasState(b)) return hasState(a) ? -1 : 1;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  if (a.id !== b.id) return a.id < b.id ? 1 : -1;
  return 0;
}

/** Each incoming message replaces the entry of the same `clientId` or is added; then the list is put in order. */
export function mergeMessages(list: readonly ChatEntry[], incoming: readonly ChatEntry[]): ChatEntry[] {
  const byClientId = new Map(list.map((entry) => [entry.clientId, entry]));
  for (const message of incoming) byClientId.set(message.clientId, message);
  return [...byClientId.values()].sort(compareEntries);
}

/** The oldest message without a local state: the anchor of the next older page. */
function oldestDelivered(list: readonly ChatEntry[]): ChatEntry | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (!hasState(list[i])) return list[i];
  return undefined;
}

/**
 * A failed send as it can be stored. A refused sign-in is not kept: by the
 * time the message shows again its customer has signed in anew.
 */
export function failureOf(error: unknown): SendFailure | null {
  if (!(error instanceof ApiError)) return { status: 0, code: null, i18n: null };
  if (error.code === 'UNAUTHENTICATED') return null;
  return { status: error.status, code: error.code, i18n: error.i18n };
}

/** The error of a stored failure, told to the customer as the first attempt told it. */
export function errorOf(failure: SendFailure | null | undefined): unknown {
  if (!failure) return undefined;
  if (failure.status === 0) return new Error('Send failed');
  return new ApiError(failure.status, { code: failure.code ?? undefined, i18n: failure.i18n ?? undefined });
}

/** The local copy of a message still in the outbox. */
function localMessage(entry: OutboxEntry, conversationId: string, state: LocalState, error?: unknown): ChatEntry {
  return {
    id: entry.clientId,
    clientId: entry.clientId,
    conversationId,
    senderKind: 'USER',
    body: entry.body === '' ? null : entry.body,
    imageUrl: entry.photo?.uri ?? null,
    createdAt: entry.createdAt,
    state,
    ...(state === 'failed' ? { error } : {}),
  };
}

/**
 * How long the first load of a view waits for the channel. Read once the channel is live, one
 * load covers everything up to then; a channel failing or slower than this does not hold the chat
 * back, and it loads again when the channel comes.
 */
export const CHANNEL_WAIT_MS = 2_000;

export function createSupportChat(deps: SupportChatDeps): SupportChat {
  let current: SupportChatState = {
    conversation: null,
    messages: [],
    loaded: false,
    error: null,
    hasOlder: false,
    loadingOlder: false,
  };
  const outbox = new Map<string, OutboxEntry>();
  const listeners = new Set<() => void>();
  let stopWatching: (() => void) | null = null;
  let active = false;
  // While shown and nothing loaded yet: the first load waits for the channel, up to CHANNEL_WAIT_MS.
  let waitingForChannel: ReturnType<typeof setTimeout> | null = null;

  const update = (change: Partial<SupportChatState>) => {
    current = { ...current, ...change };
    listeners.forEach((listener) => listener());
  };
  const merge = (incoming: readonly ChatEntry[]) => {
    // A backend copy of a message still in the outbox is its delivery: the
    // entry goes, whichever of the answer, the channel or a page brought it.
    let delivered = false;
    for (const message of incoming) {
      if (!hasState(message) && outbox.delete(message.clientId)) delivered = true;
    }
    if (delivered) persist();
    update({ messages: mergeMessages(current.messages, incoming) });
  };
  // Until the stored outbox has been read, a write would put a shorter list over it.
  let restoring = deps.outbox != null;
  const persist = () => {
    if (!restoring) deps.outbox?.write([...outbox.values()]);
  };
  const setConversation = (conversation: ChatConversation | null) => update({ conversation });
  const fetchConversation = () => deps.conversation().then(setConversation, () => {});
  const markRead = () => deps.markRead().then(setConversation, () => {});

  const stopWaiting = () => {
    if (waitingForChannel !== null) clearTimeout(waitingForChannel);
    waitingForChannel = null;
  };
  const load = async () => {
    stopWaiting();
    try {
      const [conversation, page] = await Promise.all([deps.conversation(), deps.messages()]);
      setConversation(conversation);
      merge(page);
      update({ hasOlder: page.length === CHAT_PAGE_SIZE, error: null, loaded: true });
      if (conversation && conversation.unreadCount !== 0) void markRead();
    } catch (error) {
      update({ error: error ?? new Error('Load failed'), loaded: true });
    }
  };

  const handlers: ChatHandlers = {
    onMessage(message) {
      merge([message]);
      if (!current.conversation) void fetchConversation();
      if (message.senderKind === 'STAFF') void markRead();
    },
    onConversation(fields) {
      update({ conversation: { ...(current.conversation ?? {}), ...fields } as ChatConversation });
    },
    // A message posted after a load and before the channel was live would be missed until some
    // later load, so each connection reads the conversation again.
    onConnected: () => void load(),
    // The channel's own reconnection, followed by a load, is the recovery; meanwhile the chat
    // shows what the REST side gives, or why it cannot.
    onError: () => {
      if (waitingForChannel !== null) void load();
    },
  };

  const setMessageState = (clientId: string, state: LocalState, error?: unknown) => {
    const held = current.messages.find((entry) => entry.clientId === clientId);
    if (!held) return;
    const { error: _dropped, ...rest } = held;
    update({ messages: mergeMessages(current.messages, [{ ...rest, state, ...(state === 'failed' ? { error } : {}) }]) });
  };

  const deliver = (clientId: string) => {
    const entry = outbox.get(clientId);
    if (!entry) return;
    const sentInto = current.conversation;
    deps.send(clientId, entry.body, entry.photo, entry.imageKey).then(
      (message) => {
        outbox.delete(clientId);
        persist();
        merge([message]);
        if (!sentInto || sentInto.status === 'RESOLVED') void fetchConversation();
      },
      (error: unknown) => {
        const held = outbox.get(clientId);
        // Discarded meanwhile, or its copy already came by the channel or a page.
        if (!held) return;
        const imageKey = (error as { imageKey?: unknown } | null)?.imageKey;
        held.imageKey = typeof imageKey === 'string' && imageKey !== '' ? imageKey : null;
        held.failure = failureOf(error);
        persist();
        setMessageState(clientId, 'failed', error ?? new Error('Send failed'));
      },
    );
  };

  // Messages left over from an earlier chat view or run of the app come back as
  // failed, for the customer to send again or delete. One that did reach the
  // backend is replaced by its copy when a page brings it.
  if (deps.outbox) {
    void deps.outbox.read().then((stored) => {
      const delivered = new Set(current.messages.filter((m) => !hasState(m)).map((m) => m.clientId));
      const waiting = stored.filter((entry) => !outbox.has(entry.clientId) && !delivered.has(entry.clientId));
      for (const entry of waiting) outbox.set(entry.clientId, entry);
      restoring = false;
      persist();
      if (waiting.length === 0) return;
      update({
        messages: mergeMessages(
          current.messages,
          waiting.map((entry) => localMessage(entry, current.conversation?.id ?? '', 'failed', errorOf(entry.failure))),
        ),
      });
    });
  }

  return {
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setActive(next) {
      if (next === active) return;
      active = next;
      if (next) {
        waitingForChannel = setTimeout(() => void load(), CHANNEL_WAIT_MS);
        stopWatching = deps.watch(handlers);
      } else {
        stopWaiting();
        stopWatching?.();
        stopWatching = null;
      }
    },
    reload() {
      update({ loaded: false });
      void load();
    },
    loadOlder() {
      const anchor = oldestDelivered(current.messages);
      if (!current.hasOlder || current.loadingOlder || !anchor) return;
      update({ loadingOlder: true });
      deps.messages(anchor.id).then(
        (page) => {
          merge(page);
          update({ hasOlder: page.length === CHAT_PAGE_SIZE, loadingOlder: false });
        },
        () => update({ loadingOlder: false }),
      );
    },
    send(text, photo = null) {
      const entry: OutboxEntry = {
        clientId: deps.newId(),
        body: text,
        photo,
        imageKey: null,
        createdAt: deps.now().toISOString(),
      };
      outbox.set(entry.clientId, entry);
      persist();
      update({ messages: mergeMessages(current.messages, [localMessage(entry, current.conversation?.id ?? '', 'sending')]) });
      deliver(entry.clientId);
    },
    retry(clientId) {
      if (!outbox.has(clientId)) return;
      setMessageState(clientId, 'sending');
      deliver(clientId);
    },
    discard(clientId) {
      if (outbox.delete(clientId)) persist();
      update({ messages: current.messages.filter((entry) => entry.clientId !== clientId || !hasState(entry)) });
    },
  };
}
