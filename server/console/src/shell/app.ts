// The console's frame: sign-in, the header (company, language, theme, sign-out),
// the navigation by role, and the one view mounted under it. The address names
// the view (#/bookings?status=PENDING), so reloads and the back button work.
import { createApi, Unreachable, type Api } from '../lib/api.ts';
import { isReachable, onReachability, probe as probeReachable } from '../lib/connection.ts';
import { byId, h } from '../lib/dom.ts';
import { directionOf, storedLocale, storeLocale, translator, type Locale, type Translate } from '../lib/i18n.ts';
import { attachNotice, notice } from '../lib/notice.ts';
import { applyTheme, storedTheme, type Theme } from '../lib/theme.ts';
import { connectLive, type Live } from './live.ts';
import { VIEWS } from './registry.ts';
import { bareApi, companiesOf, credentialsOf, endSession, hasStoredKey, resume, type Session } from './session.ts';
import { signInPage } from './sign-in.ts';
import type { ConsoleScope, ConsoleView, CompanySummary, ViewContext } from './types.ts';

/**
 * Boots the console and keeps one module-level state from which both the sign-in page and the
 * signed-in frame are drawn. start resumes a session or shows the sign-in page; signedIn stores
 * the session, loads the companies, opens the live channel and calls showConsole, which builds the
 * frame before mountView fills it. Both full redraws run teardown first, so the old view, its live
 * listeners and the badge timer are released before new ones exist. The live channel outlasts a
 * redraw as long as a session is set.
 */
const COMPANY_STORAGE = 'tidora.console.company';
/**
 * Milliseconds between probes while the backend is out of reach, and also the pause between two
 * attempts in start.
 */
const PROBE_MS = 3000;
const BADGE_MS = 15000;

interface State {
  locale: Locale;
  theme: Theme;
  session: Session | null;
  companies: CompanySummary[];
  /** The operator's pick in the header; '' for every company. */
  companyId: string;
  signInMode: 'staff' | 'key';
  signInReason: string;
}

/**
 * Filled once when the module loads. The picked company comes back from sessionStorage after a
 * reload, while the session starts as null and is set again only through signedIn.
 */
const state: State = {
  locale: storedLocale(),
  theme: storedTheme(),
  session: null,
  companies: [],
  companyId: sessionStorage.getItem(COMPANY_STORAGE) ?? '',
  signInMode: 'staff',
  signInReason: '',
};

let live: Live | null = null;
let unmount: (() => void) | null = null;
let viewListeners: (() => void)[] = [];
let badgeTimer: ReturnType<typeof setInterval> | null = null;
let probe: ReturnType<typeof setInterval> | null = null;

/**
 * Looks the translator up on every call, so a view or callback that was handed t earlier speaks
 * the new language after a switch.
 */
const t: Translate = (key, params) => translator(state.locale)(key, params);
const root = () => byId('app');

/**
 * The locale is fixed when the client is made, but the credentials are read from state through a
 * function, so state.session must be set before a client made here can act for the user.
 */
function api(): Api {
  return createApi({ locale: state.locale, t, credentials: () => credentialsOf(state.session), onSignedOut: () => signOut(t('signIn.ended')) });
}

function scope(): ConsoleScope | null {
  const session = state.session;
  if (!session) return null;
  if (session.kind === 'staff') {
    return { kind: 'staff', role: session.staff.role, companyId: session.staff.companyId, companies: state.companies, staff: session.staff };
  }
  // A stored id counts only while it is in the loaded list. With "c9" stored and only "c1" and
  // "c2" loaded, or with a list that failed to load, the result is null, which means every
  // company.
  const picked = state.companies.some((c) => c.id === state.companyId) ? state.companyId : null;
  return { kind: 'operator', role: 'operator', companyId: picked, companies: state.companies };
}

/**
 * Empty without a session, which makes route return null and mountView leave the page alone.
 */
const allowed = (): ConsoleView[] => {
  const role = scope()?.role;
  return role ? VIEWS.filter((v) => v.roles.includes(role)) : [];
};

