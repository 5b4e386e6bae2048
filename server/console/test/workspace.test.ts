/*
 * Checks the wording of the audit log in both languages, the naming of the record each line
 * concerns, and the page count.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { translator } from '../src/lib/i18n.ts';
import { auditActionLabel, auditTargetLabel, pageCount } from '../src/lib/workspace.ts';

const en = translator('en');
const ar = translator('ar');

test('a log line says what was done in words, and an action without words as the log wrote it', () => {
  // Each case gives the action, then its English and Arabic label; the last two have no wording
  // and must come back unchanged in both.
  const cases: [string, string, string][] = [
    ['maid.retire', 'Maid: retired', 'عاملة: إحالة للتقاعد'],
    ['booking.reassign', 'Visit: given to another maid', 'زيارة: إعادة تعيين لعاملة أخرى'],
    ['staff.password', 'Staff member: password reset', 'موظف: إعادة تعيين كلمة المرور'],
    ['plan.skip', 'plan.skip', 'plan.skip'],
    ['invoice.create', 'invoice.create', 'invoice.create'],
  ];
  for (const [action, english, arabic] of cases) {
    assert.equal(auditActionLabel(en, action), english);
    assert.equal(auditActionLabel(ar, action), arabic);
  }
});

test('the record of a line is named by what the line kept, else by the start of its id', () => {
  const id = '35420fa6-fac6-48e1-aac8-ecc810af900b';
  assert.equal(auditTargetLabel(en, { type: 'maid', id }, { name: 'Layla' }), 'Maid Layla');
  assert.equal(auditTargetLabel(en, { type: 'staff', id }, { username: 'rana', role: 'dispatcher' }), 'Staff member rana');
  // The kept housemaidId is no name, so the first eight characters of the id stand in. The next
  // case keeps nothing and has a type without a label, which is shown as it is.
  assert.equal(auditTargetLabel(en, { type: 'absence', id }, { housemaidId: 'x' }), 'Absence 35420fa6');
  assert.equal(auditTargetLabel(en, { type: 'invoice', id }, null), 'invoice 35420fa6');
});

test('pages of the log: at least one, and a last one only partly full', () => {
  // A page holds 25 lines, so 25 still fit on one and 26 need two; an empty log counts as one
  // page.
  assert.deepEqual([0, 1, 25, 26, 50].map((total) => pageCount(total)), [1, 1, 1, 2, 2]);
});
