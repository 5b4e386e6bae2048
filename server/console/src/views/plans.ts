// The company's recurring plans: which customer, which maids, which weekday and time, how often,
// when the next visit is and whether the last one could not be booked as planned. Read only: a
// plan is the customer's to change. Opened with `plan=<id>` (from a visit), that plan is shown first.
import '../styles/workspace.css';
import { h } from '../lib/dom.ts';
import { formatDay, plural } from '../lib/i18n.ts';
import { loadState } from '../lib/load-state.ts';
import type { Plan } from '../lib/records.ts';
import { noCompanyPicked } from '../lib/company-picked.ts';
import { planOrder, weekdayKey } from '../lib/plans.ts';
import type { ConsoleView } from '../shell/types.ts';

/**
 * The table is built once per load from a single request. Nothing on this page sends a change to
 * the server.
 */
export const view: ConsoleView = {
  id: 'plans',
  titleKey: 'plans.title',
  roles: ['operator', 'owner', 'dispatcher'],
  // Returns the clean-up for leaving the page. Without a company there is nothing to ask the
  // server for, so the notice takes the place of the list.
  mount(root, ctx) {
    const { t, locale, api, scope } = ctx;
    const companyId = scope.companyId;
    if (!companyId) return noCompanyPicked(root, t);
    // Null when the address names no plan; no row then matches it, so none is marked.
    const wanted = ctx.params.plan ?? null;
    const listHost = h('div', { className: 'table-wrap' });
    root.replaceChildren(
      h('div', { className: 'workspace' },
        h('p', { className: 'muted', text: t('plans.lead') }),
        listHost,
      ),
    );
    const state = loadState(listHost, {
      t,
      testid: 'plans',
      emptyKey: 'plans.empty',
      // One request with a limit of 100 and no paging, so plans past that limit are not listed.
      load: async () => (await api.list<Plan>('/operator/plans', { companyId, limit: 100 })).items,
      isEmpty: (items) => items.length === 0,
      // Durations come in minutes and are shown in hours: 150 becomes 2.5. Visit dates come
      // without a time and are given noon at +03:00, which is 09:00 UTC on the same date, well
      // away from midnight on either side.
      draw: (items) => {
        const table = h('table', { className: 'table', testid: 'plans-table' },
          h('caption', { className: 'visually-hidden', text: t('plans.title') }),
          h('thead', {}, h('tr', {}, ['plans.customer', 'plans.maids', 'plans.when', 'plans.every', 'plans.next', 'plans.state'].map((key) => h('th', { scope: 'col', text: t(key as 'plans.customer') })))),
          h('tbody', {}, planOrder(items, wanted).map((plan) =>
            h('tr', { testid: `plan-${plan.id}`, className: plan.id === wanted ? 'row-wanted' : undefined, 'aria-current': plan.id === wanted ? 'true' : undefined },
              h('td', {}, h('span', { text: plan.customerName ?? plan.userName ?? '—' }), h('span', { className: 'muted block', text: plan.addressLabel })),
              h('td', { text: plan.housemaids.map((m) => m.name).join(t('list.separator')) }),
              h('td', { text: t('plans.weekdayAt', { day: t(weekdayKey(plan.weekday)), time: plan.startTime, hours: plural(locale, 'plans.hours', plan.durationMinutes / 60) }) }),
              h('td', { text: plural(locale, 'plans.everyWeeks', plan.everyWeeks) }),
              h('td', { text: plan.nextDate ? formatDay(locale, `${plan.nextDate}T12:00:00+03:00`) : '—' }),
              h('td', {},
                h('span', { className: `status ${plan.isActive ? 'status-confirmed' : 'status-pending'}`, text: t(plan.isActive ? 'plans.active' : 'plans.paused') }),
                plan.lastProblem
                  ? h('span', { className: 'muted block', text: t(plan.lastProblem.kind === 'REPLACED' ? 'plans.problemReplaced' : 'plans.problemNotBooked', { date: formatDay(locale, `${plan.lastProblem.date}T12:00:00+03:00`) }) })
                  : null,
              ),
            ))),
        );
        // The table is only returned below and not yet in listHost, so the search for the marked
        // row waits for a microtask. With no such row nothing scrolls, and 'nearest' leaves a row
        // that is already in view where it is.
        queueMicrotask(() => listHost.querySelector<HTMLElement>('.row-wanted')?.scrollIntoView({ block: 'nearest' }));
        return table;
      },
    });
    return () => state.dispose();
  },
};
