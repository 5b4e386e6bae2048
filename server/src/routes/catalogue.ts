/*
 * Registers the console routes that read and change a company's profile, deals and maids, and
 * store their pictures. A hook admits console users to every route here, and each route that
 * writes also requires the owner role. A write hands the caller's scope to its action and then,
 * for most records, reads the record back by id for the answer. Pictures take another path: a
 * scope check, an upload slot, the stored file, the recorded address, and last the removal of the
 * replaced file. Logos and photos share the same slots.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  companyInScope,
  createDeal,
  createMaid,
  deleteDeal,
  maidCompanyInScope,
  setCompanyLogo,
  setMaidPhoto,
  setMaidRetired,
  updateCompany,
  updateDeal,
  updateMaid,
} from '../actions/catalogue.ts';
import { companyFilter, covers, requireConsole, requireRole, scopeOf } from '../auth/console-scope.ts';
import { GENDERS } from '../db/schema.ts';
import { answers, created, done, DONE, listAnswers, pageOf } from '../envelope.ts';
import { fail } from '../errors.ts';
import {
  consoleCompanyRecord,
  consoleDealRecord,
  consoleMaidRecord,
  findConsoleCompany,
  findConsoleMaid,
  findDeal,
  listConsoleMaids,
} from '../records/catalogue.ts';
import { SHIFT_TIME, WEEKDAYS } from '../rules/shifts.ts';
import { flag, id, paging, recordId, text } from '../schemas.ts';
import { catalogueImageUrl, catalogueKeyOf, putCatalogueImage } from '../uploads/catalogue-images.ts';
import { uploadSlots } from '../uploads/slots.ts';

// Every field as the app's rules read it: rates whole dinars above zero, shifts "HH:MM" of one
// Iraq day with the close after the open, counts the booking rules can reach.
const MAX_RATE = 10_000_000;
/**
 * Takes a JSON number, not text. Whole and above zero together make 1 the lowest rate: 0 and
 * 2500.5 are both refused.
 */
const rate = (label: string) =>
  z
    .number({ message: `The ${label} must be a number of dinars.` })
    .int({ message: `The ${label} must be whole dinars.` })
    .positive({ message: `The ${label} must be above zero.` })
    .max(MAX_RATE, { message: `The ${label} can be at most ${MAX_RATE} dinars.` });
/**
 * Null passes as a value of its own, meaning no number is set, while 0 is refused. With a maximum
 * of 8, the values 1 to 8 and null are accepted.
 */
const minimum = (label: string, max: number) =>
  z
    .number({ message: `The ${label} must be a whole number or null.` })
    .int({ message: `The ${label} must be a whole number.` })
    .min(1, { message: `The ${label} must be from 1 to ${max}.` })
    .max(max, { message: `The ${label} must be from 1 to ${max}.` })
    .nullable();
const latitude = z.number({ message: 'The latitude must be a number.' }).min(-90, { message: 'The latitude must be from -90 to 90.' }).max(90, { message: 'The latitude must be from -90 to 90.' });
const longitude = z.number({ message: 'The longitude must be a number.' }).min(-180, { message: 'The longitude must be from -180 to 180.' }).max(180, { message: 'The longitude must be from -180 to 180.' });

const shiftTime = (end: string) => z.string({ message: `The ${end} time must be text such as "08:00".` }).regex(SHIFT_TIME, { message: `The ${end} time must be HH:MM from 00:00 to 24:00, such as "08:00".` });
/**
 * The times are compared as text, which matches clock order because both are two-digit HH:MM:
 * "17:00" is greater than "08:30", and "24:00" is greater than "23:59". Equal times are refused,
 * and so is a shift over midnight such as "20:00" to "02:00". Null is allowed in place of a shift.
 */
const shift = z
  .strictObject({ open: shiftTime('opening'), close: shiftTime('closing') })
  .refine((times) => times.close > times.open, { message: 'A shift must close after it opens, on the same day.', path: ['close'] })
  .nullable();
/**
 * Built from WEEKDAYS so that the names of the days stay in one place. Object.fromEntries loses
 * the key names from the type, and the cast gives them back. A day may be absent or null, but an
 * unknown key is refused.
 */
const openHours = z.strictObject(Object.fromEntries(WEEKDAYS.map((day) => [day, shift.optional()])) as Record<(typeof WEEKDAYS)[number], z.ZodOptional<typeof shift>>, {
  message: 'The weekly shifts must be an object of weekdays "sun" to "sat".',
});

