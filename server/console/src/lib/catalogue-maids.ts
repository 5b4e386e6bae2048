// The company's maids: who they are, their weekly shifts, whether customers may book them for
// visits or meet them to hire, and the retired ones, kept (never deleted) and brought back.
import type { Api } from './api.ts';
import { imageProblem } from './catalogue-profile.ts';
import { openForm } from './dialog.ts';
import { h, safeHref } from './dom.ts';
import { checkedOf, field, showProblems, valueOf } from './form.ts';
import type { Locale, MessageKey, Translate } from './i18n.ts';
import { WEEKDAYS } from './iraq-time.ts';
import { TAGS } from './schedule-calendar.ts';
import { shiftRuns } from './shift-runs.ts';
import { ltr } from './workspace.ts';
import { openModal } from './modal.ts';
import { notice } from './notice.ts';
import type { ConsoleMaid } from './records.ts';
import { maidProblems, openHoursOf, shiftFieldsOf, type ShiftFields } from './validate.ts';

/** Where the maids of the seed and of most companies come from; any other is chosen by its code. */
export const COUNTRIES = ['IQ', 'PH', 'ID', 'LK', 'NP', 'IN', 'BD', 'ET', 'KE', 'UG', 'GH', 'SY', 'JO', 'EG'];

/**
 * The cast silences the compiler, so a weekday without its own "weekday." message would not be
 * noticed when building.
 */
const weekdayKey = (day: (typeof WEEKDAYS)[number]) => `weekday.${day}` as MessageKey;

