// The rules of the date and start-time picker: which starts fit the chosen
// maids, what the picker opens on, what a day chip, the morning/afternoon
// switch and a touch on the 12-hour dial choose. Days, halves of the day and
// clock positions are the device's local time; the shifts behind `fits` are
// read in Iraq time by the shift rules.
import type { Housemaid } from '@/backend/records';
import type { BookableDay } from '@/rules/booking-window';
import { hoursAvailable } from '@/rules/shifts';

type WithOpenHours = Pick<Housemaid, 'openHours'>;

export const DIAL_SIZE = 280;
export const DIAL_CENTRE = DIAL_SIZE / 2;
/** The inner face is inset this far from the dial's edge. */
export const INNER_FACE_INSET = 64;
export const MARK_RADIUS = 108;
/** The box of an hour number, and of the knob. */
export const MARK_BOX = 44;
/** Touches nearer the centre than this are ignored. */
export const DEAD_ZONE = 24;
export const STEPS = 24;
const STEP_DEGREES = 360 / STEPS;
const HALF_DAY_MINUTES = 720;

export interface PickerDay extends BookableDay {
  /** The starts of the day that leave the maids enough working hours. */
  fitting: number[];
}

/** Each bookable day with its fitting starts: with no maids every start fits. */
export function pickerDays(days: readonly BookableDay[], maids: readonly WithOpenHours[], neededHours: number): PickerDay[] {
  return days.map((day) => ({
    ...day,
    fitting: maids.length === 0 ? day.starts : day.starts.filter((start) => hoursAvailable(maids, start) >= neededHours),
  }));
}

/**
 * The days with only the starts the backend found every chosen maid free at
 * (her visits as well as her shift); unchanged while it has not answered.
 */
export function freeDays(days: readonly PickerDay[], free: readonly number[] | undefined): PickerDay[] {
  if (!free) return [...days];
  const at = new Set(free);
  return days.map((day) => ({ ...day, fitting: day.fitting.filter((start) => at.has(start)) }));
}

/** The span of starts to ask the backend about: the first and the last start of the days. */
export function startSpan(days: readonly BookableDay[]): { from: number; to: number } | null {
  const starts = days.flatMap((day) => day.starts);
  return starts.length === 0 ? null : { from: starts[0], to: starts[starts.length - 1] };
}

/** Whether some start of the listed days is greyed out for the maids' hours. */
export function maidsLimitStarts(days: readonly PickerDay[]): boolean {
  return days.some((day) => day.fitting.length < day.starts.length);
}

export function minutesOfDay(instant: number): number {
  const at = new Date(instant);
  return at.getHours() * 60 + at.getMinutes();
}

/** The position on the 12-hour dial, 0 at 12 o'clock, one step per half hour. */
export function stepOf(instant: number): number {
  return Math.floor((minutesOfDay(instant) % HALF_DAY_MINUTES) / 30);
}

export function isAfternoon(instant: number): boolean {
  return minutesOfDay(instant) >= HALF_DAY_MINUTES;
}

export interface PickerChoice {
  /** The selected start, or null. */
  start: number | null;
  /** The index of the shown day. */
  day: number;
}

/** What the picker opens on: the current date when it still fits, else the first fitting start. */
export function initialPick(days: readonly PickerDay[], date: number | null): PickerChoice {
  for (let k = 0; k < days.length; k++) {
    if (date !== null && days[k].fitting.includes(date)) return { start: date, day: k };
  }
  for (let k = 0; k < days.length; k++) {
    if (days[k].fitting.length > 0) return { start: days[k].fitting[0], day: k };
  }
  return { start: null, day: 0 };
}

/** A day chip: the same time of day on that day when it fits (midnight with none), else its first fitting start. */
export function chooseDay(days: readonly PickerDay[], k: number, start: number | null): PickerChoice {
  const wanted = start === null ? 0 : minutesOfDay(start);
  const fitting = days[k].fitting;
  const same = fitting.find((s) => minutesOfDay(s) === wanted);
  return { start: same ?? fitting[0] ?? null, day: k };
}

