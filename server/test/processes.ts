// Backend processes of their own, for the tests and benchmarks that need the
// server outside the test's process (several processes, or load from outside).
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts `src/server.ts` as `npm start` does, with the given settings on top of this process's environment. */
export function spawnServer(env: Record<string, string>, stdio: StdioOptions = ['ignore', 'inherit', 'inherit']): ChildProcess {
  return spawn(process.execPath, ['--no-memory-reducer', '--import', 'tsx', 'src/server.ts'], { cwd: serverRoot, env: { ...process.env, ...env }, stdio });
}

/** Waits until a server answers its FAQ list, or fails after about 30 seconds. */
export async function waitForServer(base: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/faq/list`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${base} did not start`);
}

/** A schema of its own in the PostgreSQL database, made now; `drop` removes it with all it holds. */
export async function throwAwaySchema(databaseUrl: string, prefix: string): Promise<{ name: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomUUID().replaceAll('-', '')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA "${name}"`);
  return { name, drop: () => run(`DROP SCHEMA IF EXISTS "${name}" CASCADE`) };
}

/**
 * Backend processes on one database, each on a free port with a data folder of its own and the
 * same further settings; resolves once every one answers.
 */
export async function startBackends(
  count: number,
  env: Record<string, string>,
  /** One data folder for every process, kept when they stop (for a restart on the same SQLite file). */
  sharedDataDir?: string,
): Promise<{ bases: string[]; pids: number[]; stop(): Promise<void> }> {
  const children: ChildProcess[] = [];
  const dataDirs: string[] = [];
  const bases: string[] = [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const dataDir = sharedDataDir ?? mkdtempSync(join(tmpdir(), 'tidora-process-'));
    if (!sharedDataDir) dataDirs.push(dataDir);
    const base = `http://127.0.0.1:${port}`;
    children.push(spawnServer({ SEED: 'off', LOG_LEVEL: 'warn', ...env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_BASE_URL: base }, ['ignore', 'ignore', 'inherit']));
    bases.push(base);
  }
  const stop = async () => {
    await Promise.all(children.map((child) => new Promise((r) => (child.exitCode !== null ? r(null) : (child.once('exit', r), child.kill('SIGTERM'))))));
    dataDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  };
  try {
    await Promise.all(bases.map(waitForServer));
  } catch (error) {
    await stop();
    throw error;
  }
  return { bases, pids: children.map((child) => child.pid!), stop };
}
