import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.ts';
import { DEFAULT_STAFF_SESSIONS, type StaffSessionSettings } from '../settings.ts';

// Rows that have served their purpose are pruned on a schedule: log-in counts of logins not
// tried for a day (and not locked), verification codes past their expiry, retry keys older than
// a week, drivers' last positions not updated for a day, and console sessions that have ended
// (idle too long, or past their lifetime). Of all the processes on one
// database, the one that claims the period's row prunes; the others find it claimed.

const DAY = 24 * 3600_000;
export const RETENTION = { loginAttemptsMs: DAY, requestKeysMs: 7 * DAY, positionsMs: DAY };

export type Pruned = { loginAttempts: number; codes: number; requestKeys: number; positions: number; staffSessions: number };

/** Claims this period's run: true for the one caller that moved the mark, false for the rest. */
async function claim(db: Db, now: number, everyMs: number): Promise<boolean> {
  const result = await db
    .updateTable('housekeeping_runs')
    .set({ ran_at: new Date(now).toISOString() })
    .where('task', '=', 'prune')
    .where('ran_at', '<=', new Date(now - everyMs).toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/** Prunes once if this period is not claimed yet; null when another run has it. */
export async function pruneOnce(db: Db, now: number, everyMs: number, sessions: StaffSessionSettings = DEFAULT_STAFF_SESSIONS): Promise<Pruned | null> {
  if (!(await claim(db, now, everyMs))) return null;
  const at = (ago: number) => new Date(now - ago).toISOString();
  const nowIso = new Date(now).toISOString();
  const loginAttempts = await db
    .deleteFrom('login_attempts')
    .where((eb) => eb.or([eb('last_attempt_at', 'is', null), eb('last_attempt_at', '<', at(RETENTION.loginAttemptsMs))]))
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
    .executeTakeFirst();
  const codes = await db.deleteFrom('verification_codes').where('expires_at', '<=', nowIso).executeTakeFirst();
  const requestKeys = await db.deleteFrom('request_keys').where('created_at', '<', at(RETENTION.requestKeysMs)).executeTakeFirst();
  const positions = await db.deleteFrom('driver_locations').where('updated_at', '<', at(RETENTION.positionsMs)).executeTakeFirst();
  const staffSessions = await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', at(sessions.idleMs)), eb('created_at', '<', at(sessions.maxMs))]))
    .executeTakeFirst();
  return {
    loginAttempts: count(loginAttempts),
    codes: count(codes),
    requestKeys: count(requestKeys),
    positions: count(positions),
    staffSessions: count(staffSessions),
  };
}

/** Tries to prune every few minutes (a jittered tenth of the period, at most 10 minutes); stops with the app. */
export function startHousekeeping(app: FastifyInstance, everyMs: number): void {
  if (everyMs <= 0) return;
  const checkMs = Math.min(everyMs / 10, 10 * 60_000);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = pruneOnce(app.db, app.now(), everyMs, app.settings.staffSessions).then(
        (pruned) => {
          if (pruned) app.log.info({ pruned }, 'housekeeping: old rows pruned');
        },
        (err: unknown) => app.log.warn({ err: { message: (err as Error).message } }, 'housekeeping: pruning failed, tried again later'),
      ).finally(schedule);
    }, checkMs * (0.5 + Math.random()));
    timer.unref();
  };
  schedule();
  app.addHook('preClose', async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  });
}
