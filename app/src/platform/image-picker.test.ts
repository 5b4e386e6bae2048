import * as ExpoImagePicker from 'expo-image-picker';

import { imagePicker } from './image-picker';

/**
 * The size a rendered image reports. It matters only when the picked asset has no size of its own,
 * since the picker then measures a first render.
 */
const mockRender = { width: 0, height: 0 };
const mockCalls = { resize: [] as unknown[], save: [] as unknown[], released: 0 };
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      const context = {
        resize: (size: unknown) => {
          mockCalls.resize.push(size);
          return context;
        },
        renderAsync: async () => ({
          width: mockRender.width,
          height: mockRender.height,
          saveAsync: async (options: unknown) => {
            mockCalls.save.push(options);
            return { uri: 'file:///cache/out.jpg' };
          },
          release: () => mockCalls.released++,
        }),
        release: () => mockCalls.released++,
      };
      return context;
    },
  },
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = ExpoImagePicker.launchImageLibraryAsync as jest.Mock;
const picked = (width: number, height: number) => ({ canceled: false, assets: [{ uri: 'file:///big.png', width, height }] });

beforeEach(() => {
  mockCalls.resize = [];
  mockCalls.save = [];
  mockCalls.released = 0;
  launch.mockReset();
});

// The longer side is brought down to 1600: 4000 x 3000 scales by 0.4 to 1600 x 1200. A photo that
// already fits skips the resize but is still saved.
test.each([
  [4000, 3000, [{ width: 1600, height: 1200 }]],
  [1600, 1200, []],
  [1200, 4000, [{ width: 480, height: 1600 }]],
])('a %i x %i photo is resized by %j and always re-encoded as JPEG at 0.7', async (width, height, resized) => {
  launch.mockResolvedValue(picked(width, height));
  await expect(imagePicker.pickPhoto()).resolves.toEqual({ uri: 'file:///cache/out.jpg', mimeType: 'image/jpeg' });
  expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsMultipleSelection: false, allowsEditing: false, quality: 1 });
  expect(mockCalls.resize).toEqual(resized);
  expect(mockCalls.save).toEqual([{ format: 'jpeg', compress: 0.7 }]);
  // One release for the rendered image and one for its context; a known size needs no probe
  // render.
  expect(mockCalls.released).toBe(2);
});

test('a photo whose size the library does not know is measured first', async () => {
  launch.mockResolvedValue(picked(0, 0));
  mockRender.width = 3200;
  mockRender.height = 1600;
  await imagePicker.pickPhoto();
  expect(mockCalls.resize).toEqual([{ width: 1600, height: 800 }]);
});

test('a cancelled pick gives none', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null });
  await expect(imagePicker.pickPhoto()).resolves.toBeNull();
});
