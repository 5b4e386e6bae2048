/**
 * One process of the tracking benchmark's watchers (bench/tracking.ts forks several): it
 * connects WATCH_COUNT customers' sockets to WATCH_URL, joins each to the booking, and notes
 * when each position arrives on the machine's monotonic clock, which every process of the
 * machine shares. The benchmark collects the notes after each round over the IPC channel.
 */
import { io, type Socket } from 'socket.io-client';

const url = process.env.WATCH_URL!;
const token = process.env.WATCH_TOKEN!;
const bookingId = process.env.WATCH_BOOKING!;
const count = Number(process.env.WATCH_COUNT);

/** Milliseconds on the monotonic clock (CLOCK_MONOTONIC on Linux, the same in every process). */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

/** recordedAt of the position, and when it arrived. */
let receipts: [string, number][] = [];

const connect = (): Promise<Socket> =>
  new Promise((resolveSocket, reject) => {
    const socket = io(`${url}/tracking`, { transports: ['websocket'], auth: { token }, reconnection: false });
    socket.once('connect', () => resolveSocket(socket));
    socket.once('connect_error', reject);
  });

async function main(): Promise<void> {
  for (let i = 0; i < count; i++) {
    const socket = await connect();
    const answer = await socket.timeout(10_000).emitWithAck('join', { bookingId });
    if (answer.error) throw new Error(`join refused: ${answer.error.code}`);
    socket.on('location', (position: { recordedAt: string }) => receipts.push([position.recordedAt, clock()]));
  }
  // Ended by the benchmark with SIGTERM, which closes the sockets with the process.
  process.on('message', (message: string) => {
    if (message !== 'collect') return;
    process.send!({ receipts });
    receipts = [];
  });
  process.send!({ ready: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
