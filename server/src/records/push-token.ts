import type { AccountKind, Db, Lang, PushPlatform } from '../db/schema.ts';
import type { PushTarget } from '../push/sender.ts';

type Owner = { kind: AccountKind; id: string };

/** A device that changes hands belongs to whoever registered it last. */
export async function saveToken(db: Db, token: string, platform: PushPlatform, owner: Owner, now: number): Promise<void> {
  const at = new Date(now).toISOString();
  await db
    .insertInto('push_tokens')
    .values({ token, account_typ: owner.kind, account_id: owner.id, platform, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('token').doUpdateSet({ account_typ: owner.kind, account_id: owner.id, platform, updated_at: at }))
    .execute();
}

/** Removes the token if it is the owner's; one that is not (or no longer) is gone for him already. */
export async function removeToken(db: Db, token: string, owner: Owner): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('token', '=', token)
    .where('account_typ', '=', owner.kind)
    .where('account_id', '=', owner.id)
    .execute();
}

/** Where a customer's notifications go, in his language, the most recently registered device first. */
export async function recipientOf(db: Db, userId: string): Promise<{ lang: Lang; tokens: PushTarget[] } | null> {
  const user = await db.selectFrom('users').select('lang').where('id', '=', userId).executeTakeFirst();
  if (!user) return null;
  const tokens = await db
    .selectFrom('push_tokens')
    .select(['token', 'platform'])
    .where('account_typ', '=', 'user')
    .where('account_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .execute();
  return { lang: user.lang, tokens };
}

/** Removes a token the push service no longer knows, whoever holds it. */
export async function forgetToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}
