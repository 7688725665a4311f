// The input listener's own process: it holds the system-wide mouse and keyboard hook and writes
// each press as one line to its standard output. It never sees typed text as text: a key press is
// its key's name. It ends when its standard input closes, so it never outlives the shell.
import type { HookMessage } from '../../lib/steps/hook-lines';

type Hook = typeof import('uiohook-napi');

const write = (m: HookMessage) => process.stdout.write(`${JSON.stringify(m)}\n`);

const BUTTONS: Record<number, 'left' | 'right' | 'middle'> = { 1: 'left', 2: 'right', 3: 'middle' };

async function main(): Promise<void> {
  // Without a display the native hook aborts the process before it could say why.
  if (process.platform === 'linux' && !process.env.DISPLAY) {
    write({ t: 'failed', reason: 'no-display' });
    process.exit(0);
  }
  let lib: Hook;
  try {
    lib = await import('uiohook-napi');
  } catch {
    write({ t: 'failed', reason: 'not-installed' });
    process.exit(0);
  }
  const { uIOhook, UiohookKey, WheelDirection } = lib;
  const names = new Map<number, string>(
    Object.entries(UiohookKey).map(([name, code]) => [code as number, name]),
  );
  const mods = (e: { ctrlKey: boolean; altKey: boolean; shiftKey: boolean; metaKey: boolean }) => ({
    ctrl: e.ctrlKey,
    alt: e.altKey,
    shift: e.shiftKey,
    meta: e.metaKey,
  });
  uIOhook.on('mousedown', (e) => {
    const button = BUTTONS[Number(e.button)];
    if (button) write({ t: 'down', button, x: e.x, y: e.y, at: Date.now() });
  });
  uIOhook.on('keydown', (e) => {
    write({ t: 'key', key: names.get(e.keycode) ?? '', mods: mods(e), at: Date.now() });
  });
  uIOhook.on('wheel', (e) => {
    const vertical = e.direction === WheelDirection.VERTICAL;
    const direction = vertical ? (e.rotation > 0 ? 'down' : 'up') : e.rotation > 0 ? 'right' : 'left';
    write({ t: 'wheel', direction, x: e.x, y: e.y, at: Date.now() });
  });
  const end = () => {
    try {
      uIOhook.stop();
    } finally {
      process.exit(0);
    }
  };
  process.stdin.on('end', end);
  process.stdin.on('close', end);
  process.stdin.resume();
  uIOhook.start();
  write({ t: 'ready' });
}

void main();
