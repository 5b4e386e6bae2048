/*
 * Each row gives a picked size and the exact size expected back, for photos within the limit, over
 * it on one side or both, and extremely narrow.
 */
import { fittedPhotoSize } from './photo-size';

describe('fittedPhotoSize', () => {
  // 1000 x 1601 gives 1000 * 1600 / 1601 = 999.4, rounded to 999; 10000 x 2 gives a height of
  // 0.32, which rounds to 0 and is raised to 1.
  test.each([
    ['a wide photo is scaled to 1600 wide', { width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    ['a photo at the limit keeps its size', { width: 1600, height: 1200 }, { width: 1600, height: 1200 }],
    ['a tall photo is scaled to 1600 high', { width: 1200, height: 4000 }, { width: 480, height: 1600 }],
    ['a square above the limit', { width: 2000, height: 2000 }, { width: 1600, height: 1600 }],
    ['one side over the limit is enough', { width: 1000, height: 1601 }, { width: 999, height: 1600 }],
    ['a small photo keeps its size', { width: 640, height: 480 }, { width: 640, height: 480 }],
    ['a sliver never becomes zero pixels', { width: 10000, height: 2 }, { width: 1600, height: 1 }],
  ])('%s', (_, size, expected) => {
    expect(fittedPhotoSize(size)).toEqual(expected);
  });
});
