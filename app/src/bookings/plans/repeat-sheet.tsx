// "Repeat this visit": how often and from which day, then a plan made from the
// visit (its company, maids, address, start time and length). The backend books
// each of the plan's visits as it enters the booking window.
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { api } from '@/backend/api';
import { createRetryKeys } from '@/backend/retry-keys';
import { PLAN_EVERY_WEEKS, type IsoDate, type Plan, type PlanEveryWeeks } from '@/backend/records';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { BottomSheet, Button, FormError, SheetScrollView, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { ChoiceChips } from './choice-chips';
import { DayGrid } from './day-grid';
import { defaultFirstDate, firstDateChoices, OFTEN } from './plan-rules';

/** What a plan is made from: one of the customer's visits. */
export interface RepeatedVisit {
  id: string;
  startsAt: string;
}

export interface RepeatSheetProps {
  /** The visit to repeat; none while the sheet is closed. */
  visit: RepeatedVisit | null;
  onClose: () => void;
  /** After the backend made the plan; the sheet is closed by its owner. */
  onCreated: (plan: Plan) => void;
}

export function RepeatSheet({ visit, onClose, onCreated }: RepeatSheetProps) {
  const { t } = useAppState();
  // The last visit stays drawn while the sheet slides away.
  const [shown, setShown] = useState(visit);
  if (visit && visit !== shown) setShown(visit);
  return (
    <BottomSheet visible={visit !== null} onClose={onClose} title={t('plans.repeat')} testID="repeat-sheet">
      {shown ? <RepeatForm key={shown.id} visit={shown} onCreated={onCreated} /> : null}
    </BottomSheet>
  );
}

function RepeatForm({ visit, onCreated }: { visit: RepeatedVisit; onCreated: (plan: Plan) => void }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  const visitStart = Date.parse(visit.startsAt);
  // Taken once at opening, like the date sheet's days.
  const [now] = useState(Date.now);
  const [everyWeeks, setEveryWeeks] = useState<PlanEveryWeeks>(1);
  // Until the customer picks a day, the day follows how often: one period after the visit.
  const [picked, setPicked] = useState<IsoDate | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // One key per attempt at these choices: a resend after a failure without an
  // answer carries it again, so the backend never makes the plan twice.
  const [retryKeys] = useState(createRetryKeys);
  const firstDate = picked ?? defaultFirstDate(visitStart, everyWeeks, now);
  const days = firstDateChoices(visitStart, now);

  const start = () => {
    if (sending) return;
    const fields = { bookingId: visit.id, everyWeeks, firstDate };
    setSending(true);
    setError(null);
    retryKeys
      .send(fields, (key) => api.createPlan(fields, key))
      .then(onCreated, setError)
      .finally(() => setSending(false));
  };

  return (
    <SheetScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
      <Text testID="repeat-same" style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
        {t('plans.repeatSame')}
      </Text>
      <ChoiceChips
        testID="repeat-often"
        label={t('plans.howOften')}
        options={PLAN_EVERY_WEEKS.map((value) => ({ value, title: t(`plans.every.${OFTEN[value]}`) }))}
        selected={everyWeeks}
        onSelect={setEveryWeeks}
      />
      <DayGrid testID="repeat-from" label={t('plans.startFrom')} days={days} selected={firstDate} onSelect={setPicked} />
      <FormError testID="repeat-error" error={error} />
      <Button testID="repeat-start" title={t('plans.start')} loading={sending} onPress={start} />
    </SheetScrollView>
  );
}

const styles = StyleSheet.create({
  body: { gap: 16, paddingBottom: 8 },
});
