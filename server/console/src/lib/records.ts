// The records the workspace views read and send, as the console API answers them.
import type { Weekday } from './iraq-time.ts';

export type ShiftTimes = { open: string; close: string };
/**
 * A weekday can be absent or null here, so a reader must handle undefined as well as null before
 * taking open or close.
 */
export type OpenHours = Partial<Record<Weekday, ShiftTimes | null>>;

export type BookingStatus = 'PENDING' | 'CONFIRMED' | 'DECLINED' | 'CANCELED' | 'DELIVERED';
export type ReservationStatus = 'PENDING' | 'CONFIRMED' | 'DECLINED' | 'CANCELED' | 'HIRED' | 'NOT_HIRED';

export type Absence = { id: string; housemaidId: string; from: string; to: string; reason: string | null; createdAt: string };

export type ScheduleMaid = {
  id: string;
  name: string;
  photoUrl: string | null;
  /**
   * Keys are plain strings here, not Weekday as in OpenHours, so the compiler does not catch a
   * misspelt one.
   */
  shifts: Record<string, ShiftTimes | null>;
  absences: Absence[];
};

export type Visit = {
  kind: 'booking' | 'reservation';
  id: string;
  /**
   * Checking kind does not narrow this union: HIRED and NOT_HIRED exist for reservations alone and
   * DELIVERED for bookings alone, but the type lets either kind carry them.
   */
  status: BookingStatus | ReservationStatus;
  startsAt: string;
  endsAt: string;
  housemaidIds: string[];
  customerName: string;
  addressLabel: string;
  /**
   * Null on a booking makes the calendar block say that it has no driver; a reservation's block
   * says it is a meeting and ignores this field.
   */
  driver: { id: string; name: string } | null;
  planId: string | null;
};

export type Schedule = { maids: ScheduleMaid[]; visits: Visit[]; drivers: { id: string; name: string }[] };

export type OperatorBooking = {
  id: string;
  companyId: string;
  status: BookingStatus;
  startsAt: string;
  /**
   * The end is not given, unlike in Visit: a start at 09:00 with 180 minutes runs to 12:00.
   */
  durationMinutes: number;
  maidIds: string[];
  userName: string;
  companyName: string;
  employeeId: string | null;
  driverName: string | null;
  planId?: string | null;
  address?: string;
  /**
   * Other fields of the answer stay readable but as unknown, so they must be narrowed before use.
   * A misspelt field name also compiles, as unknown.
   */
  [more: string]: unknown;
};

export type ReassignReason = 'ABSENT' | 'SHIFT' | 'RETIRED';
export type ReassignItem = {
  booking: OperatorBooking;
  /**
   * The maid the reason is about; the booking's maidIds may list others beside her.
   */
  housemaidId: string;
  reason: ReassignReason;
  candidates: { id: string; name: string }[];
};

export type Deal = { id: string; companyId: string; minMaids: number | null; minHours: number | null; hourlyRate: number };

export type CompanyProfile = {
  id: string;
  name: string;
  address: string;
  city: string;
  lat: number | null;
  lon: number | null;
  hourlyRate: number;
  logoUrl: string | null;
  deals: Deal[];
};

export type Gender = 'FEMALE' | 'MALE';

export type ConsoleMaid = {
  id: string;
  companyId: string;
  name: string;
  photoUrl: string | null;
  gender: Gender;
  country: string | null;
  ratingAvg: number | null;
  ratingCount: number;
  openHours: OpenHours;
  isBookable: boolean;
  isReservable: boolean;
  retiredAt: string | null;
};

export type StaffRole = 'owner' | 'dispatcher';
export type StaffMember = { id: string; companyId: string; name: string; username: string; role: StaffRole; createdAt: string };

export type AuditRecord = {
  id: string;
  companyId: string | null;
  /**
   * The id and name can be read only after kind has been checked to be 'staff'.
   */
  actor: { kind: 'operator' } | { kind: 'staff'; id: string; name: string };
  action: string;
  target: { type: string; id: string };
  detail: Record<string, unknown> | null;
  at: string;
};

export type Plan = {
  id: string;
  companyId: string;
  companyName: string;
  customerName?: string;
  userName?: string;
  housemaids: { id: string; name: string; photoUrl: string | null }[];
  addressId: string;
  addressLabel: string;
  /**
   * A number, not the Weekday names used for shifts; weekdayKey reads 0 as Sunday, so 6 gives
   * 'weekday.sat'.
   */
  weekday: number;
  startTime: string;
  durationMinutes: number;
  everyWeeks: 1 | 2 | 4;
  firstDate: string;
  isActive: boolean;
  skippedDates: string[];
  /**
   * planOrder compares these as text, which follows the calendar only while the year comes first.
   * Null is ranked as '9999', after the dated plans of the same group.
   */
  nextDate: string | null;
  nextBookingId: string | null;
  lastProblem: { date: string; kind: 'REPLACED' | 'NOT_BOOKED' } | null;
  createdAt: string;
};
