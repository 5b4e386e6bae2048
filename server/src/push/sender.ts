// Push notifications leave the server through a PushSender. Production plugs
// in the Android push service; development writes what would be sent to the log.

export type PushTarget = { token: string; platform: 'ANDROID' };

export type PushKind =
  | 'BOOKING_STATUS'
  | 'BOOKING_TRIP_STARTED'
  | 'RESERVATION_STATUS'
  | 'SUPPORT_REPLY'
  | 'PLAN_BOOKED'
  | 'PLAN_CHANGED'
  | 'PLAN_NOT_BOOKED'
  | 'VISIT_REMINDER';

/** What the app's tap handler reads: the kind (also as `type`), the record and, for a plan's, the plan. */
export type PushData = {
  kind: PushKind;
  id: string;
  status?: string;
  type?: PushKind;
  bookingId?: string;
  reservationId?: string;
  planId?: string;
};

export type PushNotification = {
  userId: string;
  tokens: PushTarget[];
  title: string;
  body: string;
  /** Read by nobody but the app's tap handler; text values only, as the push service wants. */
  data: PushData;
  /** Why this notification goes out, for the log. */
  reason: string;
};

export interface PushSender {
  send(notification: PushNotification): Promise<void>;
}

/** The app shows everything on its one channel, "default", popping up with sound. */
export const ANDROID_CHANNEL_ID = 'default';

/** The message for one device as the Android push service takes it. */
export function androidMessage(notification: PushNotification, target: PushTarget) {
  return {
    token: target.token,
    notification: { title: notification.title, body: notification.body },
    data: { ...notification.data },
    android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL_ID } },
  };
}

export type PushLog = { info(data: object, message: string): void };

// Device tokens are not passwords, but they address a person's phone; the log
// gets enough of one to tell devices apart, not the whole.
export const shortToken = (token: string) => (token.length > 12 ? `${token.slice(0, 8)}…${token.slice(-4)}` : token);

export function createLogPushSender(log: PushLog): PushSender {
  return {
    async send(notification) {
      if (notification.tokens.length === 0) {
        log.info({ userId: notification.userId, reason: notification.reason }, 'push: no registered device, nothing sent');
        return;
      }
      for (const target of notification.tokens) {
        const message = androidMessage(notification, target);
        log.info(
          { userId: notification.userId, token: shortToken(target.token), platform: target.platform, reason: notification.reason, notification: message.notification, data: message.data },
          'push: would notify',
        );
      }
    },
  };
}
