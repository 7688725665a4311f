/*
 * Table-driven check that an accelerator string matches a key press by physical key and exact
 * modifiers, with each row giving the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isAccelerator, type KeyPress } from '../fakes/electron-chromium/tray-keys';

/**
 * Spread last, so a row names only the modifiers held down.
 */
const press = (code: string, mods: Partial<KeyPress> = {}, key = ''): KeyPress => ({
  ctrl: false,
  alt: false,
  shift: false,
  meta: false,
  code,
  key,
  ...mods,
});

describe('keys in the tray window as the held shortcuts', () => {
  // 'ß' still counts as S and '!' as 1, because code decides, not the typed character. An extra
  // Shift fails just as a missing Alt does.
  it.each([
    ['Control+Alt+P', press('KeyP', { ctrl: true, alt: true }, 'p'), true],
    ['Control+Alt+S', press('KeyS', { ctrl: true, alt: true }, 'ß'), true],
    ['Control+Alt+P', press('KeyP', { ctrl: true, alt: true, shift: true }, 'P'), false],
    ['Control+Alt+P', press('KeyP', { ctrl: true }, 'p'), false],
    ['Control+Alt+P', press('KeyS', { ctrl: true, alt: true }, 's'), false],
    ['CommandOrControl+Shift+1', press('Digit1', { ctrl: true, shift: true }, '!'), true],
    ['PrintScreen', press('PrintScreen', {}, 'PrintScreen'), true],
    ['PrintScreen', press('PrintScreen', { alt: true }, 'PrintScreen'), false],
    ['Ctrl+F9', press('F9', { ctrl: true }, 'F9'), true],
    ['Hyper+P', press('KeyP', {}, 'p'), false],
    ['', press('KeyP'), false],
  ] as const)('%s and %j → %s', (accel, key, hit) => expect(isAccelerator(accel, key)).toBe(hit));
});
