// The records the app exchanges with the backend, and every enumerated value
// in them. The backend may send more fields; the app reads only these. Ids are
// opaque texts, points in time are ISO 8601 texts in UTC, money is whole IQD.

import type { Language } from '@/i18n/localizer';

export const BOOKING_STATUSES = ['PENDING', 'CONFIRMED', 'DECLINED', 'CANCELED', 'DELIVERED'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export const RESERVATION_STATUSES = ['PENDING', 'CONFIRMED', 'DECLINED', 'CANCELED', 'HIRED', 'NOT_HIRED'] as const;
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];

export const CANCELLED_BY = ['USER', 'COMPANY', 'SYSTEM'] as const;
export type CancelledBy = (typeof CANCELLED_BY)[number];

/** "any" is offered by the search but never sent. */
export const GENDERS = ['FEMALE', 'MALE'] as const;
export type Gender = (typeof GENDERS)[number];

export const SENDER_KINDS = ['USER', 'STAFF'] as const;
export type SenderKind = (typeof SENDER_KINDS)[number];

/** Any other status of a conversation means it is open. */
export const RESOLVED = 'RESOLVED';
export type ConversationStatus = typeof RESOLVED | (string & {});

/** The push service a registered device token belongs to. */
export type PushTokenPlatform = 'ANDROID';
export type FaqAudience = 'APP';
export type CompanySort = 'highestRating' | 'mostMaids';

/** Two capital letters, such as "PH", "KH" or "IQ". */
export type CountryCode = string;

/** Error codes the app acts on; the backend has others. */
export type ActedOnErrorCode = 'UNAUTHENTICATED' | 'BOOKING_TRIP_NOT_ACTIVE' | 'BOOKING_NOT_FOUND' | 'FORBIDDEN';

/** The user's message by language code. */
export type ApiTexts = Partial<Record<Language, string>>;

/** The backend's error object, in the HTTP envelope and on the real-time channels. */
export type ErrorObject = {
  code?: string;
  i18n?: ApiTexts;
  /** in English; each says precisely what was wrong */
  details?: { message: string }[];
};

/** ISO 8601 text in UTC, such as "2025-03-01T07:30:00.000Z". */
export type IsoTime = string;

/** Decimal degrees, WGS 84. */
export type Location = { lat: number; lon: number };

/** Where a visit takes place: only these two fields, also when picked from a saved address. */
export type Place = { address: string; location: Location };

/** Payload of every operation that issues a token. */
export type SignInAnswer = { accessToken: string };

export type User = { name: string; phone: string; lang: Language };

export type Employee = { name: string; username: string; phone: string };

export type Deal = {
  /** null: no condition on the number of maids */
  minMaids: number | null;
  /** null: no condition on the hours */
  minHours: number | null;
  hourlyRate: number;
};

export type Company = {
  id: string;
  name: string;
  address: string;
  /** As the data holds it, in English. */
  city: string;
  logoUrl: string | null;
  hourlyRate: number;
  deals: Deal[];
  /** null while nobody has rated */
  ratingAvg: number | null;
  ratingCount: number;
  location: Location | null;
};

/** A company of the results, with how many of its maids can serve the search. */
export type AvailableCompany = Company & { fittingMaidCount: number };

/** A maid's state at the searched time: free, outside her shift, or already booked; null when no time is judged. */
export type MaidAvailabilityState = 'FITS' | 'OFF_SHIFT' | 'BOOKED';

export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** One weekday's working hours, "HH:MM" texts in Iraq time (UTC+3). */
export type OpenHoursDay = { open: string; close: string };

/** A missing weekday or a null one is a day off. */
export type OpenHours = Partial<Record<Weekday, OpenHoursDay | null>>;

export type Housemaid = {
  id: string;
  companyId: string;
  name: string;
  photoUrl: string | null;
  gender: Gender;
  country: CountryCode | null;
  ratingAvg: number | null;
  openHours: OpenHours;
};

export type MaidAvailability = Housemaid & { availability: MaidAvailabilityState | null };

export type UserAddress = {
  id: string;
  label: string;
  address: string;
  notes: string | null;
  location: Location;
};

/** For a driver, a booking is a delivery: active while "CONFIRMED", past otherwise. */
export type Booking = {
  id: string;
  companyId: string;
  status: BookingStatus;
  startsAt: IsoTime;
  endsAt: IsoTime;
  /** may name maids that are no longer listed */
  maidIds: string[];
  maidCount: number;
  durationMinutes: number;
  /** The rate charged per maid and hour: a deal's where one applied. */
  hourlyRate: number;
  /** The same visit at the company's own rate of booking time. */
  baseTotal: number;
  total: number;
  declineReason: string | null;
  cancelReason: string | null;
  cancelledBy: CancelledBy | null;
  /** null until the driver starts the trip */
  tripStartedAt: IsoTime | null;
  /** the start before the customer last moved the visit; null while never moved */
  rescheduledFrom: IsoTime | null;
  /** the plan that booked the visit; null for one booked by hand */
  planId: string | null;
  location: Location;
  address: string;
  userPhone: string | null;
};

