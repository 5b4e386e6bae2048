// The company's schedule: a day (a column per maid) or a week (a row per maid) of visits, drawn by
// the calendar component; beside it the bookings to confirm with their driver, the visits whose
// maid cannot come, and the absences of the days shown.
import '@event-calendar/core/index.css';
import '../styles/workspace.css';
import type { Calendar } from '@event-calendar/core';
import { noCompanyPicked } from '../lib/company-picked.ts';
import { h } from '../lib/dom.ts';
import { addDays, iraqDate, isDate, weekStart } from '../lib/iraq-time.ts';
import { loadState } from '../lib/load-state.ts';
import { rememberParams } from '../lib/ui.ts';
import { failureNotice } from '../lib/notice.ts';
import type { ReassignItem, Schedule } from '../lib/records.ts';
import { markAbsent } from '../lib/schedule-actions.ts';
import { calendarOptions, dayTitle, plainRoles, viewName, type Span } from '../lib/schedule-calendar.ts';
import { absencesPanel, pendingPanel, reassignPanel, visitDetails } from '../lib/schedule-panels.ts';
import { eventsOf, resourcesOf, visibleHours } from '../lib/schedule-model.ts';
import type { ConsoleView } from '../shell/types.ts';

/**
 * Thirty seconds between reloads while the page is open.
 */
const REFRESH_MS = 30_000;

