// Dialogs that ask for something and run the change: the fields are plain
// records, the values are checked with a zod schema before anything is sent,
// and a failed change leaves the dialog open with the backend's reason.
import type * as z from 'zod/mini';
import { h } from './dom.ts';
import type { Translate } from './i18n.ts';

export type FieldType = 'text' | 'tel' | 'password' | 'number' | 'date' | 'time' | 'textarea' | 'select' | 'checkbox' | 'secret';

export interface Field {
  name: string;
  label: string;
  type?: FieldType;
  required?: boolean;
  maxLength?: number;
  hint?: string;
  /** The first value; for a secret, the text shown once (never put into a field a browser may remember). */
  value?: string;
  options?: { value: string; label: string }[];
}

export type Values = Record<string, string>;

export interface FormOptions {
  t: Translate;
  title: string;
  text?: string;
  fields?: Field[];
  ok: string;
  /** Without Back: a dialog that only shows something (a password given once). */
  cancel?: boolean;
  /** Checked once the required fields are there; an issue's first path names the field it is shown under. */
  schema?: z.ZodMiniType;
  /** Runs the change; what it returns runs after the dialog has closed (another dialog, say). */
  submit: (values: Values) => Promise<void | (() => void)>;
  testid?: string;
}

let openCount = 0;
/** A view does not redraw under an open dialog: it would take the focus and the half-typed values. */
export const isDialogOpen = () => openCount > 0;

function control(field: Field, id: string): HTMLElement {
  const common = { id, name: field.name, testid: id };
  switch (field.type ?? 'textarea') {
    case 'select':
      return h('select', { ...common, required: true }, (field.options ?? []).map((o) => h('option', { value: o.value, text: o.label })));
    case 'secret':
      return h('output', { id, className: 'secret', testid: id, text: field.value ?? '' });
    case 'checkbox':
      return h('input', { ...common, type: 'checkbox', checked: field.value === 'true' });
    case 'textarea':
      return h('textarea', { ...common, required: field.required, maxlength: field.maxLength ?? 500, rows: 3 });
    default:
      return h('input', {
        ...common,
        type: field.type ?? 'text',
        required: field.required,
        maxlength: field.type === 'number' || field.type === 'date' || field.type === 'time' ? null : (field.maxLength ?? 100),
        autocomplete: field.type === 'password' ? 'new-password' : 'off',
        spellcheck: 'false',
      });
  }
}

/** Opens the dialog; resolves true once the change went through, false when the user went back. */
export function openForm(options: FormOptions): Promise<boolean> {
  const { t, fields = [] } = options;
  const errorLine = h('p', { className: 'error', role: 'alert', testid: 'dialog-error' });
  const ok = h('button', { type: 'submit', className: 'primary', testid: 'dialog-ok', text: options.ok });
  const back = h('button', { type: 'button', testid: 'dialog-cancel', text: t('dialog.back'), hidden: options.cancel === false });
  const fieldErrors = new Map<string, HTMLElement>();
  const body = fields.map((field) => {
    const id = `dialog-field-${field.name}`;
    const input = control(field, id);
    if (field.value !== undefined && field.type !== 'secret' && field.type !== 'checkbox') (input as HTMLInputElement).value = field.value;
    const problem = h('p', { className: 'error field-error', id: `${id}-error` });
    fieldErrors.set(field.name, problem);
    if (field.type !== 'secret') input.setAttribute('aria-describedby', `${id}-error${field.hint ? ` ${id}-hint` : ''}`);
    return h(
      'div',
      { className: field.type === 'checkbox' ? 'field field-check' : 'field' },
      // A box comes before its label in reading order, whichever way the page runs.
      field.type === 'checkbox' ? [input, h('label', { for: id, text: field.label })] : [h('label', { for: id, text: field.label }), input],
      field.hint ? h('p', { className: 'muted hint', id: `${id}-hint`, text: field.hint }) : null,
      problem,
    );
  });
  const titleId = `dialog-title-${Math.random().toString(36).slice(2)}`;
  const form = h(
    'form',
    { method: 'dialog', novalidate: true },
    h('h2', { id: titleId, text: options.title }),
    options.text ? h('p', { text: options.text }) : null,
    body,
    errorLine,
    h('div', { className: 'actions' }, back, ok),
  );
  const dialog = h('dialog', { testid: options.testid ?? 'dialog', 'aria-labelledby': titleId }, form);
  document.body.append(dialog);
  openCount += 1;

  const valueOf = (field: Field) => {
    const element = form.elements.namedItem(field.name) as HTMLInputElement | null;
    if (!element) return '';
    return field.type === 'checkbox' ? String(element.checked) : element.value.trim();
  };
  const showProblem = (name: string | null, message: string) => {
    for (const [fieldName, line] of fieldErrors) {
      line.textContent = fieldName === name ? message : '';
      form.elements.namedItem(fieldName) instanceof HTMLElement &&
        (form.elements.namedItem(fieldName) as HTMLElement).toggleAttribute('aria-invalid', fieldName === name);
    }
    errorLine.textContent = name ? '' : message;
    if (name) (form.elements.namedItem(name) as HTMLElement | null)?.focus();
  };

  return new Promise<boolean>((resolve) => {
    let done = false;
    let after: (() => void) | void;
    dialog.addEventListener('close', () => {
      openCount -= 1;
      // A closed dialog keeps nothing it showed, such as a password given once.
      dialog.remove();
      resolve(done);
      if (done && after) after();
    });
    back.addEventListener('click', () => dialog.close());
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const values: Values = Object.fromEntries(fields.filter((f) => f.type !== 'secret').map((f) => [f.name, valueOf(f)]));
      const missing = fields.find((f) => f.required && !values[f.name]);
      if (missing) return showProblem(missing.name, t('form.required', { field: missing.label }));
      if (options.schema) {
        const checked = options.schema.safeParse(values);
        if (!checked.success) {
          const issue = checked.error.issues[0];
          const name = typeof issue?.path[0] === 'string' && fieldErrors.has(issue.path[0]) ? issue.path[0] : null;
          return showProblem(name, issue?.message ?? t('form.invalid'));
        }
      }
      showProblem(null, '');
      ok.disabled = true;
      try {
        after = await options.submit(values);
        done = true;
        dialog.close();
      } catch (error) {
        errorLine.textContent = error instanceof Error ? error.message : String(error);
        ok.disabled = false;
      }
    });
    dialog.showModal();
    ((form.querySelector('select, textarea, input') as HTMLElement | null) ?? ok).focus();
  });
}
