// A process of its own that runs the plans' job over simulated time on a PostgreSQL schema, as
// every backend process runs it, for the test of several processes at once. It says "ready" once
// connected, starts on a line "go" from its parent, and prints one JSON line per push it would send.
import { createInterface } from 'node:readline';
import { openDatabase } from '../../src/db/index.ts';
import { runPlanJob } from '../../src/ops/plan-job.ts';

const env = process.env;
const db = openDatabase({ dataDir: '', databaseUrl: env.RUNNER_DATABASE_URL!, databaseSchema: env.RUNNER_SCHEMA! });
const [from, to, step] = [Number(env.RUNNER_FROM), Number(env.RUNNER_TO), Number(env.RUNNER_STEP)];
const push = {
  planVisit: async (planId: string, kind: string, bookingId: string | null) => console.log(JSON.stringify({ planId, kind, bookingId })),
  reminder: async (_userId: string, recordId: string, event: { slot: string }) => console.log(JSON.stringify({ reminder: recordId, slot: event.slot })),
};

await db.selectFrom('plans').select('id').limit(1).execute();
console.log('ready');
await new Promise<void>((resolve) => createInterface({ input: process.stdin }).on('line', (line) => line === 'go' && resolve()));
for (let t = from; t <= to; t += step) await runPlanJob(db, push, t);
await db.destroy();
console.log('done');
process.exit(0);
