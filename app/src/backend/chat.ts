// The support chat's access layer beside the REST operations of `chatApi`:
// the live channel "/chat", the photo upload exchange, sending a message with
// its photo, and picking a photo to send.
import { chatApi } from '@/backend/api';
import { API_URL } from '@/backend/config';
import { ApiError, session } from '@/backend/http';
import type { ChatConversation, ChatMessage, UploadForm } from '@/backend/records';
import { openSocket, retryRefusedHandshakes } from '@/backend/socket';
import { createLocalizer } from '@/i18n/localizer';
import { imagePicker } from '@/platform/image-picker';
import type { PhotoRef } from '@/platform/image-picker.types';

export type { PhotoRef };

const NAMESPACE = '/chat';

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** The upload extension of a photo by its type; any other or none gives "jpg". */
export function photoExtension(mimeType: string | null | undefined): string {
  return (mimeType && EXTENSIONS[mimeType]) || 'jpg';
}

/** A failed send: `imageKey` is the photo an earlier step already uploaded, or null. */
export type SendFailure = Error & { imageKey: string | null };

/**
 * Posts the photo to the storage endpoint with the one-time form: the form's
 * fields in their order, then the file. No headers of our own: the endpoint
 * is not our API, and the form layer sets the boundary.
 */
export async function postPhoto(form: UploadForm, photo: PhotoRef): Promise<void> {
  const body = new FormData();
  for (const [name, value] of Object.entries(form.fields)) body.append(name, value);
  body.append('file', (await imagePicker.formFile(photo)) as unknown as Blob);
  const response = await fetch(form.uploadUrl, { method: 'POST', body });
  if (response.status >= 200 && response.status <= 299) return;
  // The endpoint's answer is not ours to read; only a photo over its size limit
  // gets a text of its own, since trying again would not help.
  if (response.status === 413) {
    const text = (language: 'en' | 'ar') => createLocalizer(language).t('chat.photoTooLarge');
    throw new ApiError(413, { code: 'PHOTO_TOO_LARGE', i18n: { en: text('en'), ar: text('ar') } });
  }
  throw new ApiError(response.status);
}

/** The upload exchange: asks for a form for the photo's type, posts the photo, gives its storage key. */
export async function uploadChatPhoto(photo: PhotoRef): Promise<string> {
  const form = await chatApi.uploadForm(photoExtension(photo.mimeType));
  await postPhoto(form, photo);
  return form.key;
}

/**
 * Sends one message of the customer. An `imageKey` from an earlier attempt is
 * used as it is; otherwise a photo is uploaded first. A failure of the message
 * request carries the key it used, so a retry uploads nothing again; a failed
 * upload carries none.
 */
export async function sendChatMessage(
  clientId: string,
  body: string,
  photo?: PhotoRef | null,
  imageKey?: string | null,
): Promise<ChatMessage> {
  const key = imageKey || (photo ? await uploadChatPhoto(photo) : null);
  return chatApi.postMessage(clientId, body, key);
}

/** Picks one photo from the library, at most 1600 pixels on its longer side, as JPEG; null when cancelled. */
export function pickChatPhoto(): Promise<PhotoRef | null> {
  return imagePicker.pickPhoto();
}

export type ChatHandlers = {
  onMessage(message: ChatMessage): void;
  onConversation(fields: Partial<ChatConversation>): void;
  /**
   * Every connection, the first included: from now on new messages come as events, and what
   * was posted before (while the channel was opening, or lost) is for a fresh read to bring.
   */
  onConnected(): void;
  onError(error: Error): void;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Opens a connection of its own to "/chat" and passes its events on; gives the function that closes it. */
export function watchChat(handlers: ChatHandlers): () => void {
  // A function, so that every connection attempt presents the token stored at that moment.
  const opening = openSocket(API_URL + NAMESPACE, {
    transports: ['websocket'],
    auth: (send) => send({ token: session.token() }),
  });
  let stopped = false;
  let stopRetrying = () => {};

  opening.then(
    (socket) => {
      if (stopped) {
        socket.disconnect();
        return;
      }
      socket.on('connect', () => handlers.onConnected());
      socket.on('message', (event: unknown) => {
        if (isObject(event) && isObject(event.message)) handlers.onMessage(event.message as ChatMessage);
      });
      socket.on('conversation', (fields: unknown) => {
        if (isObject(fields)) handlers.onConversation(fields as Partial<ChatConversation>);
      });
      socket.on('connect_error', (error: Error & { data?: unknown }) => {
        if (stopped) return;
        handlers.onError(isObject(error.data) ? new ApiError(401, error.data) : error);
      });
      stopRetrying = retryRefusedHandshakes(socket);
      // The client does not come back by itself when the server closed the
      // connection (a restart of the backend does that to every socket). Coming
      // back either resumes the channel or has the handshake refused, which ends it.
      socket.on('disconnect', (reason) => {
        if (!stopped && reason === 'io server disconnect') socket.connect();
      });
    },
    (error: Error) => {
      if (!stopped) handlers.onError(error);
    },
  );

  return () => {
    stopped = true;
    stopRetrying();
    void opening.then(
      (socket) => socket.disconnect(),
      () => {},
    );
  };
}
