// The signed-in customer's chat with support: the messages (newest at the
// bottom), the resolved notice, the composer and the full-screen photo viewer,
// all driven by the chat state.
import { useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { useAppState } from '@/state/app-state';
import { EmptyState, ErrorNotice, Loading, Text, TextLink } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { Composer } from './composer';
import { startsDay } from './day-labels';
import { MessageBubble } from './message-bubble';
import { PhotoViewer } from './photo-viewer';
import { useSupportChat } from './use-support-chat';

/**
 * Two drafts meet here: the `draft` prop is text prepared by another screen and goes to the
 * composer as `prefill`, while `chat.draft` is the store of the customer's own unsent text.
 */
export function SupportChat({ draft }: { draft?: string }) {
  const { t, errorMessage } = useAppState();
  const colors = useThemeColors();
  const chat = useSupportChat();
  // The url of the photo being viewed; null keeps the viewer closed.
  const [viewing, setViewing] = useState<string | null>(null);
  const { messages } = chat;

  let area;
  // Messages are checked before `loaded` and `error`, so one sent during the first load, or kept
  // on the phone, shows even while the history is loading or has failed.
  if (messages.length > 0) {
    // Inverted, so index 0 sits at the bottom and `messages` must come newest first. The list's
    // end is then the oldest message at the top: reaching it loads older ones, and the footer
    // spinner appears there. Rows are keyed by `clientId`, which a message keeps across retries.
    // Handled taps persist so that a button in a bubble works while the keyboard is open.
    area = (
      <FlatList
        testID="chat-messages"
        inverted
        data={messages}
        keyExtractor={(message) => message.clientId}
        renderItem={({ item, index }) => (
          <MessageBubble
            message={item}
            dayLabel={startsDay(messages, index)}
            onOpenPhoto={setViewing}
            onRetry={chat.retry}
            onDiscard={chat.discard}
          />
        )}
        onEndReached={chat.loadOlder}
        onEndReachedThreshold={0.3}
        ListFooterComponent={
          chat.loadingOlder ? <ActivityIndicator testID="chat-loading-older" color={colors.primary} style={styles.older} /> : null
        }
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
      />
    );
  } else if (!chat.loaded) {
    area = (
      <View style={styles.padded}>
        <Loading rows={2} testID="chat-loading" />
      </View>
    );
  } else if (chat.error) {
    // The error takes the whole area only when there is no message to show; otherwise the strip
    // above the list reports it.
    area = <ErrorNotice testID="chat-error" error={chat.error} onRetry={chat.reload} />;
  } else {
    // Loaded without an error and still empty: the conversation has no messages yet.
    area = <EmptyState testID="chat-intro" icon="headphones" title={t('support.title')} body={t('chat.intro')} />;
  }

  // The composer is rendered whatever `area` holds, so the customer can write before the history
  // has loaded or after it failed.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      {/* Messages kept on the phone show without the history: say it failed to load, or it looks wiped. */}
      {messages.length > 0 && chat.loaded && chat.error ? (
        <View testID="chat-load-failed" style={[styles.failed, { backgroundColor: colors.softDanger }]}>
          <Text accessibilityLiveRegion="polite" style={[type.caption, styles.failedText, { color: colors.dangerText }]}>
            {errorMessage(chat.error)}
          </Text>
          <TextLink
            testID="chat-load-failed-retry"
            title={t('common.retry')}
            onPress={chat.reload}
            textStyle={[type.caption, styles.failedRetry, { color: colors.dangerText }]}
          />
        </View>
      ) : null}
      <View style={styles.fill}>{area}</View>
      {chat.conversation?.status === 'RESOLVED' ? (
        <Text testID="chat-resolved" style={[type.caption, styles.resolved, { color: colors.muted }]}>
          {t('chat.resolved')}
        </Text>
      ) : null}
      <Composer onSend={chat.send} draft={chat.draft} prefill={draft} />
      <PhotoViewer url={viewing} onClose={() => setViewing(null)} />
    </KeyboardAvoidingView>
  );
}

/**
 * `failedText` takes the free width of the strip, so a long error wraps beside the retry link.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingVertical: 12 },
  older: { marginVertical: 12 },
  padded: { padding: 16 },
  failed: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 6 },
  failedText: { flex: 1 },
  failedRetry: { textDecorationLine: 'underline' },
  resolved: { textAlign: 'center', paddingHorizontal: 24, paddingVertical: 8 },
});
