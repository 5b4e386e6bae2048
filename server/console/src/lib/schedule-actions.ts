// What a dispatcher does from the schedule: confirm a visit with its driver, cancel it as the
// company's cancellation (the customer reads the reason), mark a maid absent, give a visit whose
// maid cannot come to another. Each asks in a dialog and sends the change; the caller reloads.
import type { Api } from './api.ts';
import { openForm } from './dialog.ts';
import { problemSchema } from './form.ts';
import { formatStamp, type Locale, type Translate } from './i18n.ts';
import { iraqDate } from './iraq-time.ts';
import { notice } from './notice.ts';
import type { ScheduleMaid } from './records.ts';
import { absenceProblems, reasonProblem } from './validate.ts';

/**
 * The locale travels beside t because formatStamp needs it to choose a date format, and t does not
 * expose the one it was made for.
 */
export interface ActionContext {
  t: Translate;
  locale: Locale;
  api: Api;
}

/**
 * Just the fields the requests and notices use, so a whole Visit can be passed as it is.
 */
type VisitSummary = { id: string; startsAt: string; customerName: string };

/** Confirms a pending booking with the driver who takes the maids; true once done. */
export async function confirmVisit(ctx: ActionContext, visit: VisitSummary, driverId: string): Promise<boolean> {
  // Nothing is caught here: if the send rejects, the notice is skipped and the caller receives the
  // error, so the result is true or a rejection, never false.
  await ctx.api.send('PATCH', '/operator/booking/confirm', { id: visit.id, employeeId: driverId });
  notice(ctx.t('schedule.confirmed', { name: visit.customerName, time: formatStamp(ctx.locale, visit.startsAt) }));
  return true;
}

/** Changes the driver of a confirmed booking. */
export async function changeDriver(ctx: ActionContext, visit: VisitSummary, driverId: string): Promise<boolean> {
  // The body is the same as for a confirmation; the path alone tells the backend that the driver
  // is being replaced.
  await ctx.api.send('PATCH', '/operator/booking/driver', { id: visit.id, employeeId: driverId });
  notice(ctx.t('schedule.driverChanged', { name: visit.customerName }));
  return true;
}

/**
 * The reason is checked by reasonProblem through the dialog's schema, and the request is sent from
 * inside the dialog's submit. The notice follows only when openForm reports true; otherwise false
 * goes back to the caller and nothing is said.
 */
export async function cancelVisit(ctx: ActionContext, visit: VisitSummary): Promise<boolean> {
  const { t, locale, api } = ctx;
  const done = await openForm({
    t,
    title: t('schedule.cancelTitle'),
    text: t('schedule.cancelText', { name: visit.customerName, time: formatStamp(locale, visit.startsAt) }),
    testid: 'cancel-dialog',
    fields: [{ name: 'reason', label: t('schedule.cancelReason'), type: 'textarea', maxLength: 500, hint: t('schedule.cancelReasonHint') }],
    ok: t('schedule.cancelVisit'),
    schema: problemSchema(t, (values) => ({ reason: reasonProblem(values.reason ?? '') })),
    submit: async (values) => {
      await api.send('PATCH', '/operator/booking/cancel', { id: visit.id, reason: values.reason });
    },
  });
  if (done) notice(t('schedule.cancelled', { name: visit.customerName }));
  return done;
}

/**
 * The maid offered first is the preset one, else the first in the list; with an empty list there
 * is no value and no option to pick.
 */
export async function markAbsent(ctx: ActionContext, maids: ScheduleMaid[], preset: { maidId?: string; date: string }): Promise<boolean> {
  const { t, api } = ctx;
  // Taken in Iraq time, not the browser's: at 22:30 UTC on 3 January it is already 01:30 on the
  // 4th there. It is read once, so the default dates and the check in the schema agree even if
  // midnight passes while the dialog is open.
  const today = iraqDate(Date.now());
  // Dates written YYYY-MM-DD sort as text in calendar order, so a plain comparison is enough. With
  // today 2027-01-04, a preset of 2027-01-02 becomes 2027-01-04, while 2027-01-09 is kept. Both
  // date fields start from this value, a one-day absence.
  const from = preset.date < today ? today : preset.date;
  const done = await openForm({
    t,
    title: t('absence.title'),
    text: t('absence.text'),
    testid: 'absence-dialog',
    fields: [
      { name: 'housemaidId', label: t('absence.maid'), type: 'select', value: preset.maidId ?? maids[0]?.id, options: maids.map((m) => ({ value: m.id, label: m.name })) },
      { name: 'from', label: t('absence.from'), type: 'date', value: from },
      { name: 'to', label: t('absence.to'), type: 'date', value: from, hint: t('absence.toHint') },
      { name: 'reason', label: t('absence.reason'), type: 'textarea', maxLength: 500 },
    ],
    ok: t('absence.save'),
    schema: problemSchema(t, (values) => absenceProblems({ from: values.from ?? '', to: values.to ?? '', reason: values.reason ?? '' }, today)),
    submit: async (values) => {
      // An empty reason is left out of the body altogether, so the backend gets no reason key
      // instead of an empty string.
      await api.send('POST', '/operator/maid/absence', {
        housemaidId: values.housemaidId,
        from: values.from,
        to: values.to,
        ...(values.reason ? { reason: values.reason } : {}),
      });
    },
  });
  if (done) notice(t('absence.saved'));
  return done;
}

export async function removeAbsence(ctx: ActionContext, absenceId: string, maidName: string): Promise<boolean> {
  const { t, api } = ctx;
  const done = await openForm({
    t,
    title: t('absence.removeTitle', { name: maidName }),
    text: t('absence.removeText'),
    testid: 'absence-dialog',
    ok: t('absence.remove'),
    submit: async () => {
      // The id goes in the fourth argument, with undefined in the place where the other calls pass
      // their body.
      await api.send('DELETE', '/operator/maid/absence', undefined, { id: absenceId });
    },
  });
  if (done) notice(t('absence.removed', { name: maidName }));
  return done;
}

/**
 * No dialog is opened here, so any confirmation is up to the caller. The from and to arguments go
 * to the backend to identify the maids, while names only fills the notice; both are plain strings,
 * so swapping them would still compile.
 */
export async function reassignMaid(ctx: ActionContext, bookingId: string, from: string, to: string, names: { from: string; to: string }): Promise<boolean> {
  await ctx.api.send('PATCH', '/operator/booking/reassign-maid', { where: { id: bookingId }, from, to });
  notice(ctx.t('reassign.done', names));
  return true;
}
