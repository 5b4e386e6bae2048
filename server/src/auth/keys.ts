import { createHmac } from 'node:crypto';

/** What a key drawn from the token secret is for; each use gets a key of its own. */
export type KeyUse = 'access tokens' | 'verification codes' | 'upload policies' | 'console csrf tokens';

// One secret is configured, but no two uses share a key: a value made for one can never
// pass for another, and no use's outputs tell anything about another's key.
const LABELS: Record<KeyUse, string> = {
  'access tokens': 'tidora access token key',
  'verification codes': 'tidora verification code key',
  'upload policies': 'tidora upload policy key',
  'console csrf tokens': 'tidora console csrf token key',
};

export function derivedKey(secret: string, use: KeyUse): Buffer {
  return createHmac('sha256', secret).update(LABELS[use]).digest();
}
