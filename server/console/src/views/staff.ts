// The company's staff accounts: who may sign in to the console and as what. The owner (or the
// operator, for the company picked) adds, removes and resets passwords; never the last owner.
import '../styles/workspace.css';
import { openForm } from '../lib/dialog.ts';
import { h } from '../lib/dom.ts';
import { formatStamp } from '../lib/i18n.ts';
import { problemSchema } from '../lib/form.ts';
import { loadState } from '../lib/load-state.ts';
import { failureNotice, notice } from '../lib/notice.ts';
import type { StaffMember } from '../lib/records.ts';
import { normalUsername, passwordProblem, staffProblems } from '../lib/validate.ts';
import type { ConsoleView } from '../shell/types.ts';
import { noCompanyPicked } from '../lib/company-picked.ts';

/**
 * Dispatchers are not among the roles, so this page is for owners and the operator only.
 */
export const view: ConsoleView = {
  id: 'staff',
  titleKey: 'staff.title',
  roles: ['operator', 'owner'],
  mount(root, ctx) {
    const { t, locale, api, scope } = ctx;
    const companyId = scope.companyId;
    if (!companyId) return noCompanyPicked(root, t);
    // Null for the operator, who has no row in this list; no remove button is then disabled.
    const me = scope.kind === 'staff' ? scope.staff.id : null;
    const listHost = h('div', { className: 'table-wrap' });
    const add = h('button', { type: 'button', className: 'primary', testid: 'staff-add', text: t('staff.add') });
    root.replaceChildren(
      h('div', { className: 'workspace' },
        h('div', { className: 'workspace-head' }, add),
        listHost,
      ),
    );
    // Any role other than 'owner' is labelled as dispatcher.
    const roleLabel = (role: string) => t(role === 'owner' ? 'staff.role.owner' : 'staff.role.dispatcher');

    const state = loadState(listHost, {
      t,
      testid: 'staff',
      emptyKey: 'staff.empty',
      // A single request with a limit of 100; accounts beyond it are not listed.
      load: async () => (await api.list<StaffMember>('/operator/staff', { companyId, limit: 100 })).items,
      isEmpty: (items) => items.length === 0,
      // Each reload builds the table anew, with fresh buttons bound to the member of their own
      // row, so there are no old listeners to take off.
      draw: (items) =>
        h('table', { className: 'table', testid: 'staff-table' },
          h('caption', { className: 'visually-hidden', text: t('staff.title') }),
          h('thead', {}, h('tr', {},
            h('th', { scope: 'col', text: t('staff.name') }),
            h('th', { scope: 'col', text: t('staff.username') }),
            h('th', { scope: 'col', text: t('staff.role') }),
            h('th', { scope: 'col', text: t('staff.since') }),
            h('th', { scope: 'col', text: t('table.actions') }),
          )),
          h('tbody', {}, items.map((member) => {
            // The visible text is the same in every row; the aria-label adds the member's name, so
            // a screen reader can tell the buttons apart.
            const reset = h('button', { type: 'button', testid: `staff-password-${member.id}`, text: t('staff.resetPassword'), 'aria-label': t('staff.resetPasswordOf', { name: member.name }) });
            const remove = h('button', { type: 'button', className: 'danger', testid: `staff-remove-${member.id}`, text: t('staff.remove'), 'aria-label': t('staff.removeOf', { name: member.name }) });
            reset.addEventListener('click', () => void resetPassword(member));
            remove.addEventListener('click', () => void removeMember(member));
            // Nobody removes her own account from under herself.
            remove.disabled = member.id === me;
            return h('tr', { testid: `staff-${member.id}` },
              h('td', { text: member.name }),
              h('td', { className: 'mono', text: member.username }),
              h('td', {}, h('span', { className: `chip role-${member.role}`, text: roleLabel(member.role) })),
              h('td', { text: formatStamp(locale, member.createdAt) }),
              h('td', { className: 'row-actions' }, reset, remove),
            );
          })),
        ),
    });

    // The dialog checks the fields with the schema and saves through submit; the notice and the
    // reload follow only when openForm reports that it was done. A closed dialog changes nothing.
    // Missing values are checked as empty text rather than as undefined.
    async function addMember(): Promise<void> {
      const done = await openForm({
        t,
        title: t('staff.add'),
        testid: 'staff-dialog',
        fields: [
          { name: 'name', label: t('staff.name'), type: 'text', maxLength: 100 },
          { name: 'username', label: t('staff.username'), type: 'text', maxLength: 40, hint: t('staff.usernameHint') },
          { name: 'password', label: t('staff.password'), type: 'password', maxLength: 128, hint: t('form.passwordRules', { min: 8 }) },
          { name: 'role', label: t('staff.role'), type: 'select', value: 'dispatcher', options: [
            { value: 'dispatcher', label: t('staff.role.dispatcher') },
            { value: 'owner', label: t('staff.role.owner') },
          ] },
        ],
        ok: t('staff.add'),
        schema: problemSchema(t, (values) => staffProblems({ name: values.name ?? '', username: values.username ?? '', password: values.password ?? '', role: values.role ?? '' })),
        // The company is named only by the operator, who works for whichever one is picked; for
        // staff the field is undefined. The username is put in its normal form here, while the
        // password goes exactly as typed.
        submit: async (values) => {
          await api.send('POST', '/operator/staff', {
            companyId: scope.kind === 'operator' ? companyId : undefined,
            name: values.name,
            username: normalUsername(values.username ?? ''),
            password: values.password,
            role: values.role,
          });
        },
      });
      if (done) {
        notice(t('staff.added'));
        // The list is fetched again instead of adding a row by hand, so the new account shows with
        // the id and date the server gave it.
        await state.reload();
      }
    }

    // Asks only for the new password, not the old one. The list is not reloaded afterwards,
    // because nothing in the table depends on the password.
    async function resetPassword(member: StaffMember): Promise<void> {
      const done = await openForm({
        t,
        title: t('staff.resetPasswordOf', { name: member.name }),
        text: t('staff.resetPasswordText'),
        testid: 'staff-dialog',
        fields: [{ name: 'password', label: t('staff.newPassword'), type: 'password', maxLength: 128, hint: t('form.passwordRules', { min: 8 }) }],
        ok: t('staff.resetPassword'),
        schema: problemSchema(t, (values) => ({ password: passwordProblem(values.password ?? '') })),
        // The account is chosen by `where` and the new value sits beside it in the same body.
        submit: async (values) => {
          await api.send('PATCH', '/operator/staff/password', { where: { id: member.id }, password: values.password });
        },
      });
      if (done) notice(t('staff.passwordReset', { name: member.name }));
    }

    // A form with no fields and no schema: it serves as the confirmation before the account is
    // deleted.
    async function removeMember(member: StaffMember): Promise<void> {
      const done = await openForm({
        t,
        title: t('staff.removeOf', { name: member.name }),
        text: t('staff.removeText'),
        testid: 'staff-dialog',
        ok: t('staff.remove'),
        // There is no body, hence the undefined in its place; the id goes in the argument after
        // it.
        submit: async () => {
          await api.send('DELETE', '/operator/staff', undefined, { id: member.id });
        },
      });
      if (done) {
        notice(t('staff.removed', { name: member.name }));
        // The account is already deleted at this point, so a failed reload is reported on its own.
        // The click handler drops the promise, and without the catch the rejection would go
        // unhandled.
        await state.reload().catch((error: unknown) => failureNotice('', error));
      }
    }

    add.addEventListener('click', () => void addMember());
    // The listeners sit on elements inside root and need no removal; only the list's loading state
    // is disposed.
    return () => state.dispose();
  },
};
