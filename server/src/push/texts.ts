// What a notification says, in the customer's language. Times are written in
// Iraq time: the server does not know the phone's zone, and every visit is in Iraq.

export type Lang = 'en' | 'ar';
/**
 * Finished text in one language; both parts go into the notification as they are.
 */
export type Message = { title: string; body: string };

/**
 * The `u-nu-latn` part asks for Latin digits (18:30) within Arabic text.
 */
const LOCALE: Record<Lang, string> = { en: 'en-GB', ar: 'ar-IQ-u-nu-latn' };

/**
 * `iso` must be a valid date: formatting an invalid one throws. A start at 21:30 UTC shows as
 * 00:30 on the next day's date, since Baghdad is three hours ahead; `h23` makes midnight 00, not
 * 24.
 */
export function formatVisitTime(iso: string, lang: Lang): string {
  return new Intl.DateTimeFormat(LOCALE[lang], {
    timeZone: 'Asia/Baghdad',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));
}

/**
 * Null and an empty reason both leave the text as it is. Otherwise only the label is translated
 * and the reason follows as it was written: "… on Mon. Reason: No maids free".
 */
const withReason = (text: string, reason: string | null, lang: Lang) =>
  reason ? `${text} ${lang === 'ar' ? 'السبب:' : 'Reason:'} ${reason}` : text;

/**
 * `startsAt` is an ISO time and is needed for every status, even those whose text does not show
 * it. `reason` is used only for DECLINED and CANCELED.
 */
export type BookingEvent = {
  status: 'CONFIRMED' | 'DECLINED' | 'CANCELED' | 'DELIVERED' | 'TRIP_STARTED';
  startsAt: string;
  companyName: string;
  reason: string | null;
};

/**
 * The time is formatted before the status is looked at, so an invalid `startsAt` throws for
 * TRIP_STARTED and DELIVERED as well.
 */
export function bookingMessage(event: BookingEvent, lang: Lang): Message {
  const when = formatVisitTime(event.startsAt, lang);
  const company = event.companyName;
  // Each status returns inside this block. A new status added to the type but not here would drop
  // out of the switch and reach the English texts below, so add it to both.
  if (lang === 'ar') {
    switch (event.status) {
      case 'CONFIRMED':
        return { title: 'تم تأكيد زيارتك', body: `أكدت ${company} زيارة التنظيف في ${when}.` };
      case 'DECLINED':
        return { title: 'تعذّر قبول زيارتك', body: withReason(`اعتذرت ${company} عن زيارة ${when}.`, event.reason, lang) };
      case 'CANCELED':
        return { title: 'أُلغيت زيارتك', body: withReason(`ألغت ${company} زيارة ${when}.`, event.reason, lang) };
      // This text and the one for DELIVERED leave out the time: they tell of something happening
      // now.
      case 'TRIP_STARTED':
        return { title: 'السائق في الطريق', body: `العاملات في طريقهن إليك من ${company}. يمكنك تتبّع السائق في التطبيق.` };
      case 'DELIVERED':
        return { title: 'وصلت العاملات', body: `وصلت عاملات ${company}. بعد الزيارة يمكنك تقييمها.` };
    }
  }
  // Reached for English only, as long as the Arabic switch covers each status. There is no default
  // case, so under strict null checks the compiler reports a status missing here.
  switch (event.status) {
    case 'CONFIRMED':
      return { title: 'Your visit is confirmed', body: `${company} confirmed your cleaning visit on ${when}.` };
    case 'DECLINED':
      return { title: "Your visit couldn't be accepted", body: withReason(`${company} declined your visit on ${when}.`, event.reason, lang) };
    case 'CANCELED':
      return { title: 'Your visit was cancelled', body: withReason(`${company} cancelled your visit on ${when}.`, event.reason, lang) };
    case 'TRIP_STARTED':
      return { title: 'Your driver is on the way', body: `The maids from ${company} are on their way. Follow the driver in the app.` };
    case 'DELIVERED':
      return { title: 'Your maids have arrived', body: `The maids from ${company} have arrived. You can rate the visit afterwards.` };
  }
}

