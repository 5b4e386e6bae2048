/*
 * Checks where gradient stops land: a missing position comes from the index alone, so between 0.2
 * and 0.9 the middle stop gets 1 / 2 = 0.5.
 */
import { stopOffsets } from './graphics';

describe('stopOffsets', () => {
  it.each([
    [[{ color: 'a' }, { color: 'b' }, { color: 'c' }], [0, 0.5, 1]],
    [[{ color: 'a' }, { color: 'b' }, { color: 'c' }, { color: 'd' }, { color: 'e' }], [0, 0.25, 0.5, 0.75, 1]],
    [[{ color: 'a', at: 0.2 }, { color: 'b' }, { color: 'c', at: 0.9 }], [0.2, 0.5, 0.9]],
    [[{ color: 'a' }], [0]],
  ])('places %j at %j', (stops, offsets) => {
    expect(stopOffsets(stops)).toEqual(offsets);
  });
});
