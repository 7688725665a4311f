// Keys pressed in the tray window, taken as the global shortcuts they are: on Windows a held
// shortcut acts wherever the focus is, so the stand-in's one window that stands for the system
// hears them too. An accelerator and a key press meet as sets of modifiers and one key name.

export interface KeyPress {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  /** KeyboardEvent.code ("KeyP", "Digit1", "F9", "PrintScreen"). */
  code: string;
  /** KeyboardEvent.key, for keys whose code names a place rather than the key. */
  key: string;
}

const MODIFIERS: Record<string, 'ctrl' | 'alt' | 'shift' | 'meta'> = {
  control: 'ctrl',
  ctrl: 'ctrl',
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  alt: 'alt',
  option: 'alt',
  altgr: 'alt',
  shift: 'shift',
  super: 'meta',
  meta: 'meta',
  command: 'meta',
  cmd: 'meta',
};

const KEY_ALIASES: Record<string, string> = {
  printscreen: 'printscreen',
  prtsc: 'printscreen',
  snapshot: 'printscreen',
  return: 'enter',
  esc: 'escape',
  ' ': 'space',
};

const keyName = (name: string): string => {
  const lower = name.toLowerCase();
  return KEY_ALIASES[lower] ?? lower;
};

/** The key a press names: the letter or digit by its place, any other key by its name. */
function pressedKey(press: KeyPress): string {
  const place = /^(?:Key|Digit)(.)$/.exec(press.code);
  if (place) return place[1].toLowerCase();
  if (/^F\d{1,2}$/.test(press.code) || press.code === 'PrintScreen') return keyName(press.code);
  return keyName(press.key);
}

/** Whether the press is the accelerator ("Control+Alt+P", "CommandOrControl+Shift+F9", "PrintScreen"). */
export function isAccelerator(accel: string, press: KeyPress): boolean {
  const parts = accel.split('+').map((p) => p.trim());
  const key = parts.pop();
  if (!key) return false;
  const wanted = { ctrl: false, alt: false, shift: false, meta: false };
  for (const part of parts) {
    const mod = MODIFIERS[part.toLowerCase()];
    if (!mod) return false;
    wanted[mod] = true;
  }
  return (
    wanted.ctrl === press.ctrl &&
    wanted.alt === press.alt &&
    wanted.shift === press.shift &&
    wanted.meta === press.meta &&
    keyName(key) === pressedKey(press)
  );
}
