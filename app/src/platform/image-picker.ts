import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from './image-picker.types';
import { fittedPhotoSize, PHOTO_JPEG_QUALITY } from './photo-size';

// The system photo library through Expo's picker, shrunk and re-encoded by
// Expo's image manipulator into a new file in the app's cache.
export const imagePicker = {
  async pickPhoto() {
    const picked = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: false,
      quality: 1,
    });
    const asset = picked.canceled ? null : picked.assets?.[0];
    if (!asset) return null;

    const context = ImageManipulator.manipulate(asset.uri);
    let size = { width: asset.width, height: asset.height };
    // The library may not know the size (it reports 0); the decoded image does.
    if (!size.width || !size.height) {
      const probe = await context.renderAsync();
      size = { width: probe.width, height: probe.height };
      probe.release();
    }
    const fitted = fittedPhotoSize(size);
    if (fitted.width !== size.width || fitted.height !== size.height) context.resize(fitted);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_JPEG_QUALITY });
      return { uri: saved.uri, mimeType: 'image/jpeg' };
    } finally {
      image.release();
      context.release();
    }
  },

  // React Native's form layer reads the file itself; Android's needs a type to post it.
  formFile: async (photo) => ({ uri: photo.uri, name: 'photo.jpg', type: photo.mimeType }),
} satisfies ImagePicker;
