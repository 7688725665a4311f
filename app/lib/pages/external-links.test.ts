import { describe, expect, it } from 'vitest';
import { shellAddressAllowed } from './external-links';

describe('shellAddressAllowed', () => {
  it.each([
    ['a web address', 'https://bugs.example.com/app', true],
    ['the keyboard settings page', 'ms-settings:easeofaccess-keyboard', true],
    ['another settings page', 'ms-settings:privacy-webcam', false],
    ['the keyboard page with more after it', 'ms-settings:easeofaccess-keyboard?x=1', false],
    ['the keyboard page in other letters', 'MS-SETTINGS:easeofaccess-keyboard', false],
    ['another scheme', 'file:///C:/Windows/System32/cmd.exe', false],
    ['not text', 42, false],
  ])('%s', (_name, url, allowed) => {
    expect(shellAddressAllowed(url)).toBe(allowed);
  });
});
