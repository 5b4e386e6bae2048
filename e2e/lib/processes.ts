// Starting and stopping the processes a browser run needs: the development
// backend, the web build and its static server.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Started {
  child: ChildProcess;
  output: () => string;
}

/** Starts a long-running command; its output is kept for failure reports. */
export function startProcess(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv; label: string }): Started {
  let output = '';
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('exit', (code, signal) => {
    if (code !== 0 && signal === null) console.error(`${options.label} exited with ${code}\n${output.slice(-4000)}`);
  });
  return { child, output: () => output };
}

/** Ends a started process and everything it started (it leads its own process group). */
export async function stopProcess(started: Started | undefined): Promise<void> {
  const child = started?.child;
  if (!child || child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  await exited;
  clearTimeout(timer);
}

/** Runs a command to its end; fails with its output when it fails. */
export async function runToEnd(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code})\n${output.slice(-6000)}`))));
  });
}

/** Waits until a URL answers at all (any status), or fails after the limit. */
export async function waitForUrl(url: string, limitMs: number, started?: Started): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      if (started && started.child.exitCode !== null) throw new Error(`process ended before ${url} answered:\n${started.output().slice(-4000)}`);
      if (Date.now() > until) throw new Error(`${url} did not answer within ${limitMs} ms`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
