// Checkout: the chosen maids, the date (and for a visit the duration, place,
// payment and price), the cancellation rule, and the one button that sends
// the booking or the meeting request. A refusal leaves every choice in place,
// so the customer changes one thing and confirms again. A price that changed
// since the search is shown, and confirmed, before the booking is sent.
import { Redirect, router } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import { createRetryKeys } from '@/backend/retry-keys';
import type { Company, Housemaid } from '@/backend/records';
import { isWithinAdvanceWindow } from '@/rules/booking-window';
import { priceBooking } from '@/rules/pricing';
import { useAppState } from '@/state/app-state';
import { goBack, useSubmit } from '@/state/screen-helpers';
import { Avatar, Button, Card, Field, FormError, Header, Icon, Screen, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { AddressSheet } from '@/ui/address-sheet';
import { DateSheet } from '@/ui/date-sheet';
import { useThemeColors } from '@/ui/theme';

import { DurationField } from './duration-field';
import { changedPrice } from './price-check';

/** The minus sign of the saving, U+2212, not a hyphen. */
const MINUS = '\u2212';
const DASH = '—';
/**
 * Kept outside the component so that a meeting hands the date sheet the same empty array on each
 * render; an inline [] would be a new prop every time.
 */
const NO_MAIDS: readonly Housemaid[] = [];

/**
 * Splits the guard from the form: CheckoutView can take its company as non-null, and its hooks are
 * not affected by the early return out here.
 */
export function CheckoutScreen() {
  const { company } = useAppState();
  if (!company) return <Redirect href="/search" />;
  return <CheckoutView company={company} />;
}

/**
 * The customer's choices stay in the app state, so a refused attempt loses none of them. What is
 * held here concerns this visit to the screen: the price last read, the notices, the open sheet
 * and the send in progress.
 */
function CheckoutView({ company }: { company: Company }) {
  const { t, service, date, hours, address, selectedMaids, formatDateTime, formatPrice } = useAppState();
  // The company as last read: its rate and deals price the card and are what the customer confirms.
  const [priced, setPriced] = useState(company);
  // The total named in the price notice; null hides the notice. It is set when a press finds a
  // different price and cleared when a later press goes on to book.
  const [newTotal, setNewTotal] = useState<number | null>(null);
  const colors = useThemeColors();
  // One value for both sheets, so the two can't be open together.
  const [sheet, setSheet] = useState<'none' | 'address' | 'date'>('none');
  const [expiredStart, setExpiredStart] = useState<number | null>(null);
  const submission = useSubmit();
  // The busy look comes a render later than a second tap can: this ref turns
  // every tap after the first away until the answer is in.
  const sending = useRef(false);
  // One key per attempt at these details: a resend after a failure without an
  // answer carries it again, so the backend never makes the booking twice.
  const [retryKeys] = useState(createRetryKeys);

  const hourly = service === 'hourly';
  // A date alone is enough for a meeting. With a date and 4 hours but no address, a visit gives
  // false and a meeting true.
  const ready = date !== null && (!hourly || (hours !== null && address !== null));
  // Comparing times ties the message to one date: if 10:00 was refused and the customer picks
  // 14:00, the two differ and the message goes without a reset.
  const expired = date !== null && expiredStart === date.getTime();

  // Works in a fixed order: turn repeats away, check the window, compare prices for a visit, send,
  // then leave the screen. Only a completed request leads to the success screen.
  const confirm = async () => {
    if (date === null || sending.current) return;
    // Checked at the press, because time goes on while the screen is open. It comes before sending
    // is set, so this return has nothing to release.
    if (!isWithinAdvanceWindow(date.getTime(), service)) {
      setExpiredStart(date.getTime());
      return;
    }
    const maidIds = selectedMaids.map((maid) => maid.id);
    // Must be set before the first await: a second tap handled before the next render still runs
    // this same closure, and only the ref can tell it that a send is under way.
    sending.current = true;
    // Tells the code after submit whether a request completed. The callback can also end normally
    // without sending, so its return alone proves nothing.
    let sent = false;
    await submission.submit(async () => {
      if (hourly) {
        if (hours === null || address === null) return;
        // The backend's price wins: a change since the search is shown first, and sent on the next press.
        const latest = await api.company(company.id);
        // Compares, for the same number of maids and hours, the price the customer has seen with
        // the one just read. When the read gives no company there is nothing to compare, and the
        // booking goes on.
        const changed = latest ? changedPrice(priced, latest, maidIds.length, hours) : null;
        if (latest && changed) {
          // Storing the new company makes its price the one seen, so the next press is compared
          // with that. With 60,000 on the card and 66,000 now read, this press shows 66,000 and
          // stops; the next one books if the read still gives 66,000.
          setPriced(latest);
          setNewTotal(changed.total);
          return;
        }
        // Reached when there is no new price to confirm, so the notice leaves before the request
        // starts.
        setNewTotal(null);
        const fields = {
          address: address.address,
          location: address.location,
          companyId: company.id,
          startsAt: date,
          hours,
          maidIds,
        };
        // The same object goes to the key store and to the request, so the key is chosen for
        // exactly the details sent.
        await retryKeys.send(fields, (key) => api.book(fields, key));
      } else {
        // A meeting shows no price, so it needs no fresh read of the company before it is sent.
        const fields = { companyId: company.id, meetingAt: date, maidIds };
        await retryKeys.send(fields, (key) => api.reserve(fields, key));
      }
      sent = true;
    });
    // Released after a changed price too, or the second press that confirms it would be turned
    // away.
    sending.current = false;
    if (sent) {
      // The success screen stands alone on the search screen: back from it never returns to checkout.
      router.dismissAll();
      // Has to follow dismissAll, which would otherwise remove the success screen as well.
      router.push('/success');
    }
  };

  return (
    <Screen testID="checkout-screen">
      <View role="main" style={styles.main}>
        <Header title={hourly ? t('checkout.title') : t('checkout.meetingTitle')} onBack={goBack} />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Card testID="checkout-maids">
            <Text accessibilityRole="header" style={[type.subheading, styles.cardTitle]}>
              {t('checkout.yourMaids')}
            </Text>
            {selectedMaids.map((maid, i) => (
              <View
                key={maid.id}
                testID={`checkout-maid-${maid.id}`}
                style={[styles.maid, i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider }]}
              >
                <Avatar name={maid.name} imageUrl={maid.photoUrl} size="sm" round />
                <Text style={type.strong}>{maid.name}</Text>
              </View>
            ))}
          </Card>
  
          <Card style={styles.rows}>
            <Field
              testID="checkout-date"
              icon="calendar"
              label={hourly ? t('checkout.dateLabel') : t('checkout.meetingLabel')}
              value={date ? formatDateTime(date) : undefined}
              placeholder={t('search.datePlaceholder')}
              onPress={() => setSheet('date')}
              last={!hourly}
            />
            {hourly ? (
              <>
                <DurationField maids={selectedMaids} />
                <Field
                  testID="checkout-address"
                  icon="mapPin"
                  label={t('common.address')}
                  value={address?.address}
              placeholder={t('search.addressPlaceholder')}
                  onPress={() => setSheet('address')}
                />
                <Field
                  testID="checkout-payment"
                  icon="wallet"
                  label={t('checkout.paymentMethod')}
                  value={t('checkout.cashOnArrival')}
                  last
                />
              </>
            ) : null}
          </Card>
  
          {hourly ? <PriceCard company={priced} /> : null}
          {hourly && newTotal !== null ? (
            <Text
              testID="checkout-price-changed"
              accessibilityRole="alert"
              style={[type.body, styles.notice, { backgroundColor: colors.softWarning, color: colors.foreground }]}
            >
              {t('checkout.priceChanged', { total: formatPrice(newTotal) })}
            </Text>
          ) : null}
  
          <View testID="checkout-cancellation" style={[styles.rule, { backgroundColor: colors.softInfo }]}>
            <Icon name="shield" size={18} color={colors.info} />
            <Text style={[type.caption, styles.ruleText, { color: colors.foreground }]}>
              {hourly ? t('checkout.cancellation') : t('checkout.meetingCancellation')}
            </Text>
          </View>
  
          {expired ? (
            <Text
              testID="checkout-expired"
              accessibilityRole="alert"
              style={[type.caption, styles.centred, { color: colors.dangerText }]}
            >
              {t('checkout.timeExpired')}
            </Text>
          ) : null}
          <FormError testID="checkout-error" error={submission.error} style={styles.centred} />
  
          <Button
            testID="checkout-confirm"
            title={hourly ? t('checkout.confirm') : t('checkout.confirmMeeting')}
            disabled={!ready}
            loading={submission.submitting}
            onPress={confirm}
          />
        </ScrollView>
        <DateSheet visible={sheet === 'date'} onClose={() => setSheet('none')} maids={hourly ? selectedMaids : NO_MAIDS} />
        <AddressSheet visible={sheet === 'address'} onClose={() => setSheet('none')} />
      </View>
    </Screen>
  );
}

