// What a view of one company shows the operator before she has picked one in the header.
import { h } from './dom.ts';
import type { MessageKey, Translate } from './i18n.ts';

export function noCompanyPicked(root: HTMLElement, t: Translate, titleKey: MessageKey): () => void {
  root.replaceChildren(
    h('section', { className: 'workspace', 'aria-labelledby': 'pick-heading' },
      h('h2', { id: 'pick-heading', text: t(titleKey) }),
      h('p', { className: 'state state-empty', testid: 'pick-company', text: t('workspace.pickCompany') }),
    ),
  );
  return () => {};
}
