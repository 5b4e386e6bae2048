// The panels beside the schedule: bookings to confirm in place with a driver, visits to give to
// another maid, and the absences of the days shown; and the details of a visit picked on it.
import { h } from './dom.ts';
import { formatStamp } from './i18n.ts';
import { failureNotice } from './notice.ts';
import type { ReassignItem, Schedule, Visit } from './records.ts';
import { cancelVisit, changeDriver, confirmVisit, reassignMaid, removeAbsence, type ActionContext } from './schedule-actions.ts';
import { maidNames, pendingBookings } from './schedule-model.ts';
import { addDays } from './iraq-time.ts';
import { ltr } from './workspace.ts';

/**
 * The panels and the visit dialog await `changed` only after an action answers true; an action
 * that answers false leaves the schedule as drawn.
 */
type PanelContext = ActionContext & { changed: () => Promise<void> };

/** A choice of the company's drivers, labelled for the visit it is for. */
function driverSelect(ctx: ActionContext, schedule: Schedule, visit: Visit, testid: string): HTMLSelectElement {
  // The empty first option stands for "no driver yet"; the confirm handlers test for an empty
  // value and stop there, so keep its value ''.
  const select = h('select', { testid, 'aria-label': ctx.t('schedule.driverFor', { name: visit.customerName }) },
    h('option', { value: '', text: ctx.t('schedule.chooseDriver') }),
    schedule.drivers.map((driver) => h('option', { value: driver.id, text: driver.name })),
  );
  // Set only once the options exist, since a select ignores a value it has no option for. If the
  // visit's driver is not among the company's drivers, nothing is selected and the value reads as
  // '', just like a visit without a driver.
  select.value = visit.driver?.id ?? '';
  return select;
}

/** Runs a change from a panel's button: the button waits, a refusal is said, the schedule reloads. */
async function run(ctx: PanelContext, button: HTMLButtonElement, lead: string, change: () => Promise<boolean>): Promise<void> {
  // Disabled before the first await, so a second click cannot start the same change twice; it
  // stays so until the reload has finished too.
  button.disabled = true;
  try {
    if (await change()) await ctx.changed();
  } catch (error) {
    // The error ends here as a notice, which is why click handlers can drop the promise with
    // `void`.
    failureNotice(lead, error);
  } finally {
    // Also reached after a false answer or a failure, so the same button can be tried again.
    button.disabled = false;
  }
}

/**
 * Rebuilds the host's whole content on each call, so a driver picked but not yet confirmed is lost
 * when the panel is redrawn.
 */
export function pendingPanel(host: HTMLElement, schedule: Schedule, ctx: PanelContext): void {
  const { t, locale } = ctx;
  const pending = pendingBookings(schedule);
  host.replaceChildren(
    h('h3', { id: 'pending-heading', text: t('schedule.toConfirm') }),
    pending.length === 0
      ? h('p', { className: 'state state-empty', testid: 'pending-empty', text: t('schedule.nothingToConfirm') })
      : h('ul', { className: 'panel-list' }, pending.map((visit) => {
          const select = driverSelect(ctx, schedule, visit, `pending-driver-${visit.id}`);
          const confirm = h('button', { type: 'button', className: 'primary', testid: `pending-confirm-${visit.id}`, text: t('schedule.confirm') });
          // Placed in the item while still empty: an alert region is announced when its text
          // changes, so it has to be on the page before the message is.
          const problem = h('p', { className: 'error field-error', role: 'alert' });
          confirm.addEventListener('click', () => {
            if (!select.value) {
              problem.textContent = t('schedule.driverFirst');
              select.focus();
              return;
            }
            problem.textContent = '';
            // `run` calls the change before its first await, so the driver sent is the one
            // selected at the click.
            void run(ctx, confirm, t('schedule.notConfirmed'), () => confirmVisit(ctx, visit, select.value));
          });
          return h('li', { testid: `pending-${visit.id}` },
            h('p', { className: 'strong', text: formatStamp(locale, visit.startsAt) }),
            h('p', { text: visit.customerName }),
            h('p', { className: 'muted', text: `${maidNames(schedule, visit).join(t('list.separator'))} · ${visit.addressLabel}` }),
            h('div', { className: 'inline-form' }, select, confirm),
            problem,
          );
        })),
  );
}

