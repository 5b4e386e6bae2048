// The company's deals worth having, each with its condition and its rate.
import { StyleSheet, View } from 'react-native';

import type { Company, Deal } from '@/backend/records';
import type { Localizer } from '@/i18n/localizer';
import { usefulDeals } from '@/rules/pricing';
import { useAppState } from '@/state/app-state';
import { Icon, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/**
 * "Book 2 maids or more, for 4 hours or more" and its shorter forms. A deal
 * without any minimum holds for every booking, and the catalogue has no
 * words for that: its row shows the rate alone.
 */
export function dealCondition(t: Localizer['t'], deal: Pick<Deal, 'minMaids' | 'minHours'>): string {
  const maids = deal.minMaids != null ? t('count.maids', { count: deal.minMaids }) : null;
  const hours = deal.minHours != null ? t('count.hours', { count: deal.minHours }) : null;
  if (maids && hours) return t('deals.maidsAndHours', { maids, hours });
  if (maids) return t('deals.maids', { maids });
  if (hours) return t('deals.hours', { hours });
  return '';
}

export function DealList({ company }: { company: Company }) {
  const { t, formatPrice } = useAppState();
  const colors = useThemeColors();
  const deals = usefulDeals(company);
  if (deals.length === 0) return null;
  return (
    <View testID="deal-list" style={[styles.list, { borderTopColor: colors.divider }]}>
      <View style={styles.heading}>
        <Icon name="percentBadge" size={16} color={colors.success} />
        <Text style={[type.strong, { color: colors.foreground }]}>{t('deals.title')}</Text>
      </View>
      {deals.map((deal, i) => (
        <View key={i} testID={`deal-${i}`} style={styles.row}>
          <Text style={[type.caption, styles.condition, { color: colors.muted }]}>{dealCondition(t, deal)}</Text>
          <Text style={[type.caption, styles.rate, { color: colors.success }]}>
            {t('common.pricePerHour', { price: formatPrice(deal.hourlyRate) })}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 12, marginTop: 12, gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  condition: { flex: 1 },
  rate: { fontWeight: '600' },
});
