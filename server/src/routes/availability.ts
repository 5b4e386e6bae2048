/*
 * Registers four GET routes that tell who can serve a visit and when: the companies, one company's
 * maids, the countries on offer and the free starts of chosen maids. The zod schema checks each
 * query first. For companies and maids, visitOf then builds the Visit and refuses a start outside
 * the service's window before the list is asked for. Those two lists answer through handlers made
 * from one shared `kept`, while countries and starts call their record functions directly. Times
 * travel as ISO text on the wire and as milliseconds inside.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { MAX_HOURS, MIN_HOURS } from '../actions/book.ts';
import { keepAvailabilityAnswers } from '../db/kept-answers.ts';
import { GENDERS } from '../db/schema.ts';
import { answers, listAnswers } from '../envelope.ts';
import { fail } from '../errors.ts';
import {
  AVAILABILITY_SORTS,
  availableCompanyRecord,
  freeStarts,
  listAvailableCompanies,
  listMaidAvailability,
  maidAvailabilityRecord,
  offeredCountries,
  type Visit,
} from '../records/availability.ts';
import { companyExists } from '../records/company.ts';
import { isWithinAdvanceWindow } from '../rules/window.ts';
import { id, instant, paging, plainText } from '../schemas.ts';
import { keptList } from './kept-list.ts';

/**
 * 24 × 60 × 60 × 1000 milliseconds, the unit Date.parse counts in.
 */
const DAY_MS = 86_400_000;
/** The date sheet asks for every day it offers at once: a visit's three days and a margin. */
const MAX_STARTS_SPAN_MS = 8 * DAY_MS;
const MAX_CHOSEN_MAIDS = 20;

/**
 * Query values arrive as text, so the pattern runs before Number: without it an empty text would
 * turn into 0. "07" becomes 7, while "1.5" and "-3" stop at the pattern. The range is checked
 * last, on the number.
 */
const wholeHours = z
  .string({ message: 'The hours must be a whole number.' })
  .regex(/^\d{1,2}$/, { message: 'The hours must be a whole number.' })
  .transform(Number)
  .pipe(z.number().int().min(MIN_HOURS, { message: `The hours must be from ${MIN_HOURS} to ${MAX_HOURS}.` }).max(MAX_HOURS, { message: `The hours must be from ${MIN_HOURS} to ${MAX_HOURS}.` }));

/**
 * The pattern admits no sign or exponent, so "4.75" becomes 4.75 while "-1", ".5" and "1e3" are
 * refused. That is why a maximum is checked here and no minimum.
 */
const decimal = (label: string, max: number) =>
  z
    .string({ message: `The ${label} must be a number.` })
    .regex(/^\d{1,9}(\.\d{1,2})?$/, { message: `The ${label} must be a number.` })
    .transform(Number)
    .pipe(z.number().max(max, { message: `The ${label} can be at most ${max}.` }));

/** The visit asked about: the service, its time when chosen (start and hours together) and who may serve it. */
const visitQuery = {
  service: z.enum(['hourly', 'reserve'], { message: 'The service must be "hourly" or "reserve".' }),
  start: instant('start').optional(),
  hours: wholeHours.optional(),
  gender: z.enum(GENDERS, { message: 'The gender must be "FEMALE" or "MALE".' }).optional(),
  country: z
    .string()
    .regex(/^[A-Z]{2}$/, { message: 'The country must be a two-letter code such as "PH".' })
    .optional(),
};

/** A visit's time is its start and its hours; a meeting has a start alone. */
const timeTogether = (query: { service: string; start?: string; hours?: number }, context: z.RefinementCtx) => {
  // The two sides differ when just one of the pair is given: a start without hours compares false
  // with true and adds the issue. With both or neither they are equal and the query passes.
  if (query.service === 'hourly' && (query.start === undefined) !== (query.hours === undefined)) {
    context.addIssue({ code: 'custom', path: ['hours'], message: 'Give the start and the hours together, or neither.' });
  }
};