export function absencesPanel(host: HTMLElement, schedule: Schedule, from: string, days: number, ctx: PanelContext): void {
  const { t } = ctx;
  // The last day shown, itself included, hence the minus one: seven days from a Monday end on the
  // Sunday.
  const last = addDays(from, days - 1);
  // Keeps an absence that overlaps the days shown, even if it starts before or ends after them.
  // For a week from Monday to Sunday, one from the Friday before to Tuesday stays, as it starts by
  // Sunday and ends no earlier than Monday. A maid with two such absences gets two items.
  const shown = schedule.maids.flatMap((maid) =>
    maid.absences.filter((a) => a.from <= last && a.to >= from).map((absence) => ({ maid, absence })),
  );
  host.replaceChildren(
    h('h3', { id: 'absences-heading', text: t('absence.listTitle') }),
    shown.length === 0
      ? h('p', { className: 'state state-empty', testid: 'absences-empty', text: t('absence.none') })
      : h('ul', { className: 'panel-list' }, shown.map(({ maid, absence }) => {
          // Each button shows the same text, so the label carries the maid's name to tell them
          // apart in a screen reader.
          const remove = h('button', { type: 'button', testid: `absence-remove-${absence.id}`, text: t('absence.remove'), 'aria-label': t('absence.removeTitle', { name: maid.name }) });
          remove.addEventListener('click', () => void run(ctx, remove, t('absence.notRemoved'), () => removeAbsence(ctx, absence.id, maid.name)));
          return h('li', { testid: `absence-${absence.id}` },
            h('p', { className: 'strong', text: maid.name }),
            h('p', { text: absence.from === absence.to ? ltr(absence.from) : t('absence.range', { from: ltr(absence.from), to: ltr(absence.to) }) }),
            absence.reason ? h('p', { className: 'muted', text: absence.reason }) : null,
            remove,
          );
        })),
  );
}

/**
 * Message key for each reason a maid can no longer do the visit; a reason not listed here is
 * worded as an absence.
 */
const REASON_KEYS = { ABSENT: 'reassign.absent', SHIFT: 'reassign.shift', RETIRED: 'reassign.retired' } as const;

/**
 * Returns the nodes for the caller to place, unlike the panels that fill a host. Without a
 * schedule it still works, with maids shown by the start of their ids.
 */
export function reassignPanel(items: ReassignItem[], schedule: Schedule | null, ctx: PanelContext): Node[] {
  const { t, locale } = ctx;
  const nameOf = (id: string) => schedule?.maids.find((m) => m.id === id)?.name ?? id.slice(0, 8);
  return [
    h('h3', { id: 'reassign-heading', text: t('reassign.title') }),
    items.length === 0
      ? h('p', { className: 'state state-empty', testid: 'reassign-empty', text: t('reassign.none') })
      : h('ul', { className: 'panel-list' }, items.map((item) => {
          // Booking and maid together, because one booking may need a replacement for more than
          // one of its maids.
          const key = `${item.booking.id}-${item.housemaidId}`;
          const maidName = nameOf(item.housemaidId);
          // No empty option here, so the browser preselects the first candidate and the visit can
          // be given at once.
          const select = h('select', { testid: `reassign-to-${key}`, 'aria-label': t('reassign.toFor', { name: maidName }) },
            item.candidates.map((candidate) => h('option', { value: candidate.id, text: candidate.name })),
          );
          const give = h('button', { type: 'button', className: 'primary', testid: `reassign-give-${key}`, text: t('reassign.give') });
          const cancel = h('button', { type: 'button', className: 'danger', testid: `reassign-cancel-${key}`, text: t('schedule.cancelVisit') });
          give.addEventListener('click', () => {
            // Looked up again for the name that goes with the id; with no match nothing is sent.
            const to = item.candidates.find((c) => c.id === select.value);
            if (!to) return;
            void run(ctx, give, t('reassign.notDone'), () => reassignMaid(ctx, item.booking.id, item.housemaidId, to.id, { from: maidName, to: to.name }));
          });
          // The booking's `userName` is passed on as `customerName`, the field the schedule's
          // visits use.
          const visit = { id: item.booking.id, startsAt: item.booking.startsAt, customerName: item.booking.userName };
          cancel.addEventListener('click', () => void run(ctx, cancel, t('schedule.notCancelled'), () => cancelVisit(ctx, visit)));
          return h('li', { testid: `reassign-${key}` },
            h('p', { className: 'strong', text: formatStamp(locale, item.booking.startsAt) }),
            h('p', { text: item.booking.userName }),
            h('p', { className: 'muted', text: t(REASON_KEYS[item.reason] ?? 'reassign.absent', { name: maidName }) }),
            item.candidates.length === 0
              ? h('p', { className: 'muted', testid: `reassign-nobody-${key}`, text: t('reassign.nobody') })
              : h('div', { className: 'inline-form' }, select, give),
            cancel,
          );
        })),
  ];
}

