// The company's profile as its owner keeps it: name, address, city, point on the map, base rate
// and logo. A dispatcher sees it without the means to change it.
import type { Api } from './api.ts';
import { h, safeHref } from './dom.ts';
import { field, showProblems, valueOf } from './form.ts';
import type { Translate } from './i18n.ts';
import { failureNotice, notice } from './notice.ts';
import type { CompanyProfile } from './records.ts';
import { companyProblems } from './validate.ts';

/**
 * Used for the check in imageProblem and for the chooser in uploadForm. The maid's photo chooser
 * writes out the same three types itself, so a change here has to be made there as well.
 */
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * This is 10,485,760 bytes; a file of exactly that size still passes, as only a larger one is
 * refused.
 */
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;

/** A chosen picture the backend takes, or the catalogue key of why not. */
export function imageProblem(file: File | undefined): string | null {
  // No file counts as no problem, which suits an optional picture. A caller that needs one has to
  // check for it first, as uploadForm does.
  if (!file) return null;
  // The type is the browser's own judgement, usually from the file's extension, and is empty when
  // it does not know; an empty type is refused too.
  if (!IMAGE_TYPES.includes(file.type)) return 'upload.type';
  if (file.size > IMAGE_MAX_BYTES) return 'upload.size';
  return null;
}

/**
 * The profile and the logo are two separate forms side by side, each with its own request and
 * error line, so sending one leaves the other's input unsent. After either succeeds,
 * options.changed tells the caller.
 */
export function profileSection(company: CompanyProfile, options: { t: Translate; api: Api; editable: boolean; changed: () => void }): HTMLElement {
  const { t, api, editable } = options;
  // Only null becomes an empty field; a coordinate of 0 is a real value and shows as "0".
  const number = (value: number | null) => (value === null ? '' : String(value));
  const formError = h('p', { className: 'error', role: 'alert', testid: 'profile-error' });
  const save = h('button', { type: 'submit', className: 'primary', testid: 'profile-save', text: t('profile.save') });
  const form = h('form', { className: 'form-grid', novalidate: true, testid: 'profile-form', 'aria-labelledby': 'profile-heading' },
    field('profile', { name: 'name', label: t('profile.name'), value: company.name }),
    field('profile', { name: 'city', label: t('profile.city'), value: company.city }),
    field('profile', { name: 'address', label: t('profile.address'), kind: 'textarea', value: company.address }),
    field('profile', { name: 'hourlyRate', label: t('profile.hourlyRate'), kind: 'number', step: '1', value: String(company.hourlyRate), hint: t('profile.hourlyRateHint') }),
    field('profile', { name: 'lat', label: t('profile.lat'), kind: 'number', step: 'any', value: number(company.lat), hint: t('profile.pointHint') }),
    field('profile', { name: 'lon', label: t('profile.lon'), kind: 'number', step: 'any', value: number(company.lon) }),
    formError,
    editable ? h('div', { className: 'actions' }, save) : null,
  );
  // Readonly rather than disabled, so the values can still be focused, selected and copied.
  if (!editable) for (const control of form.querySelectorAll('input, textarea')) control.setAttribute('readonly', '');

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const fields = {
      name: valueOf(form, 'name'), address: valueOf(form, 'address'), city: valueOf(form, 'city'),
      lat: valueOf(form, 'lat'), lon: valueOf(form, 'lon'), hourlyRate: valueOf(form, 'hourlyRate'),
    };
    // The reason for an earlier failure is cleared before the check, so that it does not stand
    // beside new field errors.
    formError.textContent = '';
    if (showProblems(form, companyProblems(fields), t)) return;
    // Blocks a second click while the request runs; the finally below enables the button again
    // after success and failure alike.
    save.disabled = true;
    try {
      // The latitude decides for the pair: when it is empty, both go out as null, where Number('')
      // would have given 0, a real place on the map.
      const hasPoint = fields.lat.trim() !== '';
      await api.send('PATCH', '/operator/company', {
        where: { id: company.id },
        name: fields.name.trim(),
        address: fields.address.trim(),
        city: fields.city.trim(),
        hourlyRate: Number(fields.hourlyRate),
        lat: hasPoint ? Number(fields.lat) : null,
        lon: hasPoint ? Number(fields.lon) : null,
      });
      notice(t('profile.saved'));
      options.changed();
    } catch (error) {
      // The reason stays in the form beside the typed values, which are not reset, while the
      // notice says that saving failed.
      formError.textContent = error instanceof Error ? error.message : String(error);
      failureNotice(t('profile.notSaved'), error);
    } finally {
      save.disabled = false;
    }
  });

  const logoSrc = company.logoUrl ? safeHref(company.logoUrl) : null;
  const logo = logoSrc
    ? h('img', { className: 'logo', src: logoSrc, alt: t('profile.logoOf', { name: company.name }), testid: 'profile-logo' })
    : h('p', { className: 'logo logo-none muted', testid: 'profile-logo-none', text: t('profile.noLogo') });
  // The file itself is the request's body, so the company's id travels in the query.
  const logoForm = editable ? uploadForm({ t, testid: 'logo', label: t('profile.logoUpload'), send: (file) => api.request('PUT', '/operator/company/logo', { query: { id: company.id }, body: file }), done: () => {
    notice(t('profile.logoSaved'));
    options.changed();
  } }) : null;

  return h('section', { className: 'card', 'aria-labelledby': 'profile-heading', testid: 'profile' },
    h('h3', { id: 'profile-heading', text: t('profile.title') }),
    h('div', { className: 'profile-layout' }, form, h('div', { className: 'logo-box' }, logo, logoForm)),
  );
}

/** A picture chosen and sent on its own; a refused one is said under the chooser. */
export function uploadForm(options: { t: Translate; testid: string; label: string; send: (file: File) => Promise<unknown>; done: () => void }): HTMLFormElement {
  const { t } = options;
  const send = h('button', { type: 'submit', testid: `${options.testid}-send`, text: t('upload.send') });
  const form = h('form', { className: 'upload', novalidate: true },
    field(options.testid, { name: 'file', label: options.label, kind: 'file', accept: IMAGE_TYPES.join(','), hint: t('upload.hint') }),
    send,
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const input = form.elements.namedItem('file') as HTMLInputElement;
    const file = input.files?.[0];
    // Here a missing file is a problem of its own, since sending a picture is all this form does.
    const problem = file ? imageProblem(file) : 'upload.none';
    if (showProblems(form, problem ? { file: { key: problem } } : {}, t)) return;
    send.disabled = true;
    try {
      // The cast holds because a missing file was given the problem 'upload.none' above and does
      // not get this far.
      await options.send(file as File);
      // Empties the chooser after success only; a failed upload keeps the chosen file, ready to be
      // sent again.
      form.reset();
      options.done();
    } catch (error) {
      showProblems(form, {}, t);
      // The form has a single field, so the first error line found is the chooser's.
      const line = form.querySelector<HTMLElement>('.field-error');
      if (line) line.textContent = error instanceof Error ? error.message : String(error);
    } finally {
      send.disabled = false;
    }
  });
  return form;
}
