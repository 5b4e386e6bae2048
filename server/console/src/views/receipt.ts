// The receipt of a delivered booking, read from the booking's own stored prices:
// a dialog on screen, the only thing on paper when printed.
import type { Api } from '../lib/api.ts';
import { h } from '../lib/dom.ts';
import { formatDay, formatHour, formatMoney, plural, type Locale, type Translate } from '../lib/i18n.ts';

/**
 * Every amount comes ready from the server and is only formatted here; the one value worked out on
 * this side is the hours.
 */
interface Receipt {
  number: string | number;
  companyName: string;
  companyAddress: string;
  issuedAt: string;
  customerName: string;
  customerPhone: string;
  address: string;
  startsAt: string;
  endsAt: string;
  maidCount: number;
  /**
   * Divided by 60 for display, so 90 reads as 1.5 hours.
   */
  durationMinutes: number;
  baseRate: number;
  baseTotal: number;
  /**
   * Chooses between two forms of the deal row: the discount, or the text saying there was none.
   */
  dealApplied: boolean;
  /**
   * Shown only inside the deal row's label; the rate row and the subtotal use baseRate.
   */
  hourlyRate: number;
  /**
   * Expected as a positive amount, because the receipt writes the minus sign in front of it
   * itself.
   */
  discount: number;
  total: number;
}

/**
 * The receipt is fetched before anything is added to the page, so a failed request rejects to the
 * caller and leaves no empty dialog behind. The promise settles once the dialog is open, not when
 * it is closed.
 */
export async function showReceipt(api: Api, t: Translate, locale: Locale, bookingId: string): Promise<void> {
  const receipt = await api.get<Receipt>('/operator/booking/receipt', { id: bookingId });
  const money = (amount: number) => formatMoney(locale, amount);
  const hours = receipt.durationMinutes / 60;
  const hoursText = plural(locale, 'receipt.hours', hours);
  const maidsText = plural(locale, 'receipt.maids', receipt.maidCount);
  // One row of the table; id becomes part of the test id, and className is set only for the row
  // with a discount.
  const line = (id: string, label: string, value: string, className?: string) =>
    h('tr', { testid: `receipt-${id}`, className }, h('th', { scope: 'row', text: label }), h('td', { text: value }));
  const close = h('button', { type: 'button', testid: 'receipt-close', text: t('receipt.close') });
  const print = h('button', { type: 'button', className: 'primary', testid: 'receipt-print', text: t('receipt.print') });
  const dialog = h(
    'dialog',
    { className: 'receipt', testid: 'receipt', 'aria-labelledby': 'receipt-title' },
    h('h2', { id: 'receipt-title', text: t('receipt.title', { number: receipt.number }) }),
    h('p', { className: 'receipt-company', testid: 'receipt-company', text: receipt.companyName }),
    h('p', { className: 'muted', text: receipt.companyAddress }),
    h(
      'table',
      {},
      h(
        'tbody',
        {},
        line('issued', t('receipt.issued'), formatDay(locale, receipt.issuedAt)),
        line('customer', t('receipt.customer'), `${receipt.customerName} · ${receipt.customerPhone}`),
        line('address', t('receipt.address'), receipt.address),
        line('date', t('receipt.date'), formatDay(locale, receipt.startsAt)),
        line('time', t('receipt.time'), `${formatHour(locale, receipt.startsAt)} – ${formatHour(locale, receipt.endsAt)}`),
        line('maids', t('receipt.maidsLabel'), maidsText),
        line('hours', t('receipt.hoursLabel'), hoursText),
        line('rate', t('receipt.rate'), money(receipt.baseRate)),
        line('subtotal', `${money(receipt.baseRate)} × ${hoursText} × ${maidsText}`, money(receipt.baseTotal)),
        receipt.dealApplied
          ? line('deal', t('receipt.deal', { rate: money(receipt.hourlyRate) }), `−${money(receipt.discount)}`, 'saving')
          : line('deal', t('receipt.dealApplied'), t('receipt.noDeal')),
      ),
    ),
    h('p', { className: 'receipt-total' }, h('span', { text: t('receipt.total') }), h('span', { testid: 'receipt-total', text: money(receipt.total) })),
    h('p', { className: 'receipt-paid', text: t('receipt.paid') }),
    h('div', { className: 'actions' }, close, print),
  );
  close.addEventListener('click', () => dialog.close());
  print.addEventListener('click', () => window.print());
  // The Escape key closes a modal dialog as well as the button does, and both fire this event.
  // Removing the dialog here keeps old receipts, and their fixed title id, from piling up in the
  // page.
  dialog.addEventListener('close', () => dialog.remove());
  // showModal throws for a dialog that is not in the document, so this comes first.
  document.body.append(dialog);
  dialog.showModal();
  // showModal puts the focus on the first button, which is Close; this moves it to Print
  // afterwards.
  print.focus();
}
