// The audit log: who changed what in the console, newest first, a page at a time.
import '../styles/workspace.css';
import { h } from '../lib/dom.ts';
import { formatStamp } from '../lib/i18n.ts';
import { loadState } from '../lib/load-state.ts';
import { auditActionLabel, auditTargetLabel, PAGE_SIZE, pageCount } from '../lib/workspace.ts';
import type { AuditRecord } from '../lib/records.ts';
import type { ConsoleView } from '../shell/types.ts';

/**
 * Paging state lives in two closure variables, `offset` and `total`. The load callback asks for
 * one page from `offset` and stores the log's full size in `total`; the draw callback then sets
 * the page text and the two buttons from both values and builds the table. A click only moves
 * `offset` and asks the load state to run again, so the table and the pager come from the same
 * answer.
 */
export const view: ConsoleView = {
  id: 'audit',
  titleKey: 'audit.title',
  roles: ['operator', 'owner'],
  mount(root, ctx) {
    const { t, locale, api, scope } = ctx;
    // The address is free text, so anything unusable falls back to the first page: "abc" becomes
    // NaN and then 0, and "-20" is raised to 0.
    let offset = Math.max(0, Number(ctx.params.offset ?? 0) || 0);
    let total = 0;
    const table = h('div', { className: 'table-wrap' });
    const status = h('p', { className: 'muted', role: 'status', testid: 'audit-page' });
    const previous = h('button', { type: 'button', testid: 'audit-previous', text: t('paging.previous') });
    const next = h('button', { type: 'button', testid: 'audit-next', text: t('paging.next') });
    // Only a log longer than a page has pages to go through.
    const pager = h('nav', { className: 'pager', 'aria-label': t('paging.label'), hidden: true }, previous, status, next);
    root.replaceChildren(
      h('div', { className: 'workspace' },
        scope.kind === 'operator' && !scope.companyId ? h('p', { className: 'muted', text: t('audit.everyCompany') }) : null,
        table,
        pager,
      ),
    );

    const state = loadState(table, {
      t,
      testid: 'audit',
      emptyKey: 'audit.empty',
      // The operator with no company picked has a null `companyId`, which is turned into undefined
      // so that no company is named in the request.
      load: async () => {
        const found = await api.list<AuditRecord>('/operator/audit', { companyId: scope.companyId ?? undefined, limit: PAGE_SIZE, offset });
        // Must be set before the items are returned: draw receives the items alone and reads the
        // total from the closure.
        total = found.total;
        pager.hidden = total <= PAGE_SIZE;
        return found.items;
      },
      isEmpty: (items) => items.length === 0,
      draw: (items) => {
        const pages = pageCount(total);
        // Offsets count records, pages count from 1. If a page held 50 records, offset 100 would
        // give 100 / 50 + 1 = page 3.
        status.textContent = t('paging.status', { page: Math.floor(offset / PAGE_SIZE) + 1, pages });
        previous.disabled = offset === 0;
        // `>=` matters when the last page is exactly full: with pages of 50 and 100 records,
        // offset 50 reaches 100 and there is no next page.
        next.disabled = offset + PAGE_SIZE >= total;
        return h('table', { className: 'table', testid: 'audit-table' },
          h('caption', { className: 'visually-hidden', text: t('audit.title') }),
          h('thead', {}, h('tr', {}, ['audit.when', 'audit.who', 'audit.what', 'audit.record'].map((key) => h('th', { scope: 'col', text: t(key as 'audit.when') })))),
          h('tbody', {}, items.map((entry) =>
            h('tr', { testid: `audit-${entry.id}` },
              h('td', { text: formatStamp(locale, entry.at) }),
              h('td', { text: entry.actor.kind === 'staff' ? entry.actor.name || t('audit.formerStaff') : t('audit.operator') }),
              h('td', { text: auditActionLabel(t, entry.action) }),
              h('td', {}, h('bdi', { text: auditTargetLabel(t, entry.target, entry.detail), title: entry.target.id })),
            ))),
        );
      },
    });
    // Both buttons come through here. The lower bound is needed because an offset from the address
    // need not be a multiple of the page size: going back from 20 with pages of 50 would give -30,
    // which becomes 0.
    const go = (to: number) => {
      offset = Math.max(0, to);
      void state.reload();
    };
    previous.addEventListener('click', () => go(offset - PAGE_SIZE));
    next.addEventListener('click', () => go(offset + PAGE_SIZE));
    // Neither direction is known to exist before the first answer. Loading waits for a request, so
    // draw runs after these two lines and its own settings stand.
    previous.disabled = true;
    next.disabled = true;
    return () => state.dispose();
  },
};
