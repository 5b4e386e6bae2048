// Every operation of the backend's REST API, by name. Screens and rules call
// these; none builds a path itself. Texts that people typed (names, labels,
// addresses, notes, usernames) are trimmed here; passwords and codes are sent
// exactly as typed. Points in time go out as ISO texts in UTC with milliseconds.

import {
  ApiError,
  del,
  get,
  getAll,
  getPage,
  nullIfNotFound,
  patch,
  post,
  session,
  type Account,
  type Page,
} from '@/backend/http';
import type {
  AvailableCompany,
  Booking,
  BookingEvent,
  ChatConversation,
  ChatMessage,
  Company,
  CompanySort,
  CountryCode,
  Employee,
  Faq,
  Gender,
  Housemaid,
  Location,
  MaidAvailability,
  IsoDate,
  Plan,
  PlanEveryWeeks,
  PushTokenPlatform,
  Rating,
  Receipt,
  RatedBooking,
  Reservation,
  SignInAnswer,
  UploadForm,
  User,
  UserAddress,
} from '@/backend/records';
import type { Instant, Language } from '@/i18n/localizer';

export { ApiError };
// The tracking channel's operations, offered here too so callers need one entry point.
export { watchDriver, sendDriverLocation, stopSendingLocation } from '@/backend/tracking';

/** Items per page of the paged lists, and the length of the one page of past deliveries. */
export const PAGE_LENGTH = 20;

/** Chat messages asked for per page. */
export const CHAT_PAGE_SIZE = 30;

export type SignUpFields = { phone: string; code: string; name: string; password: string; lang: Language };
export type ResetPasswordFields = { phone: string; code: string; newPassword: string };
export type UserChanges = { name?: string; lang?: Language };

export type CompanyQuery = { sort?: CompanySort };

/** Entries left undefined are not sent ("any" gender or nationality). */
export type HousemaidQuery = {
  companyId?: string;
  isBookable?: boolean;
  isReservable?: boolean;
  gender?: Gender;
  country?: CountryCode;
};

/** The app's company sorts: the availability lists sort by any of them. */
export type AvailabilitySort =
  | 'rating'
  | 'lowestRating'
  | 'reviews'
  | 'fewestReviews'
  | 'priceLow'
  | 'priceHigh'
  | 'maids'
  | 'fewestMaids';

/**
 * A search as the availability lists judge it. The time counts only for an hourly visit
 * with both a date and hours; "any" gender or nationality is left undefined.
 */
export type AvailabilityQuery = {
  service: 'hourly' | 'reserve';
  date: Instant | null;
  hours: number | null;
  gender?: Gender;
  country?: CountryCode;
};

export type FreeStartsQuery = {
  companyId: string;
  maidIds: readonly string[];
  hours: number;
  /** The first start asked about; the others follow every 30 minutes up to `to`. */
  from: Instant;
  to: Instant;
};

/** An address record as sent; `notes` empty or null is sent as null. */
export type AddressFields = { address: string; location: Location; label: string; notes: string | null };

export type BookFields = {
  address: string;
  location: Location;
  companyId: string;
  startsAt: Instant;
  /** whole hours of the visit */
  hours: number;
  /** in the order chosen */
  maidIds: readonly string[];
};

export type ReserveFields = { companyId: string; meetingAt: Instant; maidIds: readonly string[] };

/** A visit's new start and length. */
export type RescheduleFields = { startsAt: Instant; hours: number };

/** A plan from one of the customer's visits, repeating on the weekday of `firstDate`. */
export type NewPlanFields = { bookingId: string; everyWeeks: PlanEveryWeeks; firstDate: IsoDate };

/** What changes from the plan's next visit not yet booked on; fields left out stay. */
export type PlanChanges = { startTime?: string; hours?: number; housemaidIds?: readonly string[]; everyWeeks?: PlanEveryWeeks };

function isoTime(instant: Instant): string {
  const time = new Date(instant);
  if (Number.isNaN(time.getTime())) throw new RangeError(`Not a point in time: ${String(instant)}`);
  return time.toISOString();
}

