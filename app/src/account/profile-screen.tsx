// The customer's profile tab: who he is, his account actions, the app's
// settings, support, and log-out.
import { router } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PreferenceFields } from '@/account/preference-fields';
import { useAppState } from '@/state/app-state';
import { confirm, showError } from '@/state/dialogs';
import { Avatar, Button, Card, ErrorNotice, Field, Header, Loading, Screen, SectionTitle, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/**
 * Reads the customer from the app state by itself, so a missing record affects this card alone:
 * the settings and the log-out button below it stay usable while it loads or after it fails.
 */
function CustomerCard() {
  const { user, userError, reloadUser } = useAppState();
  const colors = useThemeColors();
  // The error counts only while there is no record. If a reload fails when a customer is already
  // known, his card stays up instead of giving way to the notice.
  if (!user && userError) return <ErrorNotice testID="profile-error" error={userError} onRetry={reloadUser} />;
  // Reached with neither a record nor an error, which is taken as still loading. This check also
  // lets the code below use user without null tests.
  if (!user) return <Loading rows={1} testID="profile-loading" />;
  return (
    <Card testID="profile-card" style={styles.customer}>
      <Avatar name={user.name} size="lg" round testID="profile-avatar" />
      <View style={styles.customerTexts}>
        <Text testID="profile-name" accessibilityRole="header" numberOfLines={1} style={type.heading}>
          {user.name}
        </Text>
        {/* A number reads left to right in Arabic too. */}
        <Text testID="profile-phone" style={[type.body, styles.phone, { color: colors.muted }]}>
          {user.phone}
        </Text>
      </View>
    </Card>
  );
}

export function ProfileScreen() {
  const { t, deleteAccount, logOut, errorMessage } = useAppState();

  // Pressing the row deletes nothing; it opens the dialog, and the deletion starts from its
  // confirm callback.
  const askToDelete = () =>
    confirm({
      title: t('profile.deleteTitle'),
      body: t('profile.deleteBody'),
      confirmLabel: t('profile.deleteConfirm'),
      // The callback returns nothing, so the dialog has no promise to watch. The catch here is
      // what turns a failed deletion into a message; without it the rejection would go unhandled
      // and the customer would see no reason.
      onConfirm: () => {
        // On success the app state logs out and the shell shows the log-in screen.
        deleteAccount().catch((error: unknown) => showError(errorMessage(error)));
      },
    });

  // In each card the bottom row carries last. PreferenceFields is given no last here because the
  // privacy row follows it.
  return (
    <Screen testID="profile-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('tabs.profile')} />
        <ScrollView contentContainerStyle={styles.body}>
          <CustomerCard />

          <SectionTitle>{t('profile.account')}</SectionTitle>
          <Card style={styles.rows}>
            <Field testID="profile-edit-name" icon="user" label={t('profile.editName')} onPress={() => router.push('/edit-name')} />
            <Field
              testID="profile-change-password"
              icon="key"
              label={t('profile.changePassword')}
              onPress={() => router.push('/change-password')}
            />
            <Field testID="profile-delete-account" icon="trash" label={t('profile.deleteAccount')} onPress={askToDelete} last />
          </Card>

          <SectionTitle>{t('profile.appSettings')}</SectionTitle>
          <Card style={styles.rows}>
            <PreferenceFields idPrefix="profile" />
            {/* No policy text exists yet, so the row informs and leads nowhere. */}
            <Field testID="profile-privacy" icon="shield" label={t('profile.privacy')} last />
          </Card>

          <SectionTitle>{t('profile.support')}</SectionTitle>
          <Card style={styles.rows}>
            <Field testID="profile-faqs" icon="help" label={t('profile.faqs')} onPress={() => router.push('/faqs')} />
            <Field
              testID="profile-contact-support"
              icon="headphones"
              label={t('profile.contactSupport')}
              onPress={() => router.push('/support')}
              last
            />
          </Card>

          <Button testID="logout-button" title={t('common.logOut')} variant="outline" onPress={logOut} style={styles.logOut} />
        </ScrollView>
      </View>
    </Screen>
  );
}

/**
 * The texts beside the avatar take the remaining width, which gives the one-line name a limit to
 * be cut at. The phone's writing direction is fixed so that its digits and any leading plus keep
 * their order in a right-to-left layout. The rows cards drop their vertical padding, leaving the
 * spacing to the rows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  customer: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  customerTexts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  phone: { writingDirection: 'ltr' },
  rows: { paddingVertical: 0 },
  logOut: { marginTop: 28 },
});
