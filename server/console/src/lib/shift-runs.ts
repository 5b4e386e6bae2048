// A maid's week as runs of days in a row with the same shift, for a line that reads at a glance.
import { WEEKDAYS } from './iraq-time.ts';
import type { OpenHours } from './records.ts';

export type ShiftRun = { first: number; last: number; open: string; close: string };

/** Runs of consecutive weekdays (0 Sunday) with the same shift, in the week's order; days off break them. */
export function shiftRuns(openHours: OpenHours): ShiftRun[] {
  const runs: ShiftRun[] = [];
  WEEKDAYS.forEach((day, index) => {
    const shift = openHours[day];
    if (!shift) return;
    const last = runs.at(-1);
    if (last && last.last === index - 1 && last.open === shift.open && last.close === shift.close) last.last = index;
    else runs.push({ first: index, last: index, open: shift.open, close: shift.close });
  });
  return runs;
}
