// The one card of a company in every list: search, results, nearby and home.
// Lists draw many of them, so the card is memoised on its inputs and reads
// the app state only for what it shows.
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Company } from '@/backend/records';
import { usefulDeals } from '@/rules/pricing';
import { useAppState } from '@/state/app-state';
import { Avatar, formatRating, Icon, Stars, Text } from '@/ui/kit';
import { radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

export interface CompanyCardProps {
  company: Company;
  /** Kilometres from the chosen place; no badge without it. */
  distance?: number | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The small "Deals" badge; nothing when the company has no deal below its base rate. */
export function DealBadge({ company }: { company: Company }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  if (usefulDeals(company).length === 0) return null;
  return (
    // Outlined on the card rather than filled: small success-coloured text needs the card's contrast.
    <View testID={`deal-badge-${company.id}`} style={[styles.badge, styles.outlined, { borderColor: colors.success }]}>
      <Icon name="percent" size={12} color={colors.success} />
      <Text style={[type.small, styles.badgeText, { color: colors.success }]}>{t('deals.badge')}</Text>
    </View>
  );
}

function CompanyCardView({ company, distance, style, testID }: CompanyCardProps) {
  const { t, service, formatPrice, formatDistance, setCompany } = useAppState();
  const colors = useThemeColors();
  const id = testID ?? `company-card-${company.id}`;
  const hasDistance = distance != null && Number.isFinite(distance);
  const rating = company.ratingAvg === null ? t('common.notRated') : formatRating(company.ratingAvg);
  const price = service === 'hourly' ? t('common.pricePerHour', { price: formatPrice(company.hourlyRate) }) : null;
  // What the card shows, in the order drawn: the deals badge only beside a price.
  const spoken = [
    company.name,
    company.address,
    hasDistance ? formatDistance(distance) : null,
    price,
    price !== null && usefulDeals(company).length > 0 ? t('deals.badge') : null,
    rating,
    t('count.ratings', { count: company.ratingCount }),
  ];
  const open = () => {
    setCompany(company);
    router.push('/company');
  };
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={spoken.filter(Boolean).join(t('common.listSeparator'))}
      onPress={open}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.card, borderColor: colors.divider },
        pressed && styles.pressed,
        style,
      ]}
    >
      <View style={styles.top}>
        <Avatar name={company.name} imageUrl={company.logoUrl} />
        <View style={styles.texts}>
          {/* Beside a distance badge the name has less room: a second line rather than a cut. */}
          <Text numberOfLines={hasDistance ? 2 : 1} style={[type.strong, styles.startAligned]} testID={`${id}-name`}>
            {company.name}
          </Text>
          <View style={styles.addressRow}>
            <Icon name="mapPin" size={13} color={colors.subtle} />
            <Text numberOfLines={1} style={[type.caption, styles.shrink, { color: colors.muted }]}>
              {company.address}
            </Text>
          </View>
        </View>
        {hasDistance ? (
          <View testID={`${id}-distance`} style={[styles.badge, { backgroundColor: colors.softPrimary }]}>
            <Icon name="navigation" size={12} color={colors.primary} />
            <Text style={[type.small, styles.badgeText, { color: colors.primary }]}>{formatDistance(distance)}</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.bottom, { borderTopColor: colors.divider }]}>
        {service === 'hourly' ? (
          <View style={styles.priceRow}>
            <Text style={[type.small, { color: colors.foreground }]} testID={`${id}-price`}>
              {price}
            </Text>
            <DealBadge company={company} />
          </View>
        ) : (
          <View style={styles.priceRow} />
        )}
        <View style={styles.ratingRow}>
          <Stars rating={company.ratingAvg} />
          <Text style={[type.small, { color: colors.muted }]}>({company.ratingCount})</Text>
        </View>
      </View>
    </Pressable>
  );
}

export const CompanyCard = memo(CompanyCardView);

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 14,
    gap: 12,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  // A name in Latin letters starts at the reading edge in Arabic too: the box
  // hugs the text and sits at the start of its column.
  startAligned: { alignSelf: 'flex-start', maxWidth: '100%' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
  },
  badgeText: { fontWeight: '600' },
  outlined: { borderWidth: 1, paddingVertical: 2 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