/**
 * Creating a maid spreads these fields whole, so each is required there, though country may be
 * null. The update names each one and makes it optional, so a new field has to be added there as
 * well.
 */
const maidFields = {
  name: text('name', 100),
  gender: z.enum(GENDERS, { message: 'The gender must be "FEMALE" or "MALE".' }),
  country: z.string().regex(/^[A-Z]{2}$/, { message: 'The country must be a two-letter code such as "PH".' }).nullable(),
  isBookable: z.boolean({ message: 'isBookable must be true or false.' }),
  isReservable: z.boolean({ message: 'isReservable must be true or false.' }),
  openHours,
};
const where = z.strictObject({ id: recordId() });

/**
 * Only undefined counts as not given. A body with lat alone fails, while null for both passes this
 * check as a point that was given.
 */
const bothOrNeither = <T extends { lat?: number | null; lon?: number | null }>(body: T) => (body.lat === undefined) === (body.lon === undefined);
const pointMessage = { message: 'Give the latitude and the longitude together.', path: ['lat'] };

/** Uploads of pictures under way at once, per console user and in all (each holds a file being written). */
const PICTURES_PER_USER = 3;
/**
 * Counted over all console users: with three uploads each, the sixth busy user finds one slot
 * left, as 5 × 3 = 15.
 */
const PICTURES_PER_PROCESS = 16;
/**
 * Travels on the RATE_LIMITED error to say how long to wait before trying again.
 */
const BUSY_RETRY_SECONDS = 5;

/**
 * The company's catalogue in its console: profile, deals and maids. Every console user of the
 * company reads it; its owner (and the operator) changes it. Another company's record answers
 * as not found.
 */
