// The drag-to-dismiss rule of bottom sheets. Plain functions over a small
// record, marked as worklets so the sheet runs them on the UI thread while
// the finger moves; the tests call them as they are.

/** A drag longer than this closes a tall panel, whatever its speed. */
export const DISMISS_DISTANCE = 120;
/** A release faster than this (units per ms, downwards) closes the panel. */
export const DISMISS_SPEED = 0.8;
/**
 * A release this soon after the finger last moved still carries the speed of
 * that move: the release mostly comes where the last move was, and a quick
 * flick must not read as a finger at rest.
 */
export const FLICK_HOLD_MS = 50;
/** The glide to the closed place once a drag lets go. */
export const CLOSE_MS = 180;
/** The slide up into place each time the sheet opens. */
export const OPEN_MS = 220;
/** Space under the panel's content, above the safe-area inset. */
export const PANEL_BOTTOM_GAP = 20;

export interface DragRecord {
  /** Where the finger went down. */
  y: number;
  lastY: number;
  /** When the finger last reached a new position. */
  lastTime: number;
  /** Units per ms between the last two positions; positive downwards. */
  speed: number;
}

/** The time of a touch event, in ms: gesture events carry none of their own. */
export function eventTime(): number {
  'worklet';
  return Date.now();
}

export function startDrag(y: number, time: number): DragRecord {
  'worklet';
  return { y, lastY: y, lastTime: time, speed: 0 };
}

/** The record after the finger reached `y` at `time` (a move or the release). */
export function moveDrag(record: DragRecord, y: number, time: number): DragRecord {
  'worklet';
  if (y === record.lastY) {
    const speed = time - record.lastTime <= FLICK_HOLD_MS ? record.speed : 0;
    return { y: record.y, lastY: y, lastTime: record.lastTime, speed };
  }
  const speed = (y - record.lastY) / Math.max(time - record.lastTime, 1);
  return { y: record.y, lastY: y, lastTime: time, speed };
}

export function dragDistance(record: DragRecord): number {
  'worklet';
  return record.lastY - record.y;
}

/** The panel follows the finger downwards but never rises above its open place. */
export function sheetOffset(record: DragRecord): number {
  'worklet';
  return Math.max(dragDistance(record), 0);
}

/** Whether letting go with this record closes a panel of this height. */
export function shouldDismiss(record: DragRecord, panelHeight: number): boolean {
  'worklet';
  return dragDistance(record) > Math.min(DISMISS_DISTANCE, panelHeight / 3) || record.speed > DISMISS_SPEED;
}
