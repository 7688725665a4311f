import { HttpError, matchPath } from './http';

/**
 * One injected fault: the next `count` requests matching `method` and `path` are delayed by
 * `delayMs`, then answered with `status` (without running the route), or their connection is
 * dropped before the route runs (`drop: "before"`) or after it has committed (`drop: "after"`).
 */
export interface FaultSpec {
  method?: string;
  /** "/api/bugs", "/api/bugs/:id/attachments", "/bugs/*" ("/api" may be left out). */
  path: string;
  count?: number;
  status?: number;
  /** Answer body: a text is sent as it is, anything else as JSON. */
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  drop?: 'before' | 'after';
}

export interface Fault extends Required<Pick<FaultSpec, 'path' | 'count'>> {
  method: string | null;
  status: number | null;
  body: unknown;
  contentType: string | null;
  delayMs: number;
  drop: 'before' | 'after' | null;
}

const OUTSIDE_API = /^\/(api|download|app|files)(\/|$)/;

export function checkFault(spec: unknown): Fault {
  if (!spec || typeof spec !== 'object') throw new HttpError(400, 'A fault must be an object.');
  const s = spec as Record<string, unknown>;
  if (typeof s.path !== 'string' || !s.path.startsWith('/'))
    throw new HttpError(400, 'A fault needs a "path" beginning with "/".');
  const count = s.count ?? 1;
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 10000)
    throw new HttpError(400, '"count" must be a whole number from 1 to 10000.');
  const status = s.status ?? null;
  if (status !== null && (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599))
    throw new HttpError(400, '"status" must be an HTTP status from 200 to 599.');
  const delayMs = s.delayMs ?? 0;
  if (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= 120000))
    throw new HttpError(400, '"delayMs" must be from 0 to 120000.');
  const drop = s.drop ?? null;
  if (drop !== null && drop !== 'before' && drop !== 'after')
    throw new HttpError(400, '"drop" must be "before" or "after".');
  if (status === null && drop === null && delayMs === 0)
    throw new HttpError(400, 'A fault needs a "status", a "delayMs" or a "drop".');
  if (status !== null && drop !== null)
    throw new HttpError(400, 'A fault answers with a status or drops, not both.');
  if (s.method !== undefined && typeof s.method !== 'string')
    throw new HttpError(400, '"method" must be text.');
  const path = OUTSIDE_API.test(s.path) ? s.path : `/api${s.path}`;
  return {
    method: s.method ? s.method.toUpperCase() : null,
    path,
    count: count as number,
    status: status as number | null,
    body: s.body ?? null,
    contentType: typeof s.contentType === 'string' ? s.contentType : null,
    delayMs,
    drop: drop as Fault['drop'],
  };
}

export class Faults {
  private list: Fault[] = [];

  add(spec: FaultSpec | unknown): Fault {
    const fault = checkFault(spec);
    this.list.push(fault);
    return fault;
  }

  clear(): void {
    this.list = [];
  }

  pending(): Fault[] {
    return this.list.map((f) => ({ ...f }));
  }

  /** The first armed fault for this request, used up by one. Preflights only match faults that name OPTIONS. */
  take(method: string, path: string): Fault | null {
    const fault = this.list.find(
      (f) => (f.method ? f.method === method : method !== 'OPTIONS') && matchPath(f.path, path) !== null,
    );
    if (!fault) return null;
    fault.count -= 1;
    if (fault.count <= 0) this.list.splice(this.list.indexOf(fault), 1);
    return { ...fault };
  }
}
