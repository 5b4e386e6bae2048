// Bookings: the company's visits by status, confirmed with a driver, declined
// or cancelled with a reason the customer sees, and the receipt once delivered.
import { openForm } from '../lib/dialog.ts';
import { h } from '../lib/dom.ts';
import { formatMoney, formatNumber, formatStamp } from '../lib/i18n.ts';
import { failureNotice, notice } from '../lib/notice.ts';
import { dataTable, sortHolder, type Column } from '../lib/table.ts';
import { movedFrom, rememberParams, shortId, statusBadge, statusFilter } from '../lib/ui.ts';
import { REFRESH_MS, watch } from '../lib/watch.ts';
import type { ConsoleView, ViewContext } from '../shell/types.ts';
import { showReceipt } from './receipt.ts';

/**
 * `as const` keeps the exact words as types. The list is what the status filter in the toolbar is
 * built from, and the same words decide which buttons a row gets.
 */
export const BOOKING_STATUSES = ['PENDING', 'CONFIRMED', 'DECLINED', 'CANCELED', 'DELIVERED'] as const;
/**
 * Caps both the list of visits and the list of drivers offered for one. The view has no paging, so
 * a longer list shows only as a count, such as 100 shown of 240.
 */
const LIMIT = 100;

/**
 * One row as the server sends it. The nullable fields are details that not every visit has, and
 * the cells below leave out their line, or show it blank for the phone, when one is null.
 */
export interface OperatorBooking {
  id: string;
  companyId: string;
  companyName: string;
  userName: string;
  userPhone: string | null;
  address: string;
  startsAt: string;
  /**
   * Shown in hours: 90 minutes is divided by 60 and displayed as 1.5.
   */
  durationMinutes: number;
  maidCount: number;
  total: number;
  status: string;
  driverName: string | null;
  /**
   * Only its presence is used, and only while the visit is CONFIRMED; the time itself is not
   * displayed.
   */
  tripStartedAt: string | null;
  declineReason: string | null;
  cancelReason: string | null;
  rescheduledFrom: string | null;
  /** The recurring plan the visit was booked from, if any. */
  planId?: string | null;
}

/**
 * The choices in the confirm dialog. The `id` is what goes back to the server, under the name
 * `employeeId`.
 */
interface Driver {
  id: string;
  name: string;
  username: string;
}

/**
 * The chosen `status` is shared by the filter, the loader and the empty text. The watcher loads
 * the list and redraws toolbar and table from each result; row buttons open a dialog, send one
 * change and, if it went through, ask the watcher to refresh. Rows are not edited locally, so what
 * the table shows comes from the server. The returned function stops the watcher.
 */
