import type { ColumnType, Generated, Kysely, Selectable } from 'kysely';

// Each set of values a text column may hold is written once, here; its type and every
// validator that checks it derive from the list.
export const LANGUAGES = ['en', 'ar'] as const;
export const GENDERS = ['FEMALE', 'MALE'] as const;
export const BOOKING_STATUSES = ['PENDING', 'CONFIRMED', 'DECLINED', 'CANCELED', 'DELIVERED'] as const;
export const RESERVATION_STATUSES = ['PENDING', 'CONFIRMED', 'DECLINED', 'CANCELED', 'HIRED', 'NOT_HIRED'] as const;
export const CANCELLERS = ['USER', 'COMPANY', 'SYSTEM'] as const;
export const BOOKING_EVENT_KINDS = ['REQUESTED', 'CONFIRMED', 'DRIVER_ASSIGNED', 'TRIP_STARTED', 'DELIVERED', 'CANCELED', 'DECLINED'] as const;
export const BOOKING_ACTORS = ['USER', 'COMPANY', 'DRIVER', 'SYSTEM'] as const;
export const CONVERSATION_STATUSES = ['OPEN', 'RESOLVED'] as const;
export const SENDER_KINDS = ['USER', 'STAFF'] as const;
export const ACCOUNT_KINDS = ['user', 'employee'] as const;
export const PUSH_PLATFORMS = ['ANDROID'] as const;
export const STAFF_ROLES = ['owner', 'dispatcher'] as const;

export type Lang = (typeof LANGUAGES)[number];
export type Gender = (typeof GENDERS)[number];
export type BookingStatus = (typeof BOOKING_STATUSES)[number];
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];
export type CancelledBy = (typeof CANCELLERS)[number];
export type BookingEventKind = (typeof BOOKING_EVENT_KINDS)[number];
export type BookingActor = (typeof BOOKING_ACTORS)[number];
export type ConversationStatus = (typeof CONVERSATION_STATUSES)[number];
export type SenderKind = (typeof SENDER_KINDS)[number];
export type AccountKind = (typeof ACCOUNT_KINDS)[number];
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];
export type StaffRoleName = (typeof STAFF_ROLES)[number];

/**
 * Tables as the queries see them. Points in time are ISO 8601 texts in UTC (they sort as
 * text); flags are 0 or 1 so that SQLite and PostgreSQL store them alike.
 */
export interface UsersTable {
  id: string;
  phone: string;
  name: string;
  lang: Lang;
  password_hash: string;
  /** Raised on every password change or reset; tokens carrying an older value are refused. */
  token_version: number;
  created_at: string;
}

export interface EmployeesTable {
  id: string;
  company_id: string;
  name: string;
  username: string;
  phone: string;
  password_hash: string;
  token_version: number;
  created_at: string;
}

export interface CompaniesTable {
  id: string;
  name: string;
  address: string;
  city: string;
  logo_url: string | null;
  hourly_rate: number;
  lat: number | null;
  lon: number | null;
  /** Kept in step with the ratings table whenever a rating is added or removed. */
  rating_avg: number | null;
  rating_count: number;
  created_at: string;
}

export interface DealsTable {
  id: string;
  company_id: string;
  position: number;
  min_maids: number | null;
  min_hours: number | null;
  hourly_rate: number;
}

