// A photo of the chat, full screen on black, fitted whole. A tap anywhere or
// the system back action closes it.
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalWindow } from '@/platform/modal-window';
import { useAppState } from '@/state/app-state';
import { Icon } from '@/ui/kit';

/**
 * The parent owns the open state: any `url` but null shows the window, and `onClose` has to set it
 * back to null. The backdrop is the one button, and the cross is a picture inside it, so a tap on
 * either runs the same handler.
 */
export function PhotoViewer({ url, onClose }: { url: string | null; onClose: () => void }) {
  const { t } = useAppState();
  const insets = useSafeAreaInsets();
  return (
    <ModalWindow visible={url !== null} label={t('chat.photo')} onRequestClose={onClose}>
      <Pressable testID="photo-viewer" accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={onClose} style={styles.backdrop}>
        {url ? <Image source={{ uri: url }} resizeMode="contain" style={styles.photo} /> : null}
        <View style={[styles.close, { top: insets.top + 12 }]}>
          <Icon name="close" size={20} color="#FFFFFF" />
        </View>
      </Pressable>
    </ModalWindow>
  );
}

/**
 * `end` follows the layout direction, so the cross moves to the left in right-to-left languages.
 * Its `top` is set at render because it depends on the inset: 47 gives 59.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000', justifyContent: 'center' },
  photo: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    end: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
});