/** The header that lets the backend answer a resent booking, meeting or move with the first one's record. */
function retryHeader(retryKey: string | undefined): Record<string, string> | undefined {
  return retryKey ? { 'Idempotency-Key': retryKey } : undefined;
}

function location({ lat, lon }: Location): Location {
  return { lat, lon };
}

function addressRecord(fields: AddressFields) {
  const notes = fields.notes?.trim() ?? '';
  return {
    address: fields.address.trim(),
    location: location(fields.location),
    label: fields.label.trim(),
    notes: notes === '' ? null : notes,
  };
}

// Filters in one fixed order, whatever order the caller wrote them in.
function housemaidFilters(query: HousemaidQuery) {
  return {
    companyId: query.companyId,
    isBookable: query.isBookable,
    isReservable: query.isReservable,
    gender: query.gender,
    country: query.country,
  };
}

// A meeting's time is judged at checkout only: it holds no maid's shift or visits.
function availabilityFilters(query: AvailabilityQuery) {
  const timed = query.service === 'hourly' && query.date !== null && query.hours !== null;
  return {
    service: query.service,
    start: timed ? isoTime(query.date!) : undefined,
    hours: timed ? query.hours! : undefined,
    gender: query.gender,
    country: query.country,
  };
}

/** Sends a request that issues a token, and stores the token; completes once it is stored. */
async function signIn(path: string, body: object): Promise<void> {
  await session.save(await post<SignInAnswer>(path, body));
}

async function done(operation: Promise<unknown>): Promise<void> {
  await operation;
}

// A screen opened directly and the one the router lays below it (the results over the search
// tab) read the same first page of the catalogue at once: while one such read is under way, the
// same read shares its answer. Only catalogue reads: a list the customer changes is read afresh.
const catalogueReads = new Map<string, Promise<unknown>>();
function sharedCatalogueRead<T>(key: string, read: () => Promise<T>): Promise<T> {
  const under = catalogueReads.get(key) as Promise<T> | undefined;
  if (under) return under;
  const started = read().finally(() => catalogueReads.delete(key));
  catalogueReads.set(key, started);
  return started;
}

/** Most ids the backend takes in one batch read. */
export const IDS_PER_READ = 100;

/** The records of `ids` in batch reads of IDS_PER_READ, side by side; ids of no record find none. */
async function byIds<T>(path: string, ids: readonly string[]): Promise<T[]> {
  const distinct = [...new Set(ids)];
  const batches: string[][] = [];
  for (let i = 0; i < distinct.length; i += IDS_PER_READ) batches.push(distinct.slice(i, i + IDS_PER_READ));
  const found = await Promise.all(batches.map((batch) => getAll<T>(path, { ids: batch.join(',') })));
  return found.flat();
}

function byStart(deliveries: Booking[]): Booking[] {
  // ISO texts of one format sort in time order; the sort is stable, so ties keep the backend's order.
  return [...deliveries].sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0));
}

