/*
 * Each method maps its event to a push kind, a record id, a log reason and a text builder, and
 * leaves the rest to the shared `notify`. That looks up the recipient, builds the text in their
 * language, assembles the data for the app's tap handler and calls the sender once for all the
 * devices. Errors end in `notify`, so callers can await these methods without handling a failed
 * push.
 */
import type { PushData, PushKind, PushSender, PushTarget } from './sender.ts';
import {
  bookingMessage,
  planVisitMessage,
  reminderMessage,
  reservationMessage,
  supportReplyMessage,
  type BookingEvent,
  type Lang,
  type Message,
  type PlanVisitEvent,
  type ReminderEvent,
  type ReservationEvent,
} from './texts.ts';

// Turns what happened into a notification for the customer concerned. A push
// that fails is logged and forgotten: it must never undo or fail the change
// that caused it.

export type NotifierDeps = {
  sender: PushSender;
  /** The customer's registered devices and language. */
  recipient(userId: string): Promise<{ lang: Lang; tokens: PushTarget[] } | null>;
  log: { error(data: object, message: string): void };
};

export type Notifier = {
  bookingChanged(userId: string, bookingId: string, event: BookingEvent): Promise<void>;
  reservationChanged(userId: string, reservationId: string, event: ReservationEvent): Promise<void>;
  supportReplied(userId: string, conversationId: string, body: string | null): Promise<void>;
  /** What the booking job did with a plan's visit; `bookingId` is null when it could not book it. */
  planVisit(userId: string, planId: string, bookingId: string | null, event: PlanVisitEvent): Promise<void>;
  reminder(userId: string, recordId: string, event: ReminderEvent): Promise<void>;
};

export function createNotifier(deps: NotifierDeps): Notifier {
  // `message` is a function because the language is known only after the recipient is read.
  // `reason` is for logs, not for the customer.
  const notify = async (
    userId: string,
    kind: PushKind,
    id: string,
    status: string | undefined,
    reason: string,
    message: (lang: Lang) => Message,
    more: Omit<PushData, 'kind' | 'id' | 'status'> = {},
  ) => {
    // Covers the recipient lookup and the text building as well as the send, so a malformed date
    // in an event is logged here too.
    try {
      const recipient = await deps.recipient(userId);
      // No recipient means nothing is sent or logged. A recipient with an empty device list still
      // goes to the sender, which deals with that case itself.
      if (!recipient) return;
      const { title, body } = message(recipient.lang);
      // `status` is left out when absent instead of being set to undefined, since data values must
      // be text. `more` cannot overwrite `kind`, `id` or `status`: its type excludes them.
      const data: PushData = { kind, id, ...(status ? { status } : {}), ...more };
      await deps.sender.send({ userId, tokens: recipient.tokens, title, body, data, reason });
    } catch (err) {
      deps.log.error({ err, userId, kind, id }, 'push notification failed');
    }
  };
  return {
    // A started trip has its own kind and carries no status: `{ kind: 'BOOKING_TRIP_STARTED', id
    // }`. A confirmation gives `{ kind: 'BOOKING_STATUS', id, status: 'CONFIRMED' }`.
    bookingChanged: (userId, bookingId, event) =>
      event.status === 'TRIP_STARTED'
        ? notify(userId, 'BOOKING_TRIP_STARTED', bookingId, undefined, `booking ${bookingId}: trip started`, (lang) => bookingMessage(event, lang))
        : notify(userId, 'BOOKING_STATUS', bookingId, event.status, `booking ${bookingId} is now ${event.status}`, (lang) => bookingMessage(event, lang)),
    reservationChanged: (userId, reservationId, event) =>
      notify(userId, 'RESERVATION_STATUS', reservationId, event.status, `meeting ${reservationId} is now ${event.status}`, (lang) =>
        reservationMessage(event, lang),
      ),
    supportReplied: (userId, conversationId, body) =>
      notify(userId, 'SUPPORT_REPLY', conversationId, undefined, `support replied in conversation ${conversationId}`, (lang) =>
        supportReplyMessage(body, lang),
      ),
    // `id` is the booking when there is one and otherwise the plan, so the tap handler needs
    // `kind` or `bookingId` to tell which. `planId` is sent in both cases.
    planVisit: (userId, planId, bookingId, event) =>
      notify(
        userId,
        event.kind,
        bookingId ?? planId,
        undefined,
        `plan ${planId}: visit of ${event.startsAt} ${event.kind}`,
        (lang) => planVisitMessage(event, lang),
        { type: event.kind, planId, ...(bookingId ? { bookingId } : {}) },
      ),
    // The record's id goes out twice: as `id`, and as `bookingId` or `reservationId`, which tells
    // the app which sort of record it is.
    reminder: (userId, recordId, event) =>
      notify(
        userId,
        'VISIT_REMINDER',
        recordId,
        undefined,
        `${event.of} ${recordId}: ${event.slot === 'EVENING' ? 'evening' : 'hour'} reminder`,
        (lang) => reminderMessage(event, lang),
        { type: 'VISIT_REMINDER', ...(event.of === 'visit' ? { bookingId: recordId } : { reservationId: recordId }) },
      ),
  };
}
