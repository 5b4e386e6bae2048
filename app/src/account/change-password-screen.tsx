// Changing the password of whoever is signed in, customer or driver: the
// request goes to the path of the account's kind, and the fresh token that it
// answers replaces the stored one.
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import { useAppState } from '@/state/app-state';
import { goBack, useSubmit } from '@/state/screen-helpers';
import { Button, Card, FormError, Header, PasswordField, PasswordRules, Screen, TextField } from '@/ui/kit';
import { isValidPassword } from '@/ui/password';

import { refusedField } from './refused-field';

/**
 * Holds both passwords in local state and sends them in one request. The error of that request
 * serves twice: as the message above the button and, through refusedField, as the mark on the
 * field that was refused.
 */
export function ChangePasswordScreen() {
  const { t } = useAppState();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const { submitting, error, submit } = useSubmit();
  const refused = refusedField(error);
  // The two fields are held to different rules: the current password just has to be there, while
  // the new one must pass isValidPassword. A current password of one character therefore does not
  // block saving.
  const enabled = current !== '' && isValidPassword(next);

  // Going back waits for the request. If changePassword rejects, goBack is skipped, so the screen
  // stays open with both fields as typed.
  const save = () =>
    submit(async () => {
      // Both values go out untrimmed, since a blank at either end may be part of a password.
      await api.changePassword(current, next);
      goBack();
    });

  return (
    <Screen testID="change-password-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('profile.changePassword')} onBack={goBack} />
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            <Card style={styles.form}>
              {/* The current password is sent whole: it may predate today's length limit. */}
              <TextField
                testID="change-password-current"
                label={t('password.current')}
                placeholder={t('login.passwordPlaceholder')}
                value={current}
                onChangeText={setCurrent}
                invalid={refused === 'currentPassword'}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
              />
              <PasswordField
                testID="change-password-new"
                newPassword
                label={t('reset.newPassword')}
                placeholder={t('signup.passwordPlaceholder')}
                value={next}
                onChangeText={setNext}
                onSubmitEditing={() => {
                  // The return key does not pass through the button, so its disabled and loading
                  // states are checked again here; without them a second press could send the
                  // change twice.
                  if (enabled && !submitting) save();
                }}
                invalid={refused === 'password'}
              />
              <PasswordRules password={next} />
              <FormError testID="change-password-error" error={error} />
              <Button testID="change-password-save" title={t('common.save')} loading={submitting} disabled={!enabled} onPress={save} />
            </Card>
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Screen>
  );
}

/**
 * The outer view and the keyboard view both use fill, so the scrolling form takes the height left
 * under the header.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  form: { gap: 16 },
});
