// Drivers: who brings the maids to each visit. A company needs one to confirm
// its visits. The console makes the first password and shows it once; a reset
// makes a new one and logs the driver out of the app on every phone.
import * as z from 'zod/mini';
import type { Api } from '../lib/api.ts';
import { generatePassword, normalPhone, USERNAME } from '../lib/credentials.ts';
import { openForm } from '../lib/dialog.ts';
import { h } from '../lib/dom.ts';
import { formatNumber, type Translate } from '../lib/i18n.ts';
import { failureNotice, notice } from '../lib/notice.ts';
import { dataTable, sortHolder, type Column } from '../lib/table.ts';
import { REFRESH_MS, watch } from '../lib/watch.ts';
import type { ConsoleView, ViewContext } from '../shell/types.ts';

/**
 * The most drivers one load asks for. There is no paging; the count in the toolbar shows when more
 * exist.
 */
const LIMIT = 100;

/**
 * Holds no password, which is why the two places that make one have to pass it on to the dialog
 * themselves.
 */
interface Driver {
  id: string;
  companyId: string;
  name: string;
  username: string;
  phone: string;
}

/** The one dialog that shows a first password: it is not stored anywhere the console can read again. */
function showPassword(t: Translate, title: string, driver: { name: string; username: string }, password: string): void {
  // Not awaited: the change is already saved when this opens, and nothing depends on when it is
  // closed.
  void openForm({
    t,
    title,
    text: t('drivers.passwordText', { name: driver.name, username: driver.username }),
    fields: [{ name: 'password', label: t('drivers.password'), type: 'secret', value: password }],
    ok: t('drivers.done'),
    cancel: false,
    // Nothing is left to send, as both callers show the password only after the server has
    // accepted it.
    submit: async () => {},
  });
}

/**
 * A function and not a constant because the messages are in the user's language. The phone counts
 * as valid exactly when `normalPhone` can make something of it, the same function that prepares
 * the value for sending.
 */
function driverSchema(t: Translate) {
  return z.object({
    phone: z.string().check(z.refine((value) => normalPhone(value) !== null, t('drivers.phoneInvalid'))),
    username: z.string().check(z.regex(USERNAME, t('drivers.usernameInvalid'))),
  });
}

/**
 * Resolves to whether a driver was added, and leaves the reload to the caller. The company field
 * appears only when the scope has no company; for staff, or an operator who has picked one, the
 * company is already settled.
 */
async function addDriver(api: Api, t: Translate, ctx: ViewContext): Promise<boolean> {
  const { scope } = ctx;
  const companies = scope.companies;
  return openForm({
    t,
    title: t('drivers.addTitle'),
    text: t('drivers.addText'),
    fields: [
      ...(scope.companyId
        ? []
        : [{ name: 'companyId', label: t('bookings.company'), type: 'select' as const, options: companies.map((c) => ({ value: c.id, label: c.city ? `${c.name} (${c.city})` : c.name })) }]),
      { name: 'name', label: t('drivers.name'), type: 'text', required: true },
      { name: 'phone', label: t('drivers.phone'), type: 'tel', required: true, maxLength: 20, hint: t('drivers.phoneHint') },
      { name: 'username', label: t('drivers.username'), type: 'text', required: true, maxLength: 40, hint: t('drivers.usernameHint') },
    ],
    schema: driverSchema(t),
    ok: t('drivers.add'),
    submit: async ({ companyId, name, phone, username }) => {
      // Made inside `submit`, so each attempt has its own password and a cancelled dialog makes
      // none.
      const password = generatePassword();
      // The company in scope wins over the form's, which exists only when there is none in scope.
      // The phone is sent in its normal form, not as typed.
      const body = { companyId: scope.companyId ?? companyId, name, phone: normalPhone(phone ?? ''), username, password };
      const driver = await api.send<Driver>('POST', '/operator/driver', body);
      notice(t('drivers.added', { name: driver.name }));
      // Hands the next dialog to `openForm` as a function instead of opening it while this one is
      // still submitting. The function holds the only copy of the password left here once `submit`
      // ends.
      return () => showPassword(t, t('drivers.addedTitle'), driver, password);
    },
  });
}

/**
 * A watcher keeps the list current and draws both the count and the table from each result. Adding
 * a driver asks it for a new list; resetting a password does not, because no column would change.
 * The toolbar is built once and stays in place, with only the text of the count replaced.
 */