export const view: ConsoleView = {
  id: 'schedule',
  titleKey: 'schedule.title',
  roles: ['operator', 'owner', 'dispatcher'],
  mount(root, ctx) {
    const { t, locale, api, scope } = ctx;
    const companyId = scope.companyId;
    if (!companyId) return noCompanyPicked(root, t);
    // What the panels and dialogs need in common; most callers add their own `changed` callback to
    // it.
    const actions = { t, locale, api };

    // Any value other than 'week', a missing one included, opens the day.
    let span: Span = ctx.params.span === 'week' ? 'week' : 'day';
    // A missing or malformed date in the address falls back to the current date in Iraq, whatever
    // the time zone of the browser.
    let date = ctx.params.date && isDate(ctx.params.date) ? ctx.params.date : iraqDate(Date.now());
    // The first day shown. In a week this is the week's start while `date` keeps the day chosen,
    // so switching back to the day view returns to that same day.
    const from = () => (span === 'week' ? weekStart(date) : date);
    const days = () => (span === 'week' ? 7 : 1);

    const title = h('h3', { className: 'schedule-title', id: 'schedule-range', testid: 'schedule-range', 'aria-live': 'polite' });
    const dayButton = h('button', { type: 'button', testid: 'schedule-day', text: t('schedule.day') });
    const weekButton = h('button', { type: 'button', testid: 'schedule-week', text: t('schedule.week') });
    const previous = h('button', { type: 'button', className: 'icon-button', testid: 'schedule-previous', 'aria-label': t('schedule.previous') }, h('span', { className: 'chevron chevron-back', 'aria-hidden': 'true' }));
    const next = h('button', { type: 'button', className: 'icon-button', testid: 'schedule-next', 'aria-label': t('schedule.next') }, h('span', { className: 'chevron chevron-forward', 'aria-hidden': 'true' }));
    const today = h('button', { type: 'button', testid: 'schedule-today', text: t('schedule.today') });
    const picker = h('input', { type: 'date', id: 'schedule-date', testid: 'schedule-date', 'aria-label': t('schedule.goTo') });
    const absent = h('button', { type: 'button', className: 'toolbar-end', testid: 'schedule-absence', text: t('absence.add') });
    // Hidden until a schedule with at least one maid has been drawn into it.
    const calendarHost = h('div', { className: 'calendar', testid: 'schedule-calendar', hidden: true });
    // Holds the loading, empty and error states. It is kept apart from calendarHost so that
    // showing a state does not replace the calendar's own elements.
    const gridHost = h('div', { className: 'calendar-state' });
    const legend = h('ul', { className: 'legend', 'aria-label': t('schedule.legend') },
      ['PENDING', 'CONFIRMED', 'DELIVERED', 'CANCELED'].map((status) => h('li', {}, h('span', { className: `swatch status-${status.toLowerCase()}`, 'aria-hidden': 'true' }), t(`status.${status}` as 'status.PENDING'))),
      h('li', {}, h('span', { className: 'swatch swatch-shift', 'aria-hidden': 'true' }), t('schedule.onShift')),
      h('li', {}, h('span', { className: 'swatch swatch-absence', 'aria-hidden': 'true' }), t('schedule.absent')),
    );
    const pendingHost = h('section', { className: 'card panel', 'aria-labelledby': 'pending-heading', testid: 'pending' });
    const reassignHost = h('section', { className: 'card panel', 'aria-labelledby': 'reassign-heading', testid: 'reassign' });
    const absencesHost = h('section', { className: 'card panel', 'aria-labelledby': 'absences-heading', testid: 'absences' });

    root.replaceChildren(
      h('div', { className: 'workspace schedule' },
        h('div', { className: 'schedule-toolbar', role: 'toolbar', 'aria-label': t('schedule.navigation') },
          h('div', { className: 'segmented', role: 'group', 'aria-label': t('schedule.span') }, dayButton, weekButton),
          h('div', { className: 'stepper' }, previous, today, next),
          picker,
          title,
          absent,
        ),
        h('div', { className: 'schedule-layout' },
          h('div', { className: 'schedule-main' }, gridHost, calendarHost, legend),
          h('div', { className: 'schedule-side' }, pendingHost, reassignHost, absencesHost),
        ),
      ),
    );

    // The schedule last drawn, null before the first. The visit dialog, the absence button and the
    // reassign panel read the maids and visits from here.
    let schedule: Schedule | null = null;
    /** The days the calendar shows now, "from/days". */
    let drawn = '';
    // Set on leaving the page, so a calendar whose code is still loading is not created
    // afterwards.
    let disposed = false;
    // The visits to reassign name their maids from the schedule: they are drawn once it has come.
    let markNamesKnown = () => {};
    // The executor runs at once, so markNamesKnown is the real resolver from here on and the empty
    // function above is never the one called.
    const namesKnown = new Promise<void>((resolve) => (markNamesKnown = resolve));
    const unobserve = plainRoles(calendarHost);
    let calendar: Calendar | null = null;
    let runtime: typeof import('../lib/calendar-runtime.ts') | null = null;
    /** The calendar, made on the first draw; a failed load of its code is tried again with the schedule. */
    const calendarReady = async (): Promise<Calendar | null> => {
      // The assignment happens only when the import succeeds; after a failure runtime stays null
      // and the next load imports again.
      runtime ??= await import('../lib/calendar-runtime.ts');
      // The page may have been left during the import.
      if (disposed) return null;
      // Two loads may both have waited for the import; the second finds the calendar already made
      // and does not put another in the same element.
      calendar ??= runtime.createCalendar(calendarHost, [runtime.ResourceTimeGrid, runtime.ResourceTimeline], calendarOptions({
        t,
        locale,
        span,
        date: from(),
        // Events are named "kind:id", so the visit is looked up by both parts in the schedule now
        // drawn. A visit that is no longer there opens nothing.
        onVisit: (visitId) => {
          const visit = schedule?.visits.find((v) => `${v.kind}:${v.id}` === visitId);
          if (visit && schedule) void visitDetails(visit, schedule, { ...actions, changed: reloadAll, openPlan: (planId) => ctx.navigate('plans', { plan: planId }) });
        },
      }));
      return calendar;
    };

    // Called only when the answer still matches the days chosen, since from(), days() and span are
    // read afresh here and have to describe the same days as `loaded`.
    const drawCalendar = (target: Calendar, loaded: Schedule) => {
      schedule = loaded;
      const hours = visibleHours(loaded, from(), days());
      target.setOption('view', viewName(span));
      target.setOption('date', from());
      target.setOption('slotMinTime', hours.slotMinTime);
      target.setOption('slotMaxTime', hours.slotMaxTime);
      target.setOption('resources', resourcesOf(loaded));
      target.setOption('events', eventsOf(loaded, from(), days()));
      // With no maids there are no columns or rows to draw; the empty message in gridHost stands
      // alone.
      calendarHost.hidden = loaded.maids.length === 0;
      // For a week this reads like "2025-01-05/7", for a day "2025-01-05/1".
      drawn = `${from()}/${days()}`;
    };

    const scheduleState = loadState(gridHost, {
      t,
      testid: 'schedule',
      emptyKey: 'schedule.noMaids',
      load: async () => {
        // Noted before the wait, because span and date can change while the request is on its way.
        const asked = { from: from(), days: days() };
        try {
          // The calendar's code and the data are fetched side by side; if either fails, the whole
          // load fails.
          const [target, loaded] = await Promise.all([calendarReady(), api.get<Schedule>('/operator/schedule', { companyId, ...asked })]);
          // An answer for days no longer shown (a quick step on) is not drawn over the newer one.
          if (target && asked.from === from() && asked.days === days()) drawCalendar(target, loaded);
          return loaded;
        } catch (error) {
          // Another day's grid is not left up under this day's name when this day cannot load.
          if (drawn !== `${asked.from}/${asked.days}`) calendarHost.hidden = true;
          throw error;
        } finally {
          // Runs after a failure too, otherwise the reassign panel would wait forever. Its visits
          // are then drawn with a null schedule. Later calls change nothing, as a promise settles
          // once.
          markNamesKnown();
        }
      },
      isEmpty: (loaded) => loaded.maids.length === 0,
      // The grid itself was already drawn in load, so only the side panels are filled here, each
      // in its own host, and an empty list is returned for gridHost.
      draw: (loaded) => {
        pendingPanel(pendingHost, loaded, { ...actions, changed: reloadAll });
        absencesPanel(absencesHost, loaded, from(), days(), { ...actions, changed: reloadAll });
        return [];
      },
    });
    const reassignState = loadState(reassignHost, {
      t,
      testid: 'reassign',
      // Waits for both but keeps only the items, the first of the pair. After the first schedule
      // load namesKnown is already settled, so later reloads wait for the request alone.
      load: async () => (await Promise.all([api.get<ReassignItem[]>('/operator/reassign', { companyId }), namesKnown]))[0],
      draw: (items) => reassignPanel(items, schedule, { ...actions, changed: reloadAll }),
    });

    // Used after every change made from a panel or dialog, since one change can affect both the
    // schedule and the visits to reassign.
    async function reloadAll(): Promise<void> {
      await Promise.all([scheduleState.reload(), reassignState.reload()]);
    }

    // The one way to apply a new span or date: buttons, title, picker and address are brought in
    // line first, then the schedule is loaded. The visits to reassign are left alone, as their
    // request carries no dates.
    function show(): void {
      dayButton.setAttribute('aria-pressed', String(span === 'day'));
      weekButton.setAttribute('aria-pressed', String(span === 'week'));
      picker.value = date;
      title.textContent = dayTitle(locale, from(), days());
      // The days shown stay in the address: a reload, the back button or another language keeps them.
      rememberParams('schedule', { span, date });
      void scheduleState.reload();
    }
    // Steps by the length of what is shown: next from 12 March goes to 13 March in the day view
    // and to 19 March in the week view.
    const move = (by: number) => {
      date = addDays(date, by * days());
      show();
    };
    dayButton.addEventListener('click', () => {
      span = 'day';
      show();
    });
    weekButton.addEventListener('click', () => {
      span = 'week';
      show();
    });
    previous.addEventListener('click', () => move(-1));
    next.addEventListener('click', () => move(1));
    today.addEventListener('click', () => {
      date = iraqDate(Date.now());
      show();
    });
    picker.addEventListener('change', () => {
      // A value that is not a full date, as while the field is cleared, leaves the shown days as
      // they are.
      if (!isDate(picker.value)) return;
      date = picker.value;
      show();
    });
    absent.addEventListener('click', async () => {
      // The form needs the list of maids, which comes with the first schedule.
      if (!schedule) return;
      try {
        if (await markAbsent(actions, schedule.maids, { date })) await reloadAll();
      } catch (error) {
        failureNotice(t('absence.notSaved'), error);
      }
    });
    show();

    // Bookings come in while the schedule is open; nothing is redrawn under an open dialog.
    const timer = setInterval(() => {
      // A tab in the background is skipped as well; it catches up at the first tick after it is
      // visible again.
      if (document.querySelector('dialog[open]') || document.hidden) return;
      void reloadAll();
    }, REFRESH_MS);
    return () => {
      clearInterval(timer);
      scheduleState.dispose();
      reassignState.dispose();
      // Read by calendarReady after its import, for the case where the page is left before the
      // calendar exists.
      disposed = true;
      unobserve();
      // Both are null if the calendar was never made, and there is then nothing to destroy.
      if (calendar && runtime) void runtime.destroyCalendar(calendar);
    };
  },
};
