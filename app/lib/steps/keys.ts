// What a key press means for the steps: nothing (a modifier, a move of the caret), part of a run
// of typing (never recorded as characters), or a key that acts and is named ("Enter", "Ctrl+S").

export interface Mods {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  /** The Windows key. */
  meta: boolean;
}

export const NO_MODS: Mods = { ctrl: false, alt: false, shift: false, meta: false };

export type KeyKind = 'ignore' | 'type' | 'act';

const MODIFIERS = new Set([
  'Ctrl',
  'CtrlRight',
  'Alt',
  'AltRight',
  'Shift',
  'ShiftRight',
  'Meta',
  'MetaRight',
  'CapsLock',
  'NumLock',
  'ScrollLock',
]);
/** Keys that act on their own, whatever is focused. */
const ACTING = new Set(['Enter', 'NumpadEnter', 'Escape', 'Tab']);
/** Keys that only move the caret or the selection unless a modifier makes a shortcut of them. */
const MOVING = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Insert',
]);
/** Editing keys: part of typing. */
const EDITING = new Set(['Backspace', 'Delete', 'Space']);
// Brimlo's own screenshot key: pressing it is no step of the program under test.
const OWN = new Set(['PrintScreen']);

const isFunctionKey = (key: string) => /^F([1-9]|1\d|2[0-4])$/.test(key);
/** Letters, digits, punctuation and the number pad's characters: keys that type something. */
const isCharacter = (key: string) =>
  /^[A-Z0-9]$/.test(key) ||
  /^Numpad(\d|Multiply|Add|Subtract|Decimal|Divide)$/.test(key) ||
  /^(Semicolon|Equal|Comma|Minus|Period|Slash|Backquote|BracketLeft|Backslash|BracketRight|Quote)$/.test(key);

/**
 * How a key counts. In a password field every key that could type a character counts as typing,
 * shortcuts too: Ctrl+Alt+Q types "@" on some keyboards, so naming it would tell the password.
 */
export function classifyKey(key: string, mods: Mods, password = false): KeyKind {
  if (MODIFIERS.has(key) || OWN.has(key) || !key) return 'ignore';
  if (ACTING.has(key) || isFunctionKey(key)) return 'act';
  const shortcut = mods.ctrl || mods.alt || mods.meta;
  if (isCharacter(key) || EDITING.has(key)) {
    if (password || !shortcut || EDITING.has(key)) return 'type';
    return 'act';
  }
  if (MOVING.has(key)) return shortcut ? 'act' : 'ignore';
  return 'ignore';
}

const SHOWN: Record<string, string> = {
  NumpadEnter: 'Enter',
  Escape: 'Esc',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  PageUp: 'Page Up',
  PageDown: 'Page Down',
  Semicolon: ';',
  Equal: '=',
  Comma: ',',
  Minus: '-',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  BracketLeft: '[',
  Backslash: '\\',
  BracketRight: ']',
  Quote: "'",
};

/** The key as a tester writes it: "Ctrl+Shift+S", "Alt+F4", "Shift+Tab", "Esc". */
export function comboName(key: string, mods: Mods): string {
  const parts: string[] = [];
  if (mods.ctrl) parts.push('Ctrl');
  if (mods.alt) parts.push('Alt');
  if (mods.shift) parts.push('Shift');
  if (mods.meta) parts.push('Win');
  parts.push(SHOWN[key] ?? key.replace(/^Numpad/, 'Num '));
  return parts.join('+');
}
