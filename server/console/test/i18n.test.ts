import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ar } from '../src/i18n/ar.ts';
import { en } from '../src/i18n/en.ts';
import { formatMoney, formatStamp, plural, translate } from '../src/lib/i18n.ts';

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

// A text whose translation lost or renamed a value shows "{name}" to the user, or drops it silently.
test('every Arabic text fills in the values its English one does', () => {
  const arabic = ar as Record<string, string>;
  for (const [key, english] of Object.entries(en)) {
    const base = key.replace(/_(one|other)$/, '');
    // Arabic spells out "one" and "two" in words where English shows the count.
    if (base !== key) continue;
    assert.deepEqual(placeholders(arabic[key] ?? ''), placeholders(english), key);
  }
  for (const key of Object.keys(arabic)) {
    const base = key.replace(/_(zero|one|two|few|many|other)$/, '');
    assert.ok(key in en || `${base}_other` in en, `${key} is not a key of the English catalogue`);
  }
});

test('counts take the plural form of their language', () => {
  const cases: [Parameters<typeof plural>[0], number, string][] = [
    ['en', 1, '1 maid'],
    ['en', 2, '2 maids'],
    ['ar', 1, 'عاملة واحدة'],
    ['ar', 2, 'عاملتان'],
    ['ar', 3, '3 عاملات'],
    ['ar', 11, '11 عاملة'],
    ['ar', 100, '100 عاملة'],
  ];
  for (const [locale, count, expected] of cases) assert.equal(plural(locale, 'receipt.maids', count), expected, `${locale} ${count}`);
});

test('times are Iraq time in either language, with Western digits', () => {
  // 09:30 UTC is 12:30 in Baghdad, whatever zone the browser is in.
  assert.match(formatStamp('en', '2027-01-03T09:30:00Z'), /Sun, 3 Jan 2027, 12:30/);
  assert.match(formatStamp('ar', '2027-01-03T09:30:00Z'), /12:30/);
  assert.equal(formatStamp('en', null), '—');
  assert.equal(formatMoney('en', 66000), '66,000 IQD');
  assert.equal(formatMoney('ar', 66000), '66,000 د.ع');
});

test('a value missing from the params stays visible rather than becoming "undefined"', () => {
  assert.equal(translate('en', 'bookings.driverIs', { name: 'Ali' }), 'Driver: Ali');
  assert.equal(translate('en', 'bookings.driverIs', {}), 'Driver: {name}');
});
