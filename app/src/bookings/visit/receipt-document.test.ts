/*
 * Checks the receipt from stored record to printed page in both languages. Each test changes a few
 * fields of one sample receipt, turns it into a document with a real localizer, and looks either
 * at the document's lines or at the HTML made from it. The expected texts are the real
 * translations, so a changed wording or number format shows up here too.
 */
import type { Receipt } from '@/backend/records';
import { createLocalizer, type Language } from '@/i18n/localizer';

import { escapeHtml, receiptDocument, receiptHtml } from './receipt-document';

/**
 * The sample's sums agree: 2 maids for 2 hours at 10,000 make 40,000, the deal rate of 8,000 saves
 * 2,000 on each of the 4 hours, and 32,000 is left. The document copies these figures without
 * recomputing them, so a test that overrides one must override the others to match.
 */
const receipt = (fields: Partial<Receipt> = {}): Receipt => ({
  bookingId: 'b1',
  number: 7,
  issuedAt: '2030-06-02T10:00:00.000Z',
  companyName: 'Baghdad Shine',
  companyAddress: 'Karrada, Baghdad',
  customerName: 'Zainab',
  customerPhone: '+9647700000001',
  address: 'Al-Mansour, Street 17',
  startsAt: '2030-06-02T08:00:00.000Z',
  endsAt: '2030-06-02T10:00:00.000Z',
  deliveredAt: '2030-06-02T10:00:00.000Z',
  maidCount: 2,
  durationMinutes: 120,
  hourlyRate: 8000,
  baseRate: 10000,
  baseTotal: 40000,
  discount: 8000,
  dealApplied: true,
  total: 32000,
  payment: 'CASH',
  ...fields,
});

const documentIn = (language: Language, fields?: Partial<Receipt>) => receiptDocument(receipt(fields), createLocalizer(language), language);

describe('the receipt document', () => {
  it.each<[Language, string, string]>([
    ['en', 'ltr', 'IQD 32,000'],
    ['ar', 'rtl', '32,000 د.ع'],
  ])('in %s reads %s, with the total charged and the deal taken off', (language, dir, total) => {
    const doc = documentIn(language);
    // The total is compared whole, so the currency's place is checked too: in front in English,
    // behind in Arabic.
    expect(doc.total).toBe(total);
    const html = receiptHtml(doc);
    expect(html).toContain(`<html lang="${language}" dir="${dir}">`);
    expect(html).toContain(`<bdi data-receipt-total>${total}</bdi>`);
    expect(doc.lines.find((line) => line.id === 'deal')).toMatchObject({ tone: 'saving' });
    expect(doc.lines.find((line) => line.id === 'deal')?.value).toContain('8,000');
    // The phone keeps its "+" in front in an Arabic line too.
    expect(doc.lines.find((line) => line.id === 'customer')?.value).toBe('Zainab · \u2066+9647700000001\u2069');
  });

  it('says no deal applied when none did', () => {
    const doc = documentIn('en', { dealApplied: false, discount: 0, hourlyRate: 10000, total: 40000 });
    // Comparing the whole line also proves that it has no saving tone, which would print it in
    // green.
    expect(doc.lines.find((line) => line.id === 'deal')).toEqual({ id: 'deal', label: 'Deal applied', value: 'No deal' });
    expect(doc.total).toBe('IQD 40,000');
  });

  it('escapes every value that people typed, so none becomes markup', () => {
    const hostile = '<img src=x onerror="alert(1)"> & \'quoted\'';
    const html = receiptHtml(documentIn('ar', { companyName: hostile, customerName: hostile, address: hostile, companyAddress: hostile }));
    expect(html).not.toContain('<img');
    // Splitting on the escaped text gives one piece more than there are occurrences, hence the
    // minus one.
    expect(html.split(escapeHtml(hostile)).length - 1).toBeGreaterThanOrEqual(3);
    expect(escapeHtml(hostile)).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;quoted&#39;');
  });

  it('keeps a long Arabic address whole, on lines that wrap', () => {
    const address = 'حي المنصور، شارع الأميرات، قرب جامع أم الطبول، زقاق ١٧، دار ٢٤، الطابق الثاني، الباب الأخضر المقابل للحديقة العامة';
    const html = receiptHtml(documentIn('ar', { address }));
    // The address must come through unchanged, since it holds none of the characters that get
    // escaped.
    expect(html).toContain(`<bdi>${address}</bdi>`);
    expect(html).toContain('overflow-wrap: anywhere');
  });
});
