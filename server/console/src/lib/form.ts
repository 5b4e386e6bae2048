// Forms of the workspace views that stay on the page (a profile, a maid with her week): each
// field with its label, its hint and the line where its problem is said; the form's own line for
// what the backend refused it for.
import * as z from 'zod/mini';
import { h } from './dom.ts';
import type { MessageKey, Translate } from './i18n.ts';
import type { Problem, Problems } from './validate.ts';

export type InputKind = 'text' | 'number' | 'date' | 'time' | 'password' | 'textarea' | 'select' | 'checkbox' | 'file';

export interface InputSpec {
  name: string;
  label: string;
  kind?: InputKind;
  value?: string;
  checked?: boolean;
  hint?: string;
  options?: { value: string; label: string }[];
  /** Test id of the control; `<prefix>-<name>` by default. */
  testid?: string;
  step?: string;
  accept?: string;
  autocomplete?: string;
}

export type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** A labelled control with its problem line; the control is the field's `name` in its form. */
export function field(prefix: string, spec: InputSpec): HTMLElement {
  const id = `${prefix}-${spec.name}`;
  const testid = spec.testid ?? id;
  const kind = spec.kind ?? 'text';
  const described = [`${id}-error`, spec.hint ? `${id}-hint` : ''].filter(Boolean).join(' ');
  let control: FieldElement;
  if (kind === 'select') {
    control = h('select', { id, name: spec.name, testid }, (spec.options ?? []).map((o) => h('option', { value: o.value, text: o.label })));
  } else if (kind === 'textarea') {
    control = h('textarea', { id, name: spec.name, testid, rows: 3 });
  } else {
    control = h('input', {
      id,
      name: spec.name,
      testid,
      type: kind,
      step: spec.step,
      accept: spec.accept,
      inputmode: kind === 'number' ? 'decimal' : undefined,
      autocomplete: spec.autocomplete ?? (kind === 'password' ? 'new-password' : 'off'),
      spellcheck: kind === 'text' ? 'false' : undefined,
    });
  }
  if (kind === 'checkbox') (control as HTMLInputElement).checked = spec.checked ?? false;
  else if (spec.value !== undefined && kind !== 'file') control.value = spec.value;
  control.setAttribute('aria-describedby', described);
  const label = h('label', { for: id, text: spec.label });
  return h(
    'div',
    { className: 'field', 'data-field': spec.name },
    // A box is ticked beside its label; its hint and problem go under both.
    kind === 'checkbox' ? h('div', { className: 'check-row' }, control, label) : [label, control],
    spec.hint ? h('p', { className: 'muted hint', id: `${id}-hint`, text: spec.hint }) : null,
    h('p', { className: 'error field-error', id: `${id}-error`, testid: `${testid}-error` }),
  );
}

export function valueOf(form: HTMLFormElement, name: string): string {
  const control = form.elements.namedItem(name) as FieldElement | null;
  if (!control) return '';
  return control instanceof HTMLInputElement && control.type === 'checkbox' ? String(control.checked) : control.value;
}

export function checkedOf(form: HTMLFormElement, name: string): boolean {
  return (form.elements.namedItem(name) as HTMLInputElement | null)?.checked ?? false;
}

export function say(t: Translate, problem: Problem): string {
  return t(problem.key as MessageKey, problem.params);
}

/** Says each problem under its field (clearing the others) and moves to the first; true when there were any. */
export function showProblems(form: HTMLFormElement, problems: Problems, t: Translate): boolean {
  let first: HTMLElement | null = null;
  let any = false;
  for (const line of form.querySelectorAll<HTMLElement>('.field-error')) {
    const holder = line.closest<HTMLElement>('[data-field]');
    const problem = problems[holder?.dataset.field ?? ''];
    line.textContent = problem ? say(t, problem) : '';
    // A field is one control, or several (a day's shift): each is marked, the first focused.
    const named = form.elements.namedItem(holder?.dataset.field ?? '');
    const controls = named instanceof HTMLElement ? [named] : [...(holder?.querySelectorAll<HTMLElement>('input, select, textarea') ?? [])];
    for (const control of controls) control.toggleAttribute('aria-invalid', Boolean(problem));
    if (problem) {
      any = true;
      first ??= controls.find((c) => !(c as HTMLInputElement).disabled) ?? null;
    }
  }
  first?.focus();
  return any;
}

/**
 * A dialog's check from the problems of its values: each becomes an issue under its field, in
 * the console's language, for the shell's dialogs to show.
 */
export function problemSchema(t: Translate, problemsOf: (values: Record<string, string>) => Problems) {
  return z.record(z.string(), z.string()).check(
    z.superRefine((values, context) => {
      for (const [name, problem] of Object.entries(problemsOf(values))) {
        if (problem) context.addIssue({ code: 'custom', message: say(t, problem), path: [name] });
      }
    }),
  );
}
