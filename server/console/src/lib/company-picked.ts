// What a view of one company shows the operator before she has picked one in the header.
import { h } from './dom.ts';
import type { Translate } from './i18n.ts';

export function noCompanyPicked(root: HTMLElement, t: Translate): () => void {
  root.replaceChildren(
    h('div', { className: 'workspace' },
      h('p', { className: 'state state-empty', testid: 'pick-company', text: t('workspace.pickCompany') }),
    ),
  );
  return () => {};
}
