/*
 * Pins which responses get rewritten CORS headers, and which page URLs map to a file or count as
 * one of our pages. The functions work on strings and plain header objects alone, so the cases
 * need neither a network nor existing files under /r.
 */
import { describe, expect, it } from 'vitest';
import { corsHeaders } from './cors';
import { isOurPage, resolvePageFile } from './page-scheme';

/**
 * The trailing slash on the server address makes no difference, since only origins are compared.
 */
const base = { pageOrigin: 'brimlo-app://pages', serverUrl: 'https://acme.example/', method: 'GET' };

describe('CORS for the configured server', () => {
  it('replaces the server headers in any letter case with our page origin', () => {
    const change = corsHeaders({
      ...base,
      url: 'https://acme.example/api/teams',
      responseHeaders: {
        'access-control-allow-origin': ['*'],
        'ACCESS-CONTROL-ALLOW-HEADERS': 'x',
        'Content-Type': ['application/json'],
      },
    });
    // The whole object is compared, so a server header left behind under another letter case would
    // fail here. Single string values come back as arrays.
    expect(change?.responseHeaders).toEqual({
      'Content-Type': ['application/json'],
      'Access-Control-Allow-Origin': ['brimlo-app://pages'],
      'Access-Control-Allow-Headers': ['Content-Type, X-Ext-Token'],
      'Access-Control-Allow-Methods': ['GET, POST, PUT, PATCH, DELETE, OPTIONS'],
      Vary: ['Origin'],
    });
    expect(change?.statusLine).toBeUndefined();
  });

  it('answers a refused preflight with a success status line', () => {
    const change = corsHeaders({
      ...base,
      method: 'OPTIONS',
      url: 'https://acme.example/api/bugs',
      responseHeaders: {},
      statusLine: 'HTTP/1.1 405 Method Not Allowed',
    });
    // Browsers accept a preflight only with a success status, so rewriting the headers of a 405
    // would not be enough.
    expect(change?.statusLine).toBe('HTTP/1.1 204 No Content');
  });

  // An origin is scheme, host and port together, so a difference in any one of them gives null.
  it.each([
    ['another host', 'https://evil.example/api/teams'],
    ['another port', 'https://acme.example:8443/api/teams'],
    ['another scheme', 'http://acme.example/api/teams'],
    ['not http', 'file:///C:/x'],
  ])('leaves %s alone', (_n, url) => {
    expect(corsHeaders({ ...base, url, responseHeaders: {} })).toBeNull();
  });
});

describe('page scheme', () => {
  // The URL parser folds the dot segments, encoded ones included, so both climbing addresses end
  // inside /r. An encoded null character survives parsing and is refused after decoding.
  it.each([
    ['brimlo-app://pages/annotate/index.html', '/r/annotate/index.html'],
    ['brimlo-app://pages/assets/a.js?x=1', '/r/assets/a.js'],
    ['brimlo-app://pages/../../etc/passwd', '/r/etc/passwd'],
    ['brimlo-app://pages/%2e%2e/%2e%2e/secret', '/r/secret'],
    ['brimlo-app://pages/a%00b', null],
    ['brimlo-app://elsewhere/home/index.html', null],
    ['https://pages/home/index.html', null],
  ])('%s', (url, want) => {
    expect(resolvePageFile('/r', url)?.file ?? null).toBe(want);
  });

  it('knows our pages by origin and path', () => {
    expect(isOurPage('brimlo-app://pages/home/index.html', 'home')).toBe(true);
    expect(isOurPage('brimlo-app://pages/home/index.html', 'annotate')).toBe(false);
    expect(isOurPage('https://pages/home/index.html')).toBe(false);
  });
});
