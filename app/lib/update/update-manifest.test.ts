/*
 * Follows an update feed from its text to a usable version: reading the manifest lines, the
 * pattern a version must meet, and the fetch with its size cap and timeout. The parsing tests work
 * on plain strings, while most fetch tests talk to a real HTTP server on a loopback port, started
 * before and closed after each of them. Network failures are also put through `friendlyError`, so
 * they are checked as the tester would read them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FEED_MAX_BYTES, isVersion, parseManifest, probeText } from './update-manifest';
import { FRIENDLY, friendlyError } from '../updater';

describe('parseManifest', () => {
  it('reads the flat lines with one quote off each end, and skips the nested ones', () => {
    const text = [
      'version: 1.9.0',
      'files:',
      '  - url: Brimlo-Desktop-Setup-1.9.0.exe',
      '    sha512: AAAA',
      "releaseDate: '2025-01-15T09:00:00.000Z'",
      'path:   "Setup 1.9.0.exe"  ',
      'odd key: skipped',
      'version: 2.0.0',
      '',
    ].join('\r\n');
    // `files:` has nothing after its colon and stays as an empty string. Indented lines and `odd
    // key` fail the name pattern, and the second `version` is dropped because the first one wins.
    // Spaces are trimmed before quotes, or the blanks after `path` would shield its closing quote.
    expect(parseManifest(text)).toEqual({
      version: '1.9.0',
      files: '',
      releaseDate: '2025-01-15T09:00:00.000Z',
      path: 'Setup 1.9.0.exe',
    });
  });
});

describe('a feed as Windows editors and servers write it', () => {
  it.each([
    ['a byte-order mark', '\uFEFFversion: 1.9.0\npath: a.exe\n'],
    ['bare CR line endings', 'path: a.exe\rversion: 1.9.0\rsha512: x\r'],
    ['CR LF line endings', 'path: a.exe\r\nversion: 1.9.0\r\n'],
    ['a mark and CR endings', '\uFEFFversion: "1.9.0"\rpath: a.exe'],
  ])('reads the version with %s', (_name, text) => {
    // Names must start their line, so a mark left in front of `version` would hide it, and bare
    // CRs left alone would make the whole text one line that matches nothing.
    expect(parseManifest(text).version).toBe('1.9.0');
  });

  it.each([
    ['1.9.0', true],
    ['v2.0', true],
    ['1.5.0-beta.1', true],
    ['10.0.0.1', true],
    ['', false],
    ['1.9.0<img src=x>', false],
    ['1.9.0 ', false],
    ['../../1.9.0', false],
    ['1.9.0\u202e', false],
    ['1.'.repeat(30) + '0', false],
    ['1.9.0-' + 'b'.repeat(60), false],
    [190, false],
  ])('isVersion(%j) is %s', (value, want) => {
    // The long rows exceed the pattern's limits: 31 number groups where four are allowed, and a
    // 60-character tag where 40 fit. The number 190 fails on its type before the pattern is tried.
    expect(isVersion(value)).toBe(want);
  });
});

/** The address of a port nothing listens on any more. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system pick a free port; once the server closes, that address refuses
  // connections.
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}`;
}

describe('probeText', () => {
  let server: http.Server;
  let url = '';
  const seen: http.IncomingHttpHeaders[] = [];

  beforeEach(async () => {
    // The array is shared by the tests in this block, so without this `seen[0]` could be an
    // earlier test's request.
    seen.length = 0;
    server = http.createServer((req, res) => {
      seen.push(req.headers);
      if (req.url === '/hang') return; // never answers
      if (req.url === '/missing') return void res.writeHead(404).end('nope');
      res.writeHead(200, { 'Content-Type': 'text/yaml' }).end('version: 1.9.0\n');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // `close` calls back only when no connection is left, so open ones are cut first to keep the
    // teardown from waiting.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('reads the text past any cache', async () => {
    expect(await probeText(`${url}/latest.yml`)).toBe('version: 1.9.0\n');
    expect(seen[0]['cache-control']).toBe('no-cache');
  });

  it('gives up on a feed larger than a manifest can be, without reading it all', async () => {
    // The default handler must go, or both would answer the same request.
    server.removeAllListeners('request');
    let sent = 0;
    server.on('request', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/yaml' });
      const chunk = Buffer.alloc(16 * 1024, 'a');
      const more = () => {
        // `write` returns false when the buffer is full, and the loop then waits for `drain`. So
        // `sent` follows what the client takes, and staying under 64 × 65,536 = 4,194,304 bytes
        // shows that reading stopped early.
        while (sent < 64 * FEED_MAX_BYTES && res.write(chunk)) sent += chunk.length;
        if (sent < 64 * FEED_MAX_BYTES) res.once('drain', more);
        else res.end();
      };
      more();
    });
    await expect(probeText(`${url}/latest.yml`)).rejects.toThrow(
      `the update feed is larger than ${FEED_MAX_BYTES} bytes: ${url}/latest.yml`,
    );
    expect(sent).toBeLessThan(64 * FEED_MAX_BYTES);
    // A feed of exactly the cap still reads.
    const exact = 'version: 1.9.0\n'.padEnd(FEED_MAX_BYTES, '#');
    // The cap refuses only sizes above it, so 65,536 bytes pass and 65,537 would not.
    const fetchExact = async () => new Response(exact);
    expect(await probeText('https://x/latest.yml', fetchExact as never)).toBe(exact);
  });

  it('names the status and the address of a refusal', async () => {
    await expect(probeText(`${url}/missing`)).rejects.toThrow(`404 ${url}/missing`);
  });

  it.each([
    ['an answer that never comes', '/hang'],
    ['a closed port', null],
  ])('turns %s into a failure the tester reads as unreachable', async (_name, pathname) => {
    const target = pathname ? `${url}${pathname}` : `${await closedPort()}/latest.yml`;
    // A limit of 100 ms stands in for the default 15 s. The hanging request ends as ETIMEDOUT, the
    // closed port through the cause that `fetch` attaches. Should the probe succeed, `err` would
    // be a string and the next line would fail.
    const err = await probeText(target, fetch, 100).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(friendlyError(err)).toBe(FRIENDLY.network);
  });
});
