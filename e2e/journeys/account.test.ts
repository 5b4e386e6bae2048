// The customer's account in the browser: signing up with the code from the
// development outbox in both languages, resetting a forgotten password,
// editing the name, and deleting the account. Each screen is scanned for
// accessibility in both languages.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe.ts';
import { bearer, call, codeFor, createCustomer, type Customer } from '../lib/backend.ts';
import { closeBrowser, journey, snapshot, WEB_URL } from '../lib/browser.ts';

// These tests drive the built web app in a real page and then put the decisive questions to the
// backend directly, so a screen that only looks right does not pass. Each test makes its own phone
// number or customer, so no account is shared and order does not matter. A usual step waits for an
// element, has the screen scanned, then acts. The browser is the one thing shared by the tests,
// which is why it is closed once, after the last of them. Expected console errors are filtered by
// pattern, and the rest must be none.
after(closeBrowser);

/**
 * One letter of the Arabic block anywhere is enough to match, so this tells which language a
 * message is in and nothing about its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;
type Language = 'en' | 'ar';

/**
 * The upper bound of randomInt is exclusive, so the number has at most nine digits and padding
 * makes it exactly nine: 42 gives 7000000042. The result is always ten digits, the form typed into
 * the phone field; the backend calls need +964 in front.
 */
