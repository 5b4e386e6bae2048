// The customer's plans above his visits: each with its next visit and what he
// can do about it. Pausing and resuming go at once; skipping a visit and
// ending a plan ask first, since they take something away. After any change
// both the plans and the visits are read again: a skip may cancel a visit.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import type { Plan } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { confirm, showError } from '@/state/dialogs';
import type { Load } from '@/state/screen-helpers';
import { Appear, ErrorNotice, SectionTitle } from '@/ui/kit';

import { ChangePlanSheet } from './change-plan-sheet';
import { dayInstant } from './day-grid';
import { PlanCard } from './plan-card';

export interface PlansSectionProps {
  plans: Pick<Load<Plan[]>, 'data' | 'error' | 'reload'>;
  /** Reads the plans and the visits again. */
  onChanged: () => void;
}

export function PlansSection({ plans, onChanged }: PlansSectionProps) {
  const { t, errorMessage, formatDate } = useAppState();
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [changing, setChanging] = useState<Plan | null>(null);

  const send = (plan: Plan, request: () => Promise<unknown>) => {
    if (busy.has(plan.id)) return;
    setBusy((ids) => new Set(ids).add(plan.id));
    request()
      .then(onChanged, (error: unknown) => {
        showError(errorMessage(error));
        onChanged();
      })
      .finally(() =>
        setBusy((ids) => {
          const next = new Set(ids);
          next.delete(plan.id);
          return next;
        }),
      );
  };

  const skip = (plan: Plan) => {
    const date = plan.nextDate;
    if (date === null) return;
    confirm({
      title: t('plans.skipTitle', { date: formatDate(dayInstant(date)) }),
      body: plan.nextBookingId ? t('plans.skipBodyBooked') : t('plans.skipBody'),
      confirmLabel: t('plans.skipConfirm'),
      cancelLabel: t('plans.keep'),
      onConfirm: () => send(plan, () => api.skipPlanDate(plan.id, date)),
    });
  };

  const end = (plan: Plan) =>
    confirm({
      title: t('plans.endTitle'),
      body: t('plans.endBody'),
      confirmLabel: t('plans.endConfirm'),
      cancelLabel: t('plans.keep'),
      onConfirm: () => send(plan, () => api.deletePlan(plan.id)),
    });

  // Plans that could not be read say so, with a retry; the visits below still show.
  if (plans.error && !plans.data) {
    return <ErrorNotice testID="plans-error" error={plans.error} onRetry={plans.reload} />;
  }
  // No plans, nothing above the visits: "Repeat" on a visit is where one starts.
  if (!plans.data || plans.data.length === 0) return null;

  return (
    <View testID="plans-section" style={styles.section}>
      <SectionTitle style={styles.title}>{t('plans.title')}</SectionTitle>
      {plans.data.map((plan, index) => (
        <Appear key={plan.id} index={index}>
          <PlanCard
            plan={plan}
            busy={busy.has(plan.id)}
            onPause={(p) => send(p, () => api.pausePlan(p.id))}
            onResume={(p) => send(p, () => api.resumePlan(p.id))}
            onSkip={skip}
            onChange={setChanging}
            onEnd={end}
          />
        </Appear>
      ))}
      {/* The visits follow under a heading of their own, so the two lists read apart. */}
      <SectionTitle style={styles.title}>{t('plans.visitsTitle')}</SectionTitle>
      <ChangePlanSheet plan={changing} onClose={() => setChanging(null)} onChanged={onChanged} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  title: { marginTop: 4, marginBottom: 0 },
});
