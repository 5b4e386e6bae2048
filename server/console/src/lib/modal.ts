// A dialog around a form the view builds itself (a maid with her week does not fit the shell's
// list of fields): it checks, sends, and stays open with the reason when the change is refused.
import { h } from './dom.ts';
import type { Translate } from './i18n.ts';

export interface ModalOptions {
  t: Translate;
  title: string;
  testid: string;
  ok: string;
  /** The form's fields, already built. */
  body: Node[];
  /** False when there is a problem to fix first (said in the form); else sends the change. */
  submit: (form: HTMLFormElement) => Promise<boolean>;
}

export function openModal(options: ModalOptions): Promise<boolean> {
  const { t } = options;
  const titleId = `${options.testid}-title`;
  const errorLine = h('p', { className: 'error', role: 'alert', testid: `${options.testid}-error` });
  const ok = h('button', { type: 'submit', className: 'primary', testid: `${options.testid}-ok`, text: options.ok });
  const back = h('button', { type: 'button', testid: `${options.testid}-cancel`, text: t('dialog.back') });
  const form = h('form', { method: 'dialog', novalidate: true },
    h('h2', { id: titleId, text: options.title }),
    options.body,
    errorLine,
    h('div', { className: 'actions' }, back, ok),
  );
  const dialog = h('dialog', { className: 'wide', testid: options.testid, 'aria-labelledby': titleId }, form);
  document.body.append(dialog);
  return new Promise((resolve) => {
    let done = false;
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(done);
    });
    back.addEventListener('click', () => dialog.close());
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      errorLine.textContent = '';
      ok.disabled = true;
      try {
        if (await options.submit(form)) {
          done = true;
          dialog.close();
        }
      } catch (error) {
        errorLine.textContent = error instanceof Error ? error.message : String(error);
      } finally {
        ok.disabled = false;
      }
    });
    dialog.showModal();
    (form.querySelector<HTMLElement>('input, select, textarea') ?? ok).focus();
  });
}
