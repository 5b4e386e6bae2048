// The upload endpoint's refusals, in the error shape of the API envelope. The
// app reads only the status of an upload answer; the texts serve other clients
// and the logs.

export type UploadErrorCode =
  | 'UPLOAD_FORM_INVALID'
  | 'UPLOAD_POLICY_INVALID'
  | 'UPLOAD_POLICY_EXPIRED'
  | 'UPLOAD_TOO_LARGE'
  | 'UPLOAD_NOT_ALLOWED_IMAGE'
  | 'UPLOAD_KEY_USED'
  | 'RATE_LIMITED';

/**
 * Keyed by the whole union, so a new code does not compile until it has a status here. Both policy
 * refusals answer 403; only the code in the body tells an expired form from an invalid one.
 */
const STATUS: Record<UploadErrorCode, number> = {
  UPLOAD_FORM_INVALID: 400,
  UPLOAD_POLICY_INVALID: 403,
  UPLOAD_POLICY_EXPIRED: 403,
  UPLOAD_TOO_LARGE: 413,
  UPLOAD_NOT_ALLOWED_IMAGE: 415,
  UPLOAD_KEY_USED: 409,
  RATE_LIMITED: 429,
};

/**
 * The 10 MB in the size text is written out by hand in both languages, so it has to change
 * together with MAX_UPLOAD_BYTES.
 */
const TEXTS: Record<UploadErrorCode, { en: string; ar: string }> = {
  UPLOAD_FORM_INVALID: {
    en: 'The upload form is incomplete. Ask for a new upload form and try again.',
    ar: 'نموذج الرفع غير مكتمل. اطلب نموذج رفع جديدًا وحاول مرة أخرى.',
  },
  UPLOAD_POLICY_INVALID: {
    en: 'This upload form is not valid.',
    ar: 'نموذج الرفع هذا غير صالح.',
  },
  UPLOAD_POLICY_EXPIRED: {
    en: 'This upload form has expired. Ask for a new one and try again.',
    ar: 'انتهت صلاحية نموذج الرفع. اطلب نموذجًا جديدًا وحاول مرة أخرى.',
  },
  UPLOAD_TOO_LARGE: {
    en: 'The photo is too large. The limit is 10 MB.',
    ar: 'الصورة كبيرة جدًا. الحد الأقصى 10 ميغابايت.',
  },
  UPLOAD_NOT_ALLOWED_IMAGE: {
    en: 'The file is not a photo of the type this form allows.',
    ar: 'الملف ليس صورة من النوع المسموح به في هذا النموذج.',
  },
  UPLOAD_KEY_USED: {
    en: 'A photo was already uploaded with this form.',
    ar: 'تم رفع صورة بهذا النموذج مسبقًا.',
  },
  RATE_LIMITED: {
    en: 'Too many photos are being sent at once. Please wait a moment and try again.',
    ar: 'يتم إرسال صور كثيرة في وقت واحد. يرجى الانتظار قليلاً ثم المحاولة مرة أخرى.',
  },
};

/**
 * Only builds the answer: the caller has to send the body under the given status. For example,
 * UPLOAD_KEY_USED without a detail gives 409 and an empty details list.
 */
export function uploadError(code: UploadErrorCode, detail?: string) {
  // An empty detail counts as none. The i18n pair is the shared table entry, not a copy, so
  // changing it would alter later answers.
  return {
    status: STATUS[code],
    body: { error: { code, i18n: TEXTS[code], details: detail ? [{ message: detail }] : [] } },
  };
}