/**
 * Takes the company as a prop and not from the app state, so it prices with the rate last read.
 * Hours and maids do come from the app state, so changing the duration reprices the card. The deal
 * line shows the difference: a base total of 60,000 and a total of 54,000 give a saving of 6,000.
 */
function PriceCard({ company }: { company: Company }) {
  const { t, hours, selectedMaids, formatPrice } = useAppState();
  const colors = useThemeColors();
  const maids = selectedMaids.length;
  // Null until a duration is chosen; the card then shows the rate per maid, and dashes in place of
  // the amounts.
  const price = hours === null ? null : priceBooking(company, maids, hours);
  return (
    <Card testID="checkout-price">
      <Text accessibilityRole="header" style={[type.subheading, styles.cardTitle]}>
        {t('checkout.priceBreakdown')}
      </Text>
      <View style={styles.line}>
        <Text style={[type.body, styles.lineLabel, { color: colors.muted }]}>
          {price === null
            ? t('company.pricePerMaid', { price: formatPrice(company.hourlyRate) })
            : t('checkout.breakdown', {
                price: formatPrice(company.hourlyRate),
                hours: t('count.hours', { count: hours ?? 0 }),
                maids: t('count.maids', { count: maids }),
              })}
        </Text>
        <Text testID="checkout-base-total" style={type.body}>
          {price === null ? DASH : formatPrice(price.baseTotal)}
        </Text>
      </View>
      {price?.deal ? (
        <View style={styles.line} testID="checkout-deal">
          <Text style={[type.body, styles.lineLabel, { color: colors.success }]}>
            {t('deals.applied', { price: formatPrice(price.deal.hourlyRate) })}
          </Text>
          <Text testID="checkout-saving" style={[type.body, { color: colors.success }]}>
            {`${MINUS}${formatPrice(price.baseTotal - price.total)}`}
          </Text>
        </View>
      ) : null}
      <View style={[styles.line, styles.totalLine, { borderTopColor: colors.divider }]}>
        <Text style={type.heading}>{t('checkout.total')}</Text>
        <Text testID="checkout-total" style={type.heading}>
          {price === null ? DASH : formatPrice(price.total)}
        </Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 14 },
  cardTitle: { marginBottom: 6 },
  maid: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  rows: { paddingVertical: 4 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 6 },
  lineLabel: { flex: 1 },
  totalLine: { borderTopWidth: StyleSheet.hairlineWidth, marginTop: 6, paddingTop: 12 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12 },
  ruleText: { flex: 1 },
  centred: { textAlign: 'center' },
  notice: { padding: 12, borderRadius: 12 },
});
