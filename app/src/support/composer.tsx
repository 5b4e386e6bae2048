// The chat's footer: an attached photo waiting to go, the photo button, the
// text input and the send button. Sending hands the text and photo to the
// chat state and empties the composer at once, without waiting for delivery.
// The text typed and not sent is kept in the customer's draft as it changes.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pickChatPhoto, type PhotoRef } from '@/backend/chat';
import { useAppState } from '@/state/app-state';
import { showError } from '@/state/dialogs';
import { Icon, IconButton, Text, TextInput } from '@/ui/kit';
import { HIT_SLOP, radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import type { DraftStore } from './outbox';

export const MESSAGE_MAX_LENGTH = 2000;

// Read by the browser build's text input only; the phone's grows by itself.
const WEB_ONE_ROW = { rows: 1 };

/** Whether the composer may send: some text or a photo, and no photo being picked. */
export function canSend(text: string, photo: PhotoRef | null, picking: boolean): boolean {
  return !picking && (text.trim() !== '' || photo !== null);
}

function useKeyboardUp(): boolean {
  const [up, setUp] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setUp(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setUp(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return up;
}

export function Composer({
  onSend,
  draft = null,
  prefill,
}: {
  onSend: (text: string, photo: PhotoRef | null) => void;
  draft?: DraftStore | null;
  /** A first message another screen prepared, for the customer to edit before sending. */
  prefill?: string;
}) {
  const { t, rtl, errorMessage } = useAppState();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const keyboardUp = useKeyboardUp();
  const [text, setTextShown] = useState(() => (prefill ?? '').slice(0, MESSAGE_MAX_LENGTH));
  const [photo, setPhoto] = useState<PhotoRef | null>(null);
  const [picking, setPicking] = useState(false);
  const allowed = canSend(text, photo, picking);

  const setText = (next: string) => {
    setTextShown(next);
    draft?.write(next);
  };

  // The stored draft comes back unless the customer has started typing already.
  useEffect(() => {
    let shown = true;
    draft?.read().then((stored) => {
      if (shown && stored !== '') setTextShown((typed) => (typed === '' ? stored : typed));
    });
    return () => {
      shown = false;
    };
  }, [draft]);

  const attach = async () => {
    setPicking(true);
    try {
      const picked = await pickChatPhoto();
      if (picked) setPhoto(picked);
    } catch (error) {
      showError(errorMessage(error));
    } finally {
      setPicking(false);
    }
  };

  const send = () => {
    if (!allowed) return;
    onSend(text.trim(), photo);
    setText('');
    setPhoto(null);
  };

  return (
    <View
      testID="chat-composer"
      style={[
        styles.bar,
        { backgroundColor: colors.card, borderTopColor: colors.divider, paddingBottom: keyboardUp ? 12 : insets.bottom + 12 },
      ]}
    >
      {photo ? (
        <View testID="chat-attached" style={styles.attached}>
          <Image source={{ uri: photo.uri }} resizeMode="cover" style={styles.thumbnail} />
          <Text style={[type.caption, styles.attachedText, { color: colors.muted }]}>{t('chat.photoAttached')}</Text>
          <IconButton testID="chat-remove-photo" icon="close" size="sm" label={t('chat.removePhoto')} onPress={() => setPhoto(null)} />
        </View>
      ) : null}
      <View style={styles.row}>
        <View style={styles.attach}>
          {picking ? (
            <ActivityIndicator testID="chat-picking" color={colors.primary} />
          ) : (
            <Pressable
              testID="chat-attach"
              accessibilityRole="button"
              accessibilityLabel={t('chat.attachPhoto')}
              hitSlop={HIT_SLOP}
              onPress={attach}
              style={({ pressed }) => [styles.attachButton, pressed && styles.pressed]}
            >
              <Icon name="imagePlus" size={26} color={colors.primary} />
            </Pressable>
          )}
        </View>
        <TextInput
          testID="chat-input"
          accessibilityLabel={t('chat.placeholder')}
          placeholder={t('chat.placeholder')}
          placeholderTextColor={colors.subtle}
          value={text}
          onChangeText={setText}
          multiline
          // The browser's text area starts two lines high; one, like the phone's, growing from there.
          {...WEB_ONE_ROW}
          maxLength={MESSAGE_MAX_LENGTH}
          style={[
            type.body,
            styles.input,
            { color: colors.foreground, backgroundColor: colors.background, borderColor: colors.border, textAlign: rtl ? 'right' : 'left' },
          ]}
        />
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel={t('chat.send')}
          accessibilityState={{ disabled: !allowed }}
          disabled={!allowed}
          hitSlop={HIT_SLOP}
          onPress={send}
          style={({ pressed }) => [styles.send, { backgroundColor: colors.primary }, !allowed && styles.disabled, pressed && styles.pressed]}
        >
          <Icon name="send" size={20} color={colors.onPrimary} flip={rtl} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 12, paddingTop: 10, gap: 10 },
  attached: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumbnail: { width: 56, height: 56, borderRadius: 12 },
  attachedText: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  attach: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  attachButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 132,
    borderWidth: 1,
    borderRadius: radius.control + 10,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
  },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
});
