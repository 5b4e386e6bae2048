// How reliable the support chat is over a bad connection: 1,000 messages sent
// through the app's own chat state (the same module the chat screen uses, its
// REST calls, upload code and "/chat" channel) against the real development
// backend, through a proxy that cuts every connection 20 times on the way.
// Messages that fail are retried, as the customer would with "Try again".
// Prints how many messages were lost and how many were stored twice.
//
// Run inside app/:  npx tsx --tsconfig bench/node-platform/tsconfig.json bench/chat-reliability.ts
// (MESSAGES=... and CUTS=... change the load.)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const MESSAGES = Number(process.env.MESSAGES ?? 1000);
const CUTS = Number(process.env.CUTS ?? 20);
/** How long the line stays dead after each cut: new connections are refused meanwhile. */
const DOWN_MS = 150;
/** Gap between two messages the customer writes: 1,000 take half a minute, so the channel comes back between cuts. */
const TYPING_MS = 30;

const serverDir = resolve(import.meta.dirname, '../../server');

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** A TCP proxy whose connections can all be cut at once, staying dead for a moment. */
function startProxy(targetPort: number): Promise<{ port: number; cut(): void; close(): Promise<void> }> {
  const open = new Set<Socket>();
  let downUntil = 0;
  const server: Server = createServer((client) => {
    if (Date.now() < downUntil) return void client.destroy();
    const upstream = connect(targetPort, '127.0.0.1');
    open.add(client).add(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream).pipe(client);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        port: (server.address() as AddressInfo).port,
        cut() {
          downUntil = Date.now() + DOWN_MS;
          for (const socket of open) socket.destroy();
          open.clear();
        },
        close: () => new Promise((closed) => server.close(() => closed())),
      }),
    ),
  );
}

async function backendCall<T>(base: string, method: string, path: string, body?: object, token?: string): Promise<T> {
  const response = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = (await response.json()) as { payload?: T; error?: unknown };
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(envelope.error)}`);
  return envelope.payload as T;
}

async function signUpCustomer(base: string, dataDir: string): Promise<string> {
  const phone = `+9647${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
  await backendCall(base, 'POST', '/auth/user/otp/request', { phone });
  const lines = readFileSync(join(dataDir, 'outbox.log'), 'utf8').trim().split('\n');
  const code = lines.map((line) => JSON.parse(line) as { phone: string; code: string }).findLast((m) => m.phone === phone)?.code;
  const answer = await backendCall<{ accessToken: string }>(base, 'POST', '/auth/user/signup', {
    phone,
    code,
    name: 'Bench Customer',
    password: `Pw${randomBytes(6).toString('hex')}9`,
    lang: 'en',
  });
  return answer.accessToken;
}

/** Every message the backend holds for the customer, read page by page straight from it. */
async function storedMessages(base: string, token: string): Promise<{ id: string; clientId: string; body: string | null }[]> {
  const all: { id: string; clientId: string; body: string | null }[] = [];
  let before: string | undefined;
  for (;;) {
    const query = `?limit=30${before ? `&before=${before}` : ''}`;
    const page = await backendCall<{ id: string; clientId: string; body: string | null }[]>(base, 'GET', `/chat/message/list${query}`, undefined, token);
    all.push(...page);
    if (page.length < 30) return all;
    before = page[page.length - 1].id;
  }
}

