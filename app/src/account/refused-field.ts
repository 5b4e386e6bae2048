// Which field of an account form a refusal of the backend is about, so that
// the form can mark that field beside showing the refusal's text.
import { ApiError } from '@/backend/http';

export type AccountField = 'name' | 'phone' | 'password' | 'currentPassword' | 'code';

const FIELD_OF_CODE: Readonly<Record<string, AccountField>> = {
  CODE_INVALID: 'code',
  CODE_EXPIRED: 'code',
  CODE_ATTEMPTS_EXCEEDED: 'code',
  CODE_REQUEST_TOO_SOON: 'phone',
  PHONE_NOT_ON_WHATSAPP: 'phone',
  PHONE_ALREADY_REGISTERED: 'phone',
  ACCOUNT_NOT_FOUND: 'phone',
  PASSWORD_TOO_WEAK: 'password',
  WRONG_CURRENT_PASSWORD: 'currentPassword',
};

/** The field the error names; none for failures that concern the whole form (the connection, say). */
export function refusedField(error: unknown): AccountField | null {
  if (!(error instanceof ApiError) || error.code === null) return null;
  return FIELD_OF_CODE[error.code] ?? null;
}
