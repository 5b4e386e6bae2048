// Scroll positions reach the paging rules at most once every 100 ms: a fast
// fling would otherwise run them on every frame. The last position of a burst
// is still delivered, so the end of a list is never missed.
import { useCallback, useEffect, useRef } from 'react';

import type { ScrollPosition } from '@/state/screen-helpers';

export const SCROLL_INTERVAL_MS = 100;

function copy({ nativeEvent }: ScrollPosition): ScrollPosition {
  return {
    nativeEvent: {
      contentOffset: { y: nativeEvent.contentOffset.y },
      layoutMeasurement: { height: nativeEvent.layoutMeasurement.height },
      contentSize: { height: nativeEvent.contentSize.height },
    },
  };
}

export function useThrottledScroll(handler: (event: ScrollPosition) => void): (event: ScrollPosition) => void {
  const latest = useRef(handler);
  const last = useRef(0);
  const pending = useRef<ScrollPosition | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback((event: ScrollPosition) => {
    const now = Date.now();
    const wait = last.current + SCROLL_INTERVAL_MS - now;
    if (wait <= 0) {
      last.current = now;
      latest.current(event);
      return;
    }
    // Events may be pooled by the platform; keep only the numbers.
    pending.current = copy(event);
    if (timer.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      last.current = Date.now();
      const position = pending.current;
      pending.current = null;
      if (position) latest.current(position);
    }, wait);
  }, []);
}
