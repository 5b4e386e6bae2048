import type { ImagePicker } from '../../src/platform/image-picker.types';

// No photo library under Node: nothing is ever picked, and a photo reference
// is read as the bytes at its address.
export const imagePicker = {
  pickPhoto: async () => null,
  formFile: async (photo) => (await fetch(photo.uri)).blob(),
} satisfies ImagePicker;
