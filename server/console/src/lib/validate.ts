// The workspace forms' checks, the same as the backend makes, so a mistake is said beside its
// field before anything is sent. Each problem is a catalogue key (with values for it); the
// backend's own message is still shown when it refuses for a reason only it can know.
import { isDate, isTimeOfDay, minutesOf, WEEKDAYS } from './iraq-time.ts';
import type { OpenHours } from './records.ts';

export type Problem = { key: string; params?: Record<string, string | number> };
export type Problems<F extends string = string> = Partial<Record<F, Problem>>;

// Characters nobody types: control characters (tabs and line breaks only where lines are
// allowed) and the bidirectional overrides that make a text show in another order than stored.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const BIDI_FORMATTING = /[\u202a-\u202e\u2066-\u2069]/;

export const PASSWORD_MIN_LENGTH = 8;
export const MAX_RATE = 10_000_000;
export const PASSWORD_MAX_LENGTH = 128;
const USERNAME = /^[a-z0-9._-]{3,40}$/;

/** A required text as the backend trims and bounds it. */
export function textProblem(value: string, max: number, lines = false): Problem | undefined {
  const trimmed = value.trim();
  if (trimmed.length === 0) return { key: 'form.needed' };
  if (trimmed.length > max) return { key: 'form.tooLong', params: { max } };
  if ((lines ? CONTROL_BUT_LINES : CONTROL).test(trimmed) || BIDI_FORMATTING.test(trimmed)) return { key: 'form.badCharacters' };
  return undefined;
}

/** A whole number of dinars, from 1; the catalogue's rates are whole dinars per hour. */
export function rateProblem(value: string): Problem | undefined {
  if (value.trim() === '') return { key: 'form.needed' };
  const amount = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(amount) || amount < 1) return { key: 'form.wholePositive' };
  if (amount > MAX_RATE) return { key: 'form.between', params: { min: 1, max: MAX_RATE } };
  return undefined;
}

/** A latitude or longitude; both or neither are given. */
export function coordinateProblem(value: string, limit: 90 | 180): Problem | undefined {
  const number = Number(value);
  if (value.trim() === '' || !Number.isFinite(number)) return { key: 'form.number' };
  if (Math.abs(number) > limit) return { key: 'form.between', params: { min: -limit, max: limit } };
  return undefined;
}

export type CompanyFields = { name: string; address: string; city: string; lat: string; lon: string; hourlyRate: string };

/** A company's profile; a new company's city is held to 60 characters, a changed one's to 100. */
export function companyProblems(fields: CompanyFields, cityMax = 100): Problems<keyof CompanyFields> {
  const problems: Problems<keyof CompanyFields> = {
    name: textProblem(fields.name, 100),
    address: textProblem(fields.address, 300, true),
    city: textProblem(fields.city, cityMax),
    hourlyRate: rateProblem(fields.hourlyRate),
  };
  const hasLat = fields.lat.trim() !== '';
  const hasLon = fields.lon.trim() !== '';
  if (hasLat || hasLon) {
    problems.lat = hasLat ? coordinateProblem(fields.lat, 90) : { key: 'form.bothCoordinates' };
    problems.lon = hasLon ? coordinateProblem(fields.lon, 180) : { key: 'form.bothCoordinates' };
  }
  return compact(problems);
}

export type DealFields = { minMaids: string; minHours: string; hourlyRate: string };

/** At least one minimum (whole maids, whole hours a visit can last), and a rate below the company's own. */
export function dealProblems(fields: DealFields, baseRate: number): Problems<keyof DealFields> {
  const problems: Problems<keyof DealFields> = {};
  const maids = fields.minMaids.trim();
  const hours = fields.minHours.trim();
  if (maids === '' && hours === '') problems.minMaids = { key: 'deal.oneMinimum' };
  if (maids !== '' && !(/^\d+$/.test(maids) && Number(maids) >= 1 && Number(maids) <= 50)) problems.minMaids = { key: 'form.between', params: { min: 1, max: 50 } };
  if (hours !== '' && !(/^\d+$/.test(hours) && Number(hours) >= 1 && Number(hours) <= 8)) problems.minHours = { key: 'deal.hours' };
  problems.hourlyRate = rateProblem(fields.hourlyRate);
  if (!problems.hourlyRate && Number(fields.hourlyRate) >= baseRate) problems.hourlyRate = { key: 'deal.rateTooHigh', params: { rate: baseRate } };
  return compact(problems);
}

