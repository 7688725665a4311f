// Our pages are served from a privileged scheme of our own, so that they have a real origin
// (IndexedDB, secure-context APIs) while web security stays on.
import path from 'node:path';

export const PAGE_SCHEME = 'brimlo-app';
export const PAGE_HOST = 'pages';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;

export type PageName = 'home' | 'annotate' | 'overlay' | 'outbox-sender';
export const PAGE_NAMES: readonly PageName[] = ['home', 'annotate', 'overlay', 'outbox-sender'];

export function pageUrl(page: PageName): string {
  return `${PAGE_ORIGIN}/${page}/index.html`;
}

/** Whether a URL shows one of our pages (any of them, or the one named). */
export function isOurPage(url: string, page?: PageName): boolean {
  try {
    const u = new URL(url);
    if (`${u.protocol}//${u.host}` !== PAGE_ORIGIN) return false;
    return page
      ? u.pathname === `/${page}/index.html`
      : PAGE_NAMES.some((name) => u.pathname === `/${name}/index.html`);
  } catch {
    return false;
  }
}

/** The page a URL shows, or null when it is none of ours. */
export function pageOfUrl(url: string): PageName | null {
  for (const page of PAGE_NAMES) if (isOurPage(url, page)) return page;
  return null;
}

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** The file under `root` that a page URL names, or null for anything outside our pages. */
export function resolvePageFile(root: string, url: string): { file: string; type: string } | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (`${u.protocol}//${u.host}` !== PAGE_ORIGIN) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + rel);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return { file, type: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream' };
}
