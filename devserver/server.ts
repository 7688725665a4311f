/*
 * Runs a development HTTP server over one in-memory state, which can be kept in a JSON file. A
 * request passes through a fixed sequence: fault lookup, body reading, injected delay or failure,
 * route matching, sign-in check, JSON parsing and handler. Control requests take the same path
 * without faults, the bandwidth limit or cross-origin headers. `startServer` keeps the state, the
 * faults and the upload link in its closure, so the handlers and the returned object work on the
 * same ones, and a reset swaps the state in place.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { digest } from './auth';
import { Faults, type Fault, type FaultSpec } from './faults';
import {
  BODY_LIMIT,
  HttpError,
  declaresBody,
  isLoopback,
  matchPath,
  readBody,
  sendAnswer,
  type Answer,
} from './http';
import { UploadLink } from './link';
import { aiRoutes } from './routes-ai';
import { authRoutes } from './routes-auth';
import { bugRoutes } from './routes-bugs';
import { controlRoutes } from './routes-control';
import { downloadRoutes } from './routes-download';
import { projectRoutes } from './routes-projects';
import { sendRoutes } from './routes-send';
import { renewDemoCredentials, seedState, type DemoAccount } from './seed';
import { emptyState, type State } from './state';
import type { Ctx, Route } from './types';
import { workspaceRoutes } from './workspace-page';

export interface ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Keep the state in this JSON file: read at start when present, written after each change. */
  stateFile?: string;
  /** Password of every demo account; random when not given. */
  demoPassword?: string;
  /** Called once per answered request, for the command line's log. Never given bodies or headers. */
  onRequest?: (line: { method: string; path: string; status: number; ms: number }) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The live state; tests may read it and change settings in it. */
  readonly state: State;
  /**
   * Made once at start; a reset keeps these credentials working.
   */
  accounts: DemoAccount[];
  faults: { add(spec: FaultSpec): Fault; clear(): void; pending(): Fault[] };
  /** The upload link: a bandwidth limit shared by all request bodies, and the bytes it carried. */
  network: {
    /**
     * Null lifts the limit.
     */
    limitUpload(bitsPerSecond: number | null): void;
    status(): { uploadBitsPerSecond: number | null; carriedBytes: number };
  };
  /** Back to the seeded demo data (same demo credentials), faults and bandwidth limit cleared. */
  reset(): Promise<void>;
  /**
   * Writes the state file if one is set, then cuts open connections instead of waiting for them.
   */
  close(): Promise<void>;
}

const CORS_HEADERS = 'Content-Type, X-Ext-Token';
const CORS_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/**
 * The caller's origin is echoed, so any page may read the answers. `Vary` stops a cache from
 * giving one origin's answer to another. Without an Origin header nothing is added.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': CORS_HEADERS,
    'Access-Control-Allow-Methods': CORS_METHODS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/**
 * A string is sent raw, for example an HTML error page; another non-null value goes out as JSON.
 * With status 503 and a null body the answer is `Injected fault (503)`.
 */
function faultAnswer(fault: Fault): Answer {
  const status = fault.status ?? 500;
  if (typeof fault.body === 'string')
    return { status, raw: { data: fault.body, type: fault.contentType ?? 'text/plain' } };
  if (fault.body !== null) return { status, body: fault.body };
  return { status, body: { error: `Injected fault (${status})` } };
}

/**
 * Null means there is nothing to load and the caller should seed; an existing but unusable file
 * throws instead.
 */