export interface HousemaidsTable {
  id: string;
  company_id: string;
  name: string;
  photo_url: string | null;
  gender: Gender;
  country: string | null;
  is_bookable: number;
  is_reservable: number;
  /** JSON text of the weekly shifts (`OpenHours`). */
  open_hours: string;
  rating_avg: number | null;
  rating_count: number;
  created_at: string;
  /** When she left the company: offered for nothing, still named by her visits. Null while she works. */
  retired_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A maid's row as read. */
export type HousemaidRow = Selectable<HousemaidsTable>;

export interface UserAddressesTable {
  id: string;
  user_id: string;
  label: string;
  address: string;
  notes: string | null;
  lat: number;
  lon: number;
  created_at: string;
  updated_at: string;
}

export interface BookingsTable {
  id: string;
  user_id: string;
  company_id: string;
  /** The driver assigned on confirmation. */
  employee_id: string | null;
  status: BookingStatus;
  starts_at: string;
  ends_at: string;
  duration_minutes: number;
  maid_count: number;
  hourly_rate: number;
  base_total: number;
  total: number;
  address: string;
  lat: number;
  lon: number;
  decline_reason: string | null;
  cancel_reason: string | null;
  cancelled_by: CancelledBy | null;
  trip_started_at: string | null;
  delivered_at: string | null;
  /** The start before the customer last moved the visit; null while never moved. */
  rescheduled_from: string | null;
  /** The plan that booked it; null for a visit booked by hand. */
  plan_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface BookingMaidsTable {
  booking_id: string;
  /** Not a foreign key: a booking keeps naming a maid after she leaves the catalogue. */
  housemaid_id: string;
  position: number;
}

/** One move of a booking, written in the transaction that made it; ids rise in the order of the moves. */
export interface BookingEventsTable {
  id: Generated<number>;
  booking_id: string;
  kind: BookingEventKind;
  actor: BookingActor;
  /** Why it was declined or cancelled. */
  reason: string | null;
  created_at: string;
}

/** The last receipt number a company gave; raised in the transaction of each delivery. */
export interface ReceiptCountersTable {
  company_id: string;
  last_number: number;
}

/** The receipt of a delivered visit: its number is the company's next, without gaps. */
export interface ReceiptsTable {
  booking_id: string;
  company_id: string;
  number: number;
  issued_at: string;
}

export interface ReservationsTable {
  id: string;
  user_id: string;
  company_id: string;
  status: ReservationStatus;
  meeting_at: string;
  decline_reason: string | null;
  cancel_reason: string | null;
  cancelled_by: CancelledBy | null;
  /** The meeting time before the customer last moved it; null while never moved. */
  rescheduled_from: string | null;
  created_at: string;
  updated_at: string;
}

export interface ReservationMaidsTable {
  reservation_id: string;
  housemaid_id: string;
  position: number;
}

export interface RatingsTable {
  booking_id: string;
  user_id: string;
  company_id: string;
  company_score: number;
  created_at: string;
}

export interface RatingMaidScoresTable {
  booking_id: string;
  housemaid_id: string;
  score: number;
}

export interface FaqsTable {
  id: string;
  audience: string;
  position: number;
  question_en: string;
  question_ar: string;
  answer_en: string;
  answer_ar: string;
}

export interface PushTokensTable {
  token: string;
  account_typ: AccountKind;
  account_id: string;
  platform: PushPlatform;
  created_at: string;
  updated_at: string;
}

export interface VerificationCodesTable {
  phone: string;
  /** HMAC of the code under the server secret; the code itself is never stored. */
  code_hash: string;
  attempts: number;
  expires_at: string;
  /** When the code was last requested; a phone may ask once per 60 seconds. */
  requested_at: string;
}

export interface ChatConversationsTable {
  id: string;
  /** A customer has one conversation with support. */
  user_id: string;
  status: ConversationStatus;
  /** Number of the newest message; messages are numbered 1, 2, 3, ... per conversation. */
  last_seq: number;
  /** Number of the newest message the customer has read. */
  user_read_seq: number;
  /** Number of the newest message support has read. */
  staff_read_seq: number;
  last_message_at: string;
  created_at: string;
  updated_at: string;
}

export interface ChatMessagesTable {
  id: string;
  conversation_id: string;
  seq: number;
  sender_kind: SenderKind;
  body: string | null;
  image_key: string | null;
  /** The sender's own id of the message; a second send with it answers the first. */
  client_id: string;
  created_at: string;
}

export interface ChatUploadsTable {
  /** Storage key of the photo, made by the server. */
  key: string;
  user_id: string;
  content_type: string;
  expires_at: string;
  uploaded_at: string | null;
  /** The one message that carries the photo. */
  message_id: string | null;
  created_at: string;
  /** Size of the stored photo; null until it is stored. */
  bytes: ColumnType<number | null, number | null | undefined, number | null>;
  /** 1 when support's console asked for the form: not held to the customer's quota. */
  by_staff: ColumnType<number, number | undefined, number>;
}

export interface DriverLocationsTable {
  /** The last known position of a booking's driver. */
  booking_id: string;
  lat: number;
  lon: number;
  recorded_at: string;
  updated_at: string;
}

/** Log-in checks of one phone or username since its last success; ten in a row lock it for a while. */
export interface LoginAttemptsTable {
  login: string;
  /** Checks counted, each before its password is compared. */
  attempts: number;
  locked_until: string | null;
  /** When the last check was counted; old rows without a lock under way are pruned. */
  last_attempt_at: string | null;
}

/** The first answer to a customer's "Idempotency-Key", so that a retry gets it again. */
export interface FavouriteMaidsTable {
  user_id: string;
  /** Not a foreign key: a maid who leaves the catalogue is simply no longer listed. */
  housemaid_id: string;
  created_at: string;
}

export interface RequestKeysTable {
  user_id: string;
  /** Which operation the key was used for: "booking", "reservation", or the move of either. */
  scope: string;
  key: string;
  /** SHA-256 of the request body: the same key with another body is refused. */
  body_hash: string;
  record_id: string;
  created_at: string;
}

/** One row: the number of the catalogue's version, raised by every change to companies, deals or maids. */
export interface CatalogueVersionTable {
  id: number;
  /** A bigint: text on PostgreSQL. */
  n: number | string;
  txid: number | string | null;
}

/** Kept from housemaids by triggers: a maid's shift of one weekday (0 is Sunday) in minutes of her Iraq day. */
export interface HousemaidShiftsTable {
  housemaid_id: string;
  company_id: string;
  weekday: number;
  open_minute: number;
  close_minute: number;
  is_bookable: number;
  gender: Gender;
  country: string | null;
}

/** Days a maid does not come: Iraq calendar dates "YYYY-MM-DD", both ends included. */
export interface HousemaidAbsencesTable {
  id: string;
  housemaid_id: string;
  company_id: string;
  from_date: string;
  to_date: string;
  reason: string | null;
  created_at: string;
}

export interface RequestLimitsTable {
  key: string;
  /** Uses counted in the current window, refused ones included. */
  uses: number;
  window_ends: string;
}

/** When a periodic task last ran, claimed by one process of many. */
export interface HousekeepingRunsTable {
  task: string;
  ran_at: string;
}

/** One change made from the console; `actor_kind` is "operator" or "staff". */
export interface AuditLogTable {
  id: string;
  company_id: string | null;
  actor_kind: string;
  actor_id: string | null;
  actor_name: string | null;
  action: string;
  target_type: string;
  target_id: string;
  /** JSON text of what changed, when there is more to say than the action. */
  detail: string | null;
  created_at: string;
}

export const PLAN_VISIT_OUTCOMES = ['BOOKED', 'REPLACED', 'NOT_BOOKED', 'SKIPPED'] as const;
export type PlanVisitOutcome = (typeof PLAN_VISIT_OUTCOMES)[number];
export const PLAN_PROBLEMS = ['REPLACED', 'NOT_BOOKED'] as const;
export type PlanProblem = (typeof PLAN_PROBLEMS)[number];

/** A customer's recurring visit: the same maids, address and time every 1, 2 or 4 weeks. */
export interface PlansTable {
  id: string;
  user_id: string;
  company_id: string;
  /** The saved address the visit was booked at, when it is one of the customer's. */
  address_id: string | null;
  address_label: string;
  address: string;
  lat: number;
  lon: number;
  /** 0 is Sunday, of the Iraq calendar. */
  weekday: number;
  /** Minutes after Iraq midnight. */
  start_minute: number;
  duration_minutes: number;
  every_weeks: number;
  first_date: string;
  is_active: number;
  /** The next date the booking job has not dealt with yet ("YYYY-MM-DD", Iraq), and its start. */
  next_date: string;
  next_at: string;
  /** The last visit that could not be booked as planned, and how it went. */
  problem_date: string | null;
  problem_kind: PlanProblem | null;
  /** Deleted plans are kept for the visits that name them. */
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface PlanMaidsTable {
  plan_id: string;
  housemaid_id: string;
  position: number;
}

export interface PlanSkipsTable {
  plan_id: string;
  date: string;
}

/** A date of a plan the job has dealt with; its key is what keeps it from being booked twice. */
export interface PlanVisitsTable {
  plan_id: string;
  date: string;
  outcome: PlanVisitOutcome;
  booking_id: string | null;
  created_at: string;
}

/** A reminder that went out: of a visit ("booking") or a meeting ("reservation"), per slot and start. */
export interface RemindersSentTable {
  target_type: 'booking' | 'reservation';
  target_id: string;
  slot: 'EVENING' | 'HOUR';
  starts_at: string;
  sent_at: string;
}

/** A company's console account. */
export interface CompanyStaffTable {
  id: string;
  company_id: string;
  name: string;
  username: string;
  password_hash: string;
  role: StaffRoleName;
  created_at: string;
}

/** A signed-in console session, known by the hash of its cookie's token. */
export interface StaffSessionsTable {
  token_hash: string;
  staff_id: string;
  created_at: string;
  /** Moved on with use (at most once a minute); a session idle past the setting is over. */
  last_seen_at: string;
}

export interface Database {
  users: UsersTable;
  employees: EmployeesTable;
  companies: CompaniesTable;
  deals: DealsTable;
  housemaids: HousemaidsTable;
  housemaid_shifts: HousemaidShiftsTable;
  housemaid_absences: HousemaidAbsencesTable;
  user_addresses: UserAddressesTable;
  bookings: BookingsTable;
  booking_maids: BookingMaidsTable;
  booking_events: BookingEventsTable;
  receipt_counters: ReceiptCountersTable;
  receipts: ReceiptsTable;
  reservations: ReservationsTable;
  reservation_maids: ReservationMaidsTable;
  ratings: RatingsTable;
  rating_maid_scores: RatingMaidScoresTable;
  faqs: FaqsTable;
  push_tokens: PushTokensTable;
  verification_codes: VerificationCodesTable;
  chat_conversations: ChatConversationsTable;
  chat_messages: ChatMessagesTable;
  chat_uploads: ChatUploadsTable;
  driver_locations: DriverLocationsTable;
  login_attempts: LoginAttemptsTable;
  request_keys: RequestKeysTable;
  favourite_maids: FavouriteMaidsTable;
  catalogue_version: CatalogueVersionTable;
  request_limits: RequestLimitsTable;
  housekeeping_runs: HousekeepingRunsTable;
  audit_log: AuditLogTable;
  plans: PlansTable;
  plan_maids: PlanMaidsTable;
  plan_skips: PlanSkipsTable;
  plan_visits: PlanVisitsTable;
  reminders_sent: RemindersSentTable;
  company_staff: CompanyStaffTable;
  staff_sessions: StaffSessionsTable;
}

export type Db = Kysely<Database>;
