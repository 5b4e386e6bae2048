// "Change time" of a visit: the date and start-time picker greyed by the
// visit's own maids' shifts, its duration, and the new price, all shown before
// the customer confirms. A refusal is shown in the sheet; the visit stays as
// it was until the backend has moved it.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import type { Booking } from '@/backend/records';
import { createRetryKeys } from '@/backend/retry-keys';
import { textStart } from '@/platform/layout-direction';
import { priceBooking } from '@/rules/pricing';
import { DurationField } from '@/search/duration-field';
import { useAppState } from '@/state/app-state';
import { useFetch } from '@/state/screen-helpers';
import { BottomSheet, SheetScrollView } from '@/ui/bottom-sheet';
import { Button } from '@/ui/buttons';
import { DatePicker } from '@/ui/date-sheet';
import { Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { knownMaids } from './load-mine';
import { durationHours } from './visits';

export interface RescheduleSheetProps {
  /** The visit being moved; none while the sheet is closed. */
  booking: Booking | null;
  onClose: () => void;
  /** After the backend answered: the list is read again, moved or not. */
  onAnswered: () => void;
}

export function RescheduleSheet({ booking, onClose, onAnswered }: RescheduleSheetProps) {
  const { t } = useAppState();
  // The last visit stays drawn while the sheet slides away.
  const [shown, setShown] = useState(booking);
  if (booking && booking !== shown) setShown(booking);
  return (
    <BottomSheet visible={booking !== null} onClose={onClose} title={t('reschedule.title')} testID="reschedule-sheet">
      {shown ? <RescheduleForm booking={shown} onClose={onClose} onAnswered={onAnswered} /> : null}
    </BottomSheet>
  );
}

function RescheduleForm({ booking, onClose, onAnswered }: { booking: Booking; onClose: () => void; onAnswered: () => void }) {
  const { t, rtl, errorMessage, formatPrice, formatDateTime } = useAppState();
  const colors = useThemeColors();
  const maids = knownMaids(booking.maidIds);
  const oldStart = Date.parse(booking.startsAt);
  const oldHours = durationHours(booking);
  const [hours, setHours] = useState(oldHours);
  const [start, setStart] = useState<number | null>(oldStart);
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [retryKeys] = useState(createRetryKeys);
  const company = useFetch(api.company, booking.companyId);

  const unchanged = start === oldStart && hours === oldHours;
  const price = company.data ? priceBooking(company.data, booking.maidIds.length, hours).total : null;

  const confirm = () => {
    if (start === null || unchanged) return;
    const fields = { startsAt: start, hours };
    setSending(true);
    setRefusal(null);
    retryKeys
      .send({ id: booking.id, ...fields }, (key) => api.rescheduleBooking(booking.id, fields, key))
      .then(
        () => {
          onAnswered();
          onClose();
        },
        (error: unknown) => {
          setRefusal(errorMessage(error));
          onAnswered();
        },
      )
      .finally(() => setSending(false));
  };

  return (
    <SheetScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
      <Text testID="reschedule-current" style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
        {t('reschedule.current', { time: formatDateTime(booking.startsAt) })}
      </Text>
      {booking.status === 'CONFIRMED' ? (
        <Text testID="reschedule-confirm-again" style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
          {t('reschedule.confirmAgain')}
        </Text>
      ) : null}
      <DurationField
        testID="reschedule-duration"
        maids={maids}
        last
        own={{ hours, start: start === null ? null : new Date(start), setHours }}
      />
      {/* Built anew for each length: the fitting starts depend on it. */}
      <DatePicker key={hours} maids={maids} own={{ service: 'hourly', hours, start, onChange: setStart }} />
      <View style={[styles.price, { borderTopColor: colors.divider }]}>
        <Text style={[type.body, styles.grow, { textAlign: textStart }]}>{t('reschedule.newPrice')}</Text>
        <Text testID="reschedule-price" style={type.strong}>
          {price === null ? (company.error ? t('reschedule.priceUnknown') : '…') : formatPrice(price)}
        </Text>
      </View>
      {refusal ? (
        <Text
          testID="reschedule-refusal"
          accessibilityRole="alert"
          // A message that starts with a maid's Latin name still reads in the language's direction.
          style={[type.body, { color: colors.dangerText, textAlign: textStart, writingDirection: rtl ? 'rtl' : 'ltr' }]}
        >
          {refusal}
        </Text>
      ) : null}
      <Button
        testID="reschedule-confirm"
        title={t('reschedule.confirm')}
        disabled={start === null || unchanged}
        loading={sending}
        onPress={confirm}
      />
    </SheetScrollView>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8, paddingBottom: 8 },
  price: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  grow: { flex: 1 },
});
