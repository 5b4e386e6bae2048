/*
 * Runs the booking job in separate operating system processes against one PostgreSQL schema, to
 * show that the database state alone keeps visits and reminders single. The test process makes the
 * plans, starts the runners, waits for "ready", releases them with "go" and reads their pushes as
 * JSON lines from stdout. One test lets two runners compete; the other kills a runner midway and
 * lets a second one finish. Both compare the stored bookings with the dates each plan should have.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { startOn } from '../../src/rules/plan-dates.ts';
import { addCompany, addMaid } from '../fixtures.ts';
import { MINUTE, signUp, startServer, T0, type TestServer } from '../helper.ts';
import { DAY, makePlan, planBookings, seriesDates } from './setup.ts';

/**
 * A blank value counts as unset after trimming, and the tests are then skipped with a reason.
 */
const databaseUrl = process.env.TEST_DATABASE_URL?.trim();
const here = dirname(fileURLToPath(import.meta.url));
const STEP = 30 * MINUTE;
const END = T0 + 35 * DAY;

/**
 * Each server is added as soon as it has started, so it's closed even if its test fails later.
 */
const servers: TestServer[] = [];
after(() => Promise.all(servers.map((server) => server.close())));

/** A job runner in a process of its own on the server's schema, started together with the others by "go". */
function runner(server: TestServer) {
  // The working directory is two levels up from this folder, and `tsx` is resolved from there.
  // Stderr is inherited, so a runner's errors appear in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'job-runner.ts')], {
    cwd: join(here, '..', '..'),
    env: {
      ...process.env,
      RUNNER_DATABASE_URL: databaseUrl!,
      RUNNER_SCHEMA: server.app.settings.databaseSchema!,
      RUNNER_FROM: String(T0),
      RUNNER_TO: String(END),
      RUNNER_STEP: String(STEP),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let buffered = '';
  const waiters: { text: string; resolve: () => void }[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const parts = buffered.split('\n');
    // A chunk can end in the middle of a line. The last piece, empty when the chunk ended in a
    // newline, waits for the next chunk, so a half-received JSON line is never recorded.
    buffered = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.filter((w) => w.text === line)) waiter.resolve();
    }
  });
  const saw = (text: string) =>
    new Promise<void>((resolve, reject) => {
      // The line may have arrived before anyone asked for it, so past lines are checked before
      // waiting.
      if (lines.includes(text)) return resolve();
      waiters.push({ text, resolve });
      // Without this a runner that dies early would leave the test waiting forever.
      child.once('exit', (code) => (lines.includes(text) ? resolve() : reject(new Error(`runner exited with ${code} before "${text}"`))));
    });
  return { child, lines, saw };
}

type PlanShape = { id: string; from: string; everyWeeks: number; minute: number };

/** Four plans of one company: weekly, every 2 and 4 weeks, one taking its first visit over. */
async function somePlans(server: TestServer): Promise<PlanShape[]> {
  const company = await addCompany(server);
  const maids = [await addMaid(server, company), await addMaid(server, company), await addMaid(server, company)];
  const plans: PlanShape[] = [];
  // Index of the maid, weeks between visits, date of the booked visit, first date of the plan,
  // minute of the day. The first and last rows have equal dates, so those two plans take their
  // booked visit over. They also share a maid, on Mondays at 10:00 and Tuesdays at 18:00, so they
  // don't collide.
  const shapes: [number, 1 | 2 | 4, string, string, number][] = [
    [0, 1, '2030-06-03', '2030-06-03', 10 * 60],
    [1, 2, '2030-06-04', '2030-06-11', 14 * 60],
    [2, 4, '2030-06-05', '2030-06-26', 8 * 60],
    [0, 1, '2030-06-04', '2030-06-04', 18 * 60],
  ];
  for (const [maid, everyWeeks, bookedOn, firstDate, minute] of shapes) {
    const { plan } = await makePlan(server, (await signUp(server)).token, { companyId: company, maidIds: [maids[maid]!], bookedOn, minute, hours: 2, everyWeeks, firstDate });
    plans.push({ id: plan.id, from: firstDate, everyWeeks, minute });
  }
  return plans;
}

