// The company's catalogue: its profile and deals, its maids and the retired ones. The owner (and
// the operator) change it; a dispatcher reads it.
import '../styles/workspace.css';
import { dealsSection } from '../lib/catalogue-deals.ts';
import { maidsSection } from '../lib/catalogue-maids.ts';
import { profileSection } from '../lib/catalogue-profile.ts';
import { noCompanyPicked } from '../lib/company-picked.ts';
import { h } from '../lib/dom.ts';
import { loadState } from '../lib/load-state.ts';
import type { CompanyProfile, ConsoleMaid } from '../lib/records.ts';
import { mayManage } from '../lib/workspace.ts';
import type { ConsoleView } from '../shell/types.ts';

/**
 * The page has two independent parts, each with its own host element and load state: the company's
 * profile with its deals, and the maids. Each part reloads itself after a change, so editing a
 * maid does not fetch the profile again. The choice between current and retired maids is held in
 * the address, not in a variable.
 */
export const view: ConsoleView = {
  id: 'catalogue',
  titleKey: 'catalogue.title',
  roles: ['operator', 'owner', 'dispatcher'],
  mount(root, ctx) {
    const { t, locale, api, scope } = ctx;
    const companyId = scope.companyId;
    // Both requests need a company, so the view stops here for an operator who has picked none.
    // What the helper returns becomes the view's cleanup, and below this line `companyId` is known
    // to be a string.
    if (!companyId) return noCompanyPicked(root, t);
    const editable = mayManage(scope);
    // Only the exact text "true" shows the retired maids; a missing or different value means the
    // current ones.
    const showRetired = ctx.params.retired === 'true';
    const companyHost = h('div', { className: 'stack' });
    const maidsHost = h('div', { className: 'stack' });
    const filter = h('div', { className: 'segmented', role: 'group', 'aria-label': t('maids.which') },
      h('button', { type: 'button', testid: 'maids-current', 'aria-pressed': String(!showRetired), text: t('maids.current') }),
      h('button', { type: 'button', testid: 'maids-retired', 'aria-pressed': String(showRetired), text: t('maids.retiredTitle') }),
    );
    // Taken by position, so the order of the two buttons above must stay: current first, retired
    // second.
    const [currentButton, retiredButton] = filter.querySelectorAll('button');
    // Navigates instead of reloading in place. The shell mounts the view afresh with the new
    // params, which is why `showRetired` can be a constant; the empty params drop `retired` from
    // the address.
    currentButton?.addEventListener('click', () => ctx.navigate('catalogue', {}));
    retiredButton?.addEventListener('click', () => ctx.navigate('catalogue', { retired: 'true' }));
    root.replaceChildren(
      h('div', { className: 'workspace' },
        editable ? null : h('p', { className: 'muted', testid: 'catalogue-read-only', text: t('catalogue.readOnly') }),
        companyHost,
        filter,
        maidsHost,
      ),
    );

    const company = loadState(companyHost, {
      t,
      testid: 'company',
      load: () => api.get<CompanyProfile>('/operator/company', { id: companyId }),
      // Profile and deals are drawn from one record, so a change in either reloads it and redraws
      // both. `company` is used inside its own definition, but only in callbacks that run after it
      // has been set.
      draw: (profile) => [
        profileSection(profile, { t, api, editable, changed: () => void company.reload() }),
        dealsSection(profile, { t, locale, api, editable, changed: () => void company.reload() }),
      ],
    });
    const maids = loadState(maidsHost, {
      t,
      testid: 'maids',
      // The flag travels as the text "true" or "false". At most 100 maids are asked for, and the
      // total is dropped because no count is shown here.
      load: async () => (await api.list<ConsoleMaid>('/operator/maids', { companyId, retired: String(showRetired), limit: 100 })).items,
      draw: (items) => maidsSection(items, { t, locale, api, companyId, editable, retired: showRetired, changed: () => void maids.reload() }),
    });
    // Each load state has to be released separately, as neither knows of the other.
    return () => {
      company.dispose();
      maids.dispose();
    };
  },
};
