import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { uploadError, type UploadErrorCode } from './errors.ts';
import { imageTypeOfKey, isCatalogueKey, isUploadKey } from './keys.ts';
import { sniffImageType } from './magic.ts';
import { MAX_UPLOAD_BYTES, verifyUploadPolicy } from './policy.ts';
import type { UploadSlots } from './slots.ts';
import type { UploadStore } from './store.ts';

// The storage endpoint of the photo upload exchange: a multipart form whose
// text fields carry a signed policy and whose last part, "file", holds the
// photo. Also serves the stored photos back by key.

export const UPLOAD_PATH = '/uploads';

export type UploadRoutesOptions = {
  secret: string | Buffer;
  store: UploadStore;
  /** Told of every stored key and its size, so it can be offered for a message. */
  onStored?: (key: string, bytes: number) => Promise<void>;
  /** Whether a key still belongs to somebody: only then is its photo stored or shown. Without it, every signed key does. */
  isKept?: (key: string) => Promise<boolean>;
  /**
   * The account whose uploads under way a key counts among (null: none, only all of them), or
   * undefined when the key belongs to nobody any more. Used instead of `isKept` for uploads.
   */
  uploaderOf?: (key: string) => Promise<string | null | undefined>;
  /** Uploads under way at once: per account and in all. Without it, no bound. */
  slots?: UploadSlots;
  now?: () => Date;
};

/** How long a sender over the bound on uploads under way is asked to wait. */
const BUSY_RETRY_SECONDS = 5;

const FIELD_LIMIT = 4096;

export const uploadRoutes: FastifyPluginAsync<UploadRoutesOptions> = async (app, options) => {
  const now = options.now ?? (() => new Date());
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, parts: 9, fieldSize: FIELD_LIMIT, fieldNameSize: 100 },
  });

  const refuse = (reply: FastifyReply, code: UploadErrorCode, detail?: string) => {
    const { status, body } = uploadError(code, detail);
    // The rest of a refused form is not read: the connection is closed instead.
    return reply.code(status).header('connection', 'close').send(body);
  };

  app.post(UPLOAD_PATH, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 'UPLOAD_FORM_INVALID', 'expected a multipart/form-data body');
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value !== 'string' || part.valueTruncated) return refuse(reply, 'UPLOAD_FORM_INVALID', `field ${part.fieldname} is malformed`);
          fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file') return refuse(reply, 'UPLOAD_FORM_INVALID', 'the file part must be named "file"');
        // The policy fields come before the file, so the file is judged before it is read.
        const check = verifyUploadPolicy(fields, options.secret, now());
        if (!check.ok) {
          part.file.resume();
          return refuse(reply, check.reason === 'EXPIRED' ? 'UPLOAD_POLICY_EXPIRED' : 'UPLOAD_POLICY_INVALID');
        }
        const { policy } = check;
        // A form whose owner has left since it was handed out stores nothing.
        const uploader = options.uploaderOf ? await options.uploaderOf(policy.key) : (await (options.isKept?.(policy.key) ?? true)) ? null : undefined;
        if (uploader === undefined) {
          part.file.resume();
          return refuse(reply, 'UPLOAD_POLICY_INVALID');
        }
        const release = options.slots ? options.slots.take(uploader) : () => {};
        if (!release) {
          reply.header('retry-after', String(BUSY_RETRY_SECONDS));
          return refuse(reply, 'RATE_LIMITED');
        }
        try {
          const outcome = await options.store.putStream(
            policy.key,
            part.file,
            policy.maxBytes,
            (head, bytes) => bytes > 0 && sniffImageType(head) === policy.contentType,
          );
          if (!outcome.stored) {
            if (outcome.reason === 'TOO_LARGE') return refuse(reply, 'UPLOAD_TOO_LARGE');
            if (outcome.reason === 'TAKEN') return refuse(reply, 'UPLOAD_KEY_USED');
            return refuse(reply, 'UPLOAD_NOT_ALLOWED_IMAGE', `expected ${policy.contentType}`);
          }
          await options.onStored?.(policy.key, outcome.bytes);
          request.log.info({ key: policy.key, bytes: outcome.bytes }, 'upload stored');
          return reply.code(204).send();
        } finally {
          release();
        }
      }
    } catch (error) {
      // Whatever the parser cannot make sense of (no boundary, one the body never holds, a body
      // cut short, too many parts) is the sender's fault; only the photo itself is "too large".
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 'UPLOAD_TOO_LARGE');
      return refuse(reply, 'UPLOAD_FORM_INVALID', formProblem(error));
    }
    return refuse(reply, 'UPLOAD_FORM_INVALID', 'the form has no "file" part');
  });

  // Logos and maids' photos are public, as the catalogue that shows them; a replaced one is deleted.
  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}/catalogue/:name`, async (request, reply) => {
    const key = `catalogue/${request.params.name}`;
    const stored = isCatalogueKey(key) ? await options.store.open(key) : null;
    if (!stored) return reply.code(404).send({ error: notFound });
    return reply
      .type(imageTypeOfKey(key))
      .header('content-length', stored.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(stored.stream);
  });

  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}/chat/:name`, async (request, reply) => {
    const key = `chat/${request.params.name}`;
    const kept = isUploadKey(key) && (options.isKept ? await options.isKept(key) : true);
    const stored = kept ? await options.store.open(key) : null;
    if (!stored) return reply.code(404).send({ error: notFound });
    return reply
      .type(imageTypeOfKey(key))
      .header('content-length', stored.size)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(stored.stream);
  });
};

/** The refusal's detail for a form the parser gave up on; no parser text reaches the client. */
function formProblem(error: unknown): string {
  switch ((error as { code?: string }).code) {
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_FILES_LIMIT':
      return 'the form has more parts than an upload form holds';
    case 'FST_MP_PREMATURE_CLOSE':
      return 'the form ends before its closing line';
    default:
      return 'the form is not well-formed multipart/form-data';
  }
}

const notFound = {
  code: 'NOT_FOUND',
  i18n: { en: 'There is no such photo.', ar: 'لا توجد صورة كهذه.' },
  details: [],
};
