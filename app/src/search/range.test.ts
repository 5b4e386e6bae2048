/*
 * Checks the range rules without rendering any control: reading and testing a range, turning touch
 * points into snapped values, moving and choosing thumbs, and parsing typed bounds. The slider
 * cases share one rating scale from 1 to 5 in halves, and `at` turns a value into the touch point
 * over it.
 */
import { createLocalizer } from '@/i18n/localizer';

import {
  cleanDigits,
  EMPTY_RANGE,
  inRange,
  isApplied,
  nearerThumb,
  setThumb,
  stepThumb,
  summarizeRange,
  thumbPosition,
  typedRange,
  valueAt,
  type NumberRange,
  type SliderScale,
} from './range';

const { t } = createLocalizer('en');
const oneDecimal = (value: number) => value.toFixed(1);
// A 228-wide slider leaves 200 units of travel: 50 units per rating point.
const rating: SliderScale = { lower: 1, upper: 5, step: 0.5, width: 228, rtl: false };
/**
 * The left-to-right inverse of `valueAt` before snapping: 3 lies at 14 + 0.5 * 200 = 114, where 14
 * is the inset of the track.
 */
const at = (value: number, scale = rating) => 14 + ((value - scale.lower) / (scale.upper - scale.lower)) * 200;

describe('range value', () => {
  it.each([
    [EMPTY_RANGE, false],
    [{ min: 1, max: null }, true],
    [{ min: null, max: 0 }, true],
  ])('%j is applied: %s', (range, applied) => {
    expect(isApplied(range)).toBe(applied);
  });

  it.each([
    [4, { min: 4, max: 5 }, true],
    [5, { min: 4, max: 5 }, true],
    [3.9, { min: 4, max: 5 }, false],
    [5.1, { min: 4, max: 5 }, false],
    [1000000, EMPTY_RANGE, true],
  ])('%d in %j: %s', (value, range, inside) => {
    expect(inRange(value, range)).toBe(inside);
  });

  it.each([
    [{ min: 4, max: 4 }, '4.0'],
    [{ min: 3, max: 4.5 }, '3.0 – 4.5'],
    [{ min: 5, max: null }, '5.0+'],
    [{ min: null, max: 4 }, 'Up to 4.0'],
    [EMPTY_RANGE, 'Any'],
  ])('%j reads %s', (range, text) => {
    expect(summarizeRange(t, range, oneDecimal)).toBe(text);
  });
});

