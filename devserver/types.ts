import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Answer } from './http';
import type { Session, State, User } from './state';

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  /** The JSON body of the request (an empty object when there is none). */
  body: Record<string, unknown>;
  /** The raw body, for routes that are not JSON. */
  rawBody: Buffer;
  state: State;
  /** The server's own origin, e.g. "http://127.0.0.1:8787". */
  origin: string;
  /** Present on authenticated routes. */
  user: User;
  session: Session;
  /** The X-Ext-Token header as sent. */
  token: string | null;
}

export interface Route {
  method: string;
  pattern: string;
  /** Needs a signed-in device token (default true for "/api"). */
  auth?: boolean;
  handler: (ctx: Ctx) => Answer | Promise<Answer>;
}