function mount(root: HTMLElement, ctx: ViewContext): () => void {
  const { api, t, locale, scope } = ctx;
  // Drivers arrive with a company id but no company name, so the names are looked up in the
  // companies of the scope.
  const names = new Map(scope.companies.map((c) => [c.id, c.name]));
  const sort = sortHolder();

  // The same sequence as for a new driver: make a password, have the server accept it, then show
  // it. The password is made only once the dialog is confirmed, so backing out leaves the old one
  // working.
  async function reset(driver: Driver) {
    await openForm({
      t,
      title: t('drivers.resetTitle'),
      text: t('drivers.resetText', { name: driver.name, username: driver.username }),
      ok: t('drivers.reset'),
      submit: async () => {
        const password = generatePassword();
        await api.send('PATCH', '/operator/driver/password', { id: driver.id, password });
        notice(t('drivers.resetDone', { name: driver.name }));
        return () => showPassword(t, t('drivers.newPassword'), driver, password);
      },
    });
  }

  // The company column is there only when no company is in scope. An id missing from `names` sorts
  // as empty text and is displayed as a dash.
  const columns: Column<Driver>[] = [
    { id: 'name', header: t('drivers.driver'), sortBy: (d) => d.name, cell: (d) => h('span', { dir: 'auto', text: d.name }) },
    { id: 'username', header: t('drivers.username'), sortBy: (d) => d.username, cell: (d) => h('bdi', { dir: 'ltr', text: `@${d.username}` }) },
    { id: 'phone', header: t('drivers.phone'), cell: (d) => h('bdi', { className: 'phone', dir: 'ltr', text: d.phone }) },
    ...(scope.companyId ? [] : [{ id: 'company', header: t('bookings.company'), sortBy: (d: Driver) => names.get(d.companyId) ?? '', cell: (d: Driver) => names.get(d.companyId) ?? '—' }]),
    {
      id: 'actions',
      header: t('bookings.actions'),
      className: 'row-actions',
      // The click does not wait for the reset, so failures that escape the dialog are caught here
      // and shown.
      cell: (d) => h('button', { type: 'button', testid: `reset-${d.id}`, text: t('drivers.reset'), onClick: () => void reset(d).catch((error) => failureNotice('', error)) }),
    },
  ];

  const count = h('span', { className: 'muted' });
  // Disabled when the scope has no companies, because a driver has to belong to one and the dialog
  // would have none to offer.
  const add = h('button', {
    type: 'button',
    className: 'primary',
    testid: 'add-driver',
    text: t('drivers.add'),
    disabled: scope.companies.length === 0,
    // Reloads only when a driver was really added. `watcher` is declared below, but is first read
    // after a click and a finished dialog.
    onClick: () =>
      void addDriver(api, t, ctx).then(
        (done) => done && void watcher.refresh(true),
        (error) => failureNotice('', error),
      ),
  });
  const body = h('div', { className: 'view-body' });
  root.replaceChildren(h('div', { className: 'toolbar' }, add, count), body);

  const watcher = watch(body, {
    t,
    everyMs: REFRESH_MS,
    // `companyId` is null for an operator who has picked no company, and then the list spans
    // companies.
    load: () => api.list<Driver>('/operator/drivers', { companyId: scope.companyId, limit: LIMIT }),
    draw: ({ items, total }) => {
      // With 130 drivers and the limit of 100 this says 100 of 130. It is updated before the empty
      // case is handled, so an empty list gets a count too.
      count.textContent = t('drivers.showing', { shown: formatNumber(locale, items.length), total: formatNumber(locale, total) });
      body.replaceChildren(
        items.length === 0
          ? h('p', { className: 'state empty', testid: 'drivers-empty', text: t('drivers.empty') })
          : dataTable({ t, rows: items, columns, rowId: (d) => d.id, label: t('drivers.title'), testid: 'drivers', rowTestid: (d) => `driver-${d.id}`, sort }),
      );
    },
  });
  // Ends the periodic reload; without it the watcher would go on working for a view that is gone.
  return () => watcher.stop();
}

export const view: ConsoleView = { id: 'drivers', titleKey: 'drivers.title', roles: ['operator', 'owner', 'dispatcher'], mount };
