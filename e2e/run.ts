// Runs every browser journey: builds the web app pointed at a fresh backend on
// free ports, with its own temporary database, then hands both addresses to
// the journeys through the environment.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, runToEnd, startProcess, stopProcess, waitForUrl, type Started } from './lib/processes.ts';

const top = resolve(import.meta.dirname, '..');
const bench = process.argv.includes('--bench');
const only = process.argv.slice(2).filter((a) => a !== '--bench');
// The journey through `npm run serve`'s workers on PostgreSQL: run last, once the SQLite
// backend has handed its port to them, so the same web build reaches them.
const WORKERS_JOURNEY = 'workers.test.ts';
const WORKERS = 3;

async function main(): Promise<number> {
  const apiPort = await freePort();
  const webPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-e2e-data-'));
  const distDir = mkdtempSync(join(tmpdir(), 'tidora-e2e-web-'));
  // Metro keeps its cache under the temporary folder, keyed without the backend's address: a
  // build of its own, so that another build at the same moment (another run, npm start) cannot
  // hand this one its address.
  const buildTmp = mkdtempSync(join(tmpdir(), 'tidora-e2e-build-'));
  const operatorKey = randomBytes(24).toString('hex');
  let server: Started | undefined;
  let web: Started | undefined;
  try {
    console.log('building the web app ...');
    await runToEnd('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', distDir], {
      cwd: join(top, 'app'),
      env: { EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_URL: apiUrl, TMPDIR: buildTmp },
    });
    server = startProcess('npm', ['--prefix', join(top, 'server'), 'start'], {
      cwd: top,
      label: 'backend',
      env: {
        PORT: String(apiPort), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_BASE_URL: apiUrl, OPERATOR_KEY: operatorKey, APP_ORIGIN: webUrl,
        // The journeys and the contract test sign many customers up from this one address.
        CODE_REQUESTS_PER_ADDRESS: '1000000', CODE_REQUESTS_PER_HOUR: '1000000', OPERATOR_KEY_FAILURES_PER_ADDRESS: '1000000',
      },
    });
    web = startProcess('node', [join(top, 'scripts/serve-web.mjs'), distDir, String(webPort)], { cwd: top, label: 'web server' });
    await waitForUrl(`${apiUrl}/faq/list`, 60_000, server);
    await waitForUrl(webUrl, 10_000, web);

    if (!bench) {
      // The app's own backend client against this backend, before any journey leans on it.
      console.log("contract test of the app's backend client ...");
      const contract = await runShown('npx', ['jest', 'src/backend/api.contract.test.ts', '--ci'], {
        cwd: join(top, 'app'),
        env: { ...process.env, TIDORA_CONTRACT_API_URL: apiUrl, TIDORA_CONTRACT_DATA_DIR: dataDir, TIDORA_CONTRACT_OPERATOR_KEY: operatorKey },
      });
      if (contract !== 0) return contract;
    }

    const selected = readdirSync(join(import.meta.dirname, 'journeys'))
      .filter((f) => f.endsWith('.test.ts'))
      .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
    const files = selected.filter((f) => f !== WORKERS_JOURNEY).map((f) => join('journeys', f));
    const journeyEnv = { E2E_API_URL: apiUrl, E2E_WEB_URL: webUrl, E2E_DATA_DIR: dataDir, E2E_DIST_DIR: distDir, E2E_OPERATOR_KEY: operatorKey };
    if (bench) return await runShown('node', ['--import', 'tsx', join('bench', `${only[0] ?? 'web'}.ts`)], { cwd: import.meta.dirname, env: { ...process.env, ...journeyEnv } });
    let code = files.length === 0 ? 0 : await runJourneys(files, journeyEnv);
    if (!selected.includes(WORKERS_JOURNEY)) return code;

    const databaseUrl = process.env.TEST_DATABASE_URL?.trim();
    // Without PostgreSQL the journey runs only to say why it is skipped.
    if (!databaseUrl) return Math.max(code, await runJourneys([join('journeys', WORKERS_JOURNEY)], journeyEnv));
    await stopProcess(server);
    server = undefined;
    const schema = `e2e_${randomUUID().replaceAll('-', '')}`;
    await onDatabase(databaseUrl, `CREATE SCHEMA "${schema}"`);
    const workersDir = mkdtempSync(join(tmpdir(), 'tidora-e2e-workers-'));
    try {
      const metricsPort = await freePort();
      server = startProcess('npm', ['--prefix', join(top, 'server'), 'run', 'serve'], {
        cwd: top,
        label: 'serve',
        env: {
          PORT: String(apiPort), HOST: '127.0.0.1', DATA_DIR: workersDir, PUBLIC_BASE_URL: apiUrl, OPERATOR_KEY: operatorKey, APP_ORIGIN: webUrl,
          CODE_REQUESTS_PER_ADDRESS: '1000000', CODE_REQUESTS_PER_HOUR: '1000000', OPERATOR_KEY_FAILURES_PER_ADDRESS: '1000000',
          WORKERS: String(WORKERS), DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema, SEED: 'on',
          METRICS_PORT: String(metricsPort), METRICS_HOST: '127.0.0.1',
        },
      });
      // Ready once every worker has answered that its database is ready.
      await waitForReady(`http://127.0.0.1:${metricsPort}/ready`, 90_000, server);
      console.log(`serve: ${WORKERS} workers on PostgreSQL schema ${schema}`);
      code = Math.max(code, await runJourneys([join('journeys', WORKERS_JOURNEY)], { ...journeyEnv, E2E_DATA_DIR: workersDir, E2E_WORKERS: String(WORKERS) }));
    } finally {
      await stopProcess(server);
      server = undefined;
      await onDatabase(databaseUrl, `DROP SCHEMA "${schema}" CASCADE`);
      rmSync(workersDir, { recursive: true, force: true });
    }
    return code;
  } finally {
    await stopProcess(web);
    await stopProcess(server);
    rmSync(distDir, { recursive: true, force: true });
    rmSync(buildTmp, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function runJourneys(files: string[], env: Record<string, string>): Promise<number> {
  return runShown('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], { cwd: import.meta.dirname, env: { ...process.env, ...env } });
}

interface PgClient {
  connect(): Promise<void>;
  query(sql: string): Promise<unknown>;
  end(): Promise<void>;
}

/** One statement on the PostgreSQL database, through the backend's own driver. */
async function onDatabase(url: string, sql: string): Promise<void> {
  const pg = createRequire(join(top, 'server', 'package.json'))('pg') as { Client: new (options: { connectionString: string }) => PgClient };
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Waits until a readiness URL answers 200, or fails after the limit. */
async function waitForReady(url: string, limitMs: number, started: Started): Promise<void> {
  const until = Date.now() + limitMs;
  let last = '';
  for (;;) {
    if (started.child.exitCode !== null) throw new Error(`serve ended before it was ready:\n${started.output().slice(-4000)}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
      last = await response.text();
    } catch (error) {
      last = String(error);
    }
    if (Date.now() > until) throw new Error(`${url} was not ready within ${limitMs} ms: ${last}\n${started.output().slice(-4000)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Runs a command with its output on this terminal; gives its exit code. */
function runShown(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<number> {
  return new Promise<number>((done) => {
    const child = spawn(command, args, { ...options, stdio: 'inherit' });
    child.on('error', () => done(1));
    child.on('exit', (code) => done(code ?? 1));
  });
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
