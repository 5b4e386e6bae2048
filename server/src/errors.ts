/** Texts of one failure for the user, by language. Both are always present. */
export interface I18nText {
  /**
   * This text also becomes the Error's `message` in HttpError's constructor, so it is what a log
   * or a stack trace shows for the failure.
   */
  en: string;
  /**
   * Filled from the same values as `en`. Where a value itself differs by language, the two texts
   * use two names, as {statusEn} and {statusAr} do in STATUS_CHANGE_NOT_ALLOWED, and the caller
   * passes both.
   */
  ar: string;
}

/** One invalid field of a request; `message` is a whole English sentence the app can show. */
export interface ErrorDetail {
  /**
   * A dotted path into the request, such as "address.0.city", when it comes from
   * `validationDetails`. If the request part as a whole is at fault, it is the name of that part,
   * or "request" when the part is not known.
   */
  field: string;
  /**
   * English only, unlike the texts of the failure itself. `validationDetails` keeps a message that
   * already ends with a full stop and wraps any other: "Too short" on the field "phone" becomes:
   * The field "phone" is not valid: Too short.
   */
  message: string;
}

/** The one failure type of the server: answered as the envelope's `error`. */
export class HttpError extends Error {
  /** Sent as "Retry-After" with a refusal that passes once the caller has waited. */
  retryAfterSeconds?: number;

