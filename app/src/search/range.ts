// A filter range and its rules: whether it is applied, whether it holds a
// value, how it reads, and the arithmetic of the two-thumb slider and of the
// two number fields that edit it. Plain functions, so the filters, the
// controls and the tests share one reading.
import type { Localizer } from '@/i18n/localizer';

export interface NumberRange {
  /** null: no lower bound. */
  min: number | null;
  /** null: no upper bound. */
  max: number | null;
}

export const EMPTY_RANGE: NumberRange = { min: null, max: null };

export function isApplied(range: NumberRange): boolean {
  return range.min !== null || range.max !== null;
}

/** Both ends included; an empty range holds every value. */
export function inRange(value: number, range: NumberRange): boolean {
  return (range.min === null || value >= range.min) && (range.max === null || value <= range.max);
}

export function sameRange(a: NumberRange, b: NumberRange): boolean {
  return a.min === b.min && a.max === b.max;
}

export function summarizeRange(translate: Localizer['t'], range: NumberRange, format: (value: number) => string): string {
  const { min, max } = range;
  if (min !== null && max !== null) {
    return min === max ? format(min) : translate('filters.between', { min: format(min), max: format(max) });
  }
  if (min !== null) return translate('filters.orMore', { value: format(min) });
  if (max !== null) return translate('filters.upTo', { value: format(max) });
  return translate('filters.any');
}

// ---- the slider ----

export const THUMB_SIZE = 28;
/** The track starts and ends half a thumb in from the slider's edges. */
export const TRACK_INSET = THUMB_SIZE / 2;

export type Thumb = 'min' | 'max';

export interface SliderScale {
  lower: number;
  upper: number;
  step: number;
  /** The measured width of the slider area; 0 until laid out. */
  width: number;
  rtl: boolean;
}

/** The length the thumbs' left edges travel along. */
export function usableLength(scale: SliderScale): number {
  return Math.max(scale.width - THUMB_SIZE, 1);
}

function span(scale: SliderScale): number {
  return scale.upper - scale.lower || 1;
}

/** The values the thumbs are drawn at: a missing bound sits at its end of the track. */
export function drawnValues(range: NumberRange, scale: Pick<SliderScale, 'lower' | 'upper'>): { lo: number; hi: number } {
  return { lo: range.min ?? scale.lower, hi: range.max ?? scale.upper };
}

/** The left edge of the thumb drawn at `value`, from the slider's left edge. */
export function thumbPosition(value: number, scale: SliderScale): number {
  const fraction = (value - scale.lower) / span(scale);
  return (scale.rtl ? 1 - fraction : fraction) * usableLength(scale);
}

function decimalsOf(step: number): number {
  const text = String(step);
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** The step-snapped value under a horizontal point measured from the slider's left edge. */
export function valueAt(point: number, scale: SliderScale): number {
  const along = Math.min(Math.max((point - TRACK_INSET) / usableLength(scale), 0), 1);
  const fraction = scale.rtl ? 1 - along : along;
  const raw = scale.lower + fraction * span(scale);
  // Math.round takes halves up, as the snapping wants.
  const steps = Math.round((raw - scale.lower) / scale.step);
  return Number((scale.lower + steps * scale.step).toFixed(decimalsOf(scale.step)));
}

/**
 * The range with one thumb moved to `value`. A thumb stops at the other one,
 * and a thumb at its own end of the track removes that bound. Gives the same
 * object when nothing changes, so callers can skip reporting it.
 */
export function setThumb(range: NumberRange, thumb: Thumb, value: number, scale: Pick<SliderScale, 'lower' | 'upper'>): NumberRange {
  const { lo, hi } = drawnValues(range, scale);
  if (thumb === 'min') {
    const candidate = Math.min(value, hi);
    const min = candidate <= scale.lower ? null : candidate;
    return min === range.min ? range : { min, max: range.max };
  }
  const candidate = Math.max(value, lo);
  const max = candidate >= scale.upper ? null : candidate;
  return max === range.max ? range : { min: range.min, max };
}

/** The thumb a touch at `value` takes: the nearer one; on a tie, by the side of the low thumb. */
export function nearerThumb(range: NumberRange, value: number, scale: Pick<SliderScale, 'lower' | 'upper'>): Thumb {
  const { lo, hi } = drawnValues(range, scale);
  const toLow = Math.abs(value - lo);
  const toHigh = Math.abs(value - hi);
  if (toLow < toHigh) return 'min';
  if (toHigh < toLow) return 'max';
  return value < lo ? 'min' : 'max';
}

/** The accessibility increment (+1) or decrement (−1) of one thumb. */
export function stepThumb(range: NumberRange, thumb: Thumb, direction: 1 | -1, scale: Pick<SliderScale, 'lower' | 'upper' | 'step'>): NumberRange {
  const { lo, hi } = drawnValues(range, scale);
  const from = thumb === 'min' ? lo : hi;
  const value = Number((from + direction * scale.step).toFixed(decimalsOf(scale.step)));
  return setThumb(range, thumb, value, scale);
}

// ---- the number fields ----

export const NUMBER_FIELD_MAX_LENGTH = 9;

/** Arabic-Indic digits become Western ones; anything else that is not a digit goes. */
export function cleanDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[^0-9]/g, '');
}

/** The range two typed texts stand for; a minimum above the maximum swaps them. */
export function typedRange(minText: string, maxText: string): NumberRange {
  const min = minText === '' ? null : Number(minText);
  const max = maxText === '' ? null : Number(maxText);
  if (min !== null && max !== null && min > max) return { min: max, max: min };
  return { min, max };
}

/** The texts the fields start from: a missing bound gives an empty field. */
export function rangeTexts(range: NumberRange): { min: string; max: string } {
  return { min: range.min === null ? '' : String(range.min), max: range.max === null ? '' : String(range.max) };
}
