// Runs every browser journey: builds the web app pointed at a fresh backend on
// free ports, with its own temporary database, then hands both addresses to
// the journeys through the environment.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, runToEnd, startProcess, stopProcess, waitForUrl, type Started } from './lib/processes.ts';

const top = resolve(import.meta.dirname, '..');
const bench = process.argv.includes('--bench');
const only = process.argv.slice(2).filter((a) => a !== '--bench');

async function main(): Promise<number> {
  const apiPort = await freePort();
  const webPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-e2e-data-'));
  const distDir = mkdtempSync(join(tmpdir(), 'tidora-e2e-web-'));
  const operatorKey = randomBytes(24).toString('hex');
  let server: Started | undefined;
  let web: Started | undefined;
  try {
    console.log('building the web app ...');
    await runToEnd('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', distDir], {
      cwd: join(top, 'app'),
      env: { EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_URL: apiUrl },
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

    const files = readdirSync(join(import.meta.dirname, 'journeys'))
      .filter((f) => f.endsWith('.test.ts'))
      .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
      .map((f) => join('journeys', f));
    const args = bench
      ? ['--import', 'tsx', join('bench', `${only[0] ?? 'web'}.ts`)]
      : ['--import', 'tsx', '--test', '--test-concurrency=1', ...files];
    return await new Promise<number>((done) => {
      const child = spawn('node', args, {
        cwd: import.meta.dirname,
        stdio: 'inherit',
        env: { ...process.env, E2E_API_URL: apiUrl, E2E_WEB_URL: webUrl, E2E_DATA_DIR: dataDir, E2E_DIST_DIR: distDir, E2E_OPERATOR_KEY: operatorKey },
      });
      child.on('exit', (code) => done(code ?? 1));
    });
  } finally {
    await stopProcess(web);
    await stopProcess(server);
    rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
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
