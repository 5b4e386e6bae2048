// Sign-up for customers: name, phone and password first, then the code that
// the backend sends to that phone. The phone is locked once the code is sent.
// Nothing here navigates on success: the shell sees the new account.
import { useState } from 'react';

import { useAppState } from '@/state/app-state';
import { goBack, useSubmit } from '@/state/screen-helpers';
import { Button, FormError, PasswordField, PasswordRules, PhoneField, Text, TextField, TextLink } from '@/ui/kit';
import { isValidPassword } from '@/ui/password';
import { internationalPhone, isValidPhone } from '@/ui/phone';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { AuthFrame } from './auth-frame';
import { refusedField } from './refused-field';
import { CodeField, ResendCode, useCodeRequest } from './verification';

/**
 * The send button and the password field's return key both depend on this test. The name is
 * trimmed here as it is when the account is created, so a name made of spaces counts as empty;
 * phone and password are judged as typed.
 */
export function canRequestSignupCode(name: string, phone: string, password: string): boolean {
  return name.trim() !== '' && isValidPhone(phone) && isValidPassword(password);
}

export function SignupScreen() {
  const { t, signUp } = useAppState();
  const colors = useThemeColors();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // One submitter serves both steps: `useCodeRequest` sends its ask through it and so does
  // `createAccount`. The two therefore share one busy state and one error, which `FormError` shows
  // whichever step failed.
  const submitter = useSubmit();
  const { submitting, error, submit } = submitter;
  const { codeSent, requestCode } = useCodeRequest(submitter, phone);
  // Derived anew from the error on each render, so there is no separate mark to clear. A refusal
  // with `CODE_EXPIRED` marks the code field; a lost connection gives null and shows only in the
  // error line.
  const refused = refusedField(error);

  // The phone goes through `internationalPhone` exactly as in `useCodeRequest`, so the code is
  // redeemed for the number it was sent to. The name and password are those held at this moment,
  // not those held when the code was asked for.
  const createAccount = () => submit(() => signUp({ phone: internationalPhone(phone), code, name: name.trim(), password }));
  const canRequest = canRequestSignupCode(name, phone, password);
  // The return key does what the step's button does, when that button may be pressed.
  const requestOnReturn = () => {
    // The password field stays on screen after the code is sent. Without the `codeSent` check,
    // return there would ask for another code and bypass the countdown of `ResendCode`. The key
    // has no disabled state of its own, so the button's conditions are repeated here.
    if (!codeSent && canRequest && !submitting) requestCode();
  };
  const createOnReturn = () => {
    if (code !== '' && !submitting) createAccount();
  };

  return (
    <AuthFrame
      testID="signup-screen"
      title={t('signup.title')}
      subtitle={t('signup.subtitle')}
      footer={
        <>
          <Text style={[type.body, { color: colors.muted }]}>{t('signup.haveAccount')}</Text>
          {/* Log-in lies below: this screen is only reached from there. */}
          <TextLink testID="signup-log-in" title={t('common.logIn')} onPress={goBack} />
        </>
      }
    >
      <TextField
        testID="signup-name"
        label={t('signup.name')}
        placeholder={t('signup.namePlaceholder')}
        value={name}
        onChangeText={setName}
        invalid={refused === 'name'}
        autoComplete="name"
        textContentType="name"
        autoCapitalize="words"
      />
      <PhoneField
        testID="signup-phone"
        label={t('login.phone')}
        placeholder={t('login.phonePlaceholder')}
        value={phone}
        onChangeText={setPhone}
        readOnly={codeSent}
        invalid={refused === 'phone'}
      />
      <PasswordField
        testID="signup-password"
        newPassword
        label={t('login.password')}
        placeholder={t('signup.passwordPlaceholder')}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={requestOnReturn}
        invalid={refused === 'password'}
      />
      <PasswordRules password={password} />
      {codeSent ? (
        <CodeField
          testID="signup-code"
          value={code}
          onChangeText={setCode}
          onSubmitEditing={createOnReturn}
          invalid={refused === 'code'}
        />
      ) : null}
      <FormError testID="signup-error" error={error} />
      {codeSent ? <ResendCode testID="signup-resend" onResend={requestCode} /> : null}
      {codeSent ? (
        <Button
          testID="signup-submit"
          title={t('login.createAccount')}
          loading={submitting}
          disabled={code === ''}
          onPress={createAccount}
        />
      ) : (
        <Button
          testID="signup-send-code"
          title={t('signup.sendCode')}
          loading={submitting}
          disabled={!canRequest}
          onPress={requestCode}
        />
      )}
    </AuthFrame>
  );
}
