import { randomUUID } from 'node:crypto';
import type { ConsoleScope } from '../auth/console-scope.ts';
import type { Page, Paging } from '../db/paged.ts';
import { toCount } from '../db/index.ts';
import type { Db } from '../db/schema.ts';

/** What a console change did, in words of the log: "booking.confirm", "maid.create", ... */
export type AuditEntry = {
  companyId: string | null;
  action: string;
  targetType: string;
  targetId: string;
  detail?: Record<string, unknown>;
};

export type AuditRecord = {
  id: string;
  companyId: string | null;
  actor: { kind: 'operator' } | { kind: 'staff'; id: string; name: string };
  action: string;
  target: { type: string; id: string };
  detail: Record<string, unknown> | null;
  at: string;
};

/**
 * Writes one change to the log. Pass the transaction the change was made in, so that a change
 * and its line are kept or lost together. The staff member's name is copied in, so the log still
 * reads after her account is removed.
 */
export async function recordAudit(db: Db, scope: ConsoleScope, entry: AuditEntry, now: number, staffName?: string): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: randomUUID(),
      company_id: entry.companyId,
      actor_kind: scope.kind,
      actor_id: scope.kind === 'staff' ? scope.staffId : null,
      actor_name: scope.kind === 'staff' ? (staffName ?? null) : null,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      detail: entry.detail ? JSON.stringify(entry.detail) : null,
      created_at: new Date(now).toISOString(),
    })
    .execute();
}

/** The log, newest first: of one company, or (given none) of everything. */
export async function listAudit(db: Db, companyId: string | undefined, paging: Paging): Promise<Page<AuditRecord>> {
  let base = db.selectFrom('audit_log');
  if (companyId !== undefined) base = base.where('company_id', '=', companyId);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(paging.limit).offset(paging.offset).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    items: rows.map((row) => ({
      id: row.id,
      companyId: row.company_id,
      actor: row.actor_kind === 'staff' ? { kind: 'staff', id: row.actor_id ?? '', name: row.actor_name ?? '' } : { kind: 'operator' },
      action: row.action,
      target: { type: row.target_type, id: row.target_id },
      detail: row.detail ? (JSON.parse(row.detail) as Record<string, unknown>) : null,
      at: row.created_at,
    })),
    total: toCount(count.n),
  };
}
