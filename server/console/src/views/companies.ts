// The operator's companies: every company on Tidora, and a new one opened with its first owner,
// who then signs in and builds the catalogue herself.
import '../styles/workspace.css';
import { h } from '../lib/dom.ts';
import { field, showProblems, valueOf } from '../lib/form.ts';
import { loadState } from '../lib/load-state.ts';
import { failureNotice, notice } from '../lib/notice.ts';
import { companyProblems, hasProblems, normalUsername, passwordProblem, textProblem, usernameProblem } from '../lib/validate.ts';
import type { ConsoleView } from '../shell/types.ts';

type CompanyRow = { id: string; name: string; city: string };

/**
 * A table of companies stands beside a form that opens a new one. The form checks its fields
 * locally, sends company and owner in a single request, and on success clears itself and has the
 * table load again. The two halves meet only in that reload; the table is not patched by hand.
 */
export const view: ConsoleView = {
  id: 'companies',
  titleKey: 'companies.title',
  roles: ['operator'],
  mount(root, ctx) {
    const { t, api } = ctx;
    const listHost = h('div', { className: 'table-wrap' });
    const formError = h('p', { className: 'error', role: 'alert', testid: 'company-new-error' });
    // Kept in a constant because the submit handler switches it off while a request is running.
    const submit = h('button', { type: 'submit', className: 'primary', testid: 'company-new-submit', text: t('companies.create') });
    // `novalidate` turns off the browser's own checks, leaving the messages to the submit handler,
    // which shows them in the console's language.
    const form = h('form', { className: 'card form-grid', novalidate: true, testid: 'company-new', 'aria-labelledby': 'company-new-heading' },
      h('h3', { id: 'company-new-heading', text: t('companies.new') }),
      h('fieldset', {},
        h('legend', { text: t('companies.company') }),
        field('company-new', { name: 'name', label: t('profile.name') }),
        field('company-new', { name: 'address', label: t('profile.address'), kind: 'textarea' }),
        field('company-new', { name: 'city', label: t('profile.city') }),
        field('company-new', { name: 'hourlyRate', label: t('profile.hourlyRate'), kind: 'number', step: '1', hint: t('profile.hourlyRateHint') }),
        field('company-new', { name: 'lat', label: t('profile.lat'), kind: 'number', step: 'any', hint: t('profile.pointHint') }),
        field('company-new', { name: 'lon', label: t('profile.lon'), kind: 'number', step: 'any' }),
      ),
      h('fieldset', {},
        h('legend', { text: t('companies.owner') }),
        field('company-new', { name: 'ownerName', label: t('staff.name') }),
        field('company-new', { name: 'ownerUsername', label: t('staff.username'), hint: t('staff.usernameHint') }),
        field('company-new', { name: 'ownerPassword', label: t('staff.password'), kind: 'password', hint: t('form.passwordRules', { min: 8 }) }),
      ),
      formError,
      h('div', { className: 'actions' }, submit),
    );
    root.replaceChildren(
      h('div', { className: 'workspace' },
        h('div', { className: 'split' }, listHost, form),
      ),
    );

    const state = loadState(listHost, {
      t,
      testid: 'companies',
      emptyKey: 'companies.empty',
      // This address answers with a plain array and not with items and a total, so the empty test
      // below looks at the array itself.
      load: () => api.get<CompanyRow[]>('/operator/companies'),
      isEmpty: (items) => items.length === 0,
      draw: (items) =>
        h('table', { className: 'table', testid: 'companies-table' },
          h('caption', { className: 'visually-hidden', text: t('companies.title') }),
          h('thead', {}, h('tr', {}, h('th', { scope: 'col', text: t('profile.name') }), h('th', { scope: 'col', text: t('profile.city') }))),
          h('tbody', {}, items.map((company) => h('tr', { testid: `company-${company.id}` }, h('td', { text: company.name }), h('td', { text: company.city })))),
        ),
    });

    // Runs in a fixed order: read, check, lock the button, send, then clear and reload. Any
    // problem found in the check ends it before a request is made.
    form.addEventListener('submit', async (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      // Values stay as typed text here because the checks need to tell an empty field from a zero.
      // Trimming and conversion to numbers happen when the request is built.
      const fields = {
        name: valueOf(form, 'name'), address: valueOf(form, 'address'), city: valueOf(form, 'city'),
        lat: valueOf(form, 'lat'), lon: valueOf(form, 'lon'), hourlyRate: valueOf(form, 'hourlyRate'),
      };
      // Company and owner problems are merged into one record keyed by field name, so all of them
      // can be shown in one go and not one per attempt.
      const problems = {
        ...companyProblems(fields, 60),
        ...compactOwner({
          ownerName: textProblem(valueOf(form, 'ownerName'), 100),
          ownerUsername: usernameProblem(valueOf(form, 'ownerUsername')),
          ownerPassword: passwordProblem(valueOf(form, 'ownerPassword')),
        }),
      };
      // Removes the message of an earlier failed attempt before anything can return, so it does
      // not linger beside new field problems.
      formError.textContent = '';
      // `showProblems` comes first because it also puts the messages on the fields; with the order
      // reversed, `hasProblems` could end the test before they were shown.
      if (showProblems(form, problems, t) || hasProblems(problems)) return;
      // Prevents a second click from opening the company twice. It comes after the checks, since
      // their early return would otherwise leave the button disabled.
      submit.disabled = true;
      try {
        // The coordinates are sent only when the latitude is filled in. `Number('')` is 0, so
        // converting a blank field would place the company at 0 instead of leaving the point out.
        // The password is the one owner field sent exactly as typed, because spaces may be part of
        // it.
        const created = await api.send<{ id: string; name: string }>('POST', '/operator/company', {
          name: fields.name.trim(),
          address: fields.address.trim(),
          city: fields.city.trim(),
          hourlyRate: Number(fields.hourlyRate),
          ...(fields.lat.trim() !== '' ? { lat: Number(fields.lat), lon: Number(fields.lon) } : {}),
          owner: { name: valueOf(form, 'ownerName').trim(), username: normalUsername(valueOf(form, 'ownerUsername')), password: valueOf(form, 'ownerPassword') },
        });
        // Reached only when the server has accepted the company; after a failure everything typed
        // stays in the form for another attempt.
        form.reset();
        notice(t('companies.created', { name: created.name }));
        await state.reload();
      } catch (error) {
        // The message is kept beside the form as well as in the notice. Something thrown that is
        // not an Error is turned into text first.
        formError.textContent = error instanceof Error ? error.message : String(error);
        failureNotice(t('companies.notCreated'), error);
      } finally {
        // In `finally`, so the button comes back after success and failure alike.
        submit.disabled = false;
      }
    });
    return () => state.dispose();
  },
};

/**
 * Drops the keys whose value is undefined, so that each key left stands for an actual problem. For
 * example `{ ownerName: undefined, ownerUsername: 'x' }` becomes `{ ownerUsername: 'x' }`. Other
 * falsy values, such as null, are kept.
 */
function compactOwner<T extends Record<string, unknown>>(problems: T): Partial<T> {
  return Object.fromEntries(Object.entries(problems).filter(([, p]) => p !== undefined)) as Partial<T>;
}
