// The element helper's protocol: one long-lived process reads one request per line on its standard
// input and answers each with one line on its standard output, carrying the request's id. On
// Windows the helper is PowerShell running element-at.ps1 over UI Automation.
import type { Target } from './step-rules';

export type ElementRequest = { id: number; op: 'at'; x: number; y: number } | { id: number; op: 'focus' };

/** The element, or none (`ok` false: nothing there, or the helper could not tell). */
export type ElementReply =
  { id: number; ok: true; target: Omit<Target, 'own'>; pid: number } | { id: number; ok: false };

export const encodeRequest = (r: ElementRequest): string => `${JSON.stringify(r)}\n`;

const text = (v: unknown, max = 200) => (typeof v === 'string' ? v.slice(0, max) : '');

/** One answer line; null for a line that is no answer (the helper's own noise). */
export function parseReply(line: string): ElementReply | null {
  let o: unknown;
  try {
    o = JSON.parse(line.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object') return null;
  const m = o as Record<string, unknown>;
  if (typeof m.id !== 'number' || !Number.isInteger(m.id)) return null;
  if (m.ok !== true) return { id: m.id, ok: false };
  const password = m.password === true;
  return {
    id: m.id,
    ok: true,
    pid: typeof m.pid === 'number' ? m.pid : 0,
    target: {
      program: text(m.program),
      window: text(m.window),
      // A password field's name is not kept: some programs name the box by what it holds.
      name: password ? '' : text(m.name),
      role: text(m.role, 60),
      password,
    },
  };
}