async function expectEachVisitOnce(server: TestServer, plans: PlanShape[]): Promise<void> {
  for (const plan of plans) {
    const booked = await planBookings(server, plan.id);
    const expected = seriesDates(plan.from, plan.everyWeeks, plan.minute, END + 3 * DAY).map((date) => new Date(startOn(date, plan.minute)).toISOString());
    assert.deepEqual(booked.map((b) => b.starts_at), expected, `every ${plan.everyWeeks} weeks from ${plan.from}`);
  }
}

test('two processes running the job at once over five weeks book each visit once and send each reminder once', { skip: !databaseUrl && 'needs TEST_DATABASE_URL' }, async () => {
  const server = await startServer();
  servers.push(server);
  const plans = await somePlans(server);
  const runners = [runner(server), runner(server)];
  // Nobody gets "go" until both are connected; otherwise the faster one could do much of the work
  // alone.
  await Promise.all(runners.map((r) => r.saw('ready')));
  for (const r of runners) r.child.stdin.write('go\n');
  await Promise.all(runners.map((r) => r.saw('done')));

  await expectEachVisitOnce(server, plans);
  // Pushes are the only lines that start with a brace, so "ready" and "done" drop out here.
  const events = runners.flatMap((r) => r.lines.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line)));
  const told = events.filter((e) => e.kind === 'PLAN_BOOKED').map((e) => e.bookingId);
  assert.equal(new Set(told).size, told.length, 'each booked visit told once');
  // The four plans have 6, 3, 1 and 6 visits in range, 16 in all. Two were adopted, so 14 are
  // announced.
  const jobBooked = await server.db.selectFrom('plan_visits').select('booking_id').where('outcome', '=', 'BOOKED').execute();
  // The adopted visits were booked by their customers, not by the job.
  assert.equal(told.length, jobBooked.length - 2);
  // Visit and slot together form the key, since a visit rightly gets one reminder per slot.
  const reminders = events.filter((e) => e.reminder).map((e) => `${e.reminder} ${e.slot}`);
  assert.equal(new Set(reminders).size, reminders.length, 'each reminder once');
  const visits = await server.db.selectFrom('bookings').select('id').where('starts_at', '<=', new Date(END).toISOString()).execute();
  assert.equal(reminders.length, visits.length * 2);
  // If one process had done everything, the checks above would say nothing about competing runs.
  assert.ok(runners.every((r) => r.lines.some((line) => line.startsWith('{'))), 'both processes did part of the work');
});

test('a process killed in the middle of its run leaves nothing half done: the next one books each visit once', { skip: !databaseUrl && 'needs TEST_DATABASE_URL' }, async () => {
  const server = await startServer();
  servers.push(server);
  const plans = await somePlans(server);
  const first = runner(server);
  await first.saw('ready');
  first.child.stdin.write('go\n');
  // Killed once it has booked a few visits, in the middle of whatever it was doing then.
  await new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (first.lines.filter((line) => line.includes('PLAN_BOOKED')).length >= 3) {
        clearInterval(check);
        first.child.kill('SIGKILL');
        resolve();
      }
    }, 5);
  });
  // `kill` only sends the signal. The process may already be gone, in which case its exit event
  // won't come again, so the recorded exit state is looked at first.
  await new Promise((resolve) => (first.child.exitCode !== null || first.child.signalCode !== null ? resolve(null) : first.child.once('exit', resolve)));
  // A first run that had finished would leave nothing for the second to pick up.
  assert.ok(!first.lines.includes('done'), 'stopped before the end');
  // The second runner starts again from T0, so it passes over the dates the first one already
  // booked and must not book them twice.
  const second = runner(server);
  await second.saw('ready');
  second.child.stdin.write('go\n');
  await second.saw('done');
  await expectEachVisitOnce(server, plans);
});