export function countryName(locale: Locale, code: string | null): string {
  if (!code) return '—';
  try {
    // Intl.DisplayNames throws a RangeError for a malformed code, which is why the call is
    // wrapped: one bad record then shows its raw code instead of stopping the whole list from
    // being drawn.
    return new Intl.DisplayNames([locale], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** The week in one line, days with the same shift run together: "Sun–Thu 08:00–16:00, Sat 10:00–14:00". */
export function weekSummary(t: Translate, locale: Locale, maid: ConsoleMaid): string {
  // A run holds the indexes of its first and last day, with 0 for Sunday, and the hours those days
  // share.
  const runs = shiftRuns(maid.openHours);
  if (runs.length === 0) return t('maids.noShifts');
  // The zone must match the Date.UTC below. In a zone west of UTC, midnight UTC still belongs to
  // the day before, and every name would be one day early.
  const day = new Intl.DateTimeFormat(TAGS[locale], { weekday: 'short', timeZone: 'UTC' });
  // 2023-01-01 was a Sunday: the names of the weekdays in order from it.
  const name = (index: number) => day.format(new Date(Date.UTC(2023, 0, 1 + index)));
  // A run with first 0, last 4 and 08:00 to 16:00 takes its names from 1 and 5 January 2023,
  // Sunday and Thursday, and becomes "Sun–Thu 08:00–16:00". When first and last are equal, the
  // name is written once, without a dash.
  return runs
    .map((run) => `${run.first === run.last ? name(run.first) : `${name(run.first)}–${name(run.last)}`} ${ltr(`${run.open}–${run.close}`)}`)
    .join(t('list.separator'));
}

/**
 * The input names made here, such as "sun-on", "sun-open" and "sun-close", are the ones readShifts
 * looks up, so the two must change together.
 */
function shiftRows(t: Translate, shifts: ShiftFields): HTMLElement {
  return h('fieldset', { className: 'shifts', testid: 'maid-shifts' },
    h('legend', { text: t('maids.shifts') }),
    h('table', { className: 'table table-compact' },
      h('thead', {}, h('tr', {},
        h('th', { scope: 'col', text: t('maids.day') }),
        h('th', { scope: 'col', text: t('maids.works') }),
        h('th', { scope: 'col', text: t('maids.opens') }),
        h('th', { scope: 'col', text: t('maids.closes') }),
      )),
      h('tbody', {}, WEEKDAYS.map((day) => {
        const shift = shifts[day];
        const on = h('input', { type: 'checkbox', name: `${day}-on`, id: `maid-${day}-on`, testid: `maid-${day}-on` });
        on.checked = shift.on;
        const open = h('input', { type: 'time', name: `${day}-open`, id: `maid-${day}-open`, testid: `maid-${day}-open`, 'aria-label': t('maids.opensOn', { day: t(weekdayKey(day)) }), 'aria-describedby': `maid-${day}-error` });
        const close = h('input', { type: 'time', name: `${day}-close`, id: `maid-${day}-close`, testid: `maid-${day}-close`, 'aria-label': t('maids.closesOn', { day: t(weekdayKey(day)) }), 'aria-describedby': `maid-${day}-error` });
        open.value = shift.open;
        // A time input holds nothing later than 23:59 and would turn "24:00" into an empty value,
        // so a shift that runs to midnight is shown as 23:59.
        close.value = shift.close === '24:00' ? '23:59' : shift.close;
        // Disabling a time input does not clear it, so a day unticked by mistake gets its hours
        // back when it is ticked again.
        const sync = () => {
          open.disabled = !on.checked;
          close.disabled = !on.checked;
        };
        on.addEventListener('change', sync);
        // The change event comes only from the user, so the first state has to be set by hand.
        sync();
        // A day has a single error line, under its closing time; both time inputs point to it
        // through aria-describedby, so it is read out with either.
        return h('tr', { 'data-field': day },
          h('th', { scope: 'row' }, h('label', { for: `maid-${day}-on`, text: t(weekdayKey(day)) })),
          h('td', {}, on),
          h('td', {}, open),
          h('td', {}, close, h('p', { className: 'error field-error', id: `maid-${day}-error`, testid: `maid-${day}-error` })),
        );
      })),
    ),
  );
}

/**
 * Reads the rows of shiftRows back from the form around them. Each weekday gets an entry, days off
 * included with on set to false; maidProblems checks this week and openHoursOf then turns it into
 * what is sent. Object.fromEntries loses the names of the keys, hence the cast.
 */
function readShifts(form: HTMLFormElement): ShiftFields {
  return Object.fromEntries(
    WEEKDAYS.map((day) => [day, { on: checkedOf(form, `${day}-on`), open: valueOf(form, `${day}-open`), close: valueOf(form, `${day}-close`) }]),
  ) as ShiftFields;
}

/**
 * The same section draws the current maids or the retired ones: options.retired picks the heading,
 * the empty text and whether maids can be added, while the buttons on a card follow that maid's
 * own retiredAt. The list is drawn once, so each change ends in options.changed for the caller to
 * draw it again.
 */
export function maidsSection(maids: ConsoleMaid[], options: { t: Translate; locale: Locale; api: Api; companyId: string; editable: boolean; retired: boolean; changed: () => void }): HTMLElement {
  const { t, locale, api, editable } = options;

  // Null adds a maid to options.companyId, and a maid given is edited. The body is built from
  // ready elements because it mixes plain fields with a file chooser and the table of shifts.
  async function edit(maid: ConsoleMaid | null): Promise<void> {
    // A new maid starts with Sunday to Thursday, 08:00 to 16:00, and with Friday and Saturday off.
    // An existing maid whose week is empty keeps it empty, since an empty object does not trigger
    // the default.
    const shifts = shiftFieldsOf(maid?.openHours ?? { sun: { open: '08:00', close: '16:00' }, mon: { open: '08:00', close: '16:00' }, tue: { open: '08:00', close: '16:00' }, wed: { open: '08:00', close: '16:00' }, thu: { open: '08:00', close: '16:00' } });
    // Her own country joins the list when it is not there; otherwise the select could not show it,
    // and saving another field could change her country too. The Set drops a repeat: a maid from
    // PH leaves the 14 choices as they are, one from TR makes 15. Sorting goes by the translated
    // name, so the order differs between languages.
    const countries = [...new Set([...COUNTRIES, ...(maid?.country ? [maid.country] : [])])]
      .map((code) => ({ value: code, label: countryName(locale, code) }))
      .sort((a, b) => a.label.localeCompare(b.label, locale));
    // Kept in a variable so that submit can read the chosen file from it. The accept list only
    // narrows what the browser offers, so imageProblem still checks the type.
    const photo = h('input', { type: 'file', name: 'photo', id: 'maid-photo', testid: 'maid-photo', accept: 'image/jpeg,image/png,image/webp', 'aria-describedby': 'maid-photo-error maid-photo-hint' });
    const done = await openModal({
      t,
      title: maid ? t('maids.editOf', { name: maid.name }) : t('maids.add'),
      testid: 'maid-dialog',
      ok: t('maids.save'),
      body: [
        h('div', { className: 'form-grid' },
          field('maid', { name: 'name', label: t('maids.name'), value: maid?.name ?? '' }),
          field('maid', { name: 'gender', label: t('maids.gender'), kind: 'select', value: maid?.gender ?? 'FEMALE', options: [
            { value: 'FEMALE', label: t('maids.female') },
            { value: 'MALE', label: t('maids.male') },
          ] }),
          field('maid', { name: 'country', label: t('maids.country'), kind: 'select', value: maid?.country ?? 'PH', options: countries }),
          field('maid', { name: 'isBookable', label: t('maids.bookable'), kind: 'checkbox', checked: maid?.isBookable ?? true, hint: t('maids.bookableHint') }),
          field('maid', { name: 'isReservable', label: t('maids.reservable'), kind: 'checkbox', checked: maid?.isReservable ?? false, hint: t('maids.reservableHint') }),
          h('div', { className: 'field', 'data-field': 'photo' },
            h('label', { for: 'maid-photo', text: t('maids.photo') }),
            photo,
            h('p', { className: 'muted hint', id: 'maid-photo-hint', text: t('upload.hint') }),
            h('p', { className: 'error field-error', id: 'maid-photo-error', testid: 'maid-photo-error' }),
          ),
        ),
        shiftRows(t, shifts),
      ],
      submit: async (form) => {
        const fields = { name: valueOf(form, 'name'), gender: valueOf(form, 'gender'), country: valueOf(form, 'country') };
        const week = readShifts(form);
        const file = photo.files?.[0];
        // No chosen file gives null here, so the photo stays optional.
        const photoProblem = imageProblem(file);
        // The photo's problem is merged with the others so that one attempt shows them all, and
        // the return below comes before any request is made.
        const problems = { ...maidProblems(fields, week), ...(photoProblem ? { photo: { key: photoProblem } } : {}) };
        if (showProblems(form, problems, t)) return false;
        const body = {
          name: fields.name.trim(),
          gender: fields.gender,
          country: fields.country,
          isBookable: checkedOf(form, 'isBookable'),
          isReservable: checkedOf(form, 'isReservable'),
          openHours: openHoursOf(week),
        };
        // The photo is filed under the maid's id, which a new maid has only once the POST has
        // answered, so the record must be saved first.
        const saved = maid
          ? await api.send<ConsoleMaid>('PATCH', '/operator/maid', { where: { id: maid.id }, ...body })
          : await api.send<ConsoleMaid>('POST', '/operator/maid', { companyId: options.companyId, ...body });
        if (file) {
          // Caught here rather than passed on, because by now the maid exists: sending the whole
          // form again for a new one would POST her a second time.
          try {
            await api.request('PUT', '/operator/maid/photo', { query: { id: saved.id }, body: file });
          } catch (error) {
            // The maid is saved; only her photo is to try again, from her own editing.
            notice(t('maids.photoNotSaved', { reason: error instanceof Error ? error.message : String(error) }), 'error');
            options.changed();
            return true;
          }
        }
        return true;
      },
    });
    if (done) {
      notice(t('maids.saved'));
      options.changed();
    }
  }

  // Serves both directions: retire picks the texts as well as the endpoint, and the dialog has no
  // fields, only the question.
  async function setRetired(maid: ConsoleMaid, retire: boolean): Promise<void> {
    const done = await openForm({
      t,
      title: t(retire ? 'maids.retireOf' : 'maids.unretireOf', { name: maid.name }),
      text: t(retire ? 'maids.retireText' : 'maids.unretireText'),
      testid: 'maid-retire-dialog',
      ok: t(retire ? 'maids.retire' : 'maids.unretire'),
      submit: async () => {
        await api.send('PATCH', retire ? '/operator/maid/retire' : '/operator/maid/unretire', { where: { id: maid.id } });
      },
    });
    if (done) {
      notice(t(retire ? 'maids.retired' : 'maids.unretired', { name: maid.name }));
      options.changed();
    }
  }

  // A maid is added only from the current list, never from the retired one.
  const add = editable && !options.retired ? h('button', { type: 'button', className: 'primary', testid: 'maid-add', text: t('maids.add') }) : null;
  add?.addEventListener('click', () => void edit(null));
  const list =
    maids.length === 0
      ? h('p', { className: 'state state-empty', testid: 'maids-empty', text: t(options.retired ? 'maids.noneRetired' : 'maids.empty') })
      : h('ul', { className: 'maid-list', testid: 'maids-list' }, maids.map((maid) => {
          const src = maid.photoUrl ? safeHref(maid.photoUrl) : null;
          const actions: HTMLElement[] = [];
          // This condition and the one below exclude each other: a current maid can be edited or
          // retired, while a retired one can only be brought back, and must be before she is
          // edited.
          if (editable && !maid.retiredAt) {
            // The visible word is the same on each card, so the aria-label adds the maid's name to
            // tell the buttons apart.
            const editButton = h('button', { type: 'button', testid: `maid-edit-${maid.id}`, text: t('maids.edit'), 'aria-label': t('maids.editOf', { name: maid.name }) });
            const retireButton = h('button', { type: 'button', className: 'danger', testid: `maid-retire-${maid.id}`, text: t('maids.retire'), 'aria-label': t('maids.retireOf', { name: maid.name }) });
            editButton.addEventListener('click', () => void edit(maid));
            retireButton.addEventListener('click', () => void setRetired(maid, true));
            actions.push(editButton, retireButton);
          }
          if (editable && maid.retiredAt) {
            const back = h('button', { type: 'button', testid: `maid-unretire-${maid.id}`, text: t('maids.unretire'), 'aria-label': t('maids.unretireOf', { name: maid.name }) });
            back.addEventListener('click', () => void setRetired(maid, false));
            actions.push(back);
          }
          // Without a usable picture the first letter of her name takes its place. Both are hidden
          // from screen readers, by the empty alt or by aria-hidden, because the heading beside
          // them already says the name.
          return h('li', { className: 'maid card', testid: `maid-${maid.id}` },
            src ? h('img', { className: 'avatar', src, alt: '' }) : h('span', { className: 'avatar avatar-none', 'aria-hidden': 'true', text: maid.name.slice(0, 1) }),
            h('div', { className: 'maid-body' },
              h('h4', { text: maid.name }),
              h('p', { className: 'muted', text: `${t(maid.gender === 'MALE' ? 'maids.male' : 'maids.female')} · ${countryName(locale, maid.country)}` }),
              h('p', { className: 'chips' },
                maid.isBookable ? h('span', { className: 'chip', text: t('maids.bookable') }) : null,
                maid.isReservable ? h('span', { className: 'chip', text: t('maids.reservable') }) : null,
                maid.retiredAt ? h('span', { className: 'status status-canceled', text: t('maids.retiredChip') }) : null,
              ),
              h('p', { className: 'week', text: weekSummary(t, locale, maid) }),
            ),
            actions.length ? h('div', { className: 'row-actions' }, actions) : null,
          );
        }));
  return h('section', { className: 'card', 'aria-labelledby': 'maids-heading', testid: 'maids' },
    h('div', { className: 'workspace-head' }, h('h3', { id: 'maids-heading', text: t(options.retired ? 'maids.retiredTitle' : 'maids.title') }), add),
    list,
  );
}
