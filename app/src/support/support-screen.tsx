// "/support": a signed-out visitor is invited to log in; a customer chats with
// support. Drivers never reach it (the navigation shell moves them on).
import { useLocalSearchParams } from 'expo-router';
import { View, StyleSheet } from 'react-native';

import { useAppState } from '@/state/app-state';
import { goBack } from '@/state/screen-helpers';
import { Button, EmptyState, Header, Screen } from '@/ui/kit';

import { SupportChat } from './support-chat';

export function SupportScreen() {
  const { t, signedIn, isDriver, signedOutByBackend } = useAppState();
  // A first message another screen prepared ("Get help with this visit"), for the customer to edit and send.
  const { draft } = useLocalSearchParams<{ draft?: string }>();
  return (
    <Screen testID="support-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('common.support')} onBack={goBack} />
        {signedIn && !isDriver ? (
        <SupportChat draft={typeof draft === 'string' ? draft : undefined} />
      ) : (
        <View testID="support-signed-out" style={styles.signedOut}>
          <EmptyState
            icon="headphones"
            title={t('support.title')}
            // A customer signed out mid-chat by the backend is told why, where the chat was.
            body={signedOutByBackend ? t('login.signedOut') : t('chat.logInFirst')}
            action={<Button testID="support-log-in" title={t('common.logIn')} onPress={goBack} />}
          />
        </View>
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  signedOut: { flex: 1, justifyContent: 'center', paddingHorizontal: 16 },
});
