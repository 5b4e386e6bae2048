// Meetings: a customer meets maids before hiring them. Confirmed or declined,
// then the outcome (hired or not), or cancelled as the company with a reason.
import { openForm } from '../lib/dialog.ts';
import { h } from '../lib/dom.ts';
import { formatNumber, formatStamp } from '../lib/i18n.ts';
import { failureNotice, notice } from '../lib/notice.ts';
import { dataTable, sortHolder, type Column } from '../lib/table.ts';
import { movedFrom, rememberParams, shortId, statusBadge, statusFilter, statusKey } from '../lib/ui.ts';
import { REFRESH_MS, watch } from '../lib/watch.ts';
import type { ConsoleView, ViewContext } from '../shell/types.ts';

/**
 * The choices of the status filter. A meeting goes one step further than an answer: after
 * CONFIRMED it can end as HIRED or NOT_HIRED.
 */
export const MEETING_STATUSES = ['PENDING', 'CONFIRMED', 'DECLINED', 'CANCELED', 'HIRED', 'NOT_HIRED'] as const;
/**
 * Limits one load; anything beyond it is visible only through the total in the toolbar.
 */
const LIMIT = 100;

/**
 * One row of the list. `companyId` is not read by this view; dialogs and the company column use
 * `companyName`.
 */
interface Meeting {
  id: string;
  companyId: string;
  companyName: string;
  userName: string;
  userPhone: string;
  meetingAt: string;
  /**
   * Only the number of maids is shown and sorted by, not who they are.
   */
  maidIds: string[];
  status: string;
  declineReason: string | null;
  cancelReason: string | null;
  rescheduledFrom: string | null;
}

/**
 * The statuses that can be set through the outcome request. CANCELED is absent because cancelling
 * has its own request and always asks for a reason.
 */
type Outcome = 'CONFIRMED' | 'DECLINED' | 'HIRED' | 'NOT_HIRED';
/**
 * One label per outcome, used for the row button, the dialog's title and its confirming button, so
 * the three always agree.
 */
const OUTCOME_LABEL = { CONFIRMED: 'meetings.confirm', DECLINED: 'meetings.decline', HIRED: 'meetings.hired', NOT_HIRED: 'meetings.notHired' } as const;

/**
 * The status in the filter decides what the watcher loads, and each result redraws both toolbar
 * and table. Buttons in a row depend on that meeting's status and lead to one of two dialogs, one
 * for outcomes and one for cancelling. Both send a single change and then ask the watcher for a
 * fresh list, so a meeting that no longer fits the filter can drop out of the table.
 */
