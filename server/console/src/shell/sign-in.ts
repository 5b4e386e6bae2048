// The sign-in page: a staff member's username and password, or the operator key.
import { ApiFailure, Unreachable, type Api } from '../lib/api.ts';
import { h } from '../lib/dom.ts';
import type { Locale, Translate } from '../lib/i18n.ts';
import { withKey, withPassword, type Session } from './session.ts';

/**
 * Builds one of two sign-in forms, chosen by mode, and turns a submit into a session. The submit
 * handler checks the fields and passes run an attempt, either withKey or withPassword; run hands
 * the session to onSignedIn or shows why it failed. The page never changes mode itself: it asks
 * through onMode, and the caller draws a new one.
 */
export interface SignInOptions {
  api: Api;
  t: Translate;
  locale: Locale;
  /** Why the last session ended, shown above the form. */
  reason: string;
  mode: 'staff' | 'key';
  onMode: (mode: 'staff' | 'key') => void;
  onSignedIn: (session: Session) => void;
}

export function signInPage(options: SignInOptions): HTMLElement {
  const { t, mode } = options;
  // One line serves both the reason the last session ended and later errors, so a new attempt
  // clears that reason.
  const error = h('p', { className: 'error', role: 'alert', testid: mode === 'key' ? 'key-error' : 'sign-in-error', text: options.reason });
  const submit = h('button', { type: 'submit', className: 'primary', testid: mode === 'key' ? 'key-submit' : 'sign-in-submit', text: t('signIn.submit') });

  // The button is disabled during the attempt so a second click cannot start another. It is
  // enabled again only on failure; after success the caller replaces the page.
  const run = async (attempt: () => Promise<Session>) => {
    submit.disabled = true;
    error.textContent = '';
    try {
      options.onSignedIn(await attempt());
    } catch (failure) {
      // A refusal gets wording that fits the form, an unreachable backend or other API failure
      // shows its own message, and anything else is turned into text.
      error.textContent =
        failure instanceof ApiFailure && (failure.code === 'OPERATOR_KEY_INVALID' || failure.status === 401)
          ? t(mode === 'key' ? 'signIn.keyRefused' : 'signIn.passwordRefused')
          : failure instanceof Unreachable || failure instanceof ApiFailure
            ? failure.message
            : String(failure);
      submit.disabled = false;
    }
  };

  const fields =
    mode === 'key'
      ? [
          h('p', { className: 'muted', text: t('signIn.keyHint') }),
          h('label', { for: 'operator-key', text: t('signIn.key') }),
          h('input', { id: 'operator-key', name: 'operator-key', type: 'password', required: true, spellcheck: 'false', autocomplete: 'off', testid: 'operator-key' }),
        ]
      : [
          h('label', { for: 'username', text: t('signIn.username') }),
          h('input', { id: 'username', name: 'username', type: 'text', required: true, spellcheck: 'false', autocomplete: 'username', maxlength: 40, testid: 'sign-in-username' }),
          h('label', { for: 'password', text: t('signIn.password') }),
          h('input', { id: 'password', name: 'password', type: 'password', required: true, autocomplete: 'current-password', maxlength: 200, testid: 'sign-in-password' }),
        ];
  const form = h(
    'form',
    { testid: mode === 'key' ? 'key-form' : 'sign-in-form', autocomplete: mode === 'key' ? 'off' : 'on', novalidate: true },
    h('h2', { text: t(mode === 'key' ? 'signIn.keyTitle' : 'signIn.title') }),
    fields,
    error,
    submit,
    h('button', {
      type: 'button',
      className: 'link',
      testid: mode === 'key' ? 'use-password' : 'use-key',
      text: t(mode === 'key' ? 'signIn.usePassword' : 'signIn.useKey'),
      onClick: () => options.onMode(mode === 'key' ? 'staff' : 'key'),
    }),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    if (mode === 'key') {
      // Surrounding spaces, easily picked up when pasting, are removed, so a key of spaces alone
      // counts as missing and no request is sent.
      const key = value('operator-key').trim();
      if (!key) return void (error.textContent = t('signIn.keyMissing'));
      // Does not use options.api: withKey makes its own client that carries the key being tried.
      void run(() => withKey(key, options.locale, t));
    } else {
      const username = value('username').trim();
      // Taken exactly as typed, unlike the username, since spaces can be part of a password.
      const password = value('password');
      if (!username || !password) return void (error.textContent = t('signIn.missing'));
      void run(() => withPassword(options.api, username, password));
    }
  });
  return h('main', { className: 'sign-in', id: 'main' }, form);
}
