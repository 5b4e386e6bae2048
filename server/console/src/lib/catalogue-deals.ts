// The company's deals: a lower hourly rate from a number of maids or of hours on.
import type { Api } from './api.ts';
import { openForm } from './dialog.ts';
import { h } from './dom.ts';
import { problemSchema } from './form.ts';
import { formatMoney, formatNumber, type Locale, type Translate } from './i18n.ts';
import { notice } from './notice.ts';
import type { CompanyProfile, Deal } from './records.ts';
import { dealProblems } from './validate.ts';

/** What the backend is sent for the fields: a minimum left empty is none. */
export function dealBody(values: Record<string, string>): { minMaids: number | null; minHours: number | null; hourlyRate: number } {
  // An empty or blank minimum has to become null, because Number('') is 0 and would be sent as a
  // minimum of zero. With minMaids '3' and minHours '' the body holds 3 and null.
  const optional = (value: string | undefined) => (value === undefined || value.trim() === '' ? null : Number(value));
  return { minMaids: optional(values.minMaids), minHours: optional(values.minHours), hourlyRate: Number(values.hourlyRate) };
}

/**
 * Draws the card once from company.deals and keeps no list of its own, so a saved or removed deal
 * appears only when the caller answers options.changed. Without editable, the add button, the
 * actions column and the row buttons are left out, which leaves no way into edit or remove.
 */
export function dealsSection(company: CompanyProfile, options: { t: Translate; locale: Locale; api: Api; editable: boolean; changed: () => void }): HTMLElement {
  const { t, locale, api, editable } = options;

  // One form serves both cases: null adds a deal to the company, and a deal given is changed in
  // place.
  async function edit(deal: Deal | null): Promise<void> {
    // A null minimum opens as an empty field and dealBody reads an empty field back as null, so a
    // minimum nobody touches stays as it was. The schema also gets the company's own hourly rate,
    // against which dealProblems can hold the new one.
    const done = await openForm({
      t,
      title: deal ? t('deals.edit') : t('deals.add'),
      text: t('deals.lead', { rate: formatMoney(locale, company.hourlyRate) }),
      testid: 'deal-dialog',
      fields: [
        { name: 'minMaids', label: t('deals.minMaids'), type: 'number', value: deal?.minMaids === null || !deal ? '' : String(deal.minMaids) },
        { name: 'minHours', label: t('deals.minHours'), type: 'number', value: deal?.minHours === null || !deal ? '' : String(deal.minHours), hint: t('deals.minHoursHint') },
        { name: 'hourlyRate', label: t('deals.hourlyRate'), type: 'number', value: deal ? String(deal.hourlyRate) : '' },
      ],
      ok: t('deals.save'),
      schema: problemSchema(t, (values) => dealProblems({ minMaids: values.minMaids ?? '', minHours: values.minHours ?? '', hourlyRate: values.hourlyRate ?? '' }, company.hourlyRate)),
      // openForm calls this only after the schema has passed. A failed request throws out of it,
      // which leaves the dialog open with the reason and the typed values.
      submit: async (values) => {
        // Both requests carry all three values, so a minimum that was cleared goes out as an
        // explicit null instead of being left out.
        if (deal) await api.send('PATCH', '/operator/deal', { where: { id: deal.id }, ...dealBody(values) });
        else await api.send('POST', '/operator/deal', { companyId: company.id, ...dealBody(values) });
      },
    });
    // False means the user went back: nothing was sent, so there is nothing to announce or redraw.
    if (done) {
      notice(t('deals.saved'));
      options.changed();
    }
  }

  async function remove(deal: Deal): Promise<void> {
    // With no fields, openForm is a plain confirmation, and the focus falls on its OK button.
    const done = await openForm({
      t,
      title: t('deals.remove'),
      text: t('deals.removeText'),
      testid: 'deal-dialog',
      ok: t('deals.remove'),
      submit: async () => {
        await api.send('DELETE', '/operator/deal', undefined, { id: deal.id });
      },
    });
    if (done) {
      notice(t('deals.removed'));
      options.changed();
    }
  }

  const add = editable ? h('button', { type: 'button', testid: 'deal-add', text: t('deals.add') }) : null;
  add?.addEventListener('click', () => void edit(null));
  const dash = '—';
  const body =
    company.deals.length === 0
      ? h('p', { className: 'state state-empty', testid: 'deals-empty', text: t('deals.empty') })
      : h('table', { className: 'table', testid: 'deals-table' },
          h('caption', { className: 'visually-hidden', text: t('deals.title') }),
          h('thead', {}, h('tr', {},
            h('th', { scope: 'col', text: t('deals.minMaids') }),
            h('th', { scope: 'col', text: t('deals.minHours') }),
            h('th', { scope: 'col', text: t('deals.hourlyRate') }),
            editable ? h('th', { scope: 'col', text: t('table.actions') }) : null,
          )),
          h('tbody', {}, company.deals.map((deal) => {
            // The buttons go into the row only when editable, the same condition as the header's
            // last column, so header and rows keep the same number of cells.
            const editButton = h('button', { type: 'button', testid: `deal-edit-${deal.id}`, text: t('deals.edit') });
            const removeButton = h('button', { type: 'button', className: 'danger', testid: `deal-remove-${deal.id}`, text: t('deals.remove') });
            editButton.addEventListener('click', () => void edit(deal));
            removeButton.addEventListener('click', () => void remove(deal));
            // A dash stands for a minimum that is not set, so that it is not taken for a zero.
            return h('tr', { testid: `deal-${deal.id}` },
              h('td', { text: deal.minMaids === null ? dash : formatNumber(locale, deal.minMaids) }),
              h('td', { text: deal.minHours === null ? dash : formatNumber(locale, deal.minHours) }),
              h('td', { text: formatMoney(locale, deal.hourlyRate) }),
              editable ? h('td', { className: 'row-actions' }, editButton, removeButton) : null,
            );
          })),
        );
  return h('section', { className: 'card', 'aria-labelledby': 'deals-heading', testid: 'deals' },
    h('div', { className: 'workspace-head' }, h('h3', { id: 'deals-heading', text: t('deals.title') }), add),
    body,
  );
}
