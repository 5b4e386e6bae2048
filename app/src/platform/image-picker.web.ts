import type { ImagePicker } from './image-picker.types';
import { fittedPhotoSize, PHOTO_JPEG_QUALITY } from './photo-size';

// The browser build picks a photo through a file input and shrinks it on a
// canvas, by the same rule as the phone. The result is a data address rather
// than an object URL, so that a photo waiting in the chat's outbox survives a
// reload of the page.

/** Opens the browser's file chooser for one image; null when it is dismissed. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function decode(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The chosen file is not an image this browser can read'));
    };
    image.src = url;
  });
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', PHOTO_JPEG_QUALITY);
  });
}

function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const imagePicker = {
  async pickPhoto() {
    const file = await chooseFile();
    if (!file) return null;
    const image = await decode(file);
    const size = fittedPhotoSize({ width: image.naturalWidth, height: image.naturalHeight });
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const drawing = canvas.getContext('2d');
    if (!drawing) throw new Error('This browser cannot draw the photo');
    // JPEG has no transparency: a transparent picture gets a white ground, not a black one.
    drawing.fillStyle = '#fff';
    drawing.fillRect(0, 0, size.width, size.height);
    drawing.drawImage(image, 0, 0, size.width, size.height);
    const jpeg = await encodeJpeg(canvas);
    // Free the canvas's pixels at once rather than when it is collected.
    canvas.width = 0;
    canvas.height = 0;
    return { uri: await dataAddress(jpeg), mimeType: 'image/jpeg' };
  },

  formFile: async (photo) => (await fetch(photo.uri)).blob(),
} satisfies ImagePicker;
