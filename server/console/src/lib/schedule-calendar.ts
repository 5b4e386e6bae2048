// The calendar component's options for the schedule: Iraq wall-clock times (the events are given
// without a zone), the console's language and direction, our own toolbar instead of its own, and
// every block's content built as text nodes, never as markup.
import type { Calendar } from '@event-calendar/core';
import { h } from './dom.ts';
import type { Locale, Translate } from './i18n.ts';
import type { CalendarEvent } from './schedule-model.ts';
import type { Visit } from './records.ts';

export type Span = 'day' | 'week';

export const TAGS: Record<Locale, string> = { en: 'en-GB', ar: 'ar-IQ-u-nu-latn' };

const HOURS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'UTC' };

/** The days shown, in words: one day in full, a week from its first to its last day. */
export function dayTitle(locale: Locale, from: string, days: number): string {
  const at = (date: string) => new Date(`${date}T12:00:00Z`);
  if (days === 1) return new Intl.DateTimeFormat(TAGS[locale], { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(at(from));
  const last = new Date(at(from).getTime() + (days - 1) * 86_400_000);
  return new Intl.DateTimeFormat(TAGS[locale], { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).formatRange(at(from), last);
}

const propsOf = (event: Calendar.Event) => event.extendedProps as CalendarEvent['extendedProps'];

function visitContent(t: Translate, visit: Visit, timeText: string): Node[] {
  return [
    h('span', { className: 'visit-time', text: timeText }),
    h('span', { className: 'visit-who', text: visit.customerName }),
    h('span', { className: 'visit-status', text: t(`status.${visit.status}` as 'status.PENDING') }),
    visit.kind === 'reservation' ? h('span', { className: 'visit-driver', text: t('schedule.meeting') }) : null,
    visit.kind === 'booking' ? h('span', { className: 'visit-driver', text: visit.driver ? t('schedule.driver', { name: visit.driver.name }) : t('schedule.noDriver') }) : null,
  ].filter((node): node is HTMLElement => node !== null);
}

export function viewName(span: Span): string {
  return span === 'week' ? 'resourceTimelineMonth' : 'resourceTimeGridDay';
}

export function calendarOptions(options: { t: Translate; locale: Locale; span: Span; date: string; onVisit: (eventId: string) => void }): Calendar.Options {
  const { t, locale } = options;
  return {
    view: viewName(options.span),
    date: options.date,
    locale: TAGS[locale],
    firstDay: 6,
    headerToolbar: { start: '', center: '', end: '' },
    allDaySlot: false,
    height: 'auto',
    // The calendar's clock is the browser's zone; the schedule is Iraq's, so no line for now.
    nowIndicator: false,
    slotDuration: '00:30',
    slotLabelFormat: HOURS,
    eventTimeFormat: HOURS,
    slotMinTime: '07:00',
    slotMaxTime: '21:00',
    scrollTime: '07:00',
    resources: [],
    events: [],
    views: {
      // A week is a row per maid and a cell per day, the day's visits stacked in it: hours across
      // seven days do not fit a laptop's width.
      resourceTimelineMonth: { duration: { days: 7 }, slotDuration: { days: 1 }, dayHeaderFormat: { weekday: 'short', day: 'numeric', month: 'numeric', timeZone: 'UTC' } },
      resourceTimeGridDay: { dayHeaderFormat: { weekday: 'long', timeZone: 'UTC' } },
    },
    eventContent: (info: Calendar.EventContentInfo) => {
      const { visit, absence } = propsOf(info.event);
      if (visit) return { domNodes: visitContent(t, visit, info.timeText) };
      if (absence) return { domNodes: [h('span', { className: 'absence-label', text: absence.reason ? t('schedule.absentBecause', { reason: absence.reason }) : t('schedule.absent') })] };
      return { domNodes: [] };
    },
    eventDidMount: (info: Calendar.EventDidMountInfo) => {
      const { visit } = propsOf(info.event);
      if (!visit) return;
      // A block is a button to its details, named as a screen reader should read it.
      info.el.dataset.testid = `visit-${visit.id}`;
      info.el.dataset.visit = visit.id;
      info.el.setAttribute('role', 'button');
      info.el.setAttribute('tabindex', '0');
      info.el.setAttribute('aria-label', `${visit.customerName}, ${t(`status.${visit.status}` as 'status.PENDING')}`);
      info.el.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          options.onVisit(String(info.event.id));
        }
      });
    },
    eventClick: (info: Calendar.EventClickInfo) => {
      if (info.event.display !== 'background') options.onVisit(String(info.event.id));
    },
  };
}

const TABLE_ATTRIBUTES = ['aria-colindex', 'aria-rowindex', 'aria-colspan', 'aria-rowspan', 'aria-colcount', 'aria-rowcount'];

/**
 * The calendar marks its grid up as a table whose rows hold sidebars, event layers and a toolbar,
 * which no screen reader can follow (axe: aria-required-children). Its grid is drawn for the eye;
 * what a screen reader needs is in the panels beside it and in each visit, a labelled button. So
 * every role the component sets is taken back to none, on each redraw, keeping the visits'.
 */
export function plainRoles(host: HTMLElement): () => void {
  const strip = () => {
    for (const element of host.querySelectorAll<HTMLElement>('[role]:not([data-visit]), aside, article:not([data-visit])')) {
      if (element.getAttribute('role') !== 'none') element.setAttribute('role', 'none');
    }
    for (const element of host.querySelectorAll<HTMLElement>(TABLE_ATTRIBUTES.map((name) => `[${name}]`).join(','))) {
      for (const name of TABLE_ATTRIBUTES) element.removeAttribute(name);
    }
  };
  const observer = new MutationObserver(strip);
  observer.observe(host, { childList: true, subtree: true, attributeFilter: TABLE_ATTRIBUTES });
  strip();
  return () => observer.disconnect();
}
