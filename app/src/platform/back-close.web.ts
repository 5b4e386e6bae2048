// In the browser Back walks the page's history, and a sheet is no page of its
// own: opening one adds a history entry at the same address, Back from it
// closes the sheet, and a sheet closed by its own means takes its entry away
// again, so the next Back leaves the screen as expected. The router's own
// entry keeps its fields, so it still knows where it stands.
import { useEffect, useRef } from 'react';

import type { BackCloseApi } from './back-close.types';

const MARK = 'tidoraSheet';
let openings = 0;

function isEntry(state: unknown, key: number): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === key;
}

function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });

  useEffect(() => {
    if (!open) return;
    const key = ++openings;
    const below: unknown = window.history.state;
    window.history.pushState({ ...(typeof below === 'object' ? below : {}), [MARK]: key }, '');
    let popped = false;
    const onPop = () => {
      if (isEntry(window.history.state, key)) return;
      popped = true;
      window.removeEventListener('popstate', onPop);
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (popped) return;
      // Closed some other way: its entry goes, unless what closed it went on to another screen
      // (its entry is then below that screen's, and going back would undo the navigation).
      // The router writes its entry after this, so the check waits a turn.
      setTimeout(() => {
        if (isEntry(window.history.state, key)) window.history.back();
      }, 0);
    };
  }, [open]);
}

export const backClose = { useCloseOnBack } satisfies BackCloseApi;

export { useCloseOnBack };
