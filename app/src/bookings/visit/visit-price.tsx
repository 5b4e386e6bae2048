// The visit's price as checkout showed it, from the booking's own stored rate and
// totals, and how it is paid: cash on arrival, paid once delivered.
import { StyleSheet, View } from 'react-native';

import type { Booking } from '@/backend/records';
import { textStart } from '@/platform/layout-direction';
import { chargedPrice } from '@/rules/pricing';
import { useAppState } from '@/state/app-state';
import { Card, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/**
 * The real minus sign, as on the receipt; the saving itself is a positive amount.
 */
const MINUS = '−';

/**
 * Draws up to four rows: the full price, the deal, the total and the payment. The deal row needs a
 * saving above zero. The payment row is left out for a cancelled or declined visit, says paid for
 * a delivered one, and cash on arrival in any other status.
 */
export function VisitPrice({ booking }: { booking: Booking }) {
  const { t, formatPrice } = useAppState();
  const colors = useThemeColors();
  // All amounts shown come from this one result, so the rate, the saving and the total belong
  // together; nothing is added up here.
  const price = chargedPrice(booking);
  // Not rounded: 150 minutes read as 2.5 hours.
  const hours = booking.durationMinutes / 60;
  // The breakdown uses the rate before the deal and stands beside the base total, so the customer
  // can follow the sum down to what he pays.
  return (
    <Card testID="visit-page-price" style={styles.card}>
      <Text accessibilityRole="header" style={[type.subheading, { textAlign: textStart }]}>
        {t('checkout.priceBreakdown')}
      </Text>
      <View style={styles.line}>
        <Text style={[type.body, styles.grow, { color: colors.muted, textAlign: textStart }]}>
          {t('checkout.breakdown', {
            price: formatPrice(price.baseRate),
            hours: t('count.hours', { count: hours }),
            maids: t('count.maids', { count: booking.maidCount }),
          })}
        </Text>
        <Text testID="visit-page-base-total" style={type.body}>
          {formatPrice(price.baseTotal)}
        </Text>
      </View>
      {price.saving > 0 ? (
        <View style={styles.line} testID="visit-page-deal">
          <Text style={[type.body, styles.grow, { color: colors.success, textAlign: textStart }]}>
            {t('deals.applied', { price: formatPrice(price.hourlyRate) })}
          </Text>
          <Text style={[type.body, { color: colors.success }]}>{`${MINUS}${formatPrice(price.saving)}`}</Text>
        </View>
      ) : null}
      <View style={[styles.line, styles.totalLine, { borderTopColor: colors.divider }]}>
        <Text style={type.heading}>{t('checkout.total')}</Text>
        <Text testID="visit-page-total" style={type.heading}>
          {formatPrice(price.total)}
        </Text>
      </View>
      {/* A visit that was called off was never paid and never will be. */}
      {booking.status === 'CANCELED' || booking.status === 'DECLINED' ? null : (
        <View style={styles.line}>
          <Text style={[type.body, styles.grow, { color: colors.muted, textAlign: textStart }]}>{t('visit.payment')}</Text>
          <Text testID="visit-page-payment" style={type.body}>
            {booking.status === 'DELIVERED' ? t('visit.paidInCash') : t('visit.cashOnArrival')}
          </Text>
        </View>
      )}
    </Card>
  );
}

/**
 * In the total's row the paddingTop of 10 wins over the line's paddingVertical of 4, which still
 * sets the space below.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  grow: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 4 },
  totalLine: { borderTopWidth: StyleSheet.hairlineWidth, marginTop: 4, paddingTop: 10 },
});
