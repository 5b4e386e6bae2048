// The customer's unsent chat messages and the text left in the composer, kept
// in the device's storage per account, so that a message written but not yet
// delivered survives closing the chat, restarting the app and being signed out
// by the backend. Removed at log-out and account deletion.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ApiTexts } from '@/backend/records';
import type { PhotoRef } from '@/platform/image-picker.types';

/**
 * Why the last attempt to send a message failed, kept to show it again: the
 * backend's status, code and texts, or status 0 when no answer came.
 */
export type SendFailure = { status: number; code: string | null; i18n: ApiTexts | null };

/** One message waiting to be delivered, as stored. */
export type OutboxEntry = {
  clientId: string;
  /** the text as sent; may be empty when there is a photo */
  body: string;
  photo: PhotoRef | null;
  /** the storage key of a photo already uploaded for it, or null */
  imageKey: string | null;
  /** when the customer wrote it, ISO 8601 */
  createdAt: string;
  /** why its last attempt failed; absent while none has */
  failure?: SendFailure | null;
};

/** What the chat state needs of the stored outbox of one account. */
export type OutboxStore = {
  /** The stored entries; none when nothing is stored or it cannot be read. */
  read(): Promise<OutboxEntry[]>;
  /** Replaces the stored entries; never fails. */
  write(entries: readonly OutboxEntry[]): void;
};

/** What the composer needs of the stored draft of one account. */
export type DraftStore = {
  /** The stored text; empty when there is none or it cannot be read. */
  read(): Promise<string>;
  /** Replaces the stored text (empty removes it); never fails. */
  write(text: string): void;
};

const keyOf = (accountId: string) => `tidora.chatOutbox.${accountId}`;
const draftKeyOf = (accountId: string) => `tidora.chatDraft.${accountId}`;

// Writes of one key run one after the other, so an older list never lands
// over a newer one. A removal raises the account's generation: writes of a
// chat state made before it (a send that fails after the log-out) are dropped.
const queues = new Map<string, Promise<void>>();
const generations = new Map<string, number>();

function enqueue(key: string, job: () => Promise<void>): Promise<void> {
  const next = (queues.get(key) ?? Promise.resolve()).then(job).catch(() => {});
  queues.set(key, next);
  return next;
}

function isFailure(value: unknown): value is SendFailure | null | undefined {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'object') return false;
  const failure = value as Record<string, unknown>;
  const texts = failure.i18n as Record<string, unknown> | null;
  return (
    typeof failure.status === 'number' &&
    (failure.code === null || typeof failure.code === 'string') &&
    (texts === null ||
      (typeof texts === 'object' && ['en', 'ar'].every((lang) => texts[lang] === undefined || typeof texts[lang] === 'string')))
  );
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  const photo = entry.photo as Record<string, unknown> | null;
  return (
    isFailure(entry.failure) &&
    typeof entry.clientId === 'string' &&
    entry.clientId !== '' &&
    typeof entry.body === 'string' &&
    typeof entry.createdAt === 'string' &&
    (entry.imageKey === null || typeof entry.imageKey === 'string') &&
    (photo === null || (typeof photo === 'object' && typeof photo.uri === 'string' && typeof photo.mimeType === 'string'))
  );
}

/** Whether no removal of the account's stores has come since this was called. */
function sinceNow(accountId: string): () => boolean {
  const generation = generations.get(accountId) ?? 0;
  return () => (generations.get(accountId) ?? 0) === generation;
}

/** The stored outbox of one account. */
export function accountOutbox(accountId: string): OutboxStore {
  const key = keyOf(accountId);
  const current = sinceNow(accountId);
  return {
    async read() {
      await queues.get(key);
      try {
        const parsed: unknown = JSON.parse((await AsyncStorage.getItem(key)) ?? '[]');
        return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
      } catch {
        return [];
      }
    },
    write(entries) {
      const copy = entries.map((entry) => ({ ...entry }));
      void enqueue(key, async () => {
        if (!current()) return;
        if (copy.length === 0) await AsyncStorage.removeItem(key);
        else await AsyncStorage.setItem(key, JSON.stringify(copy));
      });
    },
  };
}

/** The text one account left in the composer. */
export function accountDraft(accountId: string): DraftStore {
  const key = draftKeyOf(accountId);
  const current = sinceNow(accountId);
  return {
    async read() {
      await queues.get(key);
      try {
        return (await AsyncStorage.getItem(key)) ?? '';
      } catch {
        return '';
      }
    },
    write(text) {
      void enqueue(key, async () => {
        if (!current()) return;
        if (text === '') await AsyncStorage.removeItem(key);
        else await AsyncStorage.setItem(key, text);
      });
    },
  };
}

/** Removes the stored outbox and draft of one account; completes when both are gone. */
export async function removeOutbox(accountId: string): Promise<void> {
  generations.set(accountId, (generations.get(accountId) ?? 0) + 1);
  await Promise.all([
    enqueue(keyOf(accountId), () => AsyncStorage.removeItem(keyOf(accountId))),
    enqueue(draftKeyOf(accountId), () => AsyncStorage.removeItem(draftKeyOf(accountId))),
  ]);
}
