// The receipt of a delivered visit as one document: the lines the receipt
// screen shows and the HTML page that is printed to PDF on the phone and in the
// browser's print dialog, both made here from the same record, so what the
// customer reads is what he shares. Every value is escaped in the page.
import type { Receipt } from '@/backend/records';
import type { Language, Localizer } from '@/i18n/localizer';

/**
 * One labelled row, already translated and formatted, so the screen and the page print it as it
 * stands. The id must be unique within a receipt: the screen uses it as React key and test id, the
 * page as data-line.
 */
export interface ReceiptLine {
  id: string;
  label: string;
  value: string;
  /**
   * Marks the row of a deal taken off; the screen and the page each turn it into their own green.
   */
  tone?: 'saving';
}

/**
 * Holds finished texts only, with no raw amounts or dates, so neither reader has to format
 * anything. Values are unescaped here: the screen shows them directly, and receiptHtml escapes
 * them on the way into markup.
 */
export interface ReceiptDocument {
  language: Language;
  rtl: boolean;
  title: string;
  number: string;
  companyName: string;
  companyAddress: string;
  lines: ReceiptLine[];
  totalLabel: string;
  total: string;
  payment: string;
  thanks: string;
  /** The shared file's title. */
  fileTitle: string;
}

/**
 * The real minus sign, not a hyphen. It is set in front of the formatted discount, which the
 * record stores as a positive amount.
 */
const MINUS = '−';
// A phone number reads left to right in an Arabic line too: kept in an isolate of its own.
const ltr = (text: string) => `\u2066${text}\u2069`;

/**
 * Builds the texts from the record's stored amounts. The localizer and the language must belong
 * together: the first gives the words, the second the page's lang attribute and direction.
 */
export function receiptDocument(receipt: Receipt, l: Localizer, language: Language): ReceiptDocument {
  const { t } = l;
  // Not rounded: 120 minutes give 2, and 90 give 1.5.
  const hours = receipt.durationMinutes / 60;
  // The order here is the order on screen and on paper. A deal row is present in both cases: with
  // a deal it shows the discount, for example 8,000 with a minus in front, and without one it says
  // so in words.
  const lines: ReceiptLine[] = [
    { id: 'issued', label: t('receipt.issued'), value: l.formatLongDate(receipt.issuedAt) },
    { id: 'customer', label: t('receipt.customer'), value: `${receipt.customerName} · ${ltr(receipt.customerPhone)}` },
    { id: 'address', label: t('receipt.address'), value: receipt.address },
    { id: 'date', label: t('receipt.date'), value: l.formatLongDate(receipt.startsAt) },
    { id: 'time', label: t('receipt.time'), value: l.formatTimeRange(receipt.startsAt, receipt.endsAt) },
    { id: 'maids', label: t('receipt.maids'), value: t('count.maids', { count: receipt.maidCount }) },
    { id: 'hours', label: t('receipt.hours'), value: t('count.hours', { count: hours }) },
    { id: 'rate', label: t('receipt.rate'), value: l.formatPrice(receipt.baseRate) },
    {
      id: 'subtotal',
      label: t('checkout.breakdown', {
        price: l.formatPrice(receipt.baseRate),
        hours: t('count.hours', { count: hours }),
        maids: t('count.maids', { count: receipt.maidCount }),
      }),
      value: l.formatPrice(receipt.baseTotal),
    },
    receipt.dealApplied
      ? {
          id: 'deal',
          label: t('deals.applied', { price: l.formatPrice(receipt.hourlyRate) }),
          value: `${MINUS}${l.formatPrice(receipt.discount)}`,
          tone: 'saving',
        }
      : { id: 'deal', label: t('receipt.deal'), value: t('receipt.noDeal') },
  ];
  // The total comes from the record and is not added up from the lines, so it stays the amount
  // charged.
  return {
    language,
    rtl: language === 'ar',
    title: t('receipt.title'),
    number: t('receipt.number', { number: receipt.number }),
    companyName: receipt.companyName,
    companyAddress: receipt.companyAddress,
    lines,
    totalLabel: t('receipt.total'),
    total: l.formatPrice(receipt.total),
    payment: t('receipt.paidInCash'),
    thanks: t('receipt.thanks'),
    fileTitle: t('receipt.fileTitle', { number: receipt.number }),
  };
}

/**
 * The keys must match the characters in escapeHtml's pattern one for one.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Works for text between tags and inside quoted attributes, as both kinds of quote are replaced.
 * One pass over the text keeps the ampersand of a new entity from being escaped again, but a
 * second call would do so and turn &lt; into &amp;lt;, so escape a value just once.
 */
export function escapeHtml(value: string): string {
  // The assertion holds because the pattern matches only the five characters that ENTITIES lists.
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** A whole printable page, with no outside resource: it is printed where there is no network too. */
export function receiptHtml(doc: ReceiptDocument): string {
  const e = escapeHtml;
  // Each cell is escaped here, so the joined rows are finished markup. The bdi element keeps a
  // value of the other direction, such as a Latin name on an Arabic page, from reordering the text
  // around it.
  const rows = doc.lines
    .map(
      (line) =>
        `<tr data-line="${e(line.id)}"${line.tone ? ' class="saving"' : ''}><th scope="row">${e(line.label)}</th><td><bdi>${e(line.value)}</bdi></td></tr>`,
    )
    .join('\n');
  // Anything put into this template has to go through e; rows is the one exception, being escaped
  // already. The styles use start and end instead of left and right, so one sheet serves both
  // directions, and overflow-wrap breaks a long unbroken address instead of letting it run off the
  // paper.
  return `<!doctype html>
<html lang="${e(doc.language)}" dir="${doc.rtl ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(doc.fileTitle)}</title>
<style>
  @page { margin: 16mm; }
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", Tahoma, sans-serif; color: #14202b; margin: 0; padding: 24px; }
  main { max-width: 640px; margin: 0 auto; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .number { font-size: 15px; color: #44515c; margin: 0 0 16px; }
  .company { font-size: 17px; font-weight: 600; margin: 0; }
  .company-address { color: #44515c; margin: 2px 0 20px; overflow-wrap: anywhere; }
  table { width: 100%; border-collapse: collapse; }
  th, td { padding: 8px 0; border-bottom: 1px solid #d9dee2; vertical-align: top; text-align: start; }
  th { font-weight: 400; color: #44515c; width: 45%; padding-inline-end: 12px; }
  td { text-align: end; overflow-wrap: anywhere; unicode-bidi: plaintext; }
  tr.saving td, tr.saving th { color: #0b6b3a; }
  .total { display: flex; justify-content: space-between; gap: 12px; font-size: 20px; font-weight: 700; padding: 14px 0 4px; }
  .payment { color: #0b6b3a; font-weight: 600; margin: 0 0 20px; }
  .thanks { color: #44515c; }
</style>
</head>
<body>
<main>
<h1>${e(doc.title)}</h1>
<p class="number" data-receipt-number>${e(doc.number)}</p>
<p class="company">${e(doc.companyName)}</p>
<p class="company-address">${e(doc.companyAddress)}</p>
<table>
${rows}
</table>
<div class="total"><span>${e(doc.totalLabel)}</span><bdi data-receipt-total>${e(doc.total)}</bdi></div>
<p class="payment">${e(doc.payment)}</p>
<p class="thanks">${e(doc.thanks)}</p>
</main>
</body>
</html>
`;
}
