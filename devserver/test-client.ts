// Small HTTP helpers for tests that talk to a running reference server.
import { totpCode } from './auth';
import type { RunningServer } from './server';

export interface Reply {
  status: number;
  json: any;
  headers: Headers;
}

export async function call(
  server: { url: string },
  path: string,
  opts: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.body !== undefined) headers['Content-Type'] ??= 'application/json';
  if (opts.token) headers['X-Ext-Token'] = opts.token;
  const res = await fetch(server.url + path, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body:
      opts.body === undefined
        ? undefined
        : typeof opts.body === 'string'
          ? opts.body
          : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let json: any = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = text;
  }
  return { status: res.status, json, headers: res.headers };
}

/** Signs a demo account in and returns its device token (second factor answered when it has one). */
export async function signIn(server: RunningServer, email: string): Promise<string> {
  const account = server.accounts.find((a) => a.email === email);
  if (!account) throw new Error(`no demo account ${email}`);
  const body: Record<string, string> = { email, password: account.password };
  if (account.totpSecret) body.code = totpCode(account.totpSecret);
  const r = await call(server, '/api/auth/extension-login', { body });
  if (r.status !== 200) throw new Error(`sign-in of ${email} failed: ${r.status} ${JSON.stringify(r.json)}`);
  return r.json.token;
}

/** A session record for a demo account, signed in over HTTP, as the sign-in card stores it. */
export async function sessionFor(server: RunningServer, email: string, serverUrl = server.url) {
  const token = await signIn(server, email);
  const me = server.state.users.find((u) => u.email === email)!;
  const company = server.state.companies.find((c) => c.id === me.company_id)!;
  return {
    serverUrl,
    token,
    user: {
      id: me.id,
      name: me.name,
      email: me.email,
      role: me.role,
      team_id: me.team_id,
      projects: me.projects,
    },
    company: { id: company.id, name: company.name },
  };
}