// Every operation that talks to the backend is asynchronous all through, so
// that a bad argument fails its promise instead of throwing at the caller.
export const api = {
  // ---- sign-in and account ----

  /** Asks the backend to send a verification code to the phone (international form). */
  /** The code goes out over WhatsApp in the template of `lang`, the language the app shows. */
  requestCode: async (phone: string, lang?: Language) =>
    done(post('/auth/user/otp/request', { phone }, lang ? { 'Accept-Language': lang } : undefined)),

  signUp: async (fields: SignUpFields) =>
    signIn('/auth/user/signup', {
      phone: fields.phone,
      code: fields.code,
      name: fields.name.trim(),
      password: fields.password,
      lang: fields.lang,
    }),

  logIn: async (phone: string, password: string) => signIn('/auth/user/login', { phone, password }),

  resetPassword: async (fields: ResetPasswordFields) =>
    signIn('/auth/user/password-reset', { phone: fields.phone, code: fields.code, newPassword: fields.newPassword }),

  /** Goes to the path of the signed-in account's kind ("user" when none); stores the fresh token. */
  changePassword: async (currentPassword: string, newPassword: string) =>
    signIn(`/auth/${session.account()?.kind ?? 'user'}/password`, { currentPassword, newPassword }),

  logInDriver: async (username: string, password: string) =>
    signIn('/auth/employee/login', { username: username.trim(), password }),

  account: (): Account | null => session.account(),

  logOut: (): Promise<void> => session.clear(),

  onSessionExpired: (handler: () => void): void => session.onExpired(handler),

  me: async () => get<User>('/user'),

  /** Sends only the fields given. */
  updateMe: async (changes: UserChanges) =>
    patch<User>('/user', {
      ...(changes.name !== undefined ? { name: changes.name.trim() } : {}),
      ...(changes.lang !== undefined ? { lang: changes.lang } : {}),
    }),

  deleteAccount: async () => done(del('/user')),

  // ---- companies and maids ----

  companies: async (query: CompanyQuery = {}) => getAll<Company>('/company/list', { sort: query.sort }),

  /** Pages are shared with the same read while it is under way; callers copy what they keep. */
  companyPage: async (offset: number, query: CompanyQuery = {}): Promise<Page<Company>> =>
    sharedCatalogueRead(`companies ${query.sort ?? ''} ${offset}`, () => getPage<Company>('/company/list', { sort: query.sort }, offset, PAGE_LENGTH)),

  company: async (id: string) => get<Company>('/company', { id }).catch(nullIfNotFound),

  /** The companies of `ids` that exist, in no set order; none asked when `ids` is empty. */
  companiesByIds: async (ids: readonly string[]) => byIds<Company>('/company/list', ids),

  housemaid: async (id: string) => get<Housemaid>('/housemaid', { id }).catch(nullIfNotFound),

  /** The maids of `ids` that exist, in no set order; none asked when `ids` is empty. */
  housemaidsByIds: async (ids: readonly string[]) => byIds<Housemaid>('/housemaid/list', ids),

  housemaids: async (query: HousemaidQuery = {}) => getAll<Housemaid>('/housemaid/list', housemaidFilters(query)),

  housemaidPage: async (offset: number, query: HousemaidQuery): Promise<Page<Housemaid>> =>
    getPage<Housemaid>('/housemaid/list', housemaidFilters(query), offset, PAGE_LENGTH),

  /** The companies with a maid who can serve the search, each with how many can, in the order of the sort. */
  availableCompanyPage: async (offset: number, query: AvailabilityQuery, sort?: AvailabilitySort): Promise<Page<AvailableCompany>> =>
    getPage<AvailableCompany>('/availability/companies', { ...availabilityFilters(query), sort }, offset, PAGE_LENGTH),

  /** One company's maids offered for the search, each with her state at the searched time. */
  maidAvailabilityPage: async (offset: number, companyId: string, query: AvailabilityQuery): Promise<Page<MaidAvailability>> =>
    getPage<MaidAvailability>('/availability/maids', { companyId, ...availabilityFilters(query) }, offset, PAGE_LENGTH),

  /** The starts, every half hour from `from` to `to`, at which every chosen maid is free for the hours. */
  freeStarts: async (query: FreeStartsQuery): Promise<number[]> => {
    const starts = await get<string[]>('/availability/starts', {
      companyId: query.companyId,
      maidIds: query.maidIds.join(','),
      hours: query.hours,
      from: isoTime(query.from),
      to: isoTime(query.to),
    });
    return starts.map((start) => Date.parse(start));
  },

  /** The distinct nationalities of the maids offered for reservation, in plain text order; one request at any size. */
  reservableCountries: async (): Promise<CountryCode[]> => get<CountryCode[]>('/availability/countries', { service: 'reserve' }),

  // ---- addresses ----

  addresses: async () => getAll<UserAddress>('/user-address/list'),

  saveAddress: async (fields: AddressFields) => post<UserAddress>('/user-address', addressRecord(fields)),

  updateAddress: async (id: string, data: AddressFields) =>
    patch<UserAddress>('/user-address', { where: { id }, data: addressRecord(data) }),

  deleteAddress: async (id: string) => done(del('/user-address', { id })),

  // ---- favourite maids ----

  /** The customer's favourite maids still listed, the latest chosen first. */
  favouriteMaids: async () => getAll<Housemaid>('/user/favourite-maid'),

  /** Answers the maid; one already a favourite stays one. */
  addFavouriteMaid: async (housemaidId: string) => post<Housemaid>('/user/favourite-maid', { housemaidId }),

  /** Succeeds also when she was not a favourite. */
  removeFavouriteMaid: async (housemaidId: string) => done(del('/user/favourite-maid', { housemaidId })),

  // ---- bookings, reservations and ratings ----

  bookings: async () => getAll<Booking>('/booking/list'),

  /** The customer's visits, each with his rating of it (null while unrated), in one read. */
  bookingsWithRatings: async () => getAll<RatedBooking>('/booking/list', { withRatings: true }),

  /** `retryKey`: the checkout attempt's key (see `createRetryKeys`), so that a resend makes no second booking. */
  book: async (fields: BookFields, retryKey?: string) =>
    post<Booking>(
      '/booking',
      {
        address: fields.address.trim(),
        location: location(fields.location),
        companyId: fields.companyId,
        startsAt: isoTime(fields.startsAt),
        durationMinutes: fields.hours * 60,
        maidIds: [...fields.maidIds],
      },
      retryHeader(retryKey),
    ),

  /** Moves a pending or confirmed visit; it comes back pending, at the backend's new price. `retryKey` as for `book`. */
  rescheduleBooking: async (id: string, fields: RescheduleFields, retryKey?: string) =>
    patch<Booking>(
      '/booking/reschedule',
      { where: { id }, startsAt: isoTime(fields.startsAt), durationMinutes: fields.hours * 60 },
      retryHeader(retryKey),
    ),

  cancelBooking: async (id: string, reason: string) => done(patch('/booking/cancel', { where: { id }, reason })),

  /** One of the customer's visits; none when it is not his or is gone. */
  booking: async (id: string) => get<Booking>('/booking', { id }).catch(nullIfNotFound),

  /** The visit's moves, oldest first. */
  bookingEvents: async (id: string) => get<BookingEvent[]>('/booking/events', { id }),

  /** Refused with "RECEIPT_NOT_AVAILABLE" until the visit is delivered. */
  receipt: async (id: string) => get<Receipt>('/booking/receipt', { id }),

  reservations: async () => getAll<Reservation>('/reservation/list'),

  /** `retryKey` as for `book`. */
  reserve: async (fields: ReserveFields, retryKey?: string) =>
    post<Reservation>(
      '/reservation',
      { companyId: fields.companyId, meetingAt: isoTime(fields.meetingAt), maidIds: [...fields.maidIds] },
      retryHeader(retryKey),
    ),

  /** Moves a pending or confirmed meeting; it comes back pending. `retryKey` as for `book`. */
  rescheduleReservation: async (id: string, meetingAt: Instant, retryKey?: string) =>
    patch<Reservation>('/reservation/reschedule', { where: { id }, meetingAt: isoTime(meetingAt) }, retryHeader(retryKey)),

  cancelReservation: async (id: string, reason: string) => done(patch('/reservation/cancel', { where: { id }, reason })),

  /** None while the booking is not rated. */
  rating: async (bookingId: string) => get<Rating>('/rating', { bookingId }).catch(nullIfNotFound),

  rate: async (rating: Rating) =>
    done(
      post('/rating', {
        bookingId: rating.bookingId,
        companyScore: rating.companyScore,
        maidScores: rating.maidScores.map(({ housemaidId, score }) => ({ housemaidId, score })),
      }),
    ),

  // ---- plans ----

  /** The customer's plans, active and paused, the newest first. */
  plans: async () => getAll<Plan>('/plan/list'),

  /** None when the plan is not his or was deleted. */
  plan: async (id: string) => get<Plan>('/plan', { id }).catch(nullIfNotFound),

  /**
   * Refused with "PLAN_MAID_OFF_SHIFT" when a maid does not work then on that weekday, "PLAN_FIRST_DATE_INVALID" for a passed date.
   * `retryKey` as for `book`: a resend makes no second plan.
   */
  createPlan: async (fields: NewPlanFields, retryKey?: string) =>
    post<Plan>('/plan', { bookingId: fields.bookingId, everyWeeks: fields.everyWeeks, firstDate: fields.firstDate }, retryHeader(retryKey)),

  /** Sends only the fields given; a visit already booked keeps its time and maids. */
  updatePlan: async (id: string, changes: PlanChanges) =>
    patch<Plan>('/plan', {
      where: { id },
      ...(changes.startTime !== undefined ? { startTime: changes.startTime } : {}),
      ...(changes.hours !== undefined ? { durationMinutes: changes.hours * 60 } : {}),
      ...(changes.housemaidIds !== undefined ? { housemaidIds: [...changes.housemaidIds] } : {}),
      ...(changes.everyWeeks !== undefined ? { everyWeeks: changes.everyWeeks } : {}),
    }),

  pausePlan: async (id: string) => patch<Plan>('/plan/pause', { where: { id } }),

  /** Goes on from its first date still ahead; nothing is booked for the time it was paused. */
  resumePlan: async (id: string) => patch<Plan>('/plan/resume', { where: { id } }),

  /** A booked date cancels that visit, refused with "BOOKING_CANCEL_TOO_LATE" within 60 minutes of it. */
  skipPlanDate: async (id: string, date: IsoDate) => patch<Plan>('/plan/skip', { where: { id }, date }),

  /** Nothing more is booked; a visit already booked stays. */
  deletePlan: async (id: string) => done(del('/plan', { id })),

  // ---- driver ----

  driver: async (id: string) => get<Employee>('/employee', { id }),

  /** None when the delivery is gone or no longer this driver's. */
  delivery: async (id: string) => get<Booking>('/booking', { id }).catch(nullIfNotFound),

  /** The driver's confirmed deliveries, soonest first. */
  activeDeliveries: async (): Promise<Booking[]> =>
    byStart(await getAll<Booking>('/booking/list', { assignedToMe: true, status: 'CONFIRMED' })),

  /** Only the first page of the driver's deliveries is read, so at most PAGE_LENGTH, minus the confirmed ones. */
  pastDeliveries: async (): Promise<Booking[]> => {
    const page = await getPage<Booking>('/booking/list', { assignedToMe: true }, 0, PAGE_LENGTH);
    return page.items.filter((delivery) => delivery.status !== 'CONFIRMED');
  },

  startTrip: async (id: string) => done(patch('/booking/trip/start', { id })),

  deliver: async (id: string) => done(patch('/booking/deliver', { id })),

  // ---- other ----

  faqs: async () => getAll<Faq>('/faq/list', { audience: 'APP' }),

  registerPushToken: async (token: string, platform: PushTokenPlatform = 'ANDROID') =>
    done(post('/push/token', { token, platform })),

  unregisterPushToken: async (token: string) => done(del('/push/token', { token })),
};

