// What the channels need from the rest of the server, passed in so that they
// can run over the real database or over test fakes alike.

export type ChannelAccount = { kind: 'user' | 'employee'; id: string };

export type ErrorDetail = { field: string; message: string };

/** The error shape of the API envelope; the channels send the same. */
export type ErrorObject = {
  code: string;
  i18n: { en: string; ar: string };
  details: ErrorDetail[];
};

export type ChannelErrorCode =
  | 'UNAUTHENTICATED'
  | 'FORBIDDEN'
  | 'VALIDATION_FAILED'
  | 'BOOKING_NOT_FOUND'
  | 'BOOKING_TRIP_NOT_ACTIVE'
  | 'OPERATOR_KEY_INVALID'
  | 'RATE_LIMITED'
  | 'SERVICE_UNAVAILABLE'
  | 'INTERNAL_ERROR';

export type ChannelDeps = {
  /**
   * The account of a sign-in token; throws (or rejects) for a missing, bad or expired token.
   * With `expiresAt` (ms since the epoch), a connection's events trust the proof until then,
   * unless the account's sessions are retired first (which ends the connection).
   */
  verifyToken(token: string): Promise<ChannelAccount & { expiresAt?: number }>;
  errorObject(code: ChannelErrorCode, details?: ErrorDetail[]): ErrorObject;
  log?: ChannelLog;
};

export type ChannelLog = {
  warn(data: object, message: string): void;
  error(data: object, message: string): void;
};

/** An acknowledgement: a payload on success, an error object on refusal. */
export type Ack<T> = { payload: T; error?: undefined } | { error: ErrorObject; payload?: undefined };
