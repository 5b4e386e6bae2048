/*
 * Checks the drag rule as plain functions, with positions and times given as numbers, so no
 * gesture or clock is involved. Each drag is folded through the same record the sheet keeps, and
 * the table then asks whether letting go closes a panel of a given height. The remaining tests
 * look at the record itself: its speed, its resting time and the offset drawn from it.
 */
import { moveDrag, sheetOffset, shouldDismiss, startDrag, type DragRecord } from './sheet-drag';

/** A drag from y = 100 through the given moves, each `[y, time]`, released at `release`. */
function drag(moves: [number, number][], release: [number, number]): DragRecord {
  let record = startDrag(100, 0);
  for (const [y, time] of moves) record = moveDrag(record, y, time);
  // The release is one more move: at a new position it sets a new speed, at the old one it keeps
  // or drops the last speed by the time passed.
  return moveDrag(record, ...release);
}

describe('drag to dismiss', () => {
  // The distance limit is min(120, height / 3), so 120 for a height of 600 and 80 for 240. The
  // flicks cover only 30, so speed alone decides: (130 - 110) / (120 - 100) = 1 closes, while 16 /
  // 20 = 0.8 is not above the limit.
  it.each([
    ['a slow 100 on a tall panel springs back', [[150, 500], [200, 1000]], [200, 1100], 600, false],
    ['a slow 121 on a tall panel closes', [[160, 500], [221, 1000]], [221, 1100], 600, true],
    ['exactly 120 on a tall panel springs back', [[220, 1000]], [220, 1100], 600, false],
    ['a slow 90 on a panel 240 high closes (more than a third)', [[190, 1000]], [190, 1100], 240, true],
    ['a slow 80 on a panel 240 high springs back (not more than a third)', [[180, 1000]], [180, 1100], 240, false],
    ['a short flick faster than 0.8 per ms closes', [[110, 100]], [130, 120], 600, true],
    ['exactly 0.8 per ms does not close', [[110, 100]], [126, 120], 600, false],
    ['a fast move that stops before the release springs back', [[140, 10]], [140, 200], 600, false],
    // Mostly the release brings no new position: the last moves' speed counts.
    ['a short flick released where it last moved closes', [[110, 100], [130, 120]], [130, 125], 600, true],
    ['a flick released 50 ms after its last move still closes', [[110, 100], [130, 120]], [130, 170], 600, true],
    ['a flick held still 51 ms before the release springs back', [[110, 100], [130, 120]], [130, 171], 600, false],
    ['a flick that stops and waits in place springs back', [[110, 100], [130, 120], [130, 160]], [130, 200], 600, false],
    ['a slow drag released where it last moved springs back', [[150, 500], [200, 1000]], [200, 1001], 600, false],
    ['a fast upward release does not close', [[60, 100]], [20, 110], 600, false],
  ] as const)('%s', (_name, moves, release, height, closes) => {
    // The table is readonly through `as const`; the spreads copy its rows into the mutable tuples
    // `drag` takes.
    expect(shouldDismiss(drag(moves.map((m) => [...m]), [...release]), height)).toBe(closes);
  });

  it('measures speed between the last two positions, at least 1 ms apart', () => {
    // Both moves carry time 100, so the gap counts as 1 ms and the speed is 4 / 1 rather than a
    // division by zero.
    const record = moveDrag(moveDrag(startDrag(0, 0), 10, 100), 14, 100);
    expect(record.speed).toBe(4);
    expect(record.y).toBe(0);
    expect(record.lastTime).toBe(100);
  });

  it('measures from where the finger last moved after it rested in place', () => {
    // Resting leaves `lastTime` at 10, so the next move gives 10 / (410 - 10) = 0.025. Had the
    // rest renewed the time, 10 / 10 = 1 would pass for a flick.
    const rested = moveDrag(moveDrag(startDrag(0, 0), 10, 10), 10, 400);
    expect(moveDrag(rested, 20, 410).speed).toBeCloseTo(0.025);
  });

  it('follows the finger downwards but never rises above the open place', () => {
    expect(sheetOffset(moveDrag(startDrag(300, 0), 340, 10))).toBe(40);
    expect(sheetOffset(moveDrag(startDrag(300, 0), 250, 10))).toBe(0);
  });
});
