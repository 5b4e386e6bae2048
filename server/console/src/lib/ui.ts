// Small pieces several views draw the same way.
import { h } from './dom.ts';
import { formatStamp, type Locale, type MessageKey, type Translate } from './i18n.ts';

export const statusKey = (status: string) => `status.${status}` as MessageKey;

export function statusBadge(t: Translate, status: string): HTMLElement {
  return h('span', { className: `status status-${status.toLowerCase()}`, text: t(statusKey(status)) });
}

/** A labelled select of statuses with "All" first; `onChange` gets the chosen one ('' for all). */
export function statusFilter(t: Translate, id: string, statuses: readonly string[], value: string, onChange: (value: string) => void): HTMLElement {
  const select = h('select', { id, testid: id }, h('option', { value: '', text: t('filter.all') }), statuses.map((s) => h('option', { value: s, text: t(statusKey(s)) })));
  select.value = value;
  select.addEventListener('change', () => onChange(select.value));
  return h('div', { className: 'filter' }, h('label', { for: id, text: t('filter.status') }), select);
}

/** The time a customer moved a visit or meeting away from, so staff see it is a new time. */
export function movedFrom(t: Translate, locale: Locale, previous: string | null | undefined, testid: string): HTMLElement | null {
  return previous ? h('div', { className: 'muted', testid, text: t('moved.from', { time: formatStamp(locale, previous) }) }) : null;
}

export const shortId = (id: string) => id.slice(0, 8);

/** Keeps a view's own choices (a filter) in the address without opening the view again. */
export function rememberParams(viewId: string, params: Record<string, string>): void {
  const kept = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== ''));
  const query = new URLSearchParams(kept).toString();
  history.replaceState(null, '', `#/${viewId}${query ? `?${query}` : ''}`);
}