function loadState(file: string | undefined): State | null {
  if (!file || !existsSync(file)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    // Never start over a file we cannot read: the next save would replace what it holds.
    throw new Error(`The state file ${file} cannot be read (${(err as Error).message}).`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`The state file ${file} does not hold a saved server state.`);
  // Top-level lists that the saved file lacks come from the empty state, so handlers find them
  // present.
  return { ...emptyState(), ...(parsed as Partial<State>) };
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  // A saved state wins over the demo data. The function declaration further down is hoisted, so it
  // can be called here.
  let state = loadState(opts.stateFile) ?? seeded();
  const accounts = await renewDemoCredentials(state, opts.demoPassword);
  const faults = new Faults();
  const link = new UploadLink();

  function seeded(): State {
    const s = emptyState();
    seedState(s);
    return s;
  }

  let saveTimer: NodeJS.Timeout | null = null;
  // Writes at once and cancels a pending save. The rename replaces the old file in one step, so a
  // crash while writing leaves the previous state readable.
  function flush() {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    if (!opts.stateFile) return;
    const tmp = `${opts.stateFile}.tmp`;
    writeFileSync(tmp, JSON.stringify(state));
    renameSync(tmp, opts.stateFile);
  }
  // The first change starts the timer and later ones join it: changes at 0, 50 and 150 ms lead to
  // one write at about 200 ms. `flush` reads the state when it writes, so it includes them.
  function changed() {
    if (opts.stateFile && !saveTimer) saveTimer = setTimeout(flush, 200);
  }

  async function reset() {
    const fresh = seeded();
    // Keep the demo credentials handed out at start, so callers' accounts stay valid.
    for (const u of fresh.users) {
      // Matched by email because the fresh users are new objects. The `mfa` object itself is
      // carried over, so changes made in it survive the reset.
      const old = state.users.find((o) => o.email === u.email && o.demo);
      if (old) Object.assign(u, { password: old.password, mfa: old.mfa });
    }
    // Requests already running keep the old state through their context; what they still change
    // there is dropped.
    state = fresh;
    faults.clear();
    link.reset();
    changed();
  }

  // Order matters: `find` takes the first match, so a fixed path must come before a placeholder
  // pattern of the same method that would also match it.
  const routes: Route[] = [
    ...authRoutes(),
    ...projectRoutes(),
    ...sendRoutes(),
    ...bugRoutes(),
    ...aiRoutes(),
    ...downloadRoutes(),
    ...workspaceRoutes(),
  ];
  const control = controlRoutes({ faults, link, reset, changed });
  // Filled in once the port is known; each request reads it when its context is built.
  let origin = '';

  // Returns the route with its parameters, 'method' when only other methods exist for the path
  // (405), or null when no pattern fits (404).
  function find(list: Route[], method: string, path: string) {
    let pathKnown = false;
    for (const route of list) {
      const params = matchPath(route.pattern, path);
      if (!params) continue;
      pathKnown = true;
      if (route.method === method) return { route, params };
    }
    return pathKnown ? 'method' : null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const isControl = path.startsWith('/__control/');
    const cors = isControl ? {} : corsHeaders(req);
    let status = 200;
    const answer = (a: Answer) => {
      status = a.status ?? 200;
      // The rest of a refused body may still be on its way, so the connection is not reused.
      const close: Record<string, string> = a.status === 413 ? { Connection: 'close' } : {};
      sendAnswer(res, a, { ...cors, ...close });
    };

    try {
      if (isControl && !isLoopback(req.socket.remoteAddress)) throw new HttpError(404, 'Not found.');
      // A JSON content type cannot be sent cross-origin without a preflight, which control routes
      // never grant: a web page open in the tester's browser cannot drive them. A DELETE without a
      // body needs no content type: DELETE is never a simple method, so a browser preflights it
      // cross-origin too, and `curl -X DELETE` clears the faults as written.
      if (
        isControl &&
        method !== 'GET' &&
        !(method === 'DELETE' && !declaresBody(req)) &&
        !/^application\/json\b/i.test(req.headers['content-type'] ?? '')
      )
        throw new HttpError(415, 'Control requests must be sent as application/json.');
      // A preflight carries no token, so it is answered before the sign-in check. Both kinds of
      // drop act alike here, as no route runs.
      if (method === 'OPTIONS' && !isControl) {
        const fault = faults.take(method, path);
        if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault?.drop) return void req.socket.destroy();
        if (fault?.status) return answer(faultAnswer(fault));
        return answer({ status: 204 });
      }
      // Taken before the body is read, so a fault goes to the request that arrives first, not to
      // the one that finishes uploading first.
      const fault = isControl ? null : faults.take(method, path);
      const body = await readBody(req, BODY_LIMIT, isControl ? undefined : link);
      if (!body.ok)
        return answer({ status: 413, body: { error: 'The request is larger than the 100 MB limit.' } });
      // The delay comes first and can therefore be combined with a drop or a status. A status
      // answers here, so the route does not run.
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault?.drop === 'before') return void req.socket.destroy();
      if (fault?.status) return answer(faultAnswer(fault));

      const found = find(isControl ? control : routes, method, path);
      if (found === null) throw new HttpError(404, 'Not found.');
      if (found === 'method') throw new HttpError(405, `${method} is not allowed here.`);
      const { route, params } = found;

      const ctx = {
        req,
        res,
        method,
        path,
        query: url.searchParams,
        params,
        state,
        origin,
        rawBody: body.data,
      } as Ctx;
      // A route's own setting wins; otherwise paths under `/api/` need a token, and pages,
      // downloads and control routes do not.
      const needsAuth = route.auth ?? path.startsWith('/api/');
      const token = typeof req.headers['x-ext-token'] === 'string' ? req.headers['x-ext-token'] : null;
      ctx.token = token;
      if (needsAuth) {
        // Sessions hold only a digest of the token, so the received one is hashed before
        // comparing. A session whose user is gone also ends in 401.
        const session = token ? state.sessions.find((s) => s.token_hash === digest(token)) : undefined;
        const user = session && state.users.find((u) => u.id === session.user_id);
        if (!session || !user) throw new HttpError(401, 'Not signed in — this device token is not valid.');
        ctx.session = session;
        ctx.user = user;
      }
      // Handlers get an empty object when no body was sent, so they can read fields without a null
      // check.
      ctx.body = {};
      if (body.data.length) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body.data.toString('utf8'));
        } catch {
          throw new HttpError(400, 'The request body is not valid JSON.');
        }
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
          throw new HttpError(400, 'The request body must be a JSON object.');
        ctx.body = parsed as Record<string, unknown>;
      }

      const result = await route.handler(ctx);
      // Reached only when the handler did not throw.
      if (method !== 'GET') changed();
      // The change is stored; the client never hears about it.
      if (fault?.drop === 'after') return void req.socket.destroy();
      answer(result);
    } catch (err) {
      // `extra` puts further fields beside the message, such as the list of conflicts in a 409.
      if (err instanceof HttpError)
        answer({ status: err.status, body: { error: err.message, ...err.extra } });
      else {
        console.error('[devserver] request failed:', method, path, err);
        // Once headers are out, a second answer cannot be sent.
        if (!res.headersSent) answer({ status: 500, body: { error: 'The server failed on this request.' } });
      }
    } finally {
      // Runs for dropped connections too; with no answer sent, `status` is still 200.
      opts.onRequest?.({ method, path, status, ms: Date.now() - started });
    }
  }

  const server = createServer((req, res) => void handle(req, res));
  server.requestTimeout = 0; // big uploads on slow machines must not be cut off
  // A failed listen, such as a port already in use, rejects the start instead of being thrown as
  // an unhandled event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // A wildcard address is no usable target, so the loopback address is shown; IPv6 needs brackets,
  // so `::1` becomes `[::1]`.
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  origin = `http://${shownHost}:${port}`;

  return {
    url: origin,
    port,
    // A getter, because a reset replaces the object; a plain property would go on showing the old
    // one.
    get state() {
      return state;
    },
    accounts,
    faults: { add: (spec) => faults.add(spec), clear: () => faults.clear(), pending: () => faults.pending() },
    network: { limitUpload: (bps) => link.setLimit(bps), status: () => link.status() },
    reset,
    close: () =>
      new Promise<void>((resolve, reject) => {
        flush();
        server.close((err) => (err ? reject(err) : resolve()));
        // `close` waits for open connections, and idle keep-alive ones would hold it up; ending
        // them lets its callback run.
        server.closeAllConnections();
      }),
  };
}
