// The heart beside a maid: adds her to the customer's maids or takes her out.
import { Pressable, StyleSheet } from 'react-native';

import type { Housemaid } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { Icon } from '@/ui/kit';
import { touchRoom } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/**
 * Sizes the icon and, through `touchRoom`, the pressable around it, so a change here reaches both.
 */
const HEART = 24;

/**
 * Holds no state: `on` picks the icon, colour and label, so a press shows nothing new until the
 * parent passes a changed `on`. The label names what the press will do, so a filled heart is read
 * out as the remove action.
 */
export function FavouriteHeart({ maid, on, onToggle }: { maid: Housemaid; on: boolean; onToggle: (maid: Housemaid) => void }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  return (
    <Pressable
      testID={`favourite-${maid.id}`}
      accessibilityRole="button"
      accessibilityLabel={t(on ? 'favourites.remove' : 'favourites.add', { name: maid.name })}
      onPress={() => onToggle(maid)}
      style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
    >
      <Icon name={on ? 'heart' : 'heartOutline'} size={HEART} color={on ? colors.danger : colors.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: touchRoom(HEART, HEART),
  pressed: { opacity: 0.6 },
});
