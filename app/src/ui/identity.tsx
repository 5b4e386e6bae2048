// Ratings and avatars.
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppState } from '@/state/app-state';

import { Icon } from './icons';
import { radius, type } from './styles';
import { useThemeColors } from './theme';
import { Text } from './typography';

/** A rating with exactly one decimal, halves rounded up: 4 gives 4.0, 4.25 gives 4.3. */
export function formatRating(rating: number): string {
  // The small nudge keeps halves that binary fractions store just below .x5 rounding up.
  return (Math.round(rating * 10 + 1e-9) / 10).toFixed(1);
}

export function Stars({ rating, style, testID }: { rating: number | null; style?: StyleProp<ViewStyle>; testID?: string }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  return (
    <View testID={testID} style={[styles.stars, style]}>
      <Icon name="star" size={14} color={colors.star} />
      <Text style={[type.small, { color: colors.foreground }]}>{rating === null ? t('common.notRated') : formatRating(rating)}</Text>
    </View>
  );
}

/** The first letters of the first two space-separated pieces of a name, in capitals. */
export function initials(name: string): string {
  return name
    .split(' ')
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}

export type AvatarSize = 'sm' | 'md' | 'lg';

const AVATAR = {
  sm: { box: 36, font: 12 },
  md: { box: 48, font: 16 },
  lg: { box: 64, font: 16 },
} as const;

export interface AvatarProps {
  name: string;
  imageUrl?: string | null;
  size?: AvatarSize;
  round?: boolean;
  /** Defaults to the soft primary colour. */
  background?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Initials in a box, with the image drawn over them when there is one. The
 * initials stay underneath, so they show until the image loads and whenever
 * it cannot.
 */
export function Avatar({ name, imageUrl, size = 'md', round = false, background, style, testID }: AvatarProps) {
  const colors = useThemeColors();
  const measure = AVATAR[size];
  const shape = { width: measure.box, height: measure.box, borderRadius: round ? measure.box / 2 : radius.tile };
  return (
    <View testID={testID} style={[styles.avatar, shape, { backgroundColor: background ?? colors.softPrimary }, style]}>
      <Text style={{ fontSize: measure.font, fontWeight: '700', color: colors.primary }}>{initials(name)}</Text>
      {imageUrl ? (
        <Image
          testID={testID ? `${testID}-image` : undefined}
          source={{ uri: imageUrl }}
          resizeMode="cover"
          accessible={false}
          importantForAccessibility="no"
          aria-hidden
          style={[StyleSheet.absoluteFill, shape]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
