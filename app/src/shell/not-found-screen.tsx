// What an address that names no screen shows: a way back to the home of the
// world the person is in (the log-in screen, the driver's deliveries or the
// customer's home), in place of the router's own page.
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '@/state/app-state';
import { Button, EmptyState, Header, Screen } from '@/ui/kit';

/** The home of the open world: signed out, driver or customer. */
export function worldHomePath(signedIn: boolean, isDriver: boolean): '/login' | '/driver' | '/' {
  if (!signedIn) return '/login';
  return isDriver ? '/driver' : '/';
}

export function NotFoundScreen() {
  const { t, signedIn, isDriver } = useAppState();
  const home = worldHomePath(signedIn, isDriver);
  return (
    <Screen testID="not-found-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('common.appName')} />
        <EmptyState
          testID="not-found"
          icon="searchOff"
          title={t('notFound.title')}
          body={t('notFound.body')}
          action={
            <Button testID="not-found-home" title={t(signedIn ? 'notFound.home' : 'notFound.logIn')} onPress={() => router.dismissTo(home)} />
          }
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
