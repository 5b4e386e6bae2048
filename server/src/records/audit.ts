import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type ConsoleScope, companyFilter, scopeOf } from '../auth/console-scope.ts';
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
 * and its line are kept or lost together. The staff member's name is copied in (read from her
 * account when not given), so the log still reads after her account is removed.
 */
export async function recordAudit(db: Db, scope: ConsoleScope, entry: AuditEntry, now: number, staffName?: string): Promise<void> {
  let name = staffName;
  if (scope.kind === 'staff' && name === undefined) {
    name = (await db.selectFrom('company_staff').select('name').where('id', '=', scope.staffId).executeTakeFirst())?.name;
  }
  await db
    .insertInto('audit_log')
    .values({
      id: randomUUID(),
      company_id: entry.companyId,
      actor_kind: scope.kind,
      actor_id: scope.kind === 'staff' ? scope.staffId : null,
      actor_name: scope.kind === 'staff' ? (name ?? null) : null,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      detail: entry.detail ? JSON.stringify(entry.detail) : null,
      created_at: new Date(now).toISOString(),
    })
    .execute();
}

/**
 * A change asked for from the console, handed to the action that makes it: the company whose
 * records it may reach (undefined: every one), and the writing of its line, which the action
 * calls inside its own transaction once it knows the record's company.
 */
export interface AuditedChange {
  companyId: string | undefined;
  write(trx: Db, companyId: string | null): Promise<void>;
}

/** The change of one record by the request's console user, logged as `action` ("booking.confirm"). */
export function auditedChange(
  request: FastifyRequest,
  action: string,
  target: { type: string; id: string },
  detail?: Record<string, unknown>,
): AuditedChange {
  const scope = scopeOf(request);
  return {
    companyId: companyFilter(scope),
    write: (trx, companyId) =>
      recordAudit(trx, scope, { companyId, action, targetType: target.type, targetId: target.id, detail }, request.server.now(), request.consoleStaff?.name),
  };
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
