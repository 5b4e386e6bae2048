// Whether the backend answers. Any request that gets no answer at all says so
// here; the shell shows it and asks now and then until an answer comes, and
// everyone listening (views, the notice line) hears that it is back.

type Listener = (reachable: boolean) => void;

let reachable = true;
const listeners = new Set<Listener>();

export const isReachable = () => reachable;

export function reportReachable(now: boolean): void {
  if (now === reachable) return;
  reachable = now;
  for (const listener of [...listeners]) listener(now);
}

export function onReachability(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether anything answers at all: the console's own page, asked for its headers, needs no sign-in. */
export async function probe(): Promise<void> {
  try {
    await fetch(location.pathname, { method: 'HEAD', cache: 'no-store' });
    reportReachable(true);
  } catch {
    reportReachable(false);
  }
}