function newNationalDigits(): string {
  return `7${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/** Waits until every entering item has slid into place, so a scan sees the colours as drawn. */
async function settled(page: Page): Promise<void> {
  // Looks at inline styles only: translateY(0px) passes, translateY(12px) keeps waiting, and a
  // page with no such element passes at once. An item whose resting place has an offset other than
  // zero would hold every scan until the time-out.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[style*="translateY("]')).every((el) => /translateY\(0(px)?\)/.test(el.style.transform)),
  );
}

/**
 * The order matters: a check during the entrance would judge half-drawn colours, and the picture
 * comes last, so a failed check leaves no snapshot of that screen.
 */
async function scan(page: Page, label: string, shot: string): Promise<void> {
  await settled(page);
  await assertAccessible(page, label);
  await snapshot(page, shot);
}

/** With the toggle of the open screen: the log-in screen stays drawn below it. */
async function toArabic(page: Page, screen: string): Promise<void> {
  await page.getByTestId(screen).getByTestId('language-toggle').click();
  // Returning only after the direction has flipped lets callers read texts and scan the layout at
  // once. The toggle is pressed without looking at the current language, so the page must not be
  // in Arabic already.
  await page.waitForFunction(() => document.documentElement.dir === 'rtl');
}

/**
 * Returns right after the click without waiting for an outcome, because it serves both accepted
 * and refused log-ins. The caller has to wait for home-screen or login-error itself.
 */
async function logIn(page: Page, digits: string, password: string): Promise<void> {
  // A full navigation, even when the page is already on the log-in screen, so an error left by an
  // earlier attempt is gone and cannot be taken for the result of this one.
  await page.goto(`${WEB_URL}/login`);
  await page.getByTestId('login-phone').fill(digits);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Expects the full phone with its country code. The rejection must mention 401, so a backend that
 * cannot be reached fails this check instead of passing for a refused password.
 */
async function apiLogInFails(phone: string, password: string): Promise<void> {
  await assert.rejects(call('POST', '/auth/user/login', { phone, password }), /401/);
}

/**
 * Needs a signed-in page with the tabs showing. The wait for the name lets callers read or scan
 * the profile straight away.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-name').waitFor();
}

describe('signing up', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`a new customer signs up with the code from the outbox and lands on home, in ${language}`, async () => {
      const digits = newNationalDigits();
      const phone = `+964${digits}`;
      const name = language === 'ar' ? 'نور الهدى' : 'Journey Newcomer';
      const password = `Newcomer${randomInt(0, 1_000_000)}a`;
      await journey(`sign up ${language}`, {}, async ({ page, errors }) => {
        await page.goto(`${WEB_URL}/login`);
        await page.getByTestId('login-create-account').click();
        await page.getByTestId('signup-screen').waitFor();
        // Nobody is signed in yet, so there is no customer record to take the language from and it
        // has to be switched by hand.
        if (language === 'ar') await toArabic(page, 'signup-screen');
        await scan(page, `sign-up details ${language}`, `signup-${language}`);

        await page.getByTestId('signup-name').fill(name);
        await page.getByTestId('signup-phone').fill(digits);
        await page.getByTestId('signup-password').fill(password);
        await page.getByTestId('signup-send-code').click();
        await page.getByTestId('signup-code').waitFor();
        // Two values are allowed because a second may pass between the code field appearing and
        // this read.
        assert.match((await page.getByTestId('signup-resend-countdown').textContent()) ?? '', /(60|59)/);
        assert.equal(await page.getByTestId('signup-phone').isEditable(), false, 'the phone is locked once the code is sent');
        await page.getByTestId('signup-phone-locked').waitFor();
        await snapshot(page, `signup-code-step-${language}`);

        // A wrong code is refused in the backend's words, in the current language.
        const code = codeFor(phone);
        // Picks a code sure to be wrong: 000000, unless that happens to be the real one, and then
        // 111111.
        await page.getByTestId('signup-code').fill(code === '000000' ? '111111' : '000000');
        await page.getByTestId('signup-submit').click();
        const error = page.getByTestId('signup-error');
        await error.waitFor();
        const refusal = (await error.textContent()) ?? '';
        if (language === 'ar') assert.match(refusal, ARABIC);
        else assert.match(refusal, /verification code is wrong/i);
        await scan(page, `sign-up code step ${language}`, `signup-code-${language}`);

        // The same code is used after a refused attempt, so this also shows that one wrong try
        // does not use it up.
        await page.getByTestId('signup-code').fill(code);
        await page.getByTestId('signup-submit').click();
        await page.getByTestId('home-screen').waitFor();
        assert.equal(new URL(page.url()).pathname, '/');
        // The list arrives after the screen itself; waiting for it makes the scan cover home with
        // its content.
        await page.getByTestId('top-rated-list').waitFor();
        await scan(page, `home after sign-up ${language}`, `home-signed-up-${language}`);

        await openProfile(page);
        assert.equal(await page.getByTestId('profile-name').textContent(), name);
        // The browser reports the refused wrong code itself; nothing else may show.
        assert.deepEqual(errors.filter((e) => !/status of 400/.test(e)), [], 'no console errors besides the refused code');
      });
      // The account exists at the backend with that password.
      await call('POST', '/auth/user/login', { phone, password });
    });
  }
});

describe('resetting a password', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`a reset ends signed in; the old password no longer works and the new one does, in ${language}`, async () => {
      const customer = await createCustomer(language);
      const fresh = `Renewed${randomInt(0, 1_000_000)}b`;
      await journey(`password reset ${language}`, {}, async ({ page, context, errors }) => {
        await page.goto(`${WEB_URL}/login`);
        await page.getByTestId('login-forgot-password').click();
        await page.getByTestId('forgot-password-screen').waitFor();
        // The customer was created with this language, but the app learns that only at log-in, so
        // the signed-out reset screen still needs the toggle.
        if (language === 'ar') await toArabic(page, 'forgot-password-screen');
        await scan(page, `reset phone step ${language}`, `reset-${language}`);

        await page.getByTestId('reset-phone').fill(customer.nationalDigits);
        // Without a connection the screen says so and stays on its first step.
        await context.setOffline(true);
        await page.getByTestId('reset-send-code').click();
        await page.getByTestId('reset-error').waitFor();
        if (language === 'en') assert.match((await page.getByTestId('reset-error').textContent()) ?? '', /Couldn't reach the server/);
        else assert.match((await page.getByTestId('reset-error').textContent()) ?? '', ARABIC);
        // A count does not wait, so it means something only because the error has already shown
        // and the attempt is over.
        assert.equal(await page.getByTestId('reset-code').count(), 0);
        await context.setOffline(false);
        // The phone is not typed again: the retry works only if the failed attempt left the field
        // as it was.
        await page.getByTestId('reset-send-code').click();
        await page.getByTestId('reset-code').waitFor();
        assert.equal(await page.getByTestId('reset-phone').isEditable(), false, 'the phone is locked once the code is sent');
        await page.getByTestId('reset-phone-locked').waitFor();
        // Read only now, because the code field shows that the request went through; the offline
        // attempt put no code in the outbox.
        await page.getByTestId('reset-code').fill(codeFor(customer.phone));
        await page.getByTestId('reset-new-password').fill(fresh);
        await scan(page, `reset code step ${language}`, `reset-code-${language}`);
        await page.getByTestId('reset-submit').click();
        await page.getByTestId('home-screen').waitFor();
        assert.equal(new URL(page.url()).pathname, '/');

        await openProfile(page);
        // The reset leaves the customer signed in, so he has to log out before either password can
        // be tried on the log-in screen.
        await page.getByTestId('logout-button').click();
        await page.getByTestId('login-screen').waitFor();

        // The old password goes first, while the page is signed out; a refusal keeps it on the
        // log-in screen, ready for the new one.
        await logIn(page, customer.nationalDigits, customer.password);
        await page.getByTestId('login-error').waitFor();
        assert.equal(new URL(page.url()).pathname, '/login');
        await logIn(page, customer.nationalDigits, fresh);
        await page.getByTestId('home-screen').waitFor();
        assert.deepEqual(
          errors.filter((e) => !/401|Unauthorized|ERR_INTERNET_DISCONNECTED/i.test(e)),
          [],
          'no console errors besides the lost connection and the refused log-in',
        );
      });
      // Asks the backend itself, so the old password is known to be dead there and not merely
      // turned down by the screen.
      await apiLogInFails(customer.phone, customer.password);
    });
  }
});

/**
 * The language must be the one the customer was created with. With Arabic asked for and an English
 * record, the page never turns right-to-left and the wait times out.
 */
async function logInAs(page: Page, customer: Customer, language: Language): Promise<void> {
  await logIn(page, customer.nationalDigits, customer.password);
  await page.getByTestId('home-screen').waitFor();
  // The customer's record names his language; the app takes it on at log-in.
  if (language === 'ar') await page.waitForFunction(() => document.documentElement.dir === 'rtl');
}

describe('the profile', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`the profile, its sheets and its screens in ${language}; an edited name shows at once`, async () => {
      const customer = await createCustomer(language);
      await journey(`profile ${language}`, {}, async ({ page, errors }) => {
        await logInAs(page, customer, language);
        await openProfile(page);
        await scan(page, `profile ${language}`, `profile-${language}`);

        await page.getByTestId('profile-language').click();
        await page.getByTestId(`language-sheet-${language}-check`).waitFor();
        await scan(page, `language sheet ${language}`, `profile-language-sheet-${language}`);
        // Chooses the language already in use, which closes the sheet and leaves the rest of the
        // test in the same language.
        await page.getByTestId(`language-sheet-${language}`).click();
        await page.getByTestId('language-sheet').waitFor({ state: 'detached' });

        await page.getByTestId('profile-appearance').click();
        // Nothing switches this back, so the change-password and edit-name screens further down
        // are scanned in dark colours too.
        await page.getByTestId('appearance-sheet-dark').click();
        await page.getByTestId('appearance-sheet').waitFor({ state: 'detached' });
        await scan(page, `profile dark ${language}`, `profile-dark-${language}`);

        await page.getByTestId('profile-change-password').click();
        await page.getByTestId('change-password-current').waitFor();
        await scan(page, `change password ${language}`, `change-password-${language}`);
        await page.getByTestId('header-back').click();

        // The English run uses eighty letters without a space, which gives the layout nowhere to
        // break the line; the Arabic run uses an ordinary name.
        const name = language === 'ar' ? 'سارة محمد' : 'A'.repeat(80);
        await page.getByTestId('profile-edit-name').click();
        await page.getByTestId('edit-name-field').waitFor();
        assert.equal(await page.getByTestId('edit-name-field').inputValue(), customer.name);
        await scan(page, `edit name ${language}`, `edit-name-${language}`);
        // Typed with blanks on both sides. The profile is compared with the bare name, so trimming
        // is checked on the screen here and in the backend's record after the journey.
        await page.getByTestId('edit-name-field').fill(`  ${name} `);
        await page.getByTestId('edit-name-save').click();
        await page.getByTestId('profile-screen').waitFor();
        await page.waitForFunction((expected) => document.querySelector('[data-testid="profile-name"]')?.textContent === expected, name);
        assert.deepEqual(errors, [], 'no console errors');
      });
      const record = await call<{ name: string }>('GET', '/user', undefined, bearer(customer));
      assert.equal(record.name, language === 'ar' ? 'سارة محمد' : 'A'.repeat(80), 'the backend keeps the name trimmed');
    });
  }

  test('deleting the account removes it at the backend and returns to log-in', async () => {
    const customer = await createCustomer();
    await journey('delete account', {}, async ({ page }) => {
      await logInAs(page, customer, 'en');
      await openProfile(page);
      await page.getByTestId('profile-delete-account').click();
      await page.getByTestId('dialog-confirm').waitFor();
      await scan(page, 'delete dialog', 'profile-delete-dialog-en');
      await page.getByTestId('dialog-confirm').click();
      await page.getByTestId('login-screen').waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      // The same credentials worked at the start of this test, so a refusal now can only come from
      // the deletion.
      await logIn(page, customer.nationalDigits, customer.password);
      await page.getByTestId('login-error').waitFor();
    });
    await apiLogInFails(customer.phone, customer.password);
  });
});
