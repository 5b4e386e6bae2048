import { randomUUID } from 'node:crypto';
import { type Answer, type CallOptions, call, operator, PASSWORD, type TestServer } from './helper.ts';

/** A signed-in console session of a company staff member, as the browser holds it. */
export interface StaffSession {
  id: string;
  companyId: string;
  username: string;
  role: 'owner' | 'dispatcher';
  /** The "Cookie" header the browser sends. */
  cookie: string;
  csrfToken: string;
}

let staffCounter = 0;

/** A staff member made by the operator, not signed in. */
export async function addStaff(server: TestServer, companyId: string, role: 'owner' | 'dispatcher'): Promise<{ id: string; username: string }> {
  staffCounter += 1;
  const username = `staff.${staffCounter}.${randomUUID().slice(0, 6)}`;
  const made = await operator(server, 'POST', '/staff', { body: { companyId, name: `${role} ${staffCounter}`, username, password: PASSWORD, role } });
  if (made.status !== 201) throw new Error(JSON.stringify(made.body));
  return { id: made.body.payload.id, username };
}

/** Signs a staff member in through POST /console/session and keeps the cookie it set. */
export async function signInStaff(server: TestServer, username: string, password = PASSWORD): Promise<StaffSession> {
  const response = await fetch(`${server.base}/console/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = await response.json();
  if (response.status !== 200) throw new Error(JSON.stringify(body));
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0]!;
  const { staff, csrfToken } = body.payload;
  return { id: staff.id, companyId: staff.companyId, username, role: staff.role, cookie, csrfToken };
}

/** A new staff member of the company, signed in. */
export async function staffSession(server: TestServer, companyId: string, role: 'owner' | 'dispatcher'): Promise<StaffSession> {
  const { username } = await addStaff(server, companyId, role);
  return signInStaff(server, username);
}

/** A console request with the session's cookie, and its CSRF token unless `csrf` is false. */
export function asStaff(
  server: TestServer,
  session: Pick<StaffSession, 'cookie' | 'csrfToken'>,
  method: string,
  path: string,
  options: CallOptions & { csrf?: boolean } = {},
): Promise<Answer> {
  const { csrf = true, ...rest } = options;
  return call(server, method, path, {
    ...rest,
    headers: { cookie: session.cookie, ...(csrf ? { 'x-csrf-token': session.csrfToken } : {}), ...options.headers },
  });
}
