// Accessibility scan of what the page shows now, with axe-core in the real
// browser. A screen passes when nothing serious or critical is found and every
// piece of content sits inside a landmark (axe's "region" rule).
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export async function assertAccessible(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const failing = results.violations.filter(
    (v) => v.id === 'region' || v.impact === 'serious' || v.impact === 'critical',
  );
  const report = failing
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.slice(0, 5).map((n) => n.target.join(' ')).join('\n  ')}`)
    .join('\n');
  assert.equal(failing.length, 0, `${label}: accessibility violations\n${report}`);
}
