// Which messages of the newest-first list carry a date label above them: the
// oldest message of each local calendar day held.
import type { ChatMessage } from '@/backend/records';

function localDay(iso: string): string {
  const time = new Date(iso);
  return `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;
}

/** Whether the message at `index` is the oldest held of its day. */
export function startsDay(messages: readonly Pick<ChatMessage, 'createdAt'>[], index: number): boolean {
  const older = messages[index + 1];
  return older === undefined || localDay(older.createdAt) !== localDay(messages[index].createdAt);
}