/** The view and its params named by the address, or the first the user may see. */
function route(): { view: ConsoleView; params: Record<string, string> } | null {
  // "#/bookings?status=PENDING" gives path "bookings" and query "status=PENDING". An empty address
  // gives path "", which matches no view id and falls to the first allowed view.
  const [path = '', query = ''] = location.hash.replace(/^#\/?/, '').split('?');
  const views = allowed();
  const view = views.find((v) => v.id === path) ?? views[0];
  if (!view) return null;
  // Params go only to the view they were written for. When the address names an unknown or
  // forbidden view, the fallback starts without them.
  return { view, params: view.id === path ? Object.fromEntries(new URLSearchParams(query)) : {} };
}

function navigate(viewId: string, params: Record<string, string> = {}): void {
  const query = new URLSearchParams(params).toString();
  const hash = `#/${viewId}${query ? `?${query}` : ''}`;
  // Setting the same hash again fires no hashchange event, so the view is mounted directly.
  // Otherwise the listener added in start mounts it, and mounting here as well would do it twice.
  if (location.hash === hash) mountView();
  else location.hash = hash;
}

function applyLocale(): void {
  document.documentElement.lang = state.locale;
  document.documentElement.dir = directionOf(state.locale);
  document.title = t('console.title');
}

// ---- Sign-in and out ---------------------------------------------------------

function showSignIn(): void {
  // Runs with the session already null on sign-out, which is what lets teardown close the live
  // channel.
  teardown();
  root().replaceChildren(
    header(),
    signInPage({
      api: bareApi(state.locale, t),
      t,
      locale: state.locale,
      reason: state.signInReason,
      mode: state.signInMode,
      // Switching forms draws the whole page anew, so the earlier reason is cleared first or it
      // would show above the other form.
      onMode: (mode) => {
        state.signInMode = mode;
        state.signInReason = '';
        showSignIn();
      },
      onSignedIn: (session) => void signedIn(session),
    }),
  );
  const first = root().querySelector<HTMLInputElement>('main input');
  first?.focus();
}

async function signedIn(session: Session): Promise<void> {
  // Comes before companiesOf because api() takes its credentials from state.session.
  state.session = session;
  state.signInReason = '';
  try {
    state.companies = await companiesOf(api());
  } catch {
    // A failed list does not stop the sign-in. Staff still get their own company from the session,
    // with no city; the operator gets an empty list, so the picker offers only "all companies".
    state.companies = session.kind === 'staff' ? [{ id: session.staff.companyId, name: session.staff.companyName, city: '' }] : [];
  }
  // Opened before showConsole, so the first view can already subscribe through ctx.onLive. The
  // badge listener added below is not in viewListeners, so it outlives view changes and ends with
  // the channel.
  live = connectLive({
    session,
    onStatus: (status) => {
      // Looked up at each status, since a redraw replaces the element and the sign-in page has
      // none.
      const line = document.getElementById('live-status');
      if (line) line.textContent = status === 'up' ? '' : t(status === 'lost' ? 'live.lost' : 'live.failing');
      // A dropped channel is often the backend going away: ask now rather than at the next read.
      if (status === 'lost') void probeReachable();
    },
    onSignedOut: () => signOut(t('signIn.ended')),
  });
  // Anything new on the channel may change a count beside a view.
  live.on(() => void refreshBadges());
  showConsole();
}

function signOut(reason = ''): void {
  // Kept aside before state is cleared: the mode below depends on its kind, and endSession needs
  // its credentials to end it on the backend.
  const session = state.session;
  if (!session && !reason) return;
  state.session = null;
  state.signInReason = reason;
  // An operator returns to the key form; for staff the mode stays as it was.
  state.signInMode = session?.kind === 'operator' ? 'key' : state.signInMode;
  // Gets the old session explicitly, because api() would by now send no credentials. It is not
  // awaited, so the sign-in page appears without waiting for the backend.
  void endSession(bareApi(state.locale, t, session), session);
  showSignIn();
}

function teardown(): void {
  unmount?.();
  unmount = null;
  for (const stop of viewListeners) stop();
  viewListeners = [];
  if (badgeTimer) clearInterval(badgeTimer);
  badgeTimer = null;
  // A language switch redraws with the session still set and keeps the connection; only signing
  // out closes it.
  if (!state.session) {
    live?.close();
    live = null;
  }
}

// ---- The frame -------------------------------------------------------------

function header(): HTMLElement {
  const other: Locale = state.locale === 'ar' ? 'en' : 'ar';
  const language = h('button', {
    type: 'button',
    testid: 'language',
    lang: other,
    // Named in its own language, as people look for their language's name.
    text: other === 'ar' ? 'العربية' : 'English',
    // Texts are fixed when elements are built, so the whole page is drawn again. The address is
    // untouched, so the same view is mounted once more.
    onClick: () => {
      state.locale = other;
      storeLocale(other);
      applyLocale();
      if (state.session) showConsole();
      else showSignIn();
    },
  });
  const theme = h('button', {
    type: 'button',
    testid: 'theme',
    'aria-pressed': state.theme === 'dark' ? 'true' : 'false',
    text: t('header.dark'),
    // Needs no redraw: the theme is applied and only the button's pressed state is updated, so the
    // mounted view stays as it is.
    onClick: () => {
      state.theme = state.theme === 'dark' ? 'light' : 'dark';
      applyTheme(state.theme, true);
      theme.setAttribute('aria-pressed', state.theme === 'dark' ? 'true' : 'false');
    },
  });
  const tools: HTMLElement[] = [];
  const current = scope();
  if (current?.kind === 'operator') {
    const picker = h(
      'select',
      { id: 'company-picker', testid: 'company-picker' },
      h('option', { value: '', text: t('header.allCompanies') }),
      current.companies.map((c) => h('option', { value: c.id, text: c.city ? t('header.companyInCity', { name: c.name, city: c.city }) : c.name })),
    );
    // Taken from scope rather than state.companyId, so a stored id that is no longer listed shows
    // as "all companies" instead of a blank picker.
    picker.value = current.companyId ?? '';
    picker.addEventListener('change', () => {
      state.companyId = picker.value;
      sessionStorage.setItem(COMPANY_STORAGE, picker.value);
      mountView();
    });
    tools.push(h('div', { className: 'picker' }, h('label', { for: 'company-picker', text: t('header.company') }), picker));
  } else if (current?.kind === 'staff') {
    tools.push(
      h('p', { className: 'who', testid: 'who' }, h('bdi', { text: current.staff.name }), ' · ', t(`role.${current.staff.role}`), ' · ', h('bdi', { text: current.staff.companyName })),
    );
  }
  if (current?.kind === 'operator') tools.push(h('p', { className: 'who', testid: 'who', text: t('role.operator') }));
  tools.push(language, theme);
  // Wrapped in a function so the click event is not passed on as the reason.
  if (state.session) tools.push(h('button', { type: 'button', testid: 'sign-out', text: t('header.signOut'), onClick: () => signOut() }));
  return h('header', { className: 'top' }, h('h1', { text: t('console.title') }), h('div', { className: 'tools' }, tools));
}

/**
 * The ids built here are what mountView and refreshBadges look up: "tab-" marks the current link,
 * "badge-" holds a count that stays hidden until one arrives. The links only change the hash; the
 * hashchange listener does the mounting.
 */
function navigation(): HTMLElement {
  return h(
    'nav',
    { className: 'side', 'aria-label': t('nav.label') },
    h(
      'ul',
      {},
      allowed().map((v) =>
        h(
          'li',
          {},
          h('a', { href: `#/${v.id}`, id: `tab-${v.id}`, testid: `tab-${v.id}` }, h('span', { text: t(v.titleKey) }), h('span', { className: 'badge', id: `badge-${v.id}`, hidden: true })),
        ),
      ),
    ),
  );
}

function showConsole(): void {
  teardown();
  // The frame must be in the document before the steps below, which find the notice, title and
  // view elements by id.
  root().replaceChildren(
    header(),
    h(
      'div',
      { className: 'frame' },
      navigation(),
      h(
        'main',
        { id: 'main', tabindex: -1 },
        h('h2', { className: 'view-title', id: 'view-title', testid: 'view-title' }),
        h('p', { className: 'offline', role: 'status', testid: 'offline', id: 'offline', hidden: isReachable() }, t('state.offlineBanner')),
        h('p', { id: 'notice', className: 'notice', role: 'status', 'aria-live': 'polite', testid: 'notice' }),
        h('p', { id: 'live-status', className: 'notice notice-error', role: 'status', 'aria-live': 'polite', testid: 'live-status' }),
        h('section', { id: 'view', 'aria-labelledby': 'view-title' }),
      ),
    ),
  );
  attachNotice(byId('notice'));
  mountView();
  void refreshBadges();
  badgeTimer = setInterval(() => void refreshBadges(), BADGE_MS);
}

function mountView(): void {
  const current = scope();
  const found = route();
  if (!current || !found) return;
  // Releases only what belongs to the view. The badge timer and live channel belong to the frame
  // and carry on.
  unmount?.();
  for (const stop of viewListeners) stop();
  viewListeners = [];
  const { view, params } = found;
  for (const link of document.querySelectorAll<HTMLAnchorElement>('nav.side a')) {
    if (link.id === `tab-${view.id}`) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  byId('view-title').textContent = t(view.titleKey);
  notice('');
  const element = byId('view');
  element.replaceChildren();
  element.dataset.view = view.id;
  // The scope is a snapshot. A view learns of another picked company by being mounted again, not
  // by a change to this object.
  const ctx: ViewContext = {
    api: api(),
    t,
    locale: state.locale,
    scope: current,
    params,
    navigate,
    // Every subscription is remembered here, so it ends with the view even if the view never calls
    // the returned stop. Without a channel the stop does nothing.
    onLive: (listener) => {
      const stop = live?.on(listener) ?? (() => {});
      viewListeners.push(stop);
      return stop;
    },
  };
  unmount = view.mount(element, ctx);
}

/** The counts beside views that have one (the support inbox's waiting conversations). */
async function refreshBadges(): Promise<void> {
  const current = scope();
  if (!current) return;
  // Views are asked one after another, and a failing count leaves its old badge and does not keep
  // the next view from being asked.
  for (const view of allowed()) {
    if (!view.badge) continue;
    const badge = document.getElementById(`badge-${view.id}`);
    if (!badge) continue;
    try {
      const count = await view.badge(api(), current);
      badge.hidden = count === 0;
      badge.textContent = String(count);
      badge.setAttribute('aria-label', t('nav.waiting', { count }));
    } catch {
      // The badge waits for the next round; the view says what failed.
    }
  }
}

// ---- Start -----------------------------------------------------------------

function followReachability(): void {
  // Repeated offline reports start no second timer, because probe is filled only while it is null;
  // coming back clears it. The banner is missing on the sign-in page, hence the check.
  onReachability((reachable) => {
    const banner = document.getElementById('offline');
    if (banner) banner.hidden = reachable;
    if (reachable) {
      if (probe) clearInterval(probe);
      probe = null;
      void refreshBadges();
      return;
    }
    // Out of reach: ask the server now and then; the first answer tells everyone it is back.
    probe ??= setInterval(() => void probeReachable(), PROBE_MS);
  });
}

export async function start(): Promise<void> {
  applyLocale();
  applyTheme(state.theme);
  followReachability();
  // Without a session an address change draws nothing, but the hash stays and decides the first
  // view after sign-in.
  window.addEventListener('hashchange', () => state.session && mountView());
  root().replaceChildren(h('main', { id: 'main', className: 'sign-in' }, h('p', { className: 'state loading', role: 'status', text: t('state.loading') })));
  for (;;) {
    try {
      // Read before resume, which removes a refused key from storage; afterwards there would be no
      // telling that one had been there.
      const hadKey = hasStoredKey();
      const session = await resume(bareApi(state.locale, t), state.locale, t);
      if (session) await signedIn(session);
      else {
        // A key kept in this tab that the backend no longer takes: back to the key, saying why.
        if (hadKey) Object.assign(state, { signInMode: 'key', signInReason: t('signIn.keyRefused') });
        showSignIn();
      }
      return;
    } catch (error) {
      // The backend does not answer yet: say so and try again shortly. Anything else is said as it is.
      const offline = error instanceof Unreachable;
      const text = offline ? t('state.offline') : `${t('error.loadFailed')}: ${error instanceof Error ? error.message : String(error)}`;
      root().replaceChildren(h('main', { id: 'main', className: 'sign-in' }, h('p', { className: 'state failed', role: 'alert', testid: offline ? 'start-offline' : 'start-failed', text })));
      // Only an unreachable backend is tried again, after 3000 ms. Any other error ends the loop
      // and leaves its message on the page.
      if (!offline) return;
      await new Promise((resolve) => setTimeout(resolve, PROBE_MS));
    }
  }
}
