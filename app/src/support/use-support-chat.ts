// The chat state of the open chat view: created when the view is shown, ended
// when it goes. It holds the one "/chat" connection while the app is in the
// foreground, and keeps unsent messages and text in the customer's storage.
import { randomUUID } from 'expo-crypto';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { chatApi } from '@/backend/api';
import { sendChatMessage, watchChat, type PhotoRef } from '@/backend/chat';
import { session } from '@/backend/http';

import { createSupportChat, type SupportChat, type SupportChatState } from './chat-state';
import { accountDraft, accountOutbox, type DraftStore } from './outbox';

export type { ChatEntry, SupportChatState } from './chat-state';

export type SupportChatView = SupportChatState & {
  reload(): void;
  loadOlder(): void;
  send(text: string, photo?: PhotoRef | null): void;
  retry(clientId: string): void;
  discard(clientId: string): void;
  /** Where the composer keeps the signed-in customer's unsent text; none to keep it on screen only. */
  draft: DraftStore | null;
};

function newSupportChat(): { chat: SupportChat; draft: DraftStore | null } {
  const account = session.account();
  const chat = createSupportChat({
    conversation: chatApi.conversation,
    messages: chatApi.messages,
    markRead: chatApi.markRead,
    send: sendChatMessage,
    watch: watchChat,
    outbox: account?.kind === 'user' ? accountOutbox(account.id) : null,
    newId: randomUUID,
    now: () => new Date(),
  });
  return { chat, draft: account?.kind === 'user' ? accountDraft(account.id) : null };
}

export function useSupportChat(): SupportChatView {
  const [{ chat, draft }] = useState(newSupportChat);

  useEffect(() => {
    // The view is being shown, so a state not known yet ("unknown" at start on some phones) counts as the foreground.
    const now = AppState.currentState;
    chat.setActive(now !== 'background' && now !== 'inactive');
    const listener = AppState.addEventListener('change', (next) => chat.setActive(next === 'active'));
    // The view going away ends the channel; sends in flight still complete.
    return () => {
      listener.remove();
      chat.setActive(false);
    };
  }, [chat]);

  const state = useSyncExternalStore(chat.subscribe, chat.state);
  return {
    ...state,
    reload: chat.reload,
    loadOlder: chat.loadOlder,
    send: chat.send,
    retry: chat.retry,
    discard: chat.discard,
    draft,
  };
}
