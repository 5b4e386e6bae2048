// The one contract between the shell and its views. A view is a plain record:
// the shell lists it in the navigation for the roles it names, and mounts it
// into its own element with a `ViewContext`; what `mount` returns undoes it.
// The shell mounts a view afresh whenever the context changes (another
// company picked, another language), so a context never changes under a view.
import type { Api } from '../lib/api.ts';
import type { Locale, MessageKey, Translate } from '../lib/i18n.ts';

export type StaffRole = 'owner' | 'dispatcher';
export type Role = 'operator' | StaffRole;

export interface CompanySummary {
  id: string;
  name: string;
  city: string;
}

export interface StaffMember {
  id: string;
  name: string;
  username: string;
  role: StaffRole;
  companyId: string;
  companyName: string;
}

/**
 * Who is working and which company the views show. The operator sees every
 * company, or the one picked in the header (`companyId`); staff always their own.
 * `companies` is what the picker offers: every company for the operator, the
 * staff member's own for staff.
 */
export type ConsoleScope =
  | { kind: 'operator'; role: 'operator'; companyId: string | null; companies: CompanySummary[] }
  | { kind: 'staff'; role: StaffRole; companyId: string; companies: CompanySummary[]; staff: StaffMember };

/** What the live "/chat" channel says; `reconnected` follows a lost connection, for whatever was missed. */
export type LiveEvent =
  | { type: 'message'; message: { id: string; conversationId: string; [field: string]: unknown } }
  | { type: 'conversation'; conversation: unknown }
  | { type: 'reconnected' };

export interface ViewContext {
  api: Api;
  t: Translate;
  locale: Locale;
  scope: ConsoleScope;
  /** The view's own part of the address after "?" (`#/bookings?status=PENDING`), read when it was mounted. */
  params: Readonly<Record<string, string>>;
  /** Opens another view (or this one with other params); the address follows, so the browser's back works. */
  navigate(viewId: string, params?: Record<string, string>): void;
  /** Follows the live channel until the returned function is called (the shell calls it on unmount too). */
  onLive(listener: (event: LiveEvent) => void): () => void;
}

export interface ConsoleView {
  /** The address of the view (`#/<id>`) and the suffix of its navigation entry's test id (`tab-<id>`). */
  id: string;
  titleKey: MessageKey;
  /** Who sees it in the navigation; anyone else opening its address lands on the first view they may see. */
  roles: readonly Role[];
  mount(root: HTMLElement, ctx: ViewContext): () => void;
  /** A count shown beside the view's entry (conversations waiting), read now and then and on live events. */
  badge?: (api: Api, scope: ConsoleScope) => Promise<number>;
}