/**
 * The meeting's counterpart of `BookingEvent`, with two outcomes, HIRED and NOT_HIRED, in place of
 * the trip's steps.
 */
export type ReservationEvent = {
  status: 'CONFIRMED' | 'DECLINED' | 'CANCELED' | 'HIRED' | 'NOT_HIRED';
  meetingAt: string;
  companyName: string;
  reason: string | null;
};

/**
 * Built like `bookingMessage`, but here each text names the time, which tells the customer which
 * meeting is meant. HIRED and NOT_HIRED ignore `reason`.
 */
export function reservationMessage(event: ReservationEvent, lang: Lang): Message {
  const when = formatVisitTime(event.meetingAt, lang);
  const company = event.companyName;
  // As with bookings, a status without an Arabic case would be answered in English.
  if (lang === 'ar') {
    switch (event.status) {
      case 'CONFIRMED':
        return { title: 'تم تأكيد موعدك', body: `أكدت ${company} موعد المقابلة في ${when}.` };
      case 'DECLINED':
        return { title: 'تعذّر قبول موعدك', body: withReason(`اعتذرت ${company} عن موعد ${when}.`, event.reason, lang) };
      case 'CANCELED':
        return { title: 'أُلغي موعدك', body: withReason(`ألغت ${company} موعد ${when}.`, event.reason, lang) };
      case 'HIRED':
        return { title: 'تم التوظيف', body: `سجّلت ${company} توظيفك بعد موعد ${when}.` };
      case 'NOT_HIRED':
        return { title: 'انتهى الموعد', body: `انتهى موعد ${when} مع ${company} دون توظيف.` };
    }
  }
  switch (event.status) {
    case 'CONFIRMED':
      return { title: 'Your meeting is confirmed', body: `${company} confirmed your meeting on ${when}.` };
    case 'DECLINED':
      return { title: "Your meeting couldn't be accepted", body: withReason(`${company} declined your meeting on ${when}.`, event.reason, lang) };
    case 'CANCELED':
      return { title: 'Your meeting was cancelled', body: withReason(`${company} cancelled your meeting on ${when}.`, event.reason, lang) };
    case 'HIRED':
      return { title: 'Hiring recorded', body: `${company} recorded your hiring after the meeting on ${when}.` };
    case 'NOT_HIRED':
      return { title: 'Meeting closed', body: `Your meeting on ${when} with ${company} ended without hiring.` };
  }
}

/**
 * Longest preview in UTF-16 units, the ellipsis included.
 */
const PREVIEW_LENGTH = 120;