export const BOOKING_EVENT_KINDS = ['REQUESTED', 'CONFIRMED', 'DRIVER_ASSIGNED', 'TRIP_STARTED', 'DELIVERED', 'CANCELED', 'DECLINED'] as const;
export type BookingEventKind = (typeof BOOKING_EVENT_KINDS)[number];
export const BOOKING_ACTORS = ['USER', 'COMPANY', 'DRIVER', 'SYSTEM'] as const;
export type BookingActor = (typeof BOOKING_ACTORS)[number];

/** One move of a visit, in the order the backend recorded them. */
export type BookingEvent = {
  kind: BookingEventKind;
  actor: BookingActor;
  /** Why it was declined or cancelled. */
  reason: string | null;
  at: IsoTime;
};

/** The receipt of a delivered visit: what was charged, read from the booking itself. */
export type Receipt = {
  bookingId: string;
  /** The company's own sequence, without gaps. */
  number: number;
  issuedAt: IsoTime;
  companyName: string;
  companyAddress: string;
  customerName: string;
  customerPhone: string;
  address: string;
  startsAt: IsoTime;
  endsAt: IsoTime;
  deliveredAt: IsoTime | null;
  maidCount: number;
  durationMinutes: number;
  hourlyRate: number;
  baseRate: number;
  baseTotal: number;
  discount: number;
  dealApplied: boolean;
  total: number;
  payment: 'CASH';
};

export type Reservation = {
  id: string;
  companyId: string;
  meetingAt: IsoTime;
  maidIds: string[];
  status: ReservationStatus;
  declineReason: string | null;
  /** the meeting time before the customer last moved it; null while never moved */
  rescheduledFrom: IsoTime | null;
};

export type MaidScore = { housemaidId: string; score: number };

export type Rating = {
  bookingId: string;
  /** whole stars, 1 to 5 */
  companyScore: number;
  maidScores: MaidScore[];
};

/** A customer's visit as his list gives it with his ratings: null while he has not rated it. */
export type RatedBooking = Booking & { rating: Rating | null };

export type Faq = {
  id: string;
  questionEn: string;
  questionAr: string;
  answerEn: string;
  answerAr: string;
};

export type ChatConversation = {
  id: string;
  status: ConversationStatus;
  /** messages from support the customer has not read */
  unreadCount: number;
};

export type ChatMessage = {
  id: string;
  conversationId: string;
  senderKind: SenderKind;
  /** null for a photo alone */
  body: string | null;
  imageUrl: string | null;
  /** the random UUID the sending app gave it */
  clientId: string;
  createdAt: IsoTime;
};

/** Payload of "/chat/image-upload-url": a one-time form for the storage endpoint. */
export type UploadForm = {
  key: string;
  uploadUrl: string;
  fields: Record<string, string>;
};

export type DriverLocation = {
  bookingId: string;
  location: Location;
  /** when the phone took the fix; the ordering key */
  recordedAt: IsoTime;
  /** when the backend received it */
  updatedAt: IsoTime;
};

/** How often a plan repeats, in weeks. */
export const PLAN_EVERY_WEEKS = [1, 2, 4] as const;
export type PlanEveryWeeks = (typeof PLAN_EVERY_WEEKS)[number];

/** An Iraq calendar date, "YYYY-MM-DD". */
export type IsoDate = string;

/** A recurring visit: the same maids, address and time every 1, 2 or 4 weeks; the backend books each as it comes near. */
export type Plan = {
  id: string;
  companyId: string;
  companyName: string;
  /** a maid no longer listed keeps her id with an empty name */
  housemaids: { id: string; name: string; photoUrl: string | null }[];
  addressId: string | null;
  addressLabel: string;
  /** 0 is Sunday */
  weekday: number;
  /** "HH:MM", Iraq time */
  startTime: string;
  durationMinutes: number;
  everyWeeks: PlanEveryWeeks;
  firstDate: IsoDate;
  isActive: boolean;
  /** the coming dates the customer skipped */
  skippedDates: IsoDate[];
  /** the coming visit, booked (nextBookingId) or still to be booked; null while paused with none booked */
  nextDate: IsoDate | null;
  nextBookingId: string | null;
  /** the last visit not booked as planned: booked with other maids, or not booked at all */
  lastProblem: { date: IsoDate; kind: 'REPLACED' | 'NOT_BOOKED' } | null;
  createdAt: IsoTime;
};