function mount(root: HTMLElement, ctx: ViewContext): () => void {
  const { api, t, locale, scope } = ctx;
  // `??` falls back to PENDING only when the address has no status at all. An empty status is
  // kept, and draw then picks the general empty text instead of the one about a status.
  let status = ctx.params.status ?? 'PENDING';
  // Created once per mount, outside draw, because each draw builds a new table and the holder has
  // to outlive it.
  const sort = sortHolder();
  const when = (b: OperatorBooking) => formatStamp(locale, b.startsAt);
  // `watcher` is declared further down. That works because this runs only after a dialog has
  // finished, long after the constant is set.
  const changed = () => void watcher.refresh(true);

  async function confirm(booking: OperatorBooking) {
    // Uses the booking's company and not the one in scope: an operator looking at every company
    // has no company in scope, and the driver must belong to the company that makes the visit.
    const { items: drivers } = await api.list<Driver>('/operator/drivers', { companyId: booking.companyId, limit: LIMIT });
    // Without a driver there is nothing to choose, so the dialog is not opened and the message
    // names the company that lacks one.
    if (drivers.length === 0) return notice(t('bookings.noDrivers', { company: booking.companyName }), 'error');
    const done = await openForm({
      t,
      title: t('bookings.confirmTitle'),
      text: t('bookings.confirmText', { customer: booking.userName, time: when(booking), company: booking.companyName }),
      fields: [{ name: 'employeeId', label: t('bookings.driver'), type: 'select', options: drivers.map((d) => ({ value: d.id, label: `${d.name} (@${d.username})` })) }],
      ok: t('bookings.confirm'),
      submit: async ({ employeeId }) => {
        // The notice below waits for this call. If the server refuses, the rejection leaves
        // `submit` and no success is announced.
        await api.send('PATCH', '/operator/booking/confirm', { id: booking.id, employeeId });
        notice(t('bookings.confirmed', { customer: booking.userName }));
      },
    });
    if (done) changed();
  }

  // Declining and cancelling differ only in wording and address, so `kind` selects both. It is
  // also the last part of the request path, which means its two values must keep matching the
  // server's routes.
  async function withReason(booking: OperatorBooking, kind: 'decline' | 'cancel') {
    const done = await openForm({
      t,
      title: t(kind === 'decline' ? 'bookings.declineTitle' : 'bookings.cancelTitle'),
      text: t(kind === 'decline' ? 'bookings.declineText' : 'bookings.cancelText', { customer: booking.userName, time: when(booking) }),
      fields: [{ name: 'reason', label: t('form.reason'), required: true }],
      ok: t(kind === 'decline' ? 'bookings.decline' : 'bookings.cancelVisit'),
      submit: async ({ reason }) => {
        // For a decline this is `/operator/booking/decline`, for a cancellation
        // `/operator/booking/cancel`.
        await api.send('PATCH', `/operator/booking/${kind}`, { id: booking.id, reason });
        notice(t(kind === 'decline' ? 'bookings.declined' : 'bookings.cancelled', { customer: booking.userName }));
      },
    });
    if (done) changed();
  }

  // Makes a click handler out of an async action. Nothing awaits a click handler, so a failure
  // outside the dialog, such as loading the drivers, would go unseen without this catch.
  const act = (run: () => Promise<unknown>) => () => void run().catch((error) => failureNotice('', error));
  // PENDING offers confirm, decline and cancel; CONFIRMED offers cancel alone; DELIVERED offers
  // the receipt. The other statuses get no button.
  const actions = (b: OperatorBooking) => [
    b.status === 'PENDING' ? h('button', { type: 'button', testid: `confirm-${b.id}`, text: t('bookings.confirmWithDriver'), onClick: act(() => confirm(b)) }) : null,
    b.status === 'PENDING' ? h('button', { type: 'button', testid: `decline-${b.id}`, text: t('bookings.decline'), onClick: act(() => withReason(b, 'decline')) }) : null,
    b.status === 'PENDING' || b.status === 'CONFIRMED'
      ? h('button', { type: 'button', className: 'danger', testid: `cancel-${b.id}`, text: t('bookings.cancel'), onClick: act(() => withReason(b, 'cancel')) })
      : null,
    b.status === 'DELIVERED'
      ? h('button', { type: 'button', testid: `receipt-${b.id}`, text: t('bookings.receipt'), onClick: act(() => showReceipt(api, t, locale, b.id)) })
      : null,
  ];

  // Built once, since scope and language stay fixed for the life of a mount. The company column is
  // added only for an operator who has picked no company; otherwise each row would repeat the same
  // name.
  const columns: Column<OperatorBooking>[] = [
    {
      id: 'visit',
      header: t('bookings.visit'),
      // Sorts by the raw value and not by the formatted text, whose order would depend on how the
      // language writes dates.
      sortBy: (b) => b.startsAt,
      cell: (b) => [
        h('div', { text: when(b) }),
        h('div', { className: 'muted', text: t('bookings.length', { hours: formatNumber(locale, b.durationMinutes / 60), id: shortId(b.id) }) }),
        movedFrom(t, locale, b.rescheduledFrom, `moved-${b.id}`),
        b.planId
          ? h('button', { type: 'button', className: 'link', testid: `plan-of-${b.id}`, text: t('bookings.fromPlan'), onClick: () => ctx.navigate('plans', { plan: b.planId! }) })
          : null,
      ],
    },
    {
      id: 'customer',
      header: t('bookings.customerAddress'),
      sortBy: (b) => b.userName,
      className: 'address',
      cell: (b) => [
        h('div', { dir: 'auto', text: b.userName }),
        h('div', { className: 'muted' }, h('bdi', { className: 'phone', dir: 'ltr', text: b.userPhone ?? '' })),
        h('div', { className: 'muted', dir: 'auto', text: b.address }),
      ],
    },
    ...(scope.kind === 'operator' && !scope.companyId ? [{ id: 'company', header: t('bookings.company'), sortBy: (b: OperatorBooking) => b.companyName, cell: (b: OperatorBooking) => b.companyName }] : []),
    { id: 'maids', header: t('bookings.maids'), sortBy: (b) => b.maidCount, cell: (b) => formatNumber(locale, b.maidCount) },
    { id: 'total', header: t('bookings.total'), sortBy: (b) => b.total, cell: (b) => formatMoney(locale, b.total) },
    {
      id: 'status',
      header: t('bookings.status'),
      // A reason for declining takes precedence over one for cancelling, and the line is left out
      // when there is neither.
      cell: (b) => {
        const why = b.declineReason ?? b.cancelReason;
        return [
          statusBadge(t, b.status),
          b.driverName ? h('div', { className: 'muted', text: t('bookings.driverIs', { name: b.driverName }) }) : null,
          b.tripStartedAt && b.status === 'CONFIRMED' ? h('div', { className: 'muted', text: t('bookings.onTheWay') }) : null,
          why ? h('div', { className: 'muted', text: t('form.reasonIs', { reason: why }) }) : null,
        ];
      },
    },
    { id: 'actions', header: t('bookings.actions'), className: 'row-actions', cell: actions },
  ];

  const toolbar = h('div', { className: 'toolbar' });
  const body = h('div', { className: 'view-body' });
  root.replaceChildren(toolbar, body);
  // The count shows once there is one: before the first answer it would be a wrong "0 of 0".
  const drawToolbar = (count: { shown: number; total: number } | null) =>
    toolbar.replaceChildren(
      statusFilter(t, 'booking-filter', BOOKING_STATUSES, status, (value) => {
        // The new status has to be stored first: the address, the reload and the redrawn filter
        // all read this variable.
        status = value;
        rememberParams('bookings', { status });
        void watcher.refresh(true);
      }),
      h('span', { className: 'muted', testid: 'bookings-count', text: count ? t('list.showing', { shown: formatNumber(locale, count.shown), total: formatNumber(locale, count.total) }) : '' }),
    );

  const watcher = watch(body, {
    t,
    everyMs: REFRESH_MS,
    // Reads `status` from the closure on each run, so the periodic reload follows the filter
    // without a new watcher. The status is put into the result beside the items and the total.
    load: () => api.list<OperatorBooking>('/operator/bookings', { status, companyId: scope.companyId, limit: LIMIT }).then((list) => ({ status, ...list })),
    // The toolbar is redrawn with every result because the count is part of it; `items.length` is
    // what arrived and `total` is what the server holds.
    draw: ({ items, total }) => {
      drawToolbar({ shown: items.length, total });
      body.replaceChildren(
        items.length === 0
          ? h('p', { className: 'state empty', testid: 'bookings-empty', text: t(status ? 'bookings.emptyStatus' : 'bookings.empty') })
          : dataTable({ t, rows: items, columns, rowId: (b) => b.id, label: t('bookings.title'), testid: 'bookings', rowTestid: (b) => `booking-${b.id}`, sort }),
      );
    },
  });
  // Puts the filter on the page while the first request is still running. The answer arrives
  // through a promise, so draw comes later and replaces this version with the counted one.
  drawToolbar(null);
  return () => watcher.stop();
}

export const view: ConsoleView = { id: 'bookings', titleKey: 'bookings.title', roles: ['operator', 'owner', 'dispatcher'], mount };
