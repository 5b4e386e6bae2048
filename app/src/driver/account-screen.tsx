// The driver's profile tab: who is signed in, the password change, the app's
// language and appearance, and a log-out that first warns that sharing stops.
import { router } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PreferenceFields } from '@/account/preference-fields';
import { api } from '@/backend/api';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { confirm } from '@/state/dialogs';
import { useFetch } from '@/state/screen-helpers';
import { Avatar, Button, Card, ErrorNotice, Field, Header, Loading, Screen, SectionTitle, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/**
 * Keeps the read and its loading and error states inside the card, so a failed read leaves the
 * rest of the screen usable. Without a driver id the loader is null and nothing is requested.
 */
function DriverCard() {
  const { driverId } = useAppState();
  const colors = useThemeColors();
  // Read once for this driver; only "Try again" reads it again.
  const driver = useFetch(driverId ? api.driver : null, driverId ?? '');
  // Data is looked at before the error, so a driver already in hand is shown even if an error is
  // reported beside it.
  if (driver.data) {
    const { name, username, phone } = driver.data;
    return (
      <Card testID="driver-card" style={styles.driver}>
        <Avatar name={name} size="lg" round testID="driver-avatar" />
        <View style={styles.driverTexts}>
          <Text testID="driver-name" accessibilityRole="header" numberOfLines={1} style={[type.heading, { textAlign: textStart }]}>
            {name}
          </Text>
          {/* A username and a number read left to right in Arabic too. */}
          <Text testID="driver-username" style={[type.body, styles.ltr, { color: colors.muted }]}>
            {`@${username}`}
          </Text>
          <Text testID="driver-phone" style={[type.caption, styles.ltr, { color: colors.muted }]}>
            {phone}
          </Text>
        </View>
      </Card>
    );
  }
  if (driver.error) return <ErrorNotice testID="driver-error" error={driver.error} onRetry={driver.reload} />;
  // Also what shows when there is no driver id, since then there is neither data nor an error.
  return <Loading rows={1} testID="driver-loading" />;
}

/**
 * Holds no fetched data itself: the driver's details stay in DriverCard, and the settings and
 * log-out below it do not wait for them.
 */
export function DriverAccountScreen() {
  const { t, logOut } = useAppState();

  // Logging out also stops the sharing of any trip under way.
  const askToLogOut = () =>
    confirm({
      title: t('driver.logOutTitle'),
      body: t('driver.logOutBody'),
      confirmLabel: t('common.logOut'),
      cancelLabel: t('common.cancel'),
      onConfirm: logOut,
    });

  // The log-out button opens the question and does not sign out by itself; `logOut` is handed to
  // the dialog as its confirm action, so cancelling changes nothing.
  return (
    <Screen testID="driver-account-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('tabs.profile')} />
        <ScrollView contentContainerStyle={styles.body}>
          <DriverCard />

          <SectionTitle>{t('profile.account')}</SectionTitle>
          <Card style={styles.rows}>
            <Field
              testID="driver-change-password"
              icon="key"
              label={t('profile.changePassword')}
              onPress={() => router.push('/change-password')}
              last
            />
          </Card>

          <SectionTitle>{t('profile.appSettings')}</SectionTitle>
          <Card style={styles.rows}>
            <PreferenceFields idPrefix="driver" last />
          </Card>

          <Button testID="logout-button" title={t('common.logOut')} variant="outline" onPress={askToLogOut} style={styles.logOut} />
        </ScrollView>
      </View>
    </Screen>
  );
}

/**
 * `ltr` fixes the direction of the username and phone lines. In a right-to-left paragraph the
 * leading "@" would otherwise be drawn at the other end of the name. `driverTexts` aligns its
 * lines to the start, so short ones are not stretched across the card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  driver: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  driverTexts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  ltr: { writingDirection: 'ltr' },
  rows: { paddingVertical: 0 },
  logOut: { marginTop: 28 },
});
