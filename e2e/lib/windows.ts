// The app's modal windows (sheets, dialogs, the photo viewer) watched through
// their whole life, not only at the moment a scan runs: an observer in the page
// looks at every change of the DOM and notes each moment a window is no valid
// dialog, or shows content outside any dialog or landmark.
import type { Page } from 'playwright-core';

/** Starts watching in every document the page loads from now on; call before the first `goto`. */
export async function watchWindows(page: Page): Promise<void> {
  await page.addInitScript({ content: WATCHER });
}

// Plain script text: a function handed over from here would carry the helpers
// the test's compiler adds around named functions, which the page lacks.
const WATCHER = `(() => {
  const DIALOG_ROLES = ['dialog', 'alertdialog'];
  const REGION_ROLES = DIALOG_ROLES.concat(['main', 'navigation', 'banner', 'contentinfo', 'complementary', 'region', 'form', 'search', 'alert', 'status', 'log']);
  const seen = new Set();
  const faults = [];
  window.__windowFaults = faults;

  function describe(el) {
    const id = el.getAttribute('data-testid');
    const label = el.getAttribute('aria-label');
    return '<' + el.tagName.toLowerCase() + (id ? ' data-testid="' + id + '"' : '') + (label ? ' aria-label="' + label + '"' : '') + '>';
  }
  function note(fault) {
    if (seen.has(fault)) return;
    seen.add(fault);
    faults.push(fault);
  }
  function hidden(el) {
    return el.getAttribute('aria-hidden') === 'true' || el.hasAttribute('inert');
  }
  // The first element with content of its own that no dialog, landmark or hidden ancestor holds.
  function strayContent(el) {
    if (hidden(el) || REGION_ROLES.includes(el.getAttribute('role') || '')) return null;
    const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent || '').trim() !== '');
    if (ownText || ['IMG', 'SVG', 'INPUT', 'TEXTAREA', 'SELECT', 'IFRAME'].includes(el.tagName.toUpperCase())) return el;
    for (const child of Array.from(el.children)) {
      const stray = strayContent(child);
      if (stray) return stray;
    }
    return null;
  }
  function check() {
    for (const el of Array.from(document.querySelectorAll('[aria-modal]'))) {
      if (!DIALOG_ROLES.includes(el.getAttribute('role') || '')) note('aria-modal without a dialog role on ' + describe(el));
    }
    // The app draws into #root; anything else beside it in the body is a window's layer.
    for (const layer of Array.from(document.body ? document.body.children : [])) {
      if (layer.id === 'root' || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE'].includes(layer.tagName)) continue;
      const stray = strayContent(layer);
      if (stray) note('content outside any dialog or landmark: ' + describe(stray) + ' "' + (stray.textContent || '').trim().slice(0, 40) + '"');
    }
  }
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'aria-modal', 'aria-label', 'aria-hidden', 'inert'],
    characterData: true,
  });
})();`;

/** Every fault the watcher has noted in the current document. */
export async function windowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __windowFaults?: string[] }).__windowFaults ?? ['the window watcher is not running']);
}