/** The fitting starts of the shown day in the half of the day of `start` (the morning when null). */
export function halfStarts(dayStarts: readonly number[], start: number | null): number[] {
  const afternoon = start !== null && isAfternoon(start);
  return dayStarts.filter((s) => isAfternoon(s) === afternoon);
}

export function liveSteps(half: readonly number[]): Set<number> {
  return new Set(half.map(stepOf));
}

export function halfEnabled(dayStarts: readonly number[], afternoon: boolean): boolean {
  return dayStarts.some((s) => isAfternoon(s) === afternoon);
}

/** The switch: the same clock position in the other half, else that half's first start, else no change. */
export function switchHalf(dayStarts: readonly number[], start: number | null, afternoon: boolean): number | null {
  const position = (start === null ? 0 : minutesOfDay(start) % HALF_DAY_MINUTES) + (afternoon ? HALF_DAY_MINUTES : 0);
  const half = dayStarts.filter((s) => isAfternoon(s) === afternoon);
  return half.find((s) => minutesOfDay(s) === position) ?? half[0] ?? start;
}

/** The dial step under a point of the dial, or null in the dead zone at its centre. */
export function stepAtPoint(x: number, y: number): number | null {
  const dx = x - DIAL_CENTRE;
  const dy = DIAL_CENTRE - y;
  if (Math.hypot(dx, dy) < DEAD_ZONE) return null;
  const degrees = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
  // Math.round takes halves up: 7.5° past a mark goes to the later mark.
  return Math.round(degrees / STEP_DEGREES) % STEPS;
}

/** The start a touch on the dial selects: the live start nearest on the circle, the earlier on a tie. */
export function pointAt(half: readonly number[], x: number, y: number): number | null {
  const step = stepAtPoint(x, y);
  if (step === null) return null;
  let best: number | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const start of half) {
    const d = Math.abs(stepOf(start) - step);
    const distance = Math.min(d, STEPS - d);
    if (distance < bestDistance) {
      best = start;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * What a touch at (x, y) of the dial makes of the choice. The half of the day
 * is read from the choice itself, never from what the dial last drew: a touch
 * right after the switch, before the dial has redrawn, lands in the new half.
 * An unchanged choice is given back as it is.
 */
export function touchDial(days: readonly PickerDay[], pick: PickerChoice, x: number, y: number): PickerChoice {
  const chosen = pointAt(halfStarts(days[pick.day]?.fitting ?? [], pick.start), x, y);
  return chosen === null || chosen === pick.start ? pick : { ...pick, start: chosen };
}

/** The accessibility increment and decrement: the next or previous fitting start of the day, across noon. */
export function stepStart(dayStarts: readonly number[], start: number | null, direction: 1 | -1): number | null {
  if (start === null) return null;
  const index = dayStarts.indexOf(start);
  if (index < 0) return start;
  return dayStarts[index + direction] ?? start;
}

/** The centre of mark i, in dial units. */
export function markCentre(i: number): { x: number; y: number } {
  const angle = (i * STEP_DEGREES * Math.PI) / 180;
  return { x: DIAL_CENTRE + MARK_RADIUS * Math.sin(angle), y: DIAL_CENTRE - MARK_RADIUS * Math.cos(angle) };
}

/** The hour a whole-hour mark shows: 12 for step 0. */
export function hourLabel(step: number): number {
  return step === 0 ? 12 : step / 2;
}

/** The big time text: the 12-hour clock's hour and the minutes, "–:––" with nothing chosen. */
export function timeText(start: number | null): string {
  if (start === null) return '–:––';
  const minutes = minutesOfDay(start);
  const hour = Math.floor(minutes / 60) % 12 || 12;
  return `${hour}:${minutes % 60 < 30 ? '00' : '30'}`;
}
