// One maid on the company screen: a checkbox-like row with her availability
// and, for a chosen start, her shift that day and whether she is booked then. Memoised: a long list redraws
// only the rows whose inputs changed.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Housemaid } from '@/backend/records';
import { FavouriteHeart } from '@/favourites/favourite-heart';
import type { Service } from '@/rules/booking-window';
import { useAppState } from '@/state/app-state';
import { Avatar, Icon, Stars, Text } from '@/ui/kit';
import { disabledLook, radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { availabilityText, type MaidRowState } from './availability';

export interface MaidRowProps {
  maid: Housemaid;
  state: MaidRowState;
  service: Service;
  /** Whether a date is chosen: only then is her shift line shown. */
  dated: boolean;
  selected: boolean;
  onToggle: (maid: Housemaid) => void;
  favourite: boolean;
  onFavourite: (maid: Housemaid) => void;
}

function MaidRowView({ maid, state, service, dated, selected, onToggle, favourite, onFavourite }: MaidRowProps) {
  const { t, formatNationality, formatTimeRange } = useAppState();
  const colors = useThemeColors();
  const ticked = state.enabled && selected;
  const details = [maid.country ? formatNationality(maid.country) : null, t(`gender.${maid.gender}`)].filter(Boolean).join(' · ');
  const availability =
    service === 'hourly' ? (state.soonest ? availabilityText(t, state.soonest) : t('company.unavailable')) : null;
  const shiftLine =
    service === 'hourly' && dated
      ? state.shift
        ? t('company.works', { hours: formatTimeRange(state.shift.open, state.shift.close) })
        : t('company.dayOff')
      : null;
  const bookedLine = service === 'hourly' && dated && state.booked ? t('company.bookedAtTime') : null;
  const testID = `maid-row-${maid.id}`;
  // The heart sits beside the choosing area, not in it: one control inside another reaches no one.
  return (
    <View style={[styles.row, { backgroundColor: colors.card, borderColor: ticked ? colors.primary : colors.divider }]}>
      <Pressable
        testID={testID}
        accessibilityRole="checkbox"
        accessibilityLabel={[maid.name, details, availability, shiftLine, bookedLine].filter(Boolean).join(', ')}
        accessibilityState={{ checked: ticked, disabled: !state.enabled }}
        aria-checked={ticked}
        disabled={!state.enabled}
        onPress={() => onToggle(maid)}
        style={({ pressed }) => [
          styles.choose,
          pressed && styles.pressed,
          !state.enabled && disabledLook,
        ]}
      >
        <Avatar name={maid.name} imageUrl={maid.photoUrl} round />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[type.strong, styles.startAligned]}>
            {maid.name}
          </Text>
          <View style={styles.detailRow}>
            <Text numberOfLines={1} style={[type.caption, styles.shrink, { color: colors.muted }]}>
              {`${details} ·`}
            </Text>
            <Stars rating={maid.ratingAvg} />
          </View>
          {availability ? (
            <Text
              testID={`${testID}-availability`}
              style={[type.caption, { color: state.soonest ? colors.success : colors.warning }]}
            >
              {availability}
            </Text>
          ) : null}
          {shiftLine ? (
            // Warned only when her shift is what keeps her out: a booked maid's shift holds the visit.
            <Text testID={`${testID}-shift`} style={[type.caption, { color: state.enabled || state.booked ? colors.muted : colors.warning }]}>
              {shiftLine}
            </Text>
          ) : null}
          {bookedLine ? (
            <Text testID={`${testID}-booked`} style={[type.caption, { color: colors.warning }]}>
              {bookedLine}
            </Text>
          ) : null}
        </View>
        <View
          testID={ticked ? `${testID}-ticked` : undefined}
          style={[
            styles.tick,
            ticked ? { backgroundColor: colors.primary, borderColor: colors.primary } : { borderColor: colors.border },
          ]}
        >
          {ticked ? <Icon name="check" size={16} color={colors.onPrimary} /> : null}
        </View>
      </Pressable>
      <FavouriteHeart maid={maid} on={favourite} onToggle={onFavourite} />
    </View>
  );
}

export const MaidRow = memo(MaidRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingEnd: 8,
    borderRadius: radius.card,
    borderWidth: 1,
  },
  choose: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  pressed: { opacity: 0.85 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  // A name in Latin letters starts at the reading edge in Arabic too.
  startAligned: { alignSelf: 'flex-start', maxWidth: '100%' },
  tick: { width: 26, height: 26, borderRadius: 13, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
});