  /**
   * Use `fail` for a code that has a row in ERRORS; calling this directly skips the table and the
   * filling of placeholders. `toHttpError` does so for BAD_REQUEST, whose status varies with the
   * error it replaces. The four values are readonly, while `retryAfterSeconds` stays writable
   * because `unavailable` attaches it after construction.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    readonly i18n: I18nText,
    readonly details?: ErrorDetail[],
  ) {
    // Reads the parameter and not `this.i18n`, because `this` does not exist until `super` has
    // returned. The four readonly properties are assigned right after this call.
    super(i18n.en);
    // Without this the name would be the inherited "Error", and the failure would print like any
    // other. The error handler does not depend on it: it recognises refusals with `instanceof`.
    this.name = 'HttpError';
  }
}

/**
 * The shape of one row of ERRORS. The `satisfies` clause under the table checks each row against
 * it, so a row that lacks its status or one of the languages does not compile. Unlike I18nText it
 * holds templates, which become user texts only once `fail` has filled them.
 */
interface ErrorEntry {
  /**
   * Many codes share one status: 409 stands for MAID_ALREADY_BOOKED as well as
   * BOOKING_CANCEL_TOO_LATE. A client that must tell refusals apart has to read the code, not the
   * status.
   */
  status: number;
  /**
   * Limits written out in a text, such as the 60 minutes of BOOKING_CANCEL_TOO_LATE or the 10 MB
   * of IMAGE_TOO_LARGE, are plain words with no link to the rule they describe. When such a limit
   * changes, both languages have to be edited too.
   */
  en: string;
  /**
   * The compiler compares neither the placeholders of the two languages nor the values a caller
   * passes. A name misspelt in this text alone shows up only in Arabic answers, as the raw {name}.
   */
  ar: string;
}

/**
 * Every refusal the server gives, with its status and texts. Texts may hold {name}-style
 * placeholders, filled by `fail`.
 */
export const ERRORS = {
  // Requests
  VALIDATION_FAILED: { status: 400, en: 'Some of the details are not valid.', ar: 'بعض البيانات غير صالحة.' },
  MALFORMED_JSON: { status: 400, en: 'The request could not be read.', ar: 'تعذّرت قراءة الطلب.' },
  PAYLOAD_TOO_LARGE: { status: 413, en: 'The request is too large.', ar: 'الطلب كبير جداً.' },
  UNSUPPORTED_MEDIA_TYPE: { status: 415, en: 'The request must be sent as JSON.', ar: 'يجب إرسال الطلب بصيغة JSON.' },
  ROUTE_NOT_FOUND: { status: 404, en: 'There is nothing at this address.', ar: 'لا يوجد شيء على هذا العنوان.' },
  INTERNAL_ERROR: { status: 500, en: 'Something went wrong on our side. Please try again.', ar: 'حدث خطأ من جهتنا. يرجى المحاولة مرة أخرى.' },
  SERVICE_UNAVAILABLE: { status: 503, en: 'The service is briefly unavailable. Please try again in a moment.', ar: 'الخدمة غير متاحة مؤقتاً. يرجى المحاولة مرة أخرى بعد قليل.' },
  RATE_LIMITED: { status: 429, en: 'Too many requests. Please wait a moment and try again.', ar: 'طلبات كثيرة جداً. يرجى الانتظار قليلاً ثم المحاولة مرة أخرى.' },

  // Sign-in
  UNAUTHENTICATED: { status: 401, en: 'Please log in again.', ar: 'يرجى تسجيل الدخول مرة أخرى.' },
  FORBIDDEN: { status: 403, en: "You don't have access to this.", ar: 'ليست لديك صلاحية للوصول إلى هذا.' },
  OPERATOR_KEY_INVALID: { status: 401, en: 'The operator key is missing or wrong.', ar: 'مفتاح المشغّل مفقود أو غير صحيح.' },
  INVALID_CREDENTIALS: { status: 401, en: 'The phone number or password is wrong.', ar: 'رقم الهاتف أو كلمة المرور غير صحيحة.' },
  INVALID_DRIVER_CREDENTIALS: { status: 401, en: 'The username or password is wrong.', ar: 'اسم المستخدم أو كلمة المرور غير صحيحة.' },
  WRONG_CURRENT_PASSWORD: { status: 400, en: 'Your current password is wrong.', ar: 'كلمة المرور الحالية غير صحيحة.' },
  TOO_MANY_LOGIN_ATTEMPTS: { status: 429, en: 'Too many wrong attempts. Try again in {minutes} minutes.', ar: 'محاولات خاطئة كثيرة. حاول مرة أخرى بعد {minutes} دقيقة.' },
  PASSWORD_TOO_WEAK: { status: 400, en: 'The password needs at least 8 characters, a letter and a number.', ar: 'تحتاج كلمة المرور إلى 8 أحرف على الأقل وحرف ورقم.' },
  PHONE_ALREADY_REGISTERED: { status: 409, en: 'An account with this phone number already exists. Log in instead.', ar: 'يوجد حساب بهذا الرقم بالفعل. سجّل الدخول بدلاً من ذلك.' },
  ACCOUNT_NOT_FOUND: { status: 404, en: 'No account uses this phone number.', ar: 'لا يوجد حساب بهذا الرقم.' },
  USERNAME_TAKEN: { status: 409, en: 'This username is already in use.', ar: 'اسم المستخدم هذا مستخدم بالفعل.' },

  // Verification codes
  CODE_REQUEST_TOO_SOON: { status: 429, en: 'Please wait {seconds} seconds before asking for a new code.', ar: 'يرجى الانتظار {seconds} ثانية قبل طلب رمز جديد.' },
  CODE_INVALID: { status: 400, en: 'The verification code is wrong.', ar: 'رمز التحقق غير صحيح.' },
  CODE_EXPIRED: { status: 400, en: 'The verification code has expired. Ask for a new one.', ar: 'انتهت صلاحية رمز التحقق. اطلب رمزاً جديداً.' },
  CODE_ATTEMPTS_EXCEEDED: { status: 429, en: 'Too many wrong codes. Ask for a new one.', ar: 'رموز خاطئة كثيرة. اطلب رمزاً جديداً.' },
  PHONE_NOT_ON_WHATSAPP: { status: 422, en: "We couldn't send a code to this number on WhatsApp. Check the number, or use one that has WhatsApp.", ar: 'تعذّر إرسال الرمز إلى هذا الرقم عبر واتساب. تحقّق من الرقم أو استخدم رقماً عليه واتساب.' },
  CODE_SEND_FAILED: { status: 502, en: "We couldn't send the code. Please try again.", ar: 'تعذّر إرسال الرمز. يرجى المحاولة مرة أخرى.' },

  // Records
  USER_NOT_FOUND: { status: 404, en: 'This account no longer exists.', ar: 'هذا الحساب لم يعد موجوداً.' },
  EMPLOYEE_NOT_FOUND: { status: 404, en: 'This driver was not found.', ar: 'لم يتم العثور على هذا السائق.' },
  COMPANY_NOT_FOUND: { status: 404, en: 'This company was not found.', ar: 'لم يتم العثور على هذه الشركة.' },
  HOUSEMAID_NOT_FOUND: { status: 404, en: 'This maid was not found.', ar: 'لم يتم العثور على هذه العاملة.' },
  ADDRESS_NOT_FOUND: { status: 404, en: 'This address was not found.', ar: 'لم يتم العثور على هذا العنوان.' },
  BOOKING_NOT_FOUND: { status: 404, en: 'This booking was not found.', ar: 'لم يتم العثور على هذا الحجز.' },
  RESERVATION_NOT_FOUND: { status: 404, en: 'This meeting was not found.', ar: 'لم يتم العثور على هذا الموعد.' },
  RATING_NOT_FOUND: { status: 404, en: 'This visit has not been rated yet.', ar: 'لم يتم تقييم هذه الزيارة بعد.' },

  // Booking a visit or a meeting
  MAIDS_REQUIRED: { status: 400, en: 'Choose at least one maid.', ar: 'اختر عاملة واحدة على الأقل.' },
  MAID_LISTED_TWICE: { status: 400, en: 'Each maid can be chosen only once.', ar: 'يمكن اختيار كل عاملة مرة واحدة فقط.' },
  MAID_NOT_IN_COMPANY: { status: 400, en: "One of the chosen maids doesn't work for this company.", ar: 'إحدى العاملات المختارات لا تعمل لدى هذه الشركة.' },
  MAID_NOT_BOOKABLE: { status: 409, en: "{name} isn't available for hourly cleaning.", ar: '{name} غير متاحة للتنظيف بالساعة.' },
  MAID_NOT_RESERVABLE: { status: 409, en: "{name} isn't available for reservation.", ar: '{name} غير متاحة للحجز.' },
  BOOKING_DURATION_INVALID: { status: 400, en: 'A visit lasts from 1 to 8 whole hours.', ar: 'تستمر الزيارة من ساعة إلى 8 ساعات كاملة.' },
  BOOKING_OUTSIDE_WINDOW: { status: 400, en: 'A visit can start from 60 minutes to 3 days from now. Please choose a new time.', ar: 'يمكن أن تبدأ الزيارة بعد 60 دقيقة إلى 3 أيام من الآن. يرجى اختيار وقت جديد.' },
  RESERVATION_OUTSIDE_WINDOW: { status: 400, en: 'A meeting can start from 60 minutes to 7 days from now. Please choose a new time.', ar: 'يمكن أن يبدأ الموعد بعد 60 دقيقة إلى 7 أيام من الآن. يرجى اختيار وقت جديد.' },
  MAID_OFF_SHIFT: { status: 409, en: "{name} doesn't work for the whole visit at that time.", ar: '{name} لا تعمل طوال مدة الزيارة في هذا الوقت.' },
  IDEMPOTENCY_KEY_REUSED: { status: 409, en: 'This request was already sent once with other details. Please try again.', ar: 'تم إرسال هذا الطلب من قبل بتفاصيل أخرى. يرجى المحاولة مرة أخرى.' },
  MAID_ALREADY_BOOKED: { status: 409, en: '{name} is already booked at that time.', ar: 'لدى {name} حجز آخر في هذا الوقت.' },

  // Changes of bookings and meetings
  STATUS_CHANGE_NOT_ALLOWED: { status: 409, en: "This can't be done while it is {statusEn}.", ar: 'لا يمكن تنفيذ ذلك لأن الحالة {statusAr}.' },
  BOOKING_CANCEL_TOO_LATE: { status: 409, en: 'A visit can be cancelled only until 60 minutes before it starts.', ar: 'يمكن إلغاء الزيارة حتى 60 دقيقة قبل بدايتها فقط.' },
  BOOKING_RESCHEDULE_TOO_LATE: { status: 409, en: 'A visit can be moved only until 60 minutes before it starts.', ar: 'يمكن تغيير موعد الزيارة حتى 60 دقيقة قبل بدايتها فقط.' },
  BOOKING_CHANGED_MEANWHILE: { status: 409, en: 'This visit was changed elsewhere a moment ago. Please look at it again.', ar: 'تم تغيير هذه الزيارة من مكان آخر قبل لحظات. يرجى مراجعتها مرة أخرى.' },
  RESERVATION_CANCEL_TOO_LATE: { status: 409, en: 'A meeting can be cancelled only until 3 hours before it starts.', ar: 'يمكن إلغاء الموعد حتى 3 ساعات قبل بدايته فقط.' },
  RESERVATION_RESCHEDULE_TOO_LATE: { status: 409, en: 'A meeting can be moved only until 3 hours before it starts.', ar: 'يمكن تغيير وقت الموعد حتى 3 ساعات قبل بدايته فقط.' },
  RESERVATION_CHANGED_MEANWHILE: { status: 409, en: 'This meeting was changed elsewhere a moment ago. Please look at it again.', ar: 'تم تغيير هذا الموعد من مكان آخر قبل لحظات. يرجى مراجعته مرة أخرى.' },
  BOOKING_TRIP_TOO_EARLY: { status: 409, en: 'The trip can be started from 30 minutes before the visit.', ar: 'يمكن بدء الرحلة قبل 30 دقيقة من موعد الزيارة.' },
  BOOKING_TRIP_ALREADY_STARTED: { status: 409, en: 'The trip has already started.', ar: 'بدأت الرحلة بالفعل.' },
  BOOKING_TRIP_NOT_ACTIVE: { status: 409, en: 'This trip is not under way.', ar: 'هذه الرحلة ليست جارية.' },
  BOOKING_TRIP_NOT_STARTED: { status: 409, en: 'Start the trip before marking the delivery delivered.', ar: 'ابدأ الرحلة قبل تأكيد التوصيل.' },
  BOOKING_NOT_DELIVERED: { status: 409, en: 'Only a delivered visit can be rated.', ar: 'يمكن تقييم الزيارة بعد توصيلها فقط.' },
  RATING_ALREADY_EXISTS: { status: 409, en: 'You have already rated this visit.', ar: 'لقد قيّمت هذه الزيارة بالفعل.' },
  RECEIPT_NOT_AVAILABLE: { status: 409, en: 'A receipt is given once the visit has been delivered.', ar: 'يصدر الإيصال بعد إتمام الزيارة.' },
  RATING_MAID_NOT_IN_BOOKING: { status: 400, en: 'Only the maids of this visit can be rated.', ar: 'يمكن تقييم عاملات هذه الزيارة فقط.' },

  // Support chat
  CHAT_CONVERSATION_NOT_FOUND: { status: 404, en: 'This conversation was not found.', ar: 'لم يتم العثور على هذه المحادثة.' },
  CHAT_MESSAGE_NOT_FOUND: { status: 404, en: 'This message was not found.', ar: 'لم يتم العثور على هذه الرسالة.' },
  CHAT_STORAGE_FULL: { status: 409, en: 'Your chat photos have reached their limit of {megabytes} MB. Please write your message as text.', ar: 'بلغت صورك في المحادثة حدّها البالغ {megabytes} ميغابايت. يرجى كتابة رسالتك نصاً.' },
  CHAT_IMAGE_INVALID: { status: 400, en: "This photo can't be sent. Please choose it again.", ar: 'تعذّر إرسال هذه الصورة. يرجى اختيارها مرة أخرى.' },

  DRIVER_NOT_IN_COMPANY: { status: 400, en: "This driver doesn't work for the booking's company.", ar: 'هذا السائق لا يعمل لدى شركة الحجز.' },

  // plans
  PLAN_NOT_FOUND: { status: 404, en: 'This plan was not found.', ar: 'لم يتم العثور على هذه الخطة.' },
  PLAN_FIRST_DATE_INVALID: { status: 400, en: 'The first visit must be at least an hour from now and within a year.', ar: 'يجب أن تكون الزيارة الأولى بعد ساعة على الأقل من الآن وخلال سنة.' },
  PLAN_TIME_INVALID: { status: 400, en: 'A visit of the plan must end by midnight.', ar: 'يجب أن تنتهي زيارة الخطة قبل منتصف الليل.' },
  PLAN_MAID_OFF_SHIFT: { status: 400, en: "{name} doesn't work at that time on the plan's day.", ar: 'لا تعمل {name} في هذا الوقت من يوم الخطة.' },
  PLAN_DATE_NOT_IN_PLAN: { status: 400, en: 'This date is not one of the coming visits of the plan.', ar: 'هذا التاريخ ليس من الزيارات القادمة في الخطة.' },

  // staff
  STAFF_LOGIN_INVALID: { status: 401, en: 'The username or password is wrong.', ar: 'اسم المستخدم أو كلمة المرور غير صحيحة.' },
  CSRF_INVALID: { status: 403, en: 'This change could not be confirmed as yours. Reload the page and try again.', ar: 'تعذّر التأكد من أن هذا التغيير صادر منك. أعد تحميل الصفحة وحاول مرة أخرى.' },
  STAFF_NOT_FOUND: { status: 404, en: 'This staff member was not found.', ar: 'لم يتم العثور على هذا الموظف.' },
  LAST_OWNER: { status: 409, en: 'A company keeps at least one owner. Add another owner first.', ar: 'يجب أن يبقى للشركة مالك واحد على الأقل. أضف مالكاً آخر أولاً.' },

  // catalogue
  MAID_RETIRED: { status: 409, en: '{name} no longer works with this company.', ar: '{name} لم تعد تعمل لدى هذه الشركة.' },
  DEAL_NOT_FOUND: { status: 404, en: 'This deal was not found.', ar: 'لم يتم العثور على هذا العرض.' },
  DEAL_RATE_TOO_HIGH: { status: 400, en: "A deal's hourly rate must be below the company's rate of {rate} IQD.", ar: 'يجب أن يكون سعر الساعة في العرض أقل من سعر الشركة البالغ {rate} دينار.' },
  DEAL_MINIMUM_REQUIRED: { status: 400, en: 'A deal needs a minimum number of maids, of hours, or both.', ar: 'يحتاج العرض إلى حد أدنى لعدد العاملات أو الساعات أو كليهما.' },
  COMPANY_RATE_BELOW_DEAL: { status: 400, en: "The hourly rate must stay above every deal's rate ({rate} IQD at most among them). Change or delete those deals first.", ar: 'يجب أن يبقى سعر الساعة أعلى من سعر كل عرض (أعلاها {rate} دينار). عدّل تلك العروض أو احذفها أولاً.' },
  MAID_ALREADY_RETIRED: { status: 409, en: '{name} is already retired.', ar: '{name} متقاعدة بالفعل.' },
  MAID_NOT_RETIRED: { status: 409, en: '{name} is not retired.', ar: '{name} ليست متقاعدة.' },
  IMAGE_REQUIRED: { status: 415, en: 'Send the picture as a JPEG, PNG or WebP image.', ar: 'أرسل الصورة بصيغة JPEG أو PNG أو WebP.' },
  IMAGE_NOT_ALLOWED: { status: 415, en: 'The file is not a JPEG, PNG or WebP picture of the type it was sent as.', ar: 'الملف ليس صورة JPEG أو PNG أو WebP من النوع الذي أُرسل به.' },
  IMAGE_TOO_LARGE: { status: 413, en: 'The picture is too large. The limit is 10 MB.', ar: 'الصورة كبيرة جداً. الحد الأقصى 10 ميغابايت.' },

  // schedule
  MAID_ABSENT: { status: 409, en: '{name} is away on that day.', ar: '{name} غائبة في ذلك اليوم.' },
  ABSENCE_NOT_FOUND: { status: 404, en: 'This absence was not found.', ar: 'لم يتم العثور على هذا الغياب.' },
  ABSENCE_OVERLAPS: { status: 409, en: '{name} is already away on some of these days.', ar: '{name} غائبة بالفعل في بعض هذه الأيام.' },
  MAID_NOT_ON_BOOKING: { status: 409, en: 'The maid to replace is no longer one of this visit\'s maids. Please look at it again.', ar: 'العاملة المراد استبدالها لم تعد من عاملات هذه الزيارة. يرجى مراجعتها مرة أخرى.' },
  MAID_GENDER_DIFFERS: { status: 409, en: '{name} is not of the same gender as the maid she would replace.', ar: '{name} ليست من نفس جنس العاملة التي ستحل محلها.' },
} as const satisfies Record<string, ErrorEntry>;

/**
 * Follows the table by itself: a new row makes its code usable in `fail`, and deleting a row
 * breaks the compilation of callers that still name it. This works because ERRORS uses
 * `satisfies`; annotated as Record<string, ErrorEntry>, its keys would widen to string and a
 * misspelt code would compile, then find no row.
 */
export type ErrorCode = keyof typeof ERRORS;

/**
 * Replaces the placeholders in a single pass, so inserted values are not scanned again: a maid's
 * name containing "{rate}" would stay as typed. The replacement is a function, which also keeps
 * "$&" or "$1" inside a value from being read as a replacement pattern.
 */
function fill(text: string, params: Record<string, string | number>): string {
  // With { minutes: 15 }, "Try again in {minutes} minutes." becomes "Try again in 15 minutes." The
  // test is whether the key is present, not whether its value is truthy, so 0 is written as "0". A
  // placeholder without a value is put back with its braces instead of raising an error. Names may
  // hold only letters, digits and underscores; "{maid-name}" would not match.
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => (key in params ? String(params[key]) : whole));
}

/** The failure of a known code, its texts filled with the given values. */
export function fail(
  code: ErrorCode,
  params: Record<string, string | number> = {},
  details?: ErrorDetail[],
): HttpError {
  // The annotation widens the literal row types to one common shape, so the code below treats all
  // rows alike. The lookup finds a row for any code the type allows.
  const entry: ErrorEntry = ERRORS[code];
  // The failure is returned, not thrown, so a route has to throw it, while the error handler can
  // use it directly as an answer. The texts go into a new object and the table row stays as it was
  // for the next call. For DEAL_RATE_TOO_HIGH with { rate: 5000 } the result has status 400 and
  // ends in "the company's rate of 5000 IQD."; numbers get no thousands separator unless the
  // caller passes a formatted string.
  return new HttpError(entry.status, code, { en: fill(entry.en, params), ar: fill(entry.ar, params) }, details);
}
