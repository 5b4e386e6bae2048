// How much a screen moves under the reader's eyes: the browser's layout-shift
// entries, summed as the cumulative layout shift sums them (shifts that follow
// an input within half a second are the input's doing and do not count).
import type { Page } from 'playwright-core';

export interface LayoutShift {
  total: number;
  /** Each counted shift with the elements it moved, for the failure message. */
  shifts: { value: number; moved: string[] }[];
}

declare global {
  interface Window {
    __layoutShift?: LayoutShift;
    __layoutShiftObserver?: PerformanceObserver;
    __countLayoutShifts?: (entries: PerformanceEntryList) => void;
  }
}

// Plain text rather than a function: the test runner's compiler would name the
// inner functions with a helper that does not exist in the page.
const OBSERVER = `
(() => {
  window.__layoutShift = { total: 0, shifts: [] };
  const describe = (node) => {
    if (!(node instanceof Element)) return node ? node.nodeName : '?';
    const holder = node.closest('[data-testid]');
    const id = holder ? holder.getAttribute('data-testid') : null;
    return node.tagName.toLowerCase() + (id ? ' in ' + id : '') + ': ' + (node.textContent || '').slice(0, 40);
  };
  window.__countLayoutShifts = (entries) => {
    for (const entry of entries) {
      if (entry.hadRecentInput) continue;
      window.__layoutShift.total += entry.value;
      window.__layoutShift.shifts.push({ value: entry.value, moved: (entry.sources || []).map((source) => describe(source.node)) });
    }
  };
  window.__layoutShiftObserver = new PerformanceObserver((list) => window.__countLayoutShifts(list.getEntries()));
  window.__layoutShiftObserver.observe({ type: 'layout-shift', buffered: true });
})();
`;

/** Watches every page the context opens from its first paint on; call before the first navigation. */
export async function watchLayoutShift(page: Page): Promise<void> {
  await page.addInitScript({ content: OBSERVER });
}

/** The shift summed since the page loaded or the last call, and starts a new sum. */
export async function takeLayoutShift(page: Page): Promise<LayoutShift> {
  return page.evaluate(async () => {
    // Two frames, so that a shift of the last frame drawn has been reported.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const pending = window.__layoutShiftObserver?.takeRecords() ?? [];
    window.__countLayoutShifts?.(pending);
    const taken = window.__layoutShift ?? { total: 0, shifts: [] };
    window.__layoutShift = { total: 0, shifts: [] };
    return taken;
  });
}
