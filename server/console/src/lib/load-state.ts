// A part of a view that loads: it says it is loading, then shows what came, says there is
// nothing yet, or why it could not load (the connection apart, with a retry either way). When the
// backend answers again after a lost connection, a part that failed for it loads by itself.
import { Unreachable } from './api.ts';
import { onReachability } from './connection.ts';
import { h } from './dom.ts';
import type { MessageKey, Translate } from './i18n.ts';

export interface LoadStateOptions<T> {
  t: Translate;
  load: () => Promise<T>;
  draw: (data: T) => Node | Node[];
  /** Whether what came is nothing to show; the empty text then stands in its place. */
  isEmpty?: (data: T) => boolean;
  emptyKey?: MessageKey;
  /** Names the part's test ids: `<testid>-loading`, `-empty`, `-error`. */
  testid: string;
}

export interface LoadState<T> {
  /** Loads again; what is shown stays until the new answer has come, so nothing blinks. */
  reload(): Promise<void>;
  /** What was shown last, if it loaded. */
  current(): T | undefined;
  dispose(): void;
}

export function loadState<T>(host: HTMLElement, options: LoadStateOptions<T>): LoadState<T> {
  const { t, testid } = options;
  let data: T | undefined;
  let failedUnreachable = false;
  let generation = 0;
  let disposed = false;

  const show = (...nodes: Node[]) => host.replaceChildren(...nodes);
  show(h('p', { className: 'state state-loading', role: 'status', testid: `${testid}-loading`, text: t('state.loading') }));
  host.setAttribute('aria-busy', 'true');

  async function reload(): Promise<void> {
    const mine = ++generation;
    host.setAttribute('aria-busy', 'true');
    try {
      const loaded = await options.load();
      if (disposed || mine !== generation) return;
      data = loaded;
      failedUnreachable = false;
      if (options.isEmpty?.(loaded)) {
        show(h('p', { className: 'state state-empty', testid: `${testid}-empty`, text: t(options.emptyKey ?? 'state.empty') }));
      } else {
        const drawn = options.draw(loaded);
        show(...(Array.isArray(drawn) ? drawn : [drawn]));
      }
    } catch (error) {
      if (disposed || mine !== generation) return;
      failedUnreachable = error instanceof Unreachable;
      const retry = h('button', { type: 'button', testid: `${testid}-retry`, text: t('state.retry') });
      retry.addEventListener('click', () => void reload());
      show(
        h(
          'div',
          { className: `state state-error${failedUnreachable ? ' state-offline' : ''}`, role: 'alert', testid: `${testid}-error` },
          h('p', { text: failedUnreachable ? t('state.offline') : t('state.failed', { reason: error instanceof Error ? error.message : String(error) }) }),
          retry,
        ),
      );
    } finally {
      if (mine === generation) host.removeAttribute('aria-busy');
    }
  }

  const stopListening = onReachability((reachable) => {
    if (reachable && failedUnreachable) void reload();
  });
  void reload();

  return {
    reload,
    current: () => data,
    dispose: () => {
      disposed = true;
      stopListening();
    },
  };
}
