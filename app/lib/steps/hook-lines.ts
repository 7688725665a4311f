// What the input listener's process tells the shell, one JSON object per line on its standard
// output, and why it could not start. The listener runs in a process of its own: on Linux the
// native hook aborts its whole process when there is no X display or no RECORD extension, and a
// hook's wait must never hold up the shell's event loop.
import type { Button, Direction } from './step-rules';
import type { Mods } from './keys';

export type HookMessage =
  | { t: 'ready' }
  | { t: 'down'; button: Button; x: number; y: number; at: number }
  | { t: 'key'; key: string; mods: Mods; at: number }
  | { t: 'wheel'; direction: Direction; x: number; y: number; at: number }
  | { t: 'failed'; reason: HookFailure };

export type HookFailure = 'no-display' | 'no-record' | 'not-installed' | 'other';

const BUTTONS: readonly string[] = ['left', 'right', 'middle'];
const DIRECTIONS: readonly string[] = ['up', 'down', 'left', 'right'];
const FAILURES: readonly string[] = ['no-display', 'no-record', 'not-installed', 'other'];

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const bool = (v: unknown) => v === true;

/** One line of the listener; null for anything else (a stray line, a broken one). */
export function parseHookLine(line: string): HookMessage | null {
  let o: unknown;
  try {
    o = JSON.parse(line);
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object') return null;
  const m = o as Record<string, unknown>;
  const at = num(m.at) ? m.at : 0;
  switch (m.t) {
    case 'ready':
      return { t: 'ready' };
    case 'down':
      if (!BUTTONS.includes(m.button as string) || !num(m.x) || !num(m.y)) return null;
      return { t: 'down', button: m.button as Button, x: m.x, y: m.y, at };
    case 'wheel':
      if (!DIRECTIONS.includes(m.direction as string) || !num(m.x) || !num(m.y)) return null;
      return { t: 'wheel', direction: m.direction as Direction, x: m.x, y: m.y, at };
    case 'key': {
      if (typeof m.key !== 'string' || m.key.length > 40) return null;
      const mods = (m.mods ?? {}) as Record<string, unknown>;
      return {
        t: 'key',
        key: m.key,
        mods: { ctrl: bool(mods.ctrl), alt: bool(mods.alt), shift: bool(mods.shift), meta: bool(mods.meta) },
        at,
      };
    }
    case 'failed':
      return {
        t: 'failed',
        reason: FAILURES.includes(m.reason as string) ? (m.reason as HookFailure) : 'other',
      };
    default:
      return null;
  }
}

/** Why a listener that ended before it was ready could not start, from its own words on stderr. */
export function failureOf(stderr: string): HookFailure {
  if (/RECORD|XRecord/.test(stderr)) return 'no-record';
  if (/XOpenDisplay|cannot open display|per display information/i.test(stderr)) return 'no-display';
  if (/Cannot find module|No native build/i.test(stderr)) return 'not-installed';
  return 'other';
}

export const FAILURE_SENTENCES: Record<HookFailure, string> = {
  'no-display':
    'Steps can’t be recorded here — there is no X display to listen to (DISPLAY is not set or cannot be opened).',
  'no-record':
    'Steps can’t be recorded here — the X server has no RECORD extension, which listening to clicks and keys needs.',
  'not-installed': 'Steps can’t be recorded — the input listener of this installation is missing.',
  other: 'Steps can’t be recorded — the input listener stopped as it started.',
};
