/*
 * Pins which addresses may be opened outside the app, in three steps of strictness: any plain web
 * address, a page's link tied to the configured server, and the shell's own addresses, which add
 * one settings page.
 */
import { describe, expect, it } from 'vitest';
import { pageLinkAllowed, shellAddressAllowed, webAddress } from './external-links';

describe('addresses for the default browser', () => {
  // The long address is refused for its length alone: 9000 repeated letters already exceed the
  // limit of 8192 characters.
  it.each([
    ['https://bugs.acme.example/app', true],
    ['http://10.0.0.5:8080/download/desktop.exe', true],
    ['javascript:alert(1)', false],
    ['file:///C:/Windows/System32/calc.exe', false],
    ['ms-settings:privacy', false],
    ['https://user:pw@bugs.acme.example/app', false],
    [`https://bugs.acme.example/${'x'.repeat(9000)}`, false],
    [42, false],
  ])('a built address %s is a web address: %s', (url, want) => {
    expect(webAddress(url) !== null).toBe(want);
  });

  // Parsed origins are compared, not text. Capital letters in the host therefore still match,
  // while a longer host that merely begins with the server's name does not. An empty server
  // address allows nothing.
  it.each([
    ['https://bugs.acme.example/app/bugs/7', 'https://bugs.acme.example/', true],
    ['https://BUGS.acme.example/app', 'https://bugs.acme.example', true],
    ['https://bugs.acme.example.evil.example/app', 'https://bugs.acme.example', false],
    ['https://bugs.acme.example/app', '', false],
    ['https://bugs.acme.example/app', 'javascript:alert(1)', false],
  ])('a page link %s with server %j: %s', (url, server, want) => {
    expect(pageLinkAllowed(url, server)).toBe(want);
  });
});

describe('shellAddressAllowed', () => {
  // The settings page must match exactly: a query after it or capital letters are enough to refuse
  // it.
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