export function supportReplyMessage(body: string | null, lang: Lang): Message {
  // A null body and one of nothing but spaces both become an empty string, which selects the photo
  // text below.
  const text = body?.trim() ?? '';
  // A text of 120 stays whole; one of 121 is cut to its first 119 plus "…", 120 again.
  const preview = text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 1)}…` : text;
  // `||` and not `??`: the preview is never null, and it is the empty string that has to give way
  // to the photo text.
  if (lang === 'ar') return { title: 'ردّ فريق الدعم', body: preview || 'أرسل فريق الدعم صورة.' };
  return { title: 'Support replied', body: preview || 'Support sent you a photo.' };
}

/** What the plan's booking job did with one visit: booked it, booked it with other maids, or could not. */
export type PlanVisitEvent = {
  /**
   * The notifier also uses this value as the push kind, so a new one has to exist in `PushKind`
   * too.
   */
  kind: 'PLAN_BOOKED' | 'PLAN_CHANGED' | 'PLAN_NOT_BOOKED';
  startsAt: string;
  companyName: string;
};

/**
 * PLAN_NOT_BOOKED still names the time, that of the visit which could not be booked, and points
 * the customer to booking another.
 */
export function planVisitMessage(event: PlanVisitEvent, lang: Lang): Message {
  const when = formatVisitTime(event.startsAt, lang);
  const company = event.companyName;
  // The Arabic switch must cover each kind, or the missing one comes out in English.
  if (lang === 'ar') {
    switch (event.kind) {
      case 'PLAN_BOOKED':
        return { title: 'تم حجز زيارتك القادمة', body: `حُجزت زيارة خطتك مع ${company} في ${when}.` };
      case 'PLAN_CHANGED':
        return { title: 'زيارتك القادمة مع عاملات أخريات', body: `لا تستطيع إحدى عاملات خطتك الحضور في ${when}، فحُجزت الزيارة مع عاملات أخريات من ${company}.` };
      case 'PLAN_NOT_BOOKED':
        return { title: 'تعذّر حجز زيارتك القادمة', body: `لم نتمكن من حجز زيارة خطتك مع ${company} في ${when}: لا تتوفر عاملات كافيات. يمكنك حجز وقت آخر في التطبيق.` };
    }
  }
  switch (event.kind) {
    case 'PLAN_BOOKED':
      return { title: 'Your next visit is booked', body: `Your plan's visit with ${company} on ${when} is booked.` };
    case 'PLAN_CHANGED':
      return { title: 'Your next visit has other maids', body: `A maid of your plan can't come on ${when}, so the visit is booked with other maids of ${company}.` };
    case 'PLAN_NOT_BOOKED':
      return { title: "Your next visit couldn't be booked", body: `Your plan's visit with ${company} on ${when} couldn't be booked: not enough maids are free. You can book another time in the app.` };
  }
}

/** A reminder of a visit or meeting: the evening before (at 18:00 Iraq time) or an hour before. */
export type ReminderEvent = {
  /**
   * Picks the wording here and, in the notifier, whether the record's id is sent as `bookingId` or
   * `reservationId`.
   */
  of: 'visit' | 'meeting';
  /**
   * Also stored in reminders_sent as part of the key, so a record can get one reminder of each
   * slot for the same start.
   */
  slot: 'EVENING' | 'HOUR';
  startsAt: string;
  companyName: string;
};

/**
 * Shows only the clock time, unlike `formatVisitTime`: the evening text says "tomorrow" and the
 * hour text needs no date. A start at 06:00 UTC reads "come tomorrow at 09:00".
 */
export function reminderMessage(event: ReminderEvent, lang: Lang): Message {
  const time = new Intl.DateTimeFormat(LOCALE[lang], { timeZone: 'Asia/Baghdad', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
    new Date(event.startsAt),
  );
  const company = event.companyName;
  // Both branches inside return, so Arabic never reaches the English texts.
  if (lang === 'ar') {
    if (event.of === 'visit') {
      return event.slot === 'EVENING'
        ? { title: 'زيارتك غداً', body: `تصل عاملات ${company} غداً الساعة ${time}.` }
        : { title: 'زيارتك بعد ساعة', body: `تصل عاملات ${company} الساعة ${time}.` };
    }
    return event.slot === 'EVENING'
      ? { title: 'موعدك غداً', body: `موعد مقابلتك مع ${company} غداً الساعة ${time}.` }
      : { title: 'موعدك بعد ساعة', body: `موعد مقابلتك مع ${company} الساعة ${time}.` };
  }
  if (event.of === 'visit') {
    return event.slot === 'EVENING'
      ? { title: 'Your visit is tomorrow', body: `The maids from ${company} come tomorrow at ${time}.` }
      : { title: 'Your visit starts in an hour', body: `The maids from ${company} come at ${time}.` };
  }
  // What is left is a meeting in English: visits have returned above.
  return event.slot === 'EVENING'
    ? { title: 'Your meeting is tomorrow', body: `Your meeting with ${company} is tomorrow at ${time}.` }
    : { title: 'Your meeting starts in an hour', body: `Your meeting with ${company} is at ${time}.` };
}