const catalogueRoutes: FastifyPluginAsyncZod = async (app) => {
  // Covers every route registered in this plugin. A route's own `onRequest: owner` runs after it,
  // so the role check can rely on a console user.
  app.addHook('onRequest', requireConsole);
  const owner = requireRole('owner');
  // One set of slots for both picture routes, so two logos and one photo under way use up a user's
  // three.
  const slots = uploadSlots(PICTURES_PER_USER, PICTURES_PER_PROCESS);
  // Pictures are bodies of their own type, read by the route as a stream, never parsed: their
  // routes take a body of any type and refuse it by its type themselves. The other routes take
  // JSON alone, as every route does.
  const pictureRoutes = new Set(['/operator/company/logo', '/operator/maid/photo']);
  // The catch-all parser gets the content types that have no parser of their own. For a picture
  // route it finishes without touching the payload, which leaves the stream for the handler to
  // read. The url compared is the full one with the plugin's prefix, so the paths in the set must
  // change along with that prefix.
  app.addContentTypeParser('*', (request, _payload, done) =>
    pictureRoutes.has(request.routeOptions.url ?? '') ? done(null, undefined) : done(fail('UNSUPPORTED_MEDIA_TYPE'), undefined),
  );

  // Reads by id alone, with no look at the caller's scope. Call it only after an action that was
  // given the scope has gone through; the GET route below does its own check instead.
  const companyAnswer = async (companyId: string) => {
    const company = await findConsoleCompany(app.db, companyId);
    if (!company) throw fail('COMPANY_NOT_FOUND');
    return { payload: company };
  };
  // No scope check here either: the action called before it must already have accepted the maid
  // for this caller.
  const maidAnswer = async (maidId: string) => {
    const maid = await findConsoleMaid(app.db, maidId);
    if (!maid) throw fail('HOUSEMAID_NOT_FOUND');
    return { payload: maid };
  };
  const dealAnswer = async (dealId: string) => {
    const deal = await findDeal(app.db, dealId);
    if (!deal) throw fail('DEAL_NOT_FOUND');
    return { payload: deal };
  };

  app.get(
    '/company',
    { schema: { querystring: z.strictObject({ id: recordId() }), response: answers(consoleCompanyRecord) } },
    async (request) => {
      const company = await findConsoleCompany(app.db, request.query.id);
      // A company that is missing and one outside the scope give the same error, so the answer
      // does not reveal which ids exist.
      if (!company || !covers(scopeOf(request), company.id)) throw fail('COMPANY_NOT_FOUND');
      return { payload: company };
    },
  );

  // Two checks guard the point. The first refuses a latitude sent without a longitude; the second
  // refuses a mix such as lat 33.3 with lon null, which the first lets through. A point is
  // therefore set whole, cleared whole with two nulls, or left alone.
  app.patch(
    '/company',
    {
      onRequest: owner,
      schema: {
        body: z
          .strictObject({
            where,
            name: text('name', 100).optional(),
            address: text('address', 300, 'lines').optional(),
            city: text('city', 100).optional(),
            lat: latitude.nullable().optional(),
            lon: longitude.nullable().optional(),
            hourlyRate: rate('hourly rate').optional(),
          })
          .refine(bothOrNeither, pointMessage)
          .refine((body) => (body.lat === null) === (body.lon === null), pointMessage),
        response: answers(consoleCompanyRecord),
      },
    },
    async (request) => {
      // Takes the target out, so that `changes` holds just the fields the client sent.
      const { where: target, ...changes } = request.body;
      await updateCompany(app.db, scopeOf(request), target.id, changes, app.now());
      return companyAnswer(target.id);
    },
  );

  /**
   * Streams a picture to the store, then hands its address to `set` (which checks the record
   * and answers the address it replaced); a refused or failed picture leaves nothing behind,
   * and a replaced one is deleted once the new one is set.
   */
  const putPicture = async (
    request: FastifyRequest,
    reply: FastifyReply,
    set: (url: string) => Promise<string | null>,
  ): Promise<string | null> => {
    const scope = scopeOf(request);
    // Staff are counted by their own id. Callers of any other scope share the one key "operator",
    // and so share its three slots.
    const release = slots.take(scope.kind === 'staff' ? scope.staffId : 'operator');
    // No slot means that the picture has not been read at all. The connection is closed so that
    // the unread body does not have to be taken in before the next request.
    if (!release) {
      reply.header('connection', 'close');
      throw Object.assign(fail('RATE_LIMITED'), { retryAfterSeconds: BUSY_RETRY_SECONDS });
    }
    try {
      // The file is stored before its address is recorded, so a record does not point to a picture
      // that is still being written.
      const outcome = await putCatalogueImage(app.uploadStore, request.raw);
      if (!outcome.stored) {
        // The rest of a refused picture is not read: the connection is closed instead.
        reply.header('connection', 'close');
        throw fail(outcome.code);
      }
      const url = catalogueImageUrl(app.settings.publicBaseUrl, outcome.key);
      let replaced: string | null;
      try {
        replaced = await set(url);
      } catch (error) {
        // The record refused the address or could not be written, so nothing points to the new
        // file. It is removed, and the first error goes on to the client.
        await app.uploadStore.remove(outcome.key);
        throw error;
      }
      const old = catalogueKeyOf(replaced);
      // The new picture is already set by now, so a failed removal is only logged: the request has
      // done its work and must not fail over a leftover file.
      if (old) await app.uploadStore.remove(old).catch((error: unknown) => request.log.warn({ err: error }, 'replaced picture not removed'));
      return url;
    } finally {
      // Gives the slot back on success, refusal and error alike. Without it, three failed uploads
      // would use up a user's slots.
      release();
    }
  };

  app.put(
    '/company/logo',
    { onRequest: owner, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(z.object({ logoUrl: z.string() })) } },
    async (request, reply) => {
      const scope = scopeOf(request);
      // Checked first, so that nothing is stored for a company that is not there.
      if (!(await companyInScope(app.db, scope, request.query.id))) {
        // The body is still unread at this point, so the connection is closed rather than kept for
        // another request.
        reply.header('connection', 'close');
        throw fail('COMPANY_NOT_FOUND');
      }
      const logoUrl = await putPicture(request, reply, (url) => setCompanyLogo(app.db, scope, request.query.id, url, app.now()));
      // putPicture either returns the new address or throws, so the assertion holds although its
      // declared type admits null.
      return { payload: { logoUrl: logoUrl! } };
    },
  );

  app.post(
    '/deal',
    {
      onRequest: owner,
      schema: {
        body: z.strictObject({
          companyId: id('company id'),
          minMaids: minimum('minimum of maids', 50).optional(),
          minHours: minimum('minimum of hours', 8).optional(),
          hourlyRate: rate('hourly rate'),
        }),
        response: created(consoleDealRecord),
      },
    },
    async (request, reply) => {
      const { companyId, minMaids, minHours, hourlyRate } = request.body;
      // A minimum left out is stored as null: a body with an hourly rate alone makes a deal with
      // null for both minimums.
      const dealId = await createDeal(app.db, scopeOf(request), companyId, { minMaids: minMaids ?? null, minHours: minHours ?? null, hourlyRate }, app.now());
      return reply.status(201).send(await dealAnswer(dealId));
    },
  );

  app.patch(
    '/deal',
    {
      onRequest: owner,
      schema: {
        body: z.strictObject({
          where,
          minMaids: minimum('minimum of maids', 50).optional(),
          minHours: minimum('minimum of hours', 8).optional(),
          hourlyRate: rate('hourly rate').optional(),
        }),
        response: answers(consoleDealRecord),
      },
    },
    async (request) => {
      // Unlike creation, an absent minimum stays absent here, while an explicit null is passed on
      // as a change.
      const { where: target, ...changes } = request.body;
      await updateDeal(app.db, scopeOf(request), target.id, changes, app.now());
      return dealAnswer(target.id);
    },
  );

  app.delete(
    '/deal',
    { onRequest: owner, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(done) } },
    async (request) => {
      // No record is left to read back, so the answer is the fixed DONE.
      await deleteDeal(app.db, scopeOf(request), request.query.id, app.now());
      return { payload: DONE };
    },
  );

  app.get(
    '/maids',
    {
      schema: {
        querystring: z.strictObject({ companyId: id('company id').optional(), retired: flag('retired').optional(), ...paging }),
        response: listAnswers(consoleMaidRecord),
      },
    },
    async (request) => {
      const { companyId, retired, limit, offset } = request.query;
      // The company asked for passes through companyFilter with the caller's scope, and only its
      // result reaches the list. Passing the raw companyId would leave the scope out.
      return pageOf(await listConsoleMaids(app.db, { companyId: companyFilter(scopeOf(request), companyId), retired }, { limit, offset }));
    },
  );

  app.post(
    '/maid',
    {
      onRequest: owner,
      schema: { body: z.strictObject({ companyId: id('company id'), ...maidFields }), response: created(consoleMaidRecord) },
    },
    async (request, reply) => {
      const { companyId, ...fields } = request.body;
      const maidId = await createMaid(app.db, scopeOf(request), companyId, fields, app.now());
      // createMaid returns only an id, so the record is read back to answer with the same shape as
      // the other maid routes.
      return reply.status(201).send(await maidAnswer(maidId));
    },
  );

  app.patch(
    '/maid',
    {
      onRequest: owner,
      schema: {
        body: z.strictObject({
          where,
          name: maidFields.name.optional(),
          gender: maidFields.gender.optional(),
          country: maidFields.country.optional(),
          isBookable: maidFields.isBookable.optional(),
          isReservable: maidFields.isReservable.optional(),
          openHours: maidFields.openHours.optional(),
        }),
        response: answers(consoleMaidRecord),
      },
    },
    async (request) => {
      const { where: target, ...changes } = request.body;
      await updateMaid(app.db, scopeOf(request), target.id, changes, app.now());
      return maidAnswer(target.id);
    },
  );

  // Two routes with one body that differ only in the flag: "/maid/retire" passes true and
  // "/maid/unretire" false. Each pass of the loop has its own `retired`, so the handlers do not
  // share it.
  for (const [path, retired] of [['/maid/retire', true], ['/maid/unretire', false]] as const) {
    app.patch(
      path,
      { onRequest: owner, schema: { body: z.strictObject({ where }), response: answers(consoleMaidRecord) } },
      async (request) => {
        await setMaidRetired(app.db, scopeOf(request), request.body.where.id, retired, app.now());
        return maidAnswer(request.body.where.id);
      },
    );
  }

  app.put(
    '/maid/photo',
    { onRequest: owner, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(z.object({ photoUrl: z.string() })) } },
    async (request, reply) => {
      const scope = scopeOf(request);
      // The check goes through the maid's company, and runs before the upload so that no file is
      // written for a maid the caller cannot reach.
      if (!(await maidCompanyInScope(app.db, scope, request.query.id))) {
        reply.header('connection', 'close');
        throw fail('HOUSEMAID_NOT_FOUND');
      }
      // The scope goes along again, because the maid may have changed while the picture was being
      // uploaded.
      const photoUrl = await putPicture(request, reply, (url) => setMaidPhoto(app.db, scope, request.query.id, url, app.now()));
      return { payload: { photoUrl: photoUrl! } };
    },
  );
};

export default catalogueRoutes;
