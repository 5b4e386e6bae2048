// The maids of one visit or meeting, as far as the backend still lists them;
// after a delivered visit each has a heart, to keep her among the customer's maids.
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Housemaid } from '@/backend/records';
import { FavouriteHeart } from '@/favourites/favourite-heart';
import { useFavourites } from '@/favourites/use-favourites';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { Avatar, BottomSheet, formatRating, Icon, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/**
 * What the sheet shows for one visit; null in its place means the sheet is closed.
 */
export interface MaidsShown {
  maids: Housemaid[];
  /**
   * How many maids of the visit cannot be shown by name. They get one line under the list, and at
   * 0 that line is left out.
   */
  unlisted: number;
  /** Whether the visit was carried out: only then are hearts offered. */
  delivered?: boolean;
}

/**
 * A longer list scrolls within this height, so the line about unlisted maids stays in view below
 * it.
 */
const LIST_MAX_HEIGHT = 420;

export function MaidsSheet({ shown, onClose }: { shown: MaidsShown | null; onClose: () => void }) {
  const { t, formatNationality } = useAppState();
  const colors = useThemeColors();
  // False while the sheet is closed and where `delivered` was left out, so a caller must say true
  // outright to get hearts.
  const hearts = shown?.delivered === true;
  // React hooks must run on every render, so the flag is passed in and the call is never skipped.
  const favourites = useFavourites(hearts);
  return (
    <BottomSheet visible={shown !== null} onClose={onClose} title={t('bookings.maidsTitle')} testID="maids-sheet">
      <ScrollView style={styles.list} contentContainerStyle={styles.rows}>
        {(shown?.maids ?? []).map((maid) => {
          // The country joins only when there is one. A maid without it gets the gender alone,
          // with no separator left hanging, since ' · ' is put between parts only.
          const details = [t(`gender.${maid.gender}`), ...(maid.country ? [formatNationality(maid.country)] : [])];
          return (
            <View key={maid.id} testID={`maids-sheet-${maid.id}`} style={styles.row}>
              <Avatar name={maid.name} imageUrl={maid.photoUrl} size="sm" round />
              <View style={styles.texts}>
                <Text numberOfLines={1} style={[type.strong, { textAlign: textStart }]}>
                  {maid.name}
                </Text>
                <Text numberOfLines={1} style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
                  {details.join(' · ')}
                </Text>
              </View>
              {maid.ratingAvg !== null ? (
                <View style={styles.rating}>
                  <Icon name="star" size={14} color={colors.star} />
                  <Text style={type.small}>{formatRating(maid.ratingAvg)}</Text>
                </View>
              ) : null}
              {hearts ? <FavouriteHeart maid={maid} on={favourites.has(maid.id)} onToggle={favourites.toggle} /> : null}
            </View>
          );
        })}
      </ScrollView>
      {shown && shown.unlisted > 0 ? (
        <Text testID="maids-sheet-unlisted" style={[type.caption, styles.unlisted, { color: colors.muted }]}>
          {t('bookings.maidsUnlisted', { count: shown.unlisted })}
        </Text>
      ) : null}
    </BottomSheet>
  );
}

/**
 * In a row the texts take the width left over, and `minWidth: 0` lets them shrink, so a long name
 * is cut to its one line and does not push the rating and the heart out.
 */
const styles = StyleSheet.create({
  list: { maxHeight: LIST_MAX_HEIGHT },
  rows: { gap: 12, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  unlisted: { marginTop: 12, textAlign: 'center' },
});
