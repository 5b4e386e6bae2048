// Accessibility scan of what the page shows once it has settled, with axe-core
// in the real browser. A screen passes when nothing serious or critical is
// found and every piece of content sits inside a landmark (axe's "region" rule).
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Until every window (sheet, dialog) has come in and every one closed has gone: the scan judges what the user sees. */
export async function windowsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[aria-modal][data-state]:not([data-state="open"])').length === 0);
}

/** Until every piece fading into place (list rows, cards, notices) has come in: half faded, its contrast is not yet its own. */
export async function contentSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-entering]').length === 0);
}

export async function assertAccessible(page: Page, label: string): Promise<void> {
  await windowsSettled(page);
  await contentSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const failing = results.violations.filter(
    (v) => v.id === 'region' || v.impact === 'serious' || v.impact === 'critical',
  );
  const report = failing
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.slice(0, 5).map((n) => n.target.join(' ')).join('\n  ')}`)
    .join('\n');
  assert.equal(failing.length, 0, `${label}: accessibility violations\n${report}`);
}
