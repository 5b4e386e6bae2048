// Log in, for customers by phone number and for drivers by the username their
// company gave them. After a successful log-in nothing here navigates: the
// root layout's guards see the new account and move on.
import { router } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { useAppState } from '@/state/app-state';
import { useSubmit } from '@/state/screen-helpers';
// The first screen takes its pieces from their own modules, not from the kit,
// which would bring every sheet and its animation engine into the first chunk.
import { Button, TextLink } from '@/ui/buttons';
import { PhoneField, Segmented, TextField } from '@/ui/fields';
import { Icon } from '@/ui/icons';
import { Hero, HERO_OVERLAP, LanguageToggle, SupportButton, ThemeToggle } from '@/ui/hero';
import { Appear, Card, Screen } from '@/ui/layout';
import { FormError } from '@/ui/form-error';
import { internationalPhone, isValidPhone } from '@/ui/phone';
import { radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';
import { Text } from '@/ui/typography';

/**
 * Chooses the identifier field, the log-in call and the texts around them. The password field and
 * the submit button are shared by both kinds.
 */
type LoginKind = 'customer' | 'driver';

/** Whether the form may be sent; the password itself is not held to any rule here. */
function canLogIn(kind: LoginKind, phone: string, username: string, password: string): boolean {
  // Tested first because it holds for both kinds. Past this point only the identifier of the
  // chosen kind counts: a driver with a username of three blanks is refused, since it trims to
  // nothing, and a customer is judged by his phone even if a username was typed earlier.
  if (password === '') return false;
  return kind === 'driver' ? username.trim() !== '' : isValidPhone(phone);
}

/**
 * One form serves two log-ins. The chosen kind picks what is shown, what canLogIn checks and which
 * call send makes, so these three must stay in step when a kind changes or is added.
 */
export function LoginScreen() {
  const { t, rtl, logIn, logInDriver, signedOutByBackend } = useAppState();
  const colors = useThemeColors();
  // Switching the kind keeps everything typed, and a shown error, as it is.
  const [kind, setKind] = useState<LoginKind>('customer');
  // Phone and username have separate states, held above the fields. Switching the kind unmounts
  // one field and mounts the other, and a value kept inside the field would be lost with it. The
  // password has one state, so it carries over from one kind to the other.
  const [phone, setPhone] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const { submitting, error, submit } = useSubmit();
  // Derived on each render instead of being stored, so it cannot disagree with kind.
  const driver = kind === 'driver';

  // The username is trimmed here just as canLogIn trims it, so what was checked is what is sent: "
  // ali " goes out as "ali". The phone is turned into its international form, and the password is
  // left untouched because blanks may belong to it. The promise of the chosen call is returned to
  // submit, so a refused log-in reaches it as a rejection.
  const send = () =>
    submit(() =>
      driver ? logInDriver(username.trim(), password) : logIn(internationalPhone(phone), password),
    );

  // The hero's subtitle, the identifier field and the line under the password change with the
  // kind. The way to sign up is shown to customers alone, as drivers get their username from their
  // company. The signed-out notice depends on the app state and appears for either kind.
  return (
    <Screen testID="login-screen">
      {/* The whole screen is its main landmark, so screen readers can jump to it. */}
      <View role="main" style={styles.fill}>
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
            <Hero
              title={t('login.welcome')}
              subtitle={driver ? t('login.driverSubtitle') : t('login.subtitle')}
              action={
                <>
                  <LanguageToggle />
                  <ThemeToggle />
                  <SupportButton />
                </>
              }
            />
            <View style={styles.body}>
              <Appear style={styles.overlap}>
                <Card style={styles.form}>
                  {signedOutByBackend ? (
                    <View
                      testID="login-signed-out"
                      role="status"
                      accessibilityLiveRegion="polite"
                      style={[styles.notice, { backgroundColor: colors.softInfo }]}
                    >
                      <Icon name="logOut" size={18} color={colors.info} flip={rtl} />
                      <Text style={[type.caption, styles.noticeText]}>{t('login.signedOut')}</Text>
                    </View>
                  ) : null}
                  <Segmented
                    testID="login-kind"
                    options={[
                      { value: 'customer', label: t('login.customer'), icon: 'user' },
                      { value: 'driver', label: t('login.driver'), icon: 'truck' },
                    ]}
                    selected={kind}
                    onSelect={setKind}
                  />
                  {driver ? (
                    <TextField
                      testID="login-username"
                      label={t('login.username')}
                      placeholder={t('login.usernamePlaceholder')}
                      value={username}
                      onChangeText={setUsername}
                      autoCapitalize="none"
                      autoCorrect={false}
                      autoComplete="username"
                      textContentType="username"
                    />
                  ) : (
                    <PhoneField
                      testID="login-phone"
                      label={t('login.phone')}
                      placeholder={t('login.phonePlaceholder')}
                      value={phone}
                      onChangeText={setPhone}
                    />
                  )}
                  {/* Not the kit's password field: that one stops at the length that new
                      passwords may have, and a log-in sends the password whole, as typed. */}
                  <TextField
                    testID="login-password"
                    label={t('login.password')}
                    placeholder={t('login.passwordPlaceholder')}
                    value={password}
                    onChangeText={setPassword}
                    secureTextEntry
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="current-password"
                    textContentType="password"
                    onSubmitEditing={() => {
                      // The keyboard's return key bypasses the button, so the same conditions are
                      // repeated here. Without the submitting check, pressing return twice would
                      // start a second log-in while the first is still running.
                      if (canLogIn(kind, phone, username, password) && !submitting) send();
                    }}
                  />
                  {driver ? (
                    <Text testID="login-driver-hint" style={[type.caption, { color: colors.muted }]}>
                      {t('login.driverHint')}
                    </Text>
                  ) : (
                    <TextLink
                      testID="login-forgot-password"
                      title={t('login.forgotPassword')}
                      onPress={() => router.push('/forgot-password')}
                      style={styles.end}
                    />
                  )}
                  <FormError testID="login-error" error={error} />
                  <Button
                    testID="login-submit"
                    title={t('common.logIn')}
                    loading={submitting}
                    disabled={!canLogIn(kind, phone, username, password)}
                    onPress={send}
                  />
                </Card>
              </Appear>
              {driver ? null : (
                <View style={styles.newHere}>
                  <Text style={[type.body, { color: colors.muted }]}>{t('login.newHere')}</Text>
                  <TextLink
                    testID="login-create-account"
                    title={t('login.createAccount')}
                    onPress={() => router.push('/signup')}
                  />
                </View>
              )}
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Screen>
  );
}

/**
 * The negative top margin of overlap pulls the card up over the hero's lower edge, by the same
 * constant that the hero module exports, so the two have to change together. In scroll, flexGrow
 * lets a short form fill the screen yet still scroll when it is taller. In the notice, the text's
 * flex makes it wrap beside the icon instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 32 },
  body: { paddingHorizontal: 16, gap: 20 },
  overlap: { marginTop: -HERO_OVERLAP },
  form: { gap: 16 },
  end: { alignSelf: 'flex-end' },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: radius.control, paddingHorizontal: 12, paddingVertical: 10 },
  noticeText: { flex: 1 },
  newHere: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 6 },
});
