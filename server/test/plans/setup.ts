// What the plans' tests share: a customer's visit turned into a plan, and a push sender that keeps what it was given.
import type { PushNotification } from '../../src/push/sender.ts';
import { startOn } from '../../src/rules/plan-dates.ts';
import { bookingBody } from '../fixtures.ts';
import { call, type TestServer } from '../helper.ts';

export const DAY = 24 * 3_600_000;

export function recordingPushes() {
  const sent: PushNotification[] = [];
  return { sent, sender: { send: async (notification: PushNotification) => void sent.push(notification) } };
}

/** A visit booked through the API at `minute` of the Iraq `date`, for `hours`; answers the booking. */
export async function bookVisit(server: TestServer, token: string, companyId: string, maidIds: string[], date: string, minute: number, hours: number) {
  const answer = await call(server, 'POST', '/booking', { token, body: bookingBody(companyId, maidIds, startOn(date, minute), hours) });
  if (answer.status !== 201) throw new Error(JSON.stringify(answer.body));
  return answer.body.payload as { id: string; startsAt: string };
}

/** A plan through the API, from a visit booked for it on `bookedOn`. */
export async function makePlan(
  server: TestServer,
  token: string,
  fields: { companyId: string; maidIds: string[]; bookedOn: string; minute: number; hours: number; everyWeeks: 1 | 2 | 4; firstDate: string },
) {
  const booking = await bookVisit(server, token, fields.companyId, fields.maidIds, fields.bookedOn, fields.minute, fields.hours);
  const answer = await call(server, 'POST', '/plan', { token, body: { bookingId: booking.id, everyWeeks: fields.everyWeeks, firstDate: fields.firstDate } });
  if (answer.status !== 201) throw new Error(JSON.stringify(answer.body));
  return { plan: answer.body.payload, booking };
}

/** The visits a plan booked, in time order. */
export async function planBookings(server: TestServer, planId: string) {
  return server.db
    .selectFrom('bookings')
    .select(['id', 'starts_at', 'created_at', 'status', 'cancelled_by'])
    .where('plan_id', '=', planId)
    .orderBy('starts_at')
    .execute();
}

/** The Iraq dates of a series: every `everyWeeks` weeks from `from`, while the visit starts by `until`. */
export function seriesDates(from: string, everyWeeks: number, minute: number, until: number): string[] {
  const dates: string[] = [];
  for (let date = from; startOn(date, minute) <= until; ) {
    dates.push(date);
    const next = new Date(Date.parse(`${date}T00:00:00Z`) + everyWeeks * 7 * DAY).toISOString().slice(0, 10);
    date = next;
  }
  return dates;
}
