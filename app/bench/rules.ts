// How long the booking rules take on a company-sized load; they run on the UI
// thread, so each figure should stay far below one frame (16 ms).
//
// Run inside app/:  npx tsx bench/rules.ts
// (TZ=America/Los_Angeles npx tsx bench/rules.ts times it away from Iraq time.)

import { bookableDays } from '@/rules/booking-window';
import { soonestAvailability } from '@/rules/shifts';

const MAIDS = 500;
const WARM_UP_RUNS = 20;
const RUNS = 200;
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

// A fixed pseudo-random sequence, so that every run times the same maids.
let seed = 20250602;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

const time = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** Shifts opening 06:00-12:00 and closing 14:00-24:00, with about two days off a week. */
function maid() {
  const openHours: Partial<Record<(typeof WEEKDAYS)[number], { open: string; close: string }>> = {};
  for (const weekday of WEEKDAYS) {
    if (random() < 0.3) continue;
    const open = 360 + 30 * Math.floor(random() * 13);
    const close = 840 + 30 * Math.floor(random() * 21);
    openHours[weekday] = { open: time(open), close: time(close) };
  }
  return { openHours };
}

function measure(label: string, run: () => unknown): void {
  for (let i = 0; i < WARM_UP_RUNS; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(
    `${label}\n  min ${ms(times[0])}  median ${ms(times[Math.floor(RUNS / 2)])}  max ${ms(times[RUNS - 1])}`,
  );
}

const maids = Array.from({ length: MAIDS }, maid);
const hourlyDays = bookableDays('hourly');
const starts = hourlyDays.reduce((sum, day) => sum + day.starts.length, 0);

console.log(
  `Time zone ${Intl.DateTimeFormat().resolvedOptions().timeZone}; ${MAIDS} maids; ` +
    `${hourlyDays.length} hourly days with ${starts} starts; ${RUNS} runs after ${WARM_UP_RUNS} warm-up runs.\n`,
);
measure(`soonestAvailability, ${MAIDS} maids, 1 hour wanted`, () =>
  maids.map((m) => soonestAvailability(m, hourlyDays, 1)),
);
measure(`soonestAvailability, ${MAIDS} maids, 24 hours wanted (no day qualifies: every start is read)`, () =>
  maids.map((m) => soonestAvailability(m, hourlyDays, 24)),
);
measure(`soonestAvailability, ${MAIDS} maids, fresh hourly bookable days for each maid`, () =>
  maids.map((m) => soonestAvailability(m, bookableDays('hourly'), 1)),
);
measure('bookableDays("reserve")', () => bookableDays('reserve'));