describe('range slider', () => {
  it.each([
    ['the start of the track', at(1), 1],
    ['3.3 snaps to the nearest half', at(3.3), 3.5],
    ['3.25 is halfway: it goes up', at(3.25), 3.5],
    ['3.2 snaps down', at(3.2), 3],
    ['beyond the end clamps', 400, 5],
    ['before the start clamps', -30, 1],
  ])('%s', (_name, point, value) => {
    // 3.25 lies 4.5 steps above 1, which rounds to 5 steps and gives 3.5. Points off the track are
    // clamped before snapping.
    expect(valueAt(point, rating)).toBe(value);
  });

  it('mirrors the track in right to left: the lowest rating is at the right end', () => {
    const rtl = { ...rating, rtl: true };
    // `at` does not mirror, so `at(5)` is the physical right end, which stands for the lowest
    // rating here.
    expect(valueAt(at(5), rtl)).toBe(1);
    expect(valueAt(at(1), rtl)).toBe(5);
    expect(thumbPosition(1, rtl)).toBe(200);
    expect(thumbPosition(1, rating)).toBe(0);
  });

  it('writes a snapped value without floating-point residue', () => {
    // Seven steps of 0.1 multiply to 0.7000000000000001; rounding to the decimals of the step
    // restores 0.7.
    const cents = { lower: 0, upper: 1, step: 0.1, width: 228, rtl: false };
    expect(valueAt(14 + 0.7 * 200, cents)).toBe(0.7);
  });

  it('treats an unmeasured slider as one unit long', () => {
    // The travel is never below 1, which keeps `valueAt` from dividing by zero or a negative
    // length.
    expect(thumbPosition(5, { ...rating, width: 0 })).toBe(1);
  });

  it.each<[string, NumberRange, 'min' | 'max', number, NumberRange]>([
    ['the low thumb at the start removes the minimum', { min: 3, max: null }, 'min', 1, EMPTY_RANGE],
    ['the low thumb stops at the high one', { min: 2, max: 4 }, 'min', 4.5, { min: 4, max: 4 }],
    ['the low thumb can reach the end when there is no maximum', EMPTY_RANGE, 'min', 5, { min: 5, max: null }],
    ['the high thumb at the end removes the maximum', { min: 2, max: 4 }, 'max', 5, { min: 2, max: null }],
    ['the high thumb stops at the low one', { min: 3, max: 4 }, 'max', 2, { min: 3, max: 3 }],
  ])('%s', (_name, range, thumb, value, expected) => {
    expect(setThumb(range, thumb, value, rating)).toEqual(expected);
  });

  it('reports no change when the bound stays', () => {
    const range = { min: 3, max: null };
    // `toBe` checks for the same object, which the slider relies on to skip a report. In the
    // second case a missing maximum already stands at 5, so moving there changes nothing.
    expect(setThumb(range, 'min', 3, rating)).toBe(range);
    expect(setThumb(range, 'max', 5, rating)).toBe(range);
  });

  it.each<[NumberRange, number, 'min' | 'max']>([
    [{ min: 4, max: 4 }, 3, 'min'],
    [{ min: 4, max: 4 }, 4.5, 'max'],
    [{ min: 4, max: 4 }, 4, 'max'],
    [EMPTY_RANGE, 2, 'min'],
    [EMPTY_RANGE, 4.5, 'max'],
    [EMPTY_RANGE, 3, 'max'],
  ])('with %j a touch at %d takes the %s thumb', (range, value, thumb) => {
    // With both thumbs at 4 each touch is a tie: below 4 takes the low thumb, so it can move down,
    // and 4 or above takes the high one. Without bounds, 3 is 2 away from both ends and goes to
    // the high thumb.
    expect(nearerThumb(range, value, rating)).toBe(thumb);
  });

  it.each<[NumberRange, 'min' | 'max', 1 | -1, NumberRange]>([
    [EMPTY_RANGE, 'min', 1, { min: 1.5, max: null }],
    [{ min: 1.5, max: null }, 'min', -1, EMPTY_RANGE],
    [EMPTY_RANGE, 'max', -1, { min: null, max: 4.5 }],
    [{ min: 4, max: 4 }, 'min', 1, { min: 4, max: 4 }],
  ])('stepping %j %s by %i gives %j', (range, thumb, direction, expected) => {
    // A missing bound steps from its end of the track, and stepping back onto that end removes it
    // again.
    expect(stepThumb(range, thumb, direction, rating)).toEqual(expected);
  });
});

describe('number fields', () => {
  it.each([
    ['١٢٣', '123'],
    ['12a3', '123'],
    ['٩٠٠ IQD', '900'],
    ['1.5', '15'],
    ['', ''],
  ])('%s is stored as %s', (typed, stored) => {
    // Only digits survive, so a decimal point vanishes and its digits join up.
    expect(cleanDigits(typed)).toBe(stored);
  });

  it.each([
    ['900', '500', { min: 500, max: 900 }],
    ['', '', EMPTY_RANGE],
    ['500', '', { min: 500, max: null }],
    ['', '500', { min: null, max: 500 }],
    ['700', '700', { min: 700, max: 700 }],
  ])('%s and %s give %j', (min, max, range) => {
    // An empty text must become null, because `Number('')` would give a bound of 0.
    expect(typedRange(min, max)).toEqual(range);
  });
});
