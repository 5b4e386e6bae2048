import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db/schema.ts';
import { fail } from '../errors.ts';
import { derivedKey } from './keys.ts';

export type AccountKind = 'user' | 'employee';

/** Who a request acts for, as its access token names it. */
export interface Account {
  typ: AccountKind;
  sub: string;
}

export interface TokenService {
  /** A signed access token for the account at its current token version. */
  issue(account: Account, version: number): Promise<string>;
  /** The account a valid, unexpired, current token names; fails with 401 "UNAUTHENTICATED" otherwise. */
  verify(token: string): Promise<Account>;
}

export interface TokenOptions {
  secret: string;
  /** The secret before a rotation, still believed until `until` (ms since the epoch). */
  previous?: { secret: string; until: number } | null;
  ttlSeconds: number;
  now: () => number;
  db: Db;
}

const ALGORITHM = 'HS256';

export function createTokenService({ secret, previous, ttlSeconds, now, db }: TokenOptions): TokenService {
  const key = derivedKey(secret, 'access tokens');
  const previousKey = previous ? derivedKey(previous.secret, 'access tokens') : null;

  /** The claims of a token signed by the current key, or by the previous one while it is believed. */
  async function verifiedClaims(token: string): Promise<Record<string, unknown>> {
    const options = { algorithms: [ALGORITHM], currentDate: new Date(now()), requiredClaims: ['sub', 'exp'] };
    try {
      return (await jwtVerify(token, key, options)).payload;
    } catch (error) {
      const otherKey = (error as { code?: string }).code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED';
      if (!otherKey || !previousKey || !previous || now() >= previous.until) throw error;
      return (await jwtVerify(token, previousKey, options)).payload;
    }
  }

  async function currentVersion(account: Account): Promise<number | null> {
    const table = account.typ === 'user' ? 'users' : 'employees';
    const row = await db.selectFrom(table).select('token_version').where('id', '=', account.sub).executeTakeFirst();
    return row ? row.token_version : null;
  }

  return {
    async issue(account, version) {
      const issuedAt = Math.floor(now() / 1000);
      return new SignJWT({ typ: account.typ, ver: version })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(account.sub)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + ttlSeconds)
        .sign(key);
    },

    async verify(token) {
      let claims: Record<string, unknown>;
      try {
        claims = await verifiedClaims(token);
      } catch {
        throw fail('UNAUTHENTICATED');
      }
      const { typ, sub, ver } = claims;
      if ((typ !== 'user' && typ !== 'employee') || typeof sub !== 'string' || typeof ver !== 'number') {
        throw fail('UNAUTHENTICATED');
      }
      const account: Account = { typ, sub };
      // A password change or reset raises the version, which retires every older token.
      if ((await currentVersion(account)) !== ver) throw fail('UNAUTHENTICATED');
      return account;
    },
  };
}

/** The token of an "Authorization: Bearer …" header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}
