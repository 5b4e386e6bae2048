// Changing the customer's name. The field starts with the name of the moment
// the screen opens and is not refilled later, so a record that arrives while
// he types never overwrites him.
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { useAppState } from '@/state/app-state';
import { goBack, useSubmit } from '@/state/screen-helpers';
import { Button, Card, FormError, Header, Screen, TextField } from '@/ui/kit';

/** Whether the typed name may be saved: something besides blanks, and not the current name. */
export function canSaveName(typed: string, current: string | undefined): boolean {
  const name = typed.trim();
  return name !== '' && name !== current;
}

export function EditNameScreen() {
  const { t, user, updateName } = useAppState();
  const [name, setName] = useState(() => user?.name ?? '');
  const { submitting, error, submit } = useSubmit();
  const enabled = canSaveName(name, user?.name);

  const save = () =>
    submit(async () => {
      await updateName(name.trim());
      goBack();
    });

  return (
    <Screen testID="edit-name-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('profile.editName')} onBack={goBack} />
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            <Card style={styles.form}>
              <TextField
                testID="edit-name-field"
                label={t('signup.name')}
                placeholder={t('signup.namePlaceholder')}
                value={name}
                onChangeText={setName}
                autoComplete="name"
                textContentType="name"
                autoCapitalize="words"
                onSubmitEditing={() => {
                  if (enabled && !submitting) save();
                }}
              />
              <FormError testID="edit-name-error" error={error} />
              <Button testID="edit-name-save" title={t('common.save')} loading={submitting} disabled={!enabled} onPress={save} />
            </Card>
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  form: { gap: 16 },
});