function mount(root: HTMLElement, ctx: ViewContext): () => void {
  const { api, t, locale, scope } = ctx;
  // Lets an address open the list at a given status; without one, the meetings still waiting for
  // an answer come first.
  let status = ctx.params.status ?? 'PENDING';
  const sort = sortHolder();
  const when = (m: Meeting) => formatStamp(locale, m.meetingAt);
  // Dialog functions return promises that a click does not wait for, so errors they do not handle
  // themselves are turned into a notice here.
  const act = (run: () => Promise<unknown>) => () => void run().catch((error) => failureNotice('', error));

  // Serves four outcomes with one dialog. Only DECLINED asks for a reason; for the others the
  // field list is empty and the dialog is a plain confirmation.
  async function setOutcome(meeting: Meeting, outcome: Outcome) {
    const declining = outcome === 'DECLINED';
    const label = t(OUTCOME_LABEL[outcome]);
    const done = await openForm({
      t,
      title: label,
      text: t('meetings.outcomeText', { customer: meeting.userName, time: when(meeting), company: meeting.companyName }),
      fields: declining ? [{ name: 'reason', label: t('form.reason'), required: true }] : [],
      ok: label,
      submit: async ({ reason }) => {
        // `reason` is included only when declining, as the dialog has no such field otherwise and
        // the value would be undefined.
        await api.send('PATCH', '/operator/reservation/outcome', declining ? { id: meeting.id, status: outcome, reason } : { id: meeting.id, status: outcome });
        // Names the new status through `statusKey`, so the notice gives it as a translated word
        // and not as the raw code.
        notice(t('meetings.outcomeDone', { customer: meeting.userName, status: t(statusKey(outcome)) }));
      },
    });
    // A dismissed dialog changed nothing, so it causes no reload.
    if (done) void watcher.refresh(true);
  }

  // Separate from the outcomes because it uses another address and sends no status: the request
  // itself means cancelled.
  async function cancel(meeting: Meeting) {
    const done = await openForm({
      t,
      title: t('meetings.cancelTitle'),
      text: t('meetings.cancelText', { customer: meeting.userName, time: when(meeting) }),
      fields: [{ name: 'reason', label: t('form.reason'), required: true }],
      ok: t('meetings.cancelMeeting'),
      submit: async ({ reason }) => {
        await api.send('PATCH', '/operator/reservation/cancel', { id: meeting.id, reason });
        notice(t('meetings.cancelled', { customer: meeting.userName }));
      },
    });
    if (done) void watcher.refresh(true);
  }

  // The outcome in lower case starts the test id, so NOT_HIRED on meeting 7 gives `not_hired-7`.
  // Renaming an outcome therefore changes the ids that tests look for.
  const outcomeButton = (m: Meeting, outcome: Outcome) =>
    h('button', { type: 'button', testid: `${outcome.toLowerCase()}-${m.id}`, text: t(OUTCOME_LABEL[outcome]), onClick: act(() => setOutcome(m, outcome)) });
  // PENDING gets confirm, decline and cancel; CONFIRMED gets hired, not hired and cancel. The four
  // remaining statuses are final here and offer nothing.
  const actions = (m: Meeting) => [
    ...(m.status === 'PENDING' ? [outcomeButton(m, 'CONFIRMED'), outcomeButton(m, 'DECLINED')] : []),
    ...(m.status === 'CONFIRMED' ? [outcomeButton(m, 'HIRED'), outcomeButton(m, 'NOT_HIRED')] : []),
    m.status === 'PENDING' || m.status === 'CONFIRMED'
      ? h('button', { type: 'button', className: 'danger', testid: `cancel-${m.id}`, text: t('meetings.cancel'), onClick: act(() => cancel(m)) })
      : null,
  ];

  const columns: Column<Meeting>[] = [
    {
      id: 'meeting',
      header: t('meetings.meeting'),
      // Compares the value from the server, not the displayed date, so the order is the same in
      // every language.
      sortBy: (m) => m.meetingAt,
      cell: (m) => [h('div', { text: when(m) }), h('div', { className: 'muted', text: `#${shortId(m.id)}` }), movedFrom(t, locale, m.rescheduledFrom, `moved-${m.id}`)],
    },
    {
      id: 'customer',
      header: t('bookings.customer'),
      sortBy: (m) => m.userName,
      cell: (m) => [h('div', { dir: 'auto', text: m.userName }), h('div', { className: 'muted' }, h('bdi', { className: 'phone', dir: 'ltr', text: m.userPhone }))],
    },
    ...(scope.kind === 'operator' && !scope.companyId ? [{ id: 'company', header: t('bookings.company'), sortBy: (m: Meeting) => m.companyName, cell: (m: Meeting) => m.companyName }] : []),
    { id: 'maids', header: t('bookings.maids'), sortBy: (m) => m.maidIds.length, cell: (m) => formatNumber(locale, m.maidIds.length) },
    {
      id: 'status',
      header: t('bookings.status'),
      // One line serves both kinds of reason; if a meeting had both, the one for declining would
      // be shown.
      cell: (m) => {
        const why = m.declineReason ?? m.cancelReason;
        return [statusBadge(t, m.status), why ? h('div', { className: 'muted', text: t('form.reasonIs', { reason: why }) }) : null];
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
      statusFilter(t, 'meeting-filter', MEETING_STATUSES, status, (value) => {
        // Set before the refresh, because the loader reads this variable when it runs. The address
        // is updated too, so it matches what is on the page.
        status = value;
        rememberParams('meetings', { status });
        void watcher.refresh(true);
      }),
      h('span', { className: 'muted', text: count ? t('list.showing', { shown: formatNumber(locale, count.shown), total: formatNumber(locale, count.total) }) : '' }),
    );

  const watcher = watch(body, {
    t,
    everyMs: REFRESH_MS,
    // The same function serves first load, periodic reload and filter change, since it looks up
    // the current status each time it is called.
    load: () => api.list<Meeting>('/operator/reservations', { status, companyId: scope.companyId, limit: LIMIT }).then((list) => ({ status, ...list })),
    // Replaces the whole table, which is why the sort order is kept outside in `sort` and passed
    // in again.
    draw: ({ items, total }) => {
      drawToolbar({ shown: items.length, total });
      body.replaceChildren(
        items.length === 0
          ? h('p', { className: 'state empty', testid: 'meetings-empty', text: t(status ? 'meetings.emptyStatus' : 'meetings.empty') })
          : dataTable({ t, rows: items, columns, rowId: (m) => m.id, label: t('meetings.title'), testid: 'meetings', rowTestid: (m) => `meeting-${m.id}`, sort }),
      );
    },
  });
  // Shows the filter without a count until the first result arrives and draw takes over.
  drawToolbar(null);
  // The watcher is the one thing here that keeps running by itself, so stopping it is the entire
  // cleanup.
  return () => watcher.stop();
}

export const view: ConsoleView = { id: 'meetings', titleKey: 'meetings.title', roles: ['operator', 'owner', 'dispatcher'], mount };