function withoutTsx(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('TSX_'))) as NodeJS.ProcessEnv;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-chat-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const backend: ChildProcess = spawn('npx', ['tsx', 'src/server.ts'], {
    cwd: serverDir,
    // Without this script's own tsx settings, which name a tsconfig of the app.
    env: { ...withoutTsx(process.env), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_BASE_URL: base, OPERATOR_KEY: randomBytes(24).toString('hex') },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let backendErrors = '';
  backend.stderr?.on('data', (chunk: Buffer) => (backendErrors += chunk.toString()));
  backend.on('exit', (code) => {
    if (code) console.error(`the backend stopped (${code}):\n${backendErrors}`);
  });
  const proxy = await startProxy(port);
  try {
    await until(() => fetch(`${base}/faq/list`).then((r) => r.ok, () => false), 'the backend to start', 60_000);
    const token = await signUpCustomer(base, dataDir);

    // The app's modules read the backend's address when they load: point them at the proxy first.
    process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${proxy.port}`;
    const { session, chatApi } = { ...(await import('@/backend/http')), ...(await import('@/backend/api')) };
    const { sendChatMessage, watchChat } = await import('@/backend/chat');
    const { createSupportChat } = await import('@/support/chat-state');
    await session.save({ accessToken: token });

    let connections = 0;
    let lastConnectAt = 0;
    let lastCutAt = 0;
    let stored: readonly import('@/support/outbox').OutboxEntry[] = [];
    const chat = createSupportChat({
      conversation: chatApi.conversation,
      messages: chatApi.messages,
      markRead: chatApi.markRead,
      send: sendChatMessage,
      watch: (handlers) =>
        watchChat({
          ...handlers,
          onConnected: () => {
            connections++;
            lastConnectAt = Date.now();
            handlers.onConnected();
          },
        }),
      outbox: { read: async () => [], write: (entries) => void (stored = entries) },
      newId: randomUUID,
      now: () => new Date(),
    });
    chat.setActive(true);
    await until(() => chat.state().loaded, 'the first load');

    const started = Date.now();
    const sent: string[] = [];
    const cutEvery = Math.max(1, Math.floor(MESSAGES / CUTS));
    let cuts = 0;
    for (let i = 0; i < MESSAGES; i++) {
      chat.send(`message ${i + 1} of ${MESSAGES}`);
      sent.push(`message ${i + 1} of ${MESSAGES}`);
      if ((i + 1) % cutEvery === 0 && cuts < CUTS) {
        proxy.cut();
        lastCutAt = Date.now();
        cuts++;
      }
      await sleep(TYPING_MS);
    }

    // The customer taps "Try again" on whatever failed, until nothing is left to send.
    let retries = 0;
    for (;;) {
      await until(() => !chat.state().messages.some((m) => m.state === 'sending'), 'the sends to settle');
      const failed = chat.state().messages.filter((m) => m.state === 'failed');
      if (failed.length === 0) break;
      retries += failed.length;
      for (const message of failed) chat.retry(message.clientId);
    }
    const seconds = (Date.now() - started) / 1000;
    // The channel is back (and has loaded again) after the last cut too.
    if (cuts > 0) await until(() => lastConnectAt > lastCutAt, 'the channel to come back', 20_000);

    const held = await storedMessages(base, token);
    const sentSet = new Set(sent);
    const bodies = held.map((m) => m.body ?? '');
    const lost = sent.filter((body) => !bodies.includes(body)).length;
    const duplicated = held.length - new Set(bodies).size;
    const shown = chat.state().messages;
    const shownTwice = shown.length - new Set(shown.map((m) => m.clientId)).size;
    const notShown = sent.filter((body) => !shown.some((m) => m.body === body)).length;
    const strangers = bodies.filter((body) => !sentSet.has(body)).length;
    chat.setActive(false);

    console.log(`chat reliability: ${MESSAGES} messages, ${cuts} forced disconnects (${DOWN_MS} ms down each), ${seconds.toFixed(1)} s`);
    console.log(`  stored by the backend: ${held.length}; lost: ${lost}; duplicated: ${duplicated}; unknown: ${strangers}`);
    console.log(`  in the chat state: ${shown.length} shown, ${notShown} missing, ${shownTwice} twice; outbox left: ${stored.length}`);
    console.log(`  failed sends retried: ${retries}; channel reconnections: ${Math.max(0, connections - 1)}`);
  } finally {
    await proxy.close();
    if (backend.pid && backend.exitCode === null) process.kill(-backend.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