/** A visit picked on the schedule: who, where, which maids and driver, and what can be done with it. */
export function visitDetails(visit: Visit, schedule: Schedule, ctx: PanelContext & { openPlan: (planId: string) => void }): Promise<void> {
  const { t, locale } = ctx;
  const isBooking = visit.kind === 'booking';
  // The same two statuses as `LIVE_STATUSES` in the schedule model; a change to one needs the
  // other.
  const live = visit.status === 'PENDING' || visit.status === 'CONFIRMED';
  const close = h('button', { type: 'button', testid: 'visit-close', text: t('dialog.close') });
  const actions: HTMLElement[] = [];
  const dialog = h('dialog', { testid: 'visit-dialog', 'aria-labelledby': 'visit-title' });
  // Like `run`, but closes the dialog before reloading, and only on a true answer. After a false
  // answer or an error it stays open with the chosen driver still selected.
  const finish = async (change: () => Promise<boolean>, lead: string, button: HTMLButtonElement) => {
    button.disabled = true;
    try {
      if (await change()) {
        dialog.close();
        await ctx.changed();
      }
    } catch (error) {
      failureNotice(lead, error);
    } finally {
      button.disabled = false;
    }
  };
  if (isBooking && live) {
    const select = driverSelect(ctx, schedule, visit, 'visit-driver');
    const pending = visit.status === 'PENDING';
    // One button for both cases: a pending booking is confirmed with the driver, a confirmed one
    // gets its driver changed.
    const apply = h('button', { type: 'button', className: 'primary', testid: 'visit-confirm', text: t(pending ? 'schedule.confirm' : 'schedule.changeDriver') });
    apply.addEventListener('click', () => {
      if (!select.value) return select.focus();
      void finish(() => (pending ? confirmVisit(ctx, visit, select.value) : changeDriver(ctx, visit, select.value)), t('schedule.notConfirmed'), apply);
    });
    const cancel = h('button', { type: 'button', className: 'danger', testid: 'visit-cancel', text: t('schedule.cancelVisit') });
    cancel.addEventListener('click', () => {
      // The dialog closes before the cancellation starts and does not come back if that is not
      // carried out, so `run` is used here instead of `finish`.
      dialog.close();
      void run(ctx, cancel, t('schedule.notCancelled'), () => cancelVisit(ctx, visit));
    });
    actions.push(h('div', { className: 'inline-form' }, select, apply), cancel);
  }
  const plan = visit.planId
    ? h('button', { type: 'button', className: 'link', testid: 'visit-plan', text: t('schedule.fromPlan') })
    : null;
  // Only a visit with a plan has this button, which makes the `!` below hold. The dialog closes
  // first because a modal one keeps the rest of the page inert.
  plan?.addEventListener('click', () => {
    dialog.close();
    ctx.openPlan(visit.planId!);
  });
  // A term and its value as a pair; an empty array in the list below stands for a row left out.
  const row = (label: string, value: Node | string) => [h('dt', { text: label }), h('dd', {}, value)];
  dialog.append(
    h('h2', { id: 'visit-title', text: t(isBooking ? 'schedule.visit' : 'schedule.meeting') }),
    h('dl', { className: 'details' },
      row(t('schedule.when'), `${formatStamp(locale, visit.startsAt)} – ${formatStamp(locale, visit.endsAt)}`),
      row(t('schedule.status'), h('span', { className: `status status-${visit.status.toLowerCase()}`, text: t(`status.${visit.status}` as 'status.PENDING') })),
      row(t('schedule.customer'), visit.customerName),
      row(t('schedule.address'), visit.addressLabel),
      row(t('schedule.maids'), maidNames(schedule, visit).join(t('list.separator'))),
      isBooking ? row(t('schedule.driverLabel'), visit.driver?.name ?? t('schedule.noDriver')) : [],
      plan ? row(t('schedule.plan'), plan) : [],
    ),
  );
  if (actions.length) dialog.append(h('div', { className: 'stack' }, actions));
  dialog.append(h('div', { className: 'actions' }, close));
  // Must come before `showModal`, which throws for a dialog that is not in the document.
  document.body.append(dialog);
  // Settles on the dialog's close event, so Escape, the close button and the actions all end the
  // same way. Removing the dialog keeps its `visit-title` id from appearing twice next time.
  return new Promise((resolve) => {
    close.addEventListener('click', () => dialog.close());
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve();
    });
    dialog.showModal();
    // `showModal` picks a control to focus by itself, which could be the driver select; this moves
    // focus to the button that changes nothing.
    close.focus();
  });
}
