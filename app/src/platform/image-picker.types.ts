/** A photo ready to send: a local file (or, in the browser, a data address) and its type. */
export type PhotoRef = { uri: string; mimeType: string };

/** What a multipart form takes as the content of a local file. */
export type FormFile = Blob | { uri: string; name: string; type: string };

export type ImagePicker = {
  /**
   * Lets the user pick one image from the photo library, at full quality and
   * uncropped, then shrinks it to the chat's size and re-encodes it as JPEG.
   * Null when the user cancels.
   */
  pickPhoto(): Promise<PhotoRef | null>;
  /** The photo's content, as the platform's multipart form layer takes a file. */
  formFile(photo: PhotoRef): Promise<FormFile>;
};
