import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { resolvePageFile } from './page-scheme';

const ROOT = path.resolve('/opt/brimlo/resources/app/renderer');

describe('the page scheme’s files', () => {
  it.each([
    ['brimlo-app://pages/home/index.html', path.join(ROOT, 'home', 'index.html')],
    ['brimlo-app://pages/annotate/a%20b.js', path.join(ROOT, 'annotate', 'a b.js')],
    // The URL parser folds these before the guard sees them; they stay inside.
    ['brimlo-app://pages/%2e%2e/%2e%2e/package.json', path.join(ROOT, 'package.json')],
    ['brimlo-app://pages/home/../../../package.json', path.join(ROOT, 'package.json')],
  ])('%s is %s', (url, file) => {
    expect(resolvePageFile(ROOT, url)?.file).toBe(file);
  });

  // These reach the guard still encoded, and only the guard keeps them in.
  it.each([
    'brimlo-app://pages/home/..%2f..%2f..%2fpackage.json',
    'brimlo-app://pages/..%2f..%2fpackage.json',
    'brimlo-app://pages/home/%2e%2e%2f%2e%2e%2f%2e%2e%2fmain.js',
    'brimlo-app://pages/home/index.html%00.png',
    'brimlo-app://pages/%E0%A4%A',
    'brimlo-app://other/home/index.html',
    'https://pages/home/index.html',
  ])('refuses %s', (url) => {
    expect(resolvePageFile(ROOT, url)).toBeNull();
  });
});
