import { importPKCS8, SignJWT } from 'jose';
import type { ServiceAccount } from '../deploy-settings.ts';

// An OAuth access token for the push service, from the service account's key: a JWT signed
// with that key is exchanged for a token (the JWT bearer grant). The token is kept and renewed
// five minutes before it expires, by one exchange however many sends are waiting for it.

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const RENEW_BEFORE_MS = 5 * 60_000;

export type AccessTokens = {
  /** A token valid for a few minutes at least. */
  get(): Promise<string>;
  /** The service refused the token: the next `get` fetches a new one. */
  invalidate(token: string): void;
};

export class TokenExchangeError extends Error {
  constructor(readonly status: number, readonly reason: string) {
    super(`access token exchange refused (${status} ${reason})`);
    this.name = 'TokenExchangeError';
  }
}

export function googleAccessTokens(account: ServiceAccount, tokenUrl: string, now: () => number = Date.now): AccessTokens {
  let held: { token: string; expiresAt: number } | null = null;
  let pending: Promise<string> | null = null;
  let key: Promise<CryptoKey> | null = null;

  const exchange = async (): Promise<string> => {
    key ??= importPKCS8(account.privateKey, 'RS256');
    const issuedAt = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setAudience(tokenUrl)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(await key);
    const response = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown; error?: unknown };
    if (!response.ok || typeof body.access_token !== 'string') {
      // Only the error's name goes on: the answer could echo what was sent.
      throw new TokenExchangeError(response.status, typeof body.error === 'string' ? body.error.slice(0, 60) : 'no access_token');
    }
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    held = { token: body.access_token, expiresAt: now() + lifetimeMs };
    return body.access_token;
  };

  return {
    async get() {
      if (held && held.expiresAt - RENEW_BEFORE_MS > now()) return held.token;
      pending ??= exchange().finally(() => {
        pending = null;
      });
      return pending;
    },
    invalidate(token) {
      if (held?.token === token) held = null;
    },
  };
}
