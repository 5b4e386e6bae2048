// The company's schedule as the calendar draws it: a column (day) or a row (week) per maid, her
// shift shaded behind, her absences marked, and each visit a block in every maid's lane it holds.
import { addDays, datesFrom, iraqWallTime, minutesOf } from './iraq-time.ts';
import type { Absence, Schedule, ScheduleMaid, Visit } from './records.ts';

export type CalendarResource = { id: string; title: string; extendedProps: { maid: ScheduleMaid } };

export type CalendarEvent = {
  id: string;
  resourceIds: string[];
  start: string;
  end: string;
  title: string;
  display: 'auto' | 'background';
  classNames: string[];
  extendedProps: { visit?: Visit; absence?: Absence; shift?: true };
};

/** Statuses that still take a maid's time; the others are drawn faded. */
const LIVE_STATUSES = new Set(['PENDING', 'CONFIRMED']);

export function statusClass(status: string): string {
  return `status-${status.toLowerCase()}`;
}

export function resourcesOf(schedule: Schedule): CalendarResource[] {
  return schedule.maids.map((maid) => ({ id: maid.id, title: maid.name, extendedProps: { maid } }));
}

/** Whether the absence covers the date (both ends included). */
export function absentOn(absence: Absence, date: string): boolean {
  return absence.from <= date && date <= absence.to;
}

/**
 * The calendar's events for the days shown: visits in the lanes of their maids who are on the
 * schedule, each maid's shift as a shaded band and each day of absence as a marked band.
 */
export function eventsOf(schedule: Schedule, from: string, days: number): CalendarEvent[] {
  const lanes = new Set(schedule.maids.map((maid) => maid.id));
  const events: CalendarEvent[] = [];
  for (const maid of schedule.maids) {
    for (const date of datesFrom(from, days)) {
      const absence = maid.absences.find((a) => absentOn(a, date));
      if (absence) {
        events.push({
          id: `absence:${absence.id}:${date}`,
          resourceIds: [maid.id],
          start: `${date}T00:00:00`,
          end: `${addDays(date, 1)}T00:00:00`,
          title: absence.reason ?? '',
          display: 'background',
          classNames: ['absence'],
          extendedProps: { absence },
        });
        continue;
      }
      const shift = maid.shifts[date];
      if (!shift) continue;
      events.push({
        id: `shift:${maid.id}:${date}`,
        resourceIds: [maid.id],
        start: `${date}T${shift.open}:00`,
        end: shift.close === '24:00' ? `${addDays(date, 1)}T00:00:00` : `${date}T${shift.close}:00`,
        title: '',
        display: 'background',
        classNames: ['shift'],
        extendedProps: { shift: true },
      });
    }
  }
  for (const visit of schedule.visits) {
    const resourceIds = visit.housemaidIds.filter((id) => lanes.has(id));
    if (resourceIds.length === 0) continue;
    events.push({
      id: `${visit.kind}:${visit.id}`,
      resourceIds,
      start: iraqWallTime(visit.startsAt),
      end: iraqWallTime(visit.endsAt),
      title: visit.customerName,
      display: 'auto',
      classNames: ['visit', `visit-${visit.kind}`, statusClass(visit.status), ...(LIVE_STATUSES.has(visit.status) ? [] : ['visit-past'])],
      extendedProps: { visit },
    });
  }
  return events;
}

/** The bookings waiting for the company's answer, soonest first. */
export function pendingBookings(schedule: Schedule): Visit[] {
  return schedule.visits
    .filter((visit) => visit.kind === 'booking' && visit.status === 'PENDING')
    .sort((a, b) => a.startsAt.localeCompare(b.startsAt));
}

const pad = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:00:00`;

/**
 * The hours the grid shows: from the earliest shift or visit to the latest, in whole hours, so a
 * company working 08:00 to 18:00 is not drawn across the night. 07:00 to 21:00 when nothing is known.
 */
export function visibleHours(schedule: Schedule, from: string, days: number): { slotMinTime: string; slotMaxTime: string } {
  const dates = new Set(datesFrom(from, days));
  let first = Infinity;
  let last = -Infinity;
  for (const maid of schedule.maids) {
    for (const date of dates) {
      const shift = maid.shifts[date];
      if (!shift) continue;
      first = Math.min(first, minutesOf(shift.open));
      last = Math.max(last, minutesOf(shift.close));
    }
  }
  for (const visit of schedule.visits) {
    const start = iraqWallTime(visit.startsAt);
    const end = iraqWallTime(visit.endsAt);
    if (!dates.has(start.slice(0, 10))) continue;
    first = Math.min(first, minutesOf(start.slice(11, 16)));
    // A visit past midnight is drawn to the day's end.
    last = Math.max(last, end.slice(0, 10) === start.slice(0, 10) ? minutesOf(end.slice(11, 16)) : 24 * 60);
  }
  if (first === Infinity) return { slotMinTime: '07:00:00', slotMaxTime: '21:00:00' };
  return { slotMinTime: pad(Math.floor(first / 60) * 60), slotMaxTime: pad(Math.min(24 * 60, Math.ceil(last / 60) * 60)) };
}

/** The names of the visit's maids, in its order; a maid no longer on the schedule by her id. */
export function maidNames(schedule: Schedule, visit: Visit): string[] {
  const names = new Map(schedule.maids.map((maid) => [maid.id, maid.name]));
  return visit.housemaidIds.map((id) => names.get(id) ?? id.slice(0, 8));
}
