// Slow clients: 3,000 connections from one address that send half their headers and then
// nothing, against a backend process with the default caps and, in the same run, against one
// with the caps lifted (the baseline). Prints how many connections the server held, how long
// until the last was closed, and how fast another address was served meanwhile.
//   npx tsx bench/slow-connections.ts [connections]
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { startBackends } from '../test/processes.ts';

const COUNT = Number(process.argv[2] ?? 3000);

function statusFrom(base: string, from: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const call = request(`${base}/faq/list`, { localAddress: from, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
    });
    call.on('error', reject);
    call.end();
  });
}

async function run(label: string, env: Record<string, string>): Promise<void> {
  const backends = await startBackends(1, { LOG_LEVEL: 'error', ...env });
  const base = backends.bases[0]!;
  const port = Number(new URL(base).port);
  try {
    const quiet = await statusFrom(base, '127.0.0.2');
    const started = performance.now();
    let refused = 0;
    let lastClosedAt = 0;
    const closed: Promise<void>[] = [];
    const sockets: Socket[] = [];
    for (let i = 0; i < COUNT; i++) {
      const socket = connect({ port, host: '127.0.0.1' });
      sockets.push(socket);
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('error', () => {});
      socket.on('connect', () => socket.write('GET /faq/list HTTP/1.1\r\nHost: x\r\n'));
      closed.push(new Promise((resolve) => socket.once('close', () => {
        if (answer.startsWith('HTTP/1.1 429')) refused += 1;
        else lastClosedAt = performance.now();
        resolve();
      })));
      if (i % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const during = await statusFrom(base, '127.0.0.2');
    const open = sockets.filter((socket) => !socket.destroyed).length;
    await Promise.race([Promise.all(closed), new Promise((resolve) => setTimeout(resolve, 120_000))]);
    const stillOpen = sockets.filter((socket) => !socket.destroyed).length;
    sockets.forEach((socket) => socket.destroy());
    console.log(
      `${label}: ${COUNT} slow connections from one address: ${refused} refused with 429 at once, ${open} held 1 s later, ` +
        `the last held one closed by the server after ${((lastClosedAt - started) / 1000).toFixed(1)} s` +
        (stillOpen ? ` (${stillOpen} still open after 120 s)` : '') +
        `; another address answered ${during.status} in ${during.ms.toFixed(0)} ms meanwhile (${quiet.ms.toFixed(0)} ms before)`,
    );
  } finally {
    await backends.stop();
  }
}

await run('default caps', {});
await run('baseline, caps lifted', { CONNECTIONS_PER_ADDRESS: '1000000', HEADERS_TIMEOUT_MS: '60000' });