/** Who can serve a visit or a meeting at a time: the results' companies, a company's maids and the date sheet's starts. */
const availabilityRoutes: FastifyPluginAsyncZod = async (app) => {
  // Made once when the plugin registers and used by both lists below, so it outlives single
  // requests.
  const kept = keepAvailabilityAnswers(app.db);
  const answerCompanies = keptList(kept, availableCompanyRecord, '/availability/companies');
  const answerMaids = keptList(kept, maidAvailabilityRecord, '/availability/maids');

  /** The visit as the records read it, once its start is known to lie in the service's window. */
  const visitOf = (query: { service: Visit['service']; start?: string; hours?: number; gender?: Visit['gender']; country?: string }): Visit => {
    // With no start the value stays undefined, which skips the window check and asks about the
    // service without a time.
    const start = query.start === undefined ? undefined : Date.parse(query.start);
    if (start !== undefined && !isWithinAdvanceWindow(start, query.service, app.now())) {
      // The window depends on the service, and so does the error code that the client receives.
      throw fail(query.service === 'hourly' ? 'BOOKING_OUTSIDE_WINDOW' : 'RESERVATION_OUTSIDE_WINDOW');
    }
    return { service: query.service, start, hours: query.hours, gender: query.gender, country: query.country };
  };

  app.get(
    '/availability/companies',
    {
      schema: {
        querystring: z
          .strictObject({
            ...visitQuery,
            sort: z.enum(AVAILABILITY_SORTS, { message: `The sort must be one of ${AVAILABILITY_SORTS.join(', ')}.` }).optional(),
            q: z
              .string()
              .trim()
              .max(100, { message: 'The search text can be at most 100 characters long.' })
              .superRefine(plainText('search text', 'line'))
              .optional(),
            minRating: decimal('lowest rating', 5).optional(),
            maxRating: decimal('highest rating', 5).optional(),
            minPrice: decimal('lowest price', 1_000_000_000).optional(),
            maxPrice: decimal('highest price', 1_000_000_000).optional(),
            ...paging,
          })
          .superRefine(timeTogether),
        response: listAnswers(availableCompanyRecord),
      },
    },
    async (request, reply) => {
      const { sort, q, minRating, maxRating, minPrice, maxPrice, limit, offset } = request.query;
      // Runs outside the callback given to answerCompanies, so a start that has left the window is
      // refused on each request, whether or not the callback is run.
      const visit = visitOf(request.query);
      // The schema has trimmed the text already. An empty one becomes undefined, so it counts as
      // no filter rather than as a search for nothing.
      const filter = { text: q ? q.toLowerCase() : undefined, minRating, maxRating, minPrice, maxPrice };
      return answerCompanies(reply, request.query, () => listAvailableCompanies(app.db, visit, { sort, filter, limit, offset }));
    },
  );

  app.get(
    '/availability/maids',
    {
      schema: {
        querystring: z.strictObject({ companyId: id('company id'), ...visitQuery, ...paging }).superRefine(timeTogether),
        response: listAnswers(maidAvailabilityRecord),
      },
    },
    async (request, reply) => {
      const { companyId, limit, offset } = request.query;
      const visit = visitOf(request.query);
      return answerMaids(reply, request.query, async () => {
        // Checked before the maids are read, so an unknown company gives an error instead of a
        // list that merely looks empty.
        if (!(await companyExists(app.db, companyId))) throw fail('COMPANY_NOT_FOUND');
        return listMaidAvailability(app.db, companyId, visit, { limit, offset });
      });
    },
  );

  app.get(
    '/availability/countries',
    {
      schema: {
        querystring: z.strictObject({ service: visitQuery.service }),
        response: answers(z.array(z.string())),
      },
    },
    async (request) => ({ payload: await offeredCountries(app.db, request.query.service) }),
  );

  // The ids come as one text: "a,b" is split into "a" and "b", and each part is then checked as a
  // maid id. Parts are not trimmed, so a space after a comma stays in the id.
  app.get(
    '/availability/starts',
    {
      schema: {
        querystring: z
          .strictObject({
            companyId: id('company id'),
            maidIds: z
              .string({ message: 'Give the maids as ids separated by commas.' })
              .transform((value) => value.split(','))
              .pipe(
                z
                  .array(id('maid id'))
                  .min(1, { message: 'Choose at least one maid.' })
                  .max(MAX_CHOSEN_MAIDS, { message: `At most ${MAX_CHOSEN_MAIDS} maids can be chosen.` }),
              ),
            hours: wholeHours,
            from: instant('first start'),
            to: instant('last start'),
          })
          .superRefine((query, context) => {
            // Equal ends give a span of 0 and pass, which asks about a single start. Exactly 8
            // days, 691,200,000 ms, passes too; one millisecond more is refused.
            const span = Date.parse(query.to) - Date.parse(query.from);
            if (span < 0 || span > MAX_STARTS_SPAN_MS) {
              context.addIssue({ code: 'custom', path: ['to'], message: 'The last start must be from the first start to 8 days after it.' });
            }
          }),
        response: answers(z.array(z.string())),
      },
    },
    async (request) => {
      const { companyId, maidIds, hours } = request.query;
      // A set drops repeats, so the ids "a,a" give size 1 against length 2. This needs no
      // database, so it comes before the company lookup.
      if (new Set(maidIds).size !== maidIds.length) throw fail('MAID_LISTED_TWICE');
      if (!(await companyExists(app.db, companyId))) throw fail('COMPANY_NOT_FOUND');
      const starts = await freeStarts(app.db, {
        companyId,
        maidIds,
        hours,
        from: Date.parse(request.query.from),
        to: Date.parse(request.query.to),
      });
      // Null means that a chosen maid is not of this company. An empty array is a proper answer:
      // the maids are known but have no common free start.
      if (starts === null) throw fail('MAID_NOT_IN_COMPANY');
      // Read once, so that all starts of one answer are judged against the same moment.
      const now = app.now();
      // Starts outside the booking window are left out silently, where visitOf would refuse the
      // whole request.
      return { payload: starts.filter((start) => isWithinAdvanceWindow(start, 'hourly', now)).map((start) => new Date(start).toISOString()) };
    },
  );
};

export default availabilityRoutes;
