// A view's data, kept fresh: loading, then drawn; read again every few seconds
// (or when asked, or when the backend is back after a lost connection) and
// redrawn only when it changed, so focus and typing survive. A first load that
// fails says why with a way to try again; a later one keeps what is shown.
import { Unreachable } from './api.ts';
import { onReachability } from './connection.ts';
import { isDialogOpen } from './dialog.ts';
import { h } from './dom.ts';
import type { Translate } from './i18n.ts';
import { failureNotice } from './notice.ts';

export interface WatchOptions<T> {
  t: Translate;
  load: () => Promise<T>;
  draw: (data: T) => void;
  /** Read again this often; never when the view follows the live channel instead. */
  everyMs?: number;
}

export interface Watch {
  /** Reads again; `force` redraws even when nothing changed, and under an open dialog. */
  refresh(force?: boolean): Promise<void>;
  stop(): void;
}

export const REFRESH_MS = 5000;

export function watch<T>(root: HTMLElement, options: WatchOptions<T>): Watch {
  const { t } = options;
  let last: string | null = null;
  let stopped = false;
  let running: Promise<void> | null = null;
  let queued: { force: boolean } | null = null;

  root.replaceChildren(h('p', { className: 'state loading', role: 'status', testid: 'view-loading', text: t('state.loading') }));

  const failed = (error: unknown) => {
    // Out of reach, the shell's banner says so; what is shown stays until the next answer.
    if (last !== null) return error instanceof Unreachable ? undefined : failureNotice(t('error.loadFailed'), error);
    const retry = h('button', { type: 'button', testid: 'view-retry', text: t('state.retry'), onClick: () => void refresh(true) });
    root.replaceChildren(
      h(
        'div',
        { className: 'state failed', role: 'alert', testid: 'view-error' },
        h('p', { text: error instanceof Unreachable ? t('state.offline') : `${t('error.loadFailed')}: ${error instanceof Error ? error.message : String(error)}` }),
        retry,
      ),
    );
  };

  async function refresh(force = false): Promise<void> {
    if (stopped || (isDialogOpen() && !force)) return;
    if (running) {
      queued = { force: force || (queued?.force ?? false) };
      return running;
    }
    running = (async () => {
      try {
        const data = await options.load();
        if (stopped) return;
        const fingerprint = JSON.stringify(data);
        if (fingerprint === last && !force) return;
        last = fingerprint;
        options.draw(data);
      } catch (error) {
        if (!stopped) failed(error);
      } finally {
        running = null;
        const next = queued;
        queued = null;
        if (next && !stopped) void refresh(next.force);
      }
    })();
    return running;
  }

  const timer = options.everyMs ? setInterval(() => void refresh(), options.everyMs) : null;
  const unfollow = onReachability((reachable) => reachable && void refresh(true));
  void refresh(true);
  return {
    refresh,
    stop: () => {
      stopped = true;
      if (timer) clearInterval(timer);
      unfollow();
    },
  };
}