/** The customer's one support conversation. */
export const chatApi = {
  /** None until the customer has written for the first time. */
  conversation: async (): Promise<ChatConversation | null> => (await get<ChatConversation | null>('/chat')) ?? null,

  /** Up to CHAT_PAGE_SIZE messages older than `before`, or the newest ones; a 404 reads as none. */
  messages: async (before?: string): Promise<ChatMessage[]> =>
    get<ChatMessage[]>('/chat/message/list', { before, limit: CHAT_PAGE_SIZE }).catch(
      (e: unknown) => nullIfNotFound(e) ?? [],
    ),

  /**
   * Stores one message; `body` is left out when empty, `imageKey` when none.
   * A failure carries the `imageKey` it was sent with, so that a retry can skip
   * uploading the photo again.
   */
  postMessage: async (clientId: string, body?: string | null, imageKey?: string | null): Promise<ChatMessage> => {
    try {
      return await post<ChatMessage>('/chat/message', {
        clientId,
        ...(body ? { body } : {}),
        ...(imageKey ? { imageKey } : {}),
      });
    } catch (e) {
      throw e instanceof Error ? Object.assign(e, { imageKey: imageKey || null }) : e;
    }
  },

  /** Marks support's messages read; gives the updated conversation. */
  markRead: async () => patch<ChatConversation>('/chat/read', {}),

  /**
   * A one-time form for uploading a photo with this extension ("jpg", "png" or "webp"). Past
   * the customer's photo storage the server refuses it with "CHAT_STORAGE_FULL", whose own
   * texts say so.
   */
  uploadForm: async (extension: string) => post<UploadForm>('/chat/image-upload-url', { extension }),
};
