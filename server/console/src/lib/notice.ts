// The notice line under the navigation: what a change did, or why it failed.
// A notice about the lost connection goes by itself once the backend answers.
import { Unreachable } from './api.ts';
import { onReachability } from './connection.ts';

let line: HTMLElement | null = null;
let aboutConnection = false;

/** The shell hands over its notice element once it is on the page. */
export function attachNotice(element: HTMLElement | null): void {
  line = element;
  aboutConnection = false;
}

export function notice(text: string, kind: 'info' | 'error' = 'info', { connection = false } = {}): void {
  if (!line) return;
  line.textContent = text;
  line.className = `notice notice-${kind}`;
  aboutConnection = connection;
}

/** A failure, after `lead` when there is one ("The reply was not sent: ..."). */
export function failureNotice(lead: string, error: unknown): void {
  const unreachable = error instanceof Unreachable;
  const reason = error instanceof Error ? error.message : String(error);
  const joined = lead ? `${lead}: ${unreachable ? lowerFirst(reason) : reason}` : reason;
  notice(joined, 'error', { connection: unreachable });
}

/** "The server can't…" after a colon reads "the server can't…"; Arabic has no case and is left as it is. */
const lowerFirst = (text: string) => text.charAt(0).toLocaleLowerCase() + text.slice(1);

onReachability((reachable) => {
  if (reachable && aboutConnection) notice('');
});
