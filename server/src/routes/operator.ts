/*
 * Serves the console's HTTP routes under one requireConsole hook, which runs before any handler
 * here. Reads pass the caller's scope through companyFilter and hand its result to a list or find
 * function. Changes to bookings and meetings follow one path: the action runs with an audit entry
 * built from the request, then listeners are told, then the record is read again for the answer.
 * An action that throws therefore stops both the notices and the answer. The two driver changes
 * open their own transactions, because they write the audit entry here themselves.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  cancelByCompany,
  confirmByCompany,
  declineByCompany,
  reassignDriver,
} from '../actions/booking-changes.ts';
import { cancelReservationByCompany, setMeetingOutcome } from '../actions/reservations.ts';
import { companyFilter, covers, requireConsole, scopeOf } from '../auth/console-scope.ts';
import { hashPassword } from '../auth/passwords.ts';
import { assertNewPassword, clearLogInAttempts } from '../auth/sign-in.ts';
import { isUniqueViolation } from '../db/index.ts';
import { BOOKING_STATUSES, RESERVATION_STATUSES } from '../db/schema.ts';
import { answers, created, listAnswers, page, pageOf } from '../envelope.ts';
import { fail } from '../errors.ts';
import { employeeRecord, findEmployee, insertEmployee, listEmployees, resetEmployeePassword, toEmployee } from '../records/account.ts';
import { auditedChange } from '../records/audit.ts';
import { findOperatorBooking, listOperatorBookings, operatorBookingRecord } from '../records/booking.ts';
import { companyExists } from '../records/company.ts';
import { findReceipt, receiptRecord } from '../records/receipt.ts';
import { findOperatorReservation, listOperatorReservations, operatorReservationRecord } from '../records/reservation.ts';
import { id, paging, password, phone, recordId, text } from '../schemas.ts';
import { normalUsername } from './employee-auth.ts';

const reason = text('reason', 500, 'lines');
/**
 * The pattern is tested on the output of normalUsername, not on what was typed, so the value that
 * passes is exactly the one handed on. Since the pattern accepts a to z in lower case only, the
 * transform must stay ahead of the pipe. Two characters such as "ab" fail, three such as "a.b"
 * pass.
 */
export const username = z
  .string({ message: 'Enter the username.' })
  .transform(normalUsername)
  .pipe(z.string().regex(/^[a-z0-9._-]{3,40}$/, { message: 'A username has 3 to 40 letters, digits, dots, dashes or underscores.' }));

/** A list query of the staff: one company's or all, in one status or all. */
function companyList<const S extends readonly [string, ...string[]]>(statuses: S) {
  // The object is strict, so a misspelt filter is refused instead of being ignored and quietly
  // returning a wider list.
  return z.strictObject({ companyId: id('company id').optional(), status: z.enum(statuses).optional(), ...paging });
}

/**
 * The console's bookings, meetings and drivers: the operator's of every company, a company
 * staff member's of her own (another company's record is not found). Every change is logged.
 */
const operatorRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', requireConsole);

  // The filtered companyId stands after the spread and so replaces whatever the query named.
  // Swapping the two would let the requested company override the caller's scope.
  app.get(
    '/bookings',
    { schema: { querystring: companyList(BOOKING_STATUSES), response: listAnswers(operatorBookingRecord) } },
    async (request) => pageOf(await listOperatorBookings(app.db, { ...request.query, companyId: companyFilter(scopeOf(request), request.query.companyId) })),
  );

  app.get(
    '/reservations',
    { schema: { querystring: companyList(RESERVATION_STATUSES), response: listAnswers(operatorReservationRecord) } },
    async (request) =>
      pageOf(await listOperatorReservations(app.db, { ...request.query, companyId: companyFilter(scopeOf(request), request.query.companyId) })),
  );

  app.get(
    '/drivers',
    {
      schema: { querystring: z.strictObject({ companyId: id('company id').optional(), ...paging }), response: listAnswers(employeeRecord) },
    },
    async (request) => {
      // Unlike the two lists above, this one returns raw rows, so each is turned into the answer's
      // shape by toEmployee; total is passed on untouched, since it belongs to the whole list and
      // not to this page.
      const { items, total } = await listEmployees(app.db, { ...request.query, companyId: companyFilter(scopeOf(request), request.query.companyId) });
      return page(items.map(toEmployee), total);
    },
  );

  app.get(
    '/booking/receipt',
    { schema: { querystring: z.strictObject({ id: recordId() }), response: answers(receiptRecord) } },
    async (request) => {
      // No company can be asked for here, so the filter rests on the scope alone. An undefined
      // filter means no limit to one company and is passed to findReceipt as null; otherwise the
      // receipt is looked up together with that companyId.
      const companyId = companyFilter(scopeOf(request));
      return { payload: await findReceipt(app.db, request.query.id, companyId === undefined ? null : { companyId }) };
    },
  );

  // Looks the booking up by id alone, without the caller's scope. Each route using it awaits its
  // change first, so a change that throws never reaches this read, and the answer shows the state
  // after the change.
  const bookingAnswer = async (bookingId: string) => {
    const booking = await findOperatorBooking(app.db, bookingId);
    if (!booking) throw fail('BOOKING_NOT_FOUND');
    return { payload: booking };
  };
  const bookingAnswers = answers(operatorBookingRecord);

  app.patch(
    '/booking/confirm',
    { schema: { body: z.strictObject({ id: recordId(), employeeId: id('driver id') }), response: bookingAnswers } },
    async (request) => {
      const { id: bookingId, employeeId } = request.body;
      // The audit entry is handed to the action instead of being written beside it, and the chosen
      // driver is kept as its detail. Awaiting the action before the two notices below means a
      // refused confirmation is announced to nobody.
      await confirmByCompany(app.db, bookingId, employeeId, app.now(), auditedChange(request, 'booking.confirm', { type: 'booking', id: bookingId }, { employeeId }));
      app.channels.tracking.bookingChanged(request.body.id);
      // The push is started with void and not awaited, so a slow push service does not hold up the
      // answer.
      void app.pushEvents.bookingChanged(request.body.id, 'CONFIRMED');
      return bookingAnswer(request.body.id);
    },
  );

  app.patch(
    '/booking/driver',
    { schema: { body: z.strictObject({ id: recordId(), employeeId: id('driver id') }), response: bookingAnswers } },
    async (request) => {
      const { id: bookingId, employeeId } = request.body;
      // A change of driver goes to the tracking channel but starts no push event, unlike
      // confirming, declining and cancelling.
      await reassignDriver(app.db, bookingId, employeeId, app.now(), auditedChange(request, 'booking.driver', { type: 'booking', id: bookingId }, { employeeId }));
      app.channels.tracking.bookingChanged(request.body.id);
      return bookingAnswer(request.body.id);
    },
  );

  app.patch(
    '/booking/decline',
    { schema: { body: z.strictObject({ id: recordId(), reason }), response: bookingAnswers } },
    async (request) => {
      // The field is renamed to why because reason already names the schema at the top of the
      // module. The same text goes to the action and into the audit detail.
      const { id: bookingId, reason: why } = request.body;
      await declineByCompany(app.db, bookingId, why, app.now(), auditedChange(request, 'booking.decline', { type: 'booking', id: bookingId }, { reason: why }));
      app.channels.tracking.bookingChanged(request.body.id);
      void app.pushEvents.bookingChanged(request.body.id, 'DECLINED');
      return bookingAnswer(request.body.id);
    },
  );

  app.patch(
    '/booking/cancel',
    { schema: { body: z.strictObject({ id: recordId(), reason }), response: bookingAnswers } },
    async (request) => {
      const { id: bookingId, reason: why } = request.body;
      // Follows the same order as declining: change, tracking, push, fresh read. The status given
      // to the push is a literal, so it has to agree with what the action does.
      await cancelByCompany(app.db, bookingId, why, app.now(), auditedChange(request, 'booking.cancel', { type: 'booking', id: bookingId }, { reason: why }));
      app.channels.tracking.bookingChanged(request.body.id);
      void app.pushEvents.bookingChanged(request.body.id, 'CANCELED');
      return bookingAnswer(request.body.id);
    },
  );

  // The counterpart of bookingAnswer for meetings: it also reads by id alone and is called after
  // the change has been awaited.
  const reservationAnswer = async (reservationId: string) => {
    const reservation = await findOperatorReservation(app.db, reservationId);
    if (!reservation) throw fail('RESERVATION_NOT_FOUND');
    return { payload: reservation };
  };
  const reservationAnswers = answers(operatorReservationRecord);

  // A reason is compulsory for DECLINED only. { status: 'DECLINED' } without one is refused with
  // the error placed on the reason field, while { status: 'HIRED' } passes without it.
  app.patch(
    '/reservation/outcome',
    {
      schema: {
        body: z
          .strictObject({ id: recordId(), status: z.enum(['CONFIRMED', 'DECLINED', 'HIRED', 'NOT_HIRED']), reason: reason.optional() })
          .refine((body) => body.status !== 'DECLINED' || body.reason !== undefined, {
            message: 'Give the reason for declining.',
            path: ['reason'],
          }),
        response: reservationAnswers,
      },
    },
    async (request) => {
      const { id: reservationId, status, reason: why } = request.body;
      // The reason key is left out of the audit detail when none was given, so HIRED without a
      // reason logs { status: 'HIRED' }. The action below receives null in that case.
      const audited = auditedChange(request, 'reservation.outcome', { type: 'reservation', id: reservationId }, { status, ...(why ? { reason: why } : {}) });
      await setMeetingOutcome(app.db, reservationId, status, why ?? null, app.now(), audited);
      void app.pushEvents.reservationChanged(reservationId, status);
      return reservationAnswer(reservationId);
    },
  );

  app.patch(
    '/reservation/cancel',
    { schema: { body: z.strictObject({ id: recordId(), reason }), response: reservationAnswers } },
    async (request) => {
      const { id: reservationId, reason: why } = request.body;
      const audited = auditedChange(request, 'reservation.cancel', { type: 'reservation', id: reservationId }, { reason: why });
      // The action must finish before the push starts; meetings have no tracking notice, so the
      // push is the sole one sent here.
      await cancelReservationByCompany(app.db, reservationId, why, app.now(), audited);
      void app.pushEvents.reservationChanged(request.body.id, 'CANCELED');
      return reservationAnswer(request.body.id);
    },
  );

  app.post(
    '/driver',
    {
      schema: {
        body: z.strictObject({ companyId: id('company id'), name: text('name', 100), username, phone, password: password() }),
        response: created(employeeRecord),
      },
    },
    async (request, reply) => {
      const body = request.body;
      // The password is checked before any lookup or hashing, so an unacceptable one costs
      // neither.
      assertNewPassword(body.password);
      // A company outside the caller's scope gives the same answer as one that does not exist, so
      // the reply does not reveal which it was. The scope is tested first, which also spares the
      // lookup.
      if (!covers(scopeOf(request), body.companyId) || !(await companyExists(app.db, body.companyId))) throw fail('COMPANY_NOT_FOUND');
      // Hashing is slow on purpose, so it is done before the transaction opens and holds no
      // database connection meanwhile.
      const passwordHash = await hashPassword(body.password);
      try {
        // The driver and the audit entry share one transaction: if either write fails, neither
        // remains. The entry needs the new row's id, so the insert comes first.
        const row = await app.db.transaction().execute(async (trx) => {
          const added = await insertEmployee(trx, { companyId: body.companyId, name: body.name, username: body.username, phone: body.phone, passwordHash }, app.now());
          await auditedChange(request, 'driver.create', { type: 'driver', id: added.id }, { username: added.username }).write(trx, added.company_id);
          return added;
        });
        return reply.status(201).send({ payload: toEmployee(row) });
      } catch (error) {
        // A taken username is found by the database's unique constraint, not by a lookup
        // beforehand, so two requests racing for one name cannot both succeed. Other errors are
        // thrown on unchanged.
        if (isUniqueViolation(error)) throw fail('USERNAME_TAKEN');
        throw error;
      }
    },
  );

  app.patch(
    '/driver/password',
    { schema: { body: z.strictObject({ id: recordId('driver id'), password: password() }), response: answers(employeeRecord) } },
    async (request) => {
      assertNewPassword(request.body.password);
      const driverId = request.body.id;
      const driver = await findEmployee(app.db, driverId);
      // An unknown driver and another company's driver get the same error. This check stands
      // before the hashing and the write, and it is the one place in this handler where the scope
      // is applied.
      if (!driver || !covers(scopeOf(request), driver.company_id)) throw fail('EMPLOYEE_NOT_FOUND');
      const passwordHash = await hashPassword(request.body.password);
      // A reset retires the driver's open sessions and lifts a lock-out from wrong tries.
      const row = await app.db.transaction().execute(async (trx) => {
        const reset = await resetEmployeePassword(trx, driverId, passwordHash);
        // The driver was found a moment ago, but the update can still match no row if he was
        // removed in between. Throwing inside the transaction rolls it back before an audit entry
        // is written.
        if (!reset) throw fail('EMPLOYEE_NOT_FOUND');
        await auditedChange(request, 'driver.reset_password', { type: 'driver', id: reset.id }).write(trx, reset.company_id);
        return reset;
      });
      // These two steps wait for the commit. Had they run earlier, a reset that was rolled back
      // would still have signed the driver out while his old password stayed in force.
      await clearLogInAttempts(app.db, 'employees', row.username);
      app.retireSessions({ typ: 'employee', sub: row.id });
      return { payload: toEmployee(row) };
    },
  );
};

export default operatorRoutes;
