// Password reset for customers: the phone first, then the code that the
// backend sends to it and the new password. The phone is locked once the code
// is sent. A reset signs the customer in; the shell then leaves this screen.
import { useState } from 'react';

import { useAppState } from '@/state/app-state';
import { goBack, useSubmit } from '@/state/screen-helpers';
import { Button, FormError, PasswordField, PasswordRules, PhoneField, TextLink } from '@/ui/kit';
import { isValidPassword } from '@/ui/password';
import { internationalPhone, isValidPhone } from '@/ui/phone';

import { AuthFrame } from './auth-frame';
import { refusedField } from './refused-field';
import { CodeField, ResendCode, useCodeRequest } from './verification';

/**
 * Both steps live in this one component, and codeSent chooses between them. The typed values are
 * kept here rather than in the fields, so the phone entered in the first step is still at hand
 * when the reset is sent.
 */
export function ForgotPasswordScreen() {
  const { t, resetPassword } = useAppState();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Kept whole because useCodeRequest needs it too: requesting a code and resetting the password
  // go through the same submitter, so the form has one loading state and one error line for both.
  const submitter = useSubmit();
  const { submitting, error, submit } = submitter;
  const { codeSent, requestCode } = useCodeRequest(submitter, phone);
  const refused = refusedField(error);

  // The phone is converted to its international form at sending, while the field keeps what was
  // typed. The code and the password go as they stand.
  const reset = () => submit(() => resetPassword({ phone: internationalPhone(phone), code, newPassword }));
  // The phone is not checked again, because its field is read-only from the moment codeSent is
  // true. Any code that is not empty passes here; whether it is the right one is for the backend
  // to say.
  const canReset = code !== '' && isValidPassword(newPassword);
  // The return key does what the step's button does, when that button may be pressed.
  const requestOnReturn = () => {
    // The phone field keeps this handler in the second step, so codeSent is tested to leave repeat
    // requests to the resend control.
    if (!codeSent && isValidPhone(phone) && !submitting) requestCode();
  };
  const resetOnReturn = () => {
    // Shared by the code and password fields, so return in the code field does nothing until the
    // new password is valid as well.
    if (canReset && !submitting) reset();
  };

  return (
    <AuthFrame
      testID="forgot-password-screen"
      title={t('reset.title')}
      subtitle={t('reset.subtitle')}
      footer={<TextLink testID="reset-back-to-login" title={t('reset.backToLogin')} onPress={goBack} />}
    >
      <PhoneField
        testID="reset-phone"
        label={t('login.phone')}
        placeholder={t('login.phonePlaceholder')}
        value={phone}
        onChangeText={setPhone}
        onSubmitEditing={requestOnReturn}
        readOnly={codeSent}
        invalid={refused === 'phone'}
      />
      {codeSent ? (
        <>
          <CodeField testID="reset-code" value={code} onChangeText={setCode} onSubmitEditing={resetOnReturn} invalid={refused === 'code'} />
          <PasswordField
            testID="reset-new-password"
            newPassword
            label={t('reset.newPassword')}
            placeholder={t('signup.passwordPlaceholder')}
            value={newPassword}
            onChangeText={setNewPassword}
            onSubmitEditing={resetOnReturn}
            invalid={refused === 'password'}
          />
          <PasswordRules password={newPassword} />
        </>
      ) : null}
      <FormError testID="reset-error" error={error} />
      {codeSent ? <ResendCode testID="reset-resend" onResend={requestCode} /> : null}
      {codeSent ? (
        <Button
          testID="reset-submit"
          title={t('reset.title')}
          loading={submitting}
          disabled={!canReset}
          onPress={reset}
        />
      ) : (
        <Button
          testID="reset-send-code"
          title={t('signup.sendCode')}
          loading={submitting}
          disabled={!isValidPhone(phone)}
          onPress={requestCode}
        />
      )}
    </AuthFrame>
  );
}
