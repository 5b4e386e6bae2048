// The customer's unsent chat messages, kept in the device's storage per
// account, so that a message written but not yet delivered survives closing
// the chat and restarting the app. Removed at log-out and account deletion.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PhotoRef } from '@/platform/image-picker.types';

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
};

/** What the chat state needs of the stored outbox of one account. */
export type OutboxStore = {
  /** The stored entries; none when nothing is stored or it cannot be read. */
  read(): Promise<OutboxEntry[]>;
  /** Replaces the stored entries; never fails. */
  write(entries: readonly OutboxEntry[]): void;
};

const keyOf = (accountId: string) => `tidora.chatOutbox.${accountId}`;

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

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  const photo = entry.photo as Record<string, unknown> | null;
  return (
    typeof entry.clientId === 'string' &&
    entry.clientId !== '' &&
    typeof entry.body === 'string' &&
    typeof entry.createdAt === 'string' &&
    (entry.imageKey === null || typeof entry.imageKey === 'string') &&
    (photo === null || (typeof photo === 'object' && typeof photo.uri === 'string' && typeof photo.mimeType === 'string'))
  );
}

/** The stored outbox of one account. */
export function accountOutbox(accountId: string): OutboxStore {
  const key = keyOf(accountId);
  const generation = generations.get(accountId) ?? 0;
  const current = () => (generations.get(accountId) ?? 0) === generation;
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

/** Removes the stored outbox of one account; completes when it is gone. */
export function removeOutbox(accountId: string): Promise<void> {
  generations.set(accountId, (generations.get(accountId) ?? 0) + 1);
  return enqueue(keyOf(accountId), () => AsyncStorage.removeItem(keyOf(accountId)));
}
