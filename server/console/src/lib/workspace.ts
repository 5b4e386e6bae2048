// Small pieces the workspace views share: paging, the log's words, who may change what.
import type { MessageKey, Translate } from './i18n.ts';
import type { ConsoleScope } from '../shell/types.ts';

export const PAGE_SIZE = 25;

/** Dates and time ranges kept left to right inside Arabic text, so "08:00–16:00" never reads backwards. */
export const ltr = (text: string) => `\u2066${text}\u2069`;

export function pageCount(total: number, size = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / size));
}

const NOUNS = ['booking', 'reservation', 'maid', 'deal', 'company', 'staff', 'absence', 'driver', 'plan'] as const;
const VERBS = [
  'create', 'update', 'delete', 'confirm', 'decline', 'cancel', 'retire', 'unretire', 'reassign', 'password', 'photo', 'logo', 'driver', 'outcome',
] as const;

/**
 * "maid.retire" as "Maid: retired". An action the console has no words for yet is shown as the
 * log wrote it, rather than hidden.
 */
export function auditActionLabel(t: Translate, action: string): string {
  const [noun, verb] = action.split('.', 2) as [string, string | undefined];
  const known = (NOUNS as readonly string[]).includes(noun) && verb !== undefined && (VERBS as readonly string[]).includes(verb);
  if (!known) return action;
  return t('audit.action', { noun: t(`audit.noun.${noun}` as MessageKey), verb: t(`audit.verb.${verb}` as MessageKey) });
}

/**
 * The record a log line is about: its kind in words and the name the line kept (a maid's name, a
 * staff member's username), else the start of its id.
 */
export function auditTargetLabel(t: Translate, target: { type: string; id: string }, detail: Record<string, unknown> | null): string {
  const kind = (NOUNS as readonly string[]).includes(target.type) ? t(`audit.noun.${target.type}` as MessageKey) : target.type;
  const named = [detail?.name, detail?.username].find((value): value is string => typeof value === 'string' && value !== '');
  return `${kind} ${named ?? target.id.slice(0, 8)}`;
}

/** Owners change their company's catalogue and staff; the operator anyone's. */
export function mayManage(scope: ConsoleScope): boolean {
  return scope.kind === 'operator' || scope.role === 'owner';
}
