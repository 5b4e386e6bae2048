// Five stars for a past visit. The chosen number belongs to the sheet, which
// lives as long as its owner: it goes back to none after a submission, but a
// sheet closed without one keeps it for the next opening.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppState } from '@/state/app-state';

import { BottomSheet } from './bottom-sheet';
import { Button } from './buttons';
import { Icon } from './icons';
import { SMALL_HIT_SLOP, touchRoom } from './styles';
import { useThemeColors } from './theme';

/**
 * `onClose` runs both when the bottom sheet asks to close and after a submission; `onSubmit` gets
 * a number from 1 to 5, since the button is disabled at 0.
 */
export interface RatingSheetProps {
  visible: boolean;
  onClose: () => void;
  onSubmit: (stars: number) => void;
  testID?: string;
}

const STARS = [1, 2, 3, 4, 5] as const;

export function RatingSheet({ visible, onClose, onSubmit, testID = 'rating-sheet' }: RatingSheetProps) {
  const { t } = useAppState();
  const colors = useThemeColors();
  // 0 stands for no choice: it is below every star, so all five are drawn as outlines. The state
  // sits here, above BottomSheet, so closing does not touch it while the owner keeps this
  // component mounted.
  const [chosen, setChosen] = useState(0);
  return (
    <BottomSheet visible={visible} onClose={onClose} title={t('bookings.rateTitle')} testID={testID}>
      <View style={styles.stars}>
        {STARS.map((stars) => (
          <Pressable
            key={stars}
            testID={`${testID}-star-${stars}`}
            accessibilityRole="radio"
            accessibilityLabel={String(stars)}
            accessibilityState={{ selected: stars === chosen }}
            aria-checked={stars === chosen}
            hitSlop={SMALL_HIT_SLOP}
            onPress={() => setChosen(stars)}
            style={({ pressed }) => [STAR_TOUCH, pressed && styles.pressed]}
          >
            <Icon name={stars <= chosen ? 'star' : 'starOutline'} size={36} color={colors.star} />
          </Pressable>
        ))}
      </View>
      <Button
        testID={`${testID}-submit`}
        title={t('bookings.submitRating')}
        disabled={chosen === 0}
        onPress={() => {
          // The result is not awaited, so the sheet closes without knowing how a request went. If
          // the callback throws, the two calls below are skipped and the choice stays.
          onSubmit(chosen);
          setChosen(0);
          onClose();
        }}
      />
    </BottomSheet>
  );
}

/**
 * Both sizes match the icon's 36: the box grows to 44 with margins of -(44 - 36) / 2 = -4, so each
 * star still takes 36 in the row.
 */
const STAR_TOUCH = touchRoom(36, 36);

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 10, paddingVertical: 12, marginBottom: 8 },
  pressed: { opacity: 0.7 },
});
