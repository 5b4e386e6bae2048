// One message of the chat: its day label when it opens a day, the bubble
// (ours at the end edge in the brand colour, support's at the start edge as a
// card), and under it the time, "Sending…", or the failure with its actions.
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useAppState } from '@/state/app-state';
import { Text, TextLink } from '@/ui/kit';
import { radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import type { ChatEntry } from './chat-state';

/**
 * Side of the square photo in a bubble. Being fixed, it gives the row its height before the image
 * has loaded.
 */
export const PHOTO_SIZE = 220;

/**
 * Keeps no state: `message.state` alone picks the line under the bubble. 'failed' gives the error
 * with retry and delete, 'sending' the progress text at reduced opacity, and no state the time.
 */
export function MessageBubble({
  message,
  dayLabel,
  onOpenPhoto,
  onRetry,
  onDiscard,
}: {
  message: ChatEntry;
  /**
   * Decided by the caller, since it depends on the neighbouring message, which a single bubble
   * doesn't have.
   */
  dayLabel: boolean;
  /**
   * Gets the message's `imageUrl`, which for a local message is the uri of the picked photo.
   */
  onOpenPhoto: (url: string) => void;
  onRetry: (clientId: string) => void;
  /**
   * Offered on failed messages only, so one still on its way can't be deleted from here.
   */
  onDiscard: (clientId: string) => void;
}) {
  const { t, errorMessage, formatDate, formatTime } = useAppState();
  const colors = useThemeColors();
  // Local messages are built with 'USER' too, so they stand on our side from the start; any other
  // kind is drawn as support's.
  const ours = message.senderKind === 'USER';
  // Built on `clientId` because it stays the same when the backend's copy replaces the local one;
  // a local message only borrows it as its `id`.
  const testID = `chat-message-${message.clientId}`;
  const text = ours ? colors.onPrimary : colors.foreground;

  // Photo and body are tested separately, as a message may have either or both. A failed message
  // can lack an `error`, as when a stored entry comes back without a failure, and then shows the
  // general "not sent" text.
  return (
    <View style={styles.row}>
      {dayLabel ? (
        <Text testID={`${testID}-day`} style={[type.small, styles.day, { color: colors.muted }]}>
          {formatDate(message.createdAt)}
        </Text>
      ) : null}
      <View
        testID={testID}
        style={[
          styles.bubble,
          ours
            ? { alignSelf: 'flex-end', backgroundColor: colors.primary }
            : { alignSelf: 'flex-start', backgroundColor: colors.card, borderColor: colors.border, borderWidth: StyleSheet.hairlineWidth },
          message.imageUrl && !message.body ? styles.photoOnly : null,
          message.state === 'sending' && styles.sending,
        ]}
      >
        {message.imageUrl ? (
          <Pressable
            testID={`${testID}-photo`}
            // The browser knows no image-button role: there it is a button with the same label.
            accessibilityRole={Platform.select({ web: 'button', default: 'imagebutton' })}
            accessibilityLabel={t('chat.openPhoto')}
            onPress={() => onOpenPhoto(message.imageUrl as string)}
          >
            <Image source={{ uri: message.imageUrl }} resizeMode="cover" style={styles.photo} />
          </Pressable>
        ) : null}
        {message.body ? (
          <Text selectable testID={`${testID}-body`} style={[type.body, { color: text }]}>
            {message.body}
          </Text>
        ) : null}
      </View>
      <View style={[styles.under, ours ? styles.end : styles.start]}>
        {message.state === 'failed' ? (
          <>
            <Text testID={`${testID}-failed`} accessibilityLiveRegion="polite" style={[type.small, { color: colors.dangerText }]}>
              {message.error ? errorMessage(message.error) : t('chat.notSent')}
            </Text>
            <View style={styles.actions}>
              <TextLink testID={`${testID}-retry`} title={t('common.retry')} onPress={() => onRetry(message.clientId)} textStyle={type.caption} />
              <TextLink
                testID={`${testID}-delete`}
                title={t('common.delete')}
                onPress={() => onDiscard(message.clientId)}
                textStyle={[type.caption, { color: colors.dangerText }]}
              />
            </View>
          </>
        ) : (
          <Text testID={message.state === 'sending' ? `${testID}-sending` : `${testID}-time`} style={[type.small, { color: colors.muted }]}>
            {message.state === 'sending' ? t('chat.sending') : formatTime(message.createdAt)}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * `photoOnly` comes after `bubble` in the style array, so its padding of 4 replaces 14 and 10. The
 * photo's corner radius is the card's less that same 4, which keeps the two curves parallel;
 * change them together.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 4 },
  day: { alignSelf: 'center', textAlign: 'center', marginVertical: 10 },
  bubble: { maxWidth: '80%', borderRadius: radius.card, paddingHorizontal: 14, paddingVertical: 10, gap: 8, overflow: 'hidden' },
  photoOnly: { paddingHorizontal: 4, paddingVertical: 4 },
  sending: { opacity: 0.7 },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: radius.card - 4 },
  under: { marginTop: 4, gap: 2 },
  start: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  actions: { flexDirection: 'row', gap: 16 },
});
