import type { FastifyInstance } from 'fastify';
import { bookDuePlans, type PlanVisitDone } from '../actions/plan-visits.ts';
import type { Db } from '../db/schema.ts';
import type { PushEvents } from '../push/events.ts';
import { sendReminders, type ReminderSent } from '../push/reminders.ts';

type Log = { warn(data: object, message: string): void };

const PUSH_OF = { BOOKED: 'PLAN_BOOKED', REPLACED: 'PLAN_CHANGED', NOT_BOOKED: 'PLAN_NOT_BOOKED' } as const;

/** Tells the customer what the job did with each visit of his plans (a skipped date goes unsaid). */
export async function tellPlanVisits(push: Pick<PushEvents, 'planVisit'>, done: PlanVisitDone[]): Promise<void> {
  for (const visit of done) {
    if (visit.outcome === 'SKIPPED') continue;
    await push.planVisit(visit.planId, PUSH_OF[visit.outcome], visit.bookingId, visit.startsAt);
  }
}

/** One run: the plans' visits that entered the booking window, then the reminders due. */
export async function runPlanJob(db: Db, push: Pick<PushEvents, 'planVisit' | 'reminder'>, now: number, log?: Log): Promise<{ visits: PlanVisitDone[]; reminders: ReminderSent[] }> {
  const visits = await bookDuePlans(db, now, (planId, error) =>
    log?.warn({ planId, err: { message: (error as Error).message } }, 'plans: a plan could not be dealt with, tried again next run'),
  );
  await tellPlanVisits(push, visits);
  const reminders = await sendReminders(db, push, now);
  return { visits, reminders };
}

/** Runs the job every `everyMs` (jittered, so that processes spread out); stops with the app. */
export function startPlanJob(app: FastifyInstance, everyMs: number): void {
  if (everyMs <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = runPlanJob(app.db, app.pushEvents, app.now(), app.log)
        .then(
          () => {},
          (err: unknown) => app.log.warn({ err: { message: (err as Error).message } }, 'plans: job run failed, tried again later'),
        )
        .finally(schedule);
    }, everyMs * (0.75 + Math.random() / 2));
    timer.unref();
  };
  schedule();
  app.addHook('preClose', async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  });
}
