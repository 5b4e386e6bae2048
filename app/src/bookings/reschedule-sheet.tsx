// "Change time" of a visit or a meeting: the date and start-time picker greyed
// by its own window (and, for a visit, by its maids' shifts, its duration and
// the new price), all shown before the customer confirms. A refusal is shown in
// the sheet; the card stays as it was until the backend has moved it.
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

import { isMove, moveFrom, sendMove } from './move-visit';
import type { Visit } from './visits';

export interface RescheduleSheetProps {
  /** The visit or meeting being moved; none while the sheet is closed. */
  visit: Visit | null;
  onClose: () => void;
  /** After the backend answered: the list is read again, moved or not. */
  onAnswered: () => void;
}

export function RescheduleSheet({ visit, onClose, onAnswered }: RescheduleSheetProps) {
  const { t } = useAppState();
  // The last one stays drawn while the sheet slides away.
  const [shown, setShown] = useState(visit);
  if (visit && visit !== shown) setShown(visit);
  return (
    <BottomSheet visible={visit !== null} onClose={onClose} title={t('reschedule.title')} testID="reschedule-sheet">
      {shown ? <RescheduleForm visit={shown} onClose={onClose} onAnswered={onAnswered} /> : null}
    </BottomSheet>
  );
}

function RescheduleForm({ visit, onClose, onAnswered }: { visit: Visit; onClose: () => void; onAnswered: () => void }) {
  const { t, rtl, errorMessage, formatDateTime } = useAppState();
  const colors = useThemeColors();
  const from = moveFrom(visit);
  const [hours, setHours] = useState(from.hours);
  const [start, setStart] = useState<number | null>(from.start);
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [retryKeys] = useState(createRetryKeys);
  const choice = { start, hours };
  const moves = isMove(from, choice);
  const meeting = visit.kind === 'meeting';

  const confirm = () => {
    if (!isMove(from, choice) || sending) return;
    const fields = { start: choice.start, hours: choice.hours };
    setSending(true);
    setRefusal(null);
    retryKeys
      .send({ kind: visit.kind, id: visit.record.id, ...fields }, (key) => sendMove(visit, fields, key))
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
        {t('reschedule.current', { time: formatDateTime(from.start) })}
      </Text>
      {visit.record.status === 'CONFIRMED' ? (
        <Text testID="reschedule-confirm-again" style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
          {t(meeting ? 'reschedule.meetingConfirmAgain' : 'reschedule.confirmAgain')}
        </Text>
      ) : null}
      {visit.kind === 'cleaning' ? (
        <DurationField
          testID="reschedule-duration"
          maids={from.maids}
          last
          own={{ hours, start: start === null ? null : new Date(start), setHours }}
        />
      ) : null}
      {/* Built anew for each length: the fitting starts depend on it. */}
      <DatePicker key={hours} maids={from.maids} own={{ service: from.service, hours, start, onChange: setStart }} />
      {visit.kind === 'cleaning' ? <NewPrice booking={visit.record} hours={hours} /> : null}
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
        disabled={!moves}
        loading={sending}
        onPress={confirm}
      />
    </SheetScrollView>
  );
}

/** What the visit costs at the chosen length, at today's rates. */
function NewPrice({ booking, hours }: { booking: Booking; hours: number }) {
  const { t, formatPrice } = useAppState();
  const colors = useThemeColors();
  const company = useFetch(api.company, booking.companyId);
  const price = company.data ? priceBooking(company.data, booking.maidIds.length, hours).total : null;
  return (
    <View style={[styles.price, { borderTopColor: colors.divider }]}>
      <Text style={[type.body, styles.grow, { textAlign: textStart }]}>{t('reschedule.newPrice')}</Text>
      <Text testID="reschedule-price" style={type.strong}>
        {price === null ? (company.error ? t('reschedule.priceUnknown') : '…') : formatPrice(price)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8, paddingBottom: 8 },
  price: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  grow: { flex: 1 },
});