export type ShiftField = { on: boolean; open: string; close: string };
export type ShiftFields = Record<(typeof WEEKDAYS)[number], ShiftField>;

/** Each working day's shift: real times, opening before closing, within the one day. */
export function shiftProblems(shifts: ShiftFields): Problems<(typeof WEEKDAYS)[number]> {
  const problems: Problems<(typeof WEEKDAYS)[number]> = {};
  for (const day of WEEKDAYS) {
    const shift = shifts[day];
    if (!shift.on) continue;
    if (!isTimeOfDay(shift.open) || !isTimeOfDay(shift.close)) problems[day] = { key: 'shift.time' };
    else if (minutesOf(shift.open) >= minutesOf(shift.close)) problems[day] = { key: 'shift.order' };
  }
  return problems;
}

export function openHoursOf(shifts: ShiftFields): OpenHours {
  return Object.fromEntries(WEEKDAYS.map((day) => [day, shifts[day].on ? { open: shifts[day].open, close: shifts[day].close } : null]));
}

export function shiftFieldsOf(openHours: OpenHours): ShiftFields {
  return Object.fromEntries(
    WEEKDAYS.map((day) => {
      const shift = openHours[day];
      return [day, shift ? { on: true, open: shift.open, close: shift.close } : { on: false, open: '08:00', close: '16:00' }];
    }),
  ) as ShiftFields;
}

export type MaidFields = { name: string; gender: string; country: string };

export function maidProblems(fields: MaidFields, shifts: ShiftFields): Problems<keyof MaidFields | (typeof WEEKDAYS)[number]> {
  return compact({
    name: textProblem(fields.name, 100),
    gender: fields.gender === 'FEMALE' || fields.gender === 'MALE' ? undefined : { key: 'form.needed' },
    country: /^[A-Z]{2}$/.test(fields.country) ? undefined : { key: 'form.needed' },
    ...shiftProblems(shifts),
  });
}

/** The password rules the backend holds every new password to. */
export function passwordProblem(value: string): Problem | undefined {
  if (value.length === 0) return { key: 'form.needed' };
  if (value.length > PASSWORD_MAX_LENGTH) return { key: 'form.tooLong', params: { max: PASSWORD_MAX_LENGTH } };
  if (value.length < PASSWORD_MIN_LENGTH || !/[A-Za-z]/.test(value) || !/[0-9]/.test(value)) {
    return { key: 'form.passwordRules', params: { min: PASSWORD_MIN_LENGTH } };
  }
  return undefined;
}

/** Usernames are kept in lower case, as the backend keeps them. */
export function normalUsername(value: string): string {
  return value.trim().toLowerCase();
}

export function usernameProblem(value: string): Problem | undefined {
  const username = normalUsername(value);
  if (username === '') return { key: 'form.needed' };
  return USERNAME.test(username) ? undefined : { key: 'form.username' };
}

export type StaffFields = { name: string; username: string; password: string; role: string };

export function staffProblems(fields: StaffFields): Problems<keyof StaffFields> {
  return compact({
    name: textProblem(fields.name, 100),
    username: usernameProblem(fields.username),
    password: passwordProblem(fields.password),
    role: fields.role === 'owner' || fields.role === 'dispatcher' ? undefined : { key: 'form.needed' },
  });
}

export type AbsenceFields = { from: string; to: string; reason: string };

/** A day or a range of days, not ending before it starts, not wholly in the past. */
export function absenceProblems(fields: AbsenceFields, today: string): Problems<keyof AbsenceFields> {
  const problems: Problems<keyof AbsenceFields> = {};
  if (!isDate(fields.from)) problems.from = { key: 'form.date' };
  if (!isDate(fields.to)) problems.to = { key: 'form.date' };
  if (!problems.from && !problems.to) {
    if (fields.to < fields.from) problems.to = { key: 'absence.order' };
    else if (fields.to < today) problems.to = { key: 'absence.past' };
  }
  if (fields.reason.trim() !== '') problems.reason = textProblem(fields.reason, 500, true);
  return compact(problems);
}

/** A cancellation's reason, which the customer reads. */
export function reasonProblem(value: string): Problem | undefined {
  return textProblem(value, 500, true);
}

function compact<T extends Record<string, Problem | undefined>>(problems: T): Partial<T> {
  return Object.fromEntries(Object.entries(problems).filter(([, problem]) => problem !== undefined)) as Partial<T>;
}

export function hasProblems(problems: Record<string, unknown>): boolean {
  return Object.keys(problems).length > 0;
}
