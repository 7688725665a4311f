// The annotator keeps web security on and talks to the company's server across origins. For
// answers from that one origin only, the shell rewrites the CORS headers to let our page in.

export interface HeaderChange {
  responseHeaders: Record<string, string[]>;
  statusLine?: string;
}

export interface CorsInput {
  url: string;
  method: string;
  /** Our page origin, e.g. "brimlo-app://pages". */
  pageOrigin: string;
  /** The configured server's address; only its origin counts. */
  serverUrl: string;
  responseHeaders: Record<string, string | string[]> | undefined;
  statusLine?: string;
}

const REPLACED = new Set([
  'access-control-allow-origin',
  'access-control-allow-headers',
  'access-control-allow-methods',
  'access-control-allow-credentials',
  'access-control-expose-headers',
  'access-control-max-age',
]);

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The headers to answer with, or null to leave the response as the server sent it. */
export function corsHeaders(input: CorsInput): HeaderChange | null {
  const server = originOf(input.serverUrl.trim());
  const target = originOf(input.url);
  if (!server || !target || server !== target) return null;
  const headers: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(input.responseHeaders ?? {})) {
    if (REPLACED.has(name.toLowerCase())) continue;
    headers[name] = Array.isArray(value) ? value : [value];
  }
  headers['Access-Control-Allow-Origin'] = [input.pageOrigin];
  headers['Access-Control-Allow-Headers'] = ['Content-Type, X-Ext-Token'];
  headers['Access-Control-Allow-Methods'] = ['GET, POST, PUT, PATCH, DELETE, OPTIONS'];
  headers['Vary'] = ['Origin'];
  const change: HeaderChange = { responseHeaders: headers };
  if (input.method.toUpperCase() === 'OPTIONS') change.statusLine = 'HTTP/1.1 204 No Content';
  return change;
}
