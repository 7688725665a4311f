/*
 * Runs the downloader against a local HTTP server and a fake clock, so retry waits and the idle
 * time-out need no real waiting. Each test scripts the server's answers, starts a download into a
 * fresh temporary folder, then checks the bytes on disk, the range headers the server saw and the
 * progress reported. The server is shared by all tests, which is why its request log and the main
 * route are reset before each one. The last suite checks the size and digest helpers on their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { downloadResumable, fileMatches, sha256File } from './resumable-download';
import { serveBytes, startAssetServer, type AssetServer } from '../../../test/fakes/speech/asset-server';
import { FakeClock, IDLE_MS, MODEL_BYTES, pinned } from '../../../test/fakes/speech/engine';

let server: AssetServer;
let dir: string;
let dest: string;
let clock: FakeClock;
/**
 * A function rather than a constant, because the server's address is known only once `beforeAll`
 * has run.
 */
const asset = () => pinned(`${server.url}/ggml-base.bin`, 'ggml-base.bin', MODEL_BYTES);
const part = () => `${dest}.part`;
/**
 * Shared with the callback in `fetchIt` and emptied in place before each test. The values are
 * running totals, not sizes of single chunks.
 */
const progress: number[] = [];
const fetchIt = (a = asset()) =>
  downloadResumable(a, dest, (received) => progress.push(received), { agent: server.agent, clock });
/**
 * An undefined entry means a request without a Range header, that is, a fetch from the first byte.
 */
const ranges = () => server.seen.map((s) => s.range);

beforeAll(async () => {
  server = await startAssetServer();
});
afterAll(() => server.close());
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-dl-'));
  // The "models" folder does not exist yet, so the download has to create it. Tests that plant a
  // partial file first create it themselves.
  dest = path.join(dir, 'models', 'ggml-base.bin');
  clock = new FakeClock();
  server.seen.length = 0;
  progress.length = 0;
  server.route('/ggml-base.bin', serveBytes(MODEL_BYTES));
});

const done = () => expect(fs.readFileSync(dest).equals(MODEL_BYTES)).toBe(true);

describe('downloadResumable', () => {
  it('fetches the file with its headers, counting progress up to its size, and keeps it under its name', async () => {
    await fetchIt();
    done();
    expect(fs.existsSync(part())).toBe(false);
    expect(server.seen).toEqual([
      { path: '/ggml-base.bin', range: undefined, userAgent: 'Brimlo-Desktop', accept: '*/*' },
    ]);
    expect(progress.at(-1)).toBe(MODEL_BYTES.length);
    // Strictly rising totals show that no byte was counted twice and no attempt started over.
    expect(progress.every((n, i) => i === 0 || n > progress[i - 1])).toBe(true);
  });

  it('resumes a transfer cut off in the middle with a range request on the next attempt', async () => {
    // The cut comes once the client has taken in all 100 KB: a reset any earlier throws away what is
    // still in the socket's buffers, and the resumed range would depend on the machine's speed.
    server.route('/ggml-base.bin', (req, res, n) => {
      if (n !== 1) return serveBytes(MODEL_BYTES)(req, res, n);
      // The full length is announced but only 100,000 bytes are sent, so the client can tell that
      // the body is incomplete.
      res.writeHead(200, { 'Content-Length': MODEL_BYTES.length });
      res.write(MODEL_BYTES.subarray(0, 100_000));
      const cut = setInterval(() => {
        if (progress.at(-1) !== 100_000) return;
        clearInterval(cut);
        res.socket?.destroy();
      }, 5);
    });
    await fetchIt();
    done();
    expect(ranges()).toEqual([undefined, 'bytes=100000-']);
    // One wait, between the first and the second attempt; the resumed transfer then completes.
    expect(clock.waits()).toEqual([800]);
    // Progress goes on from what was already there.
    expect(progress.filter((n) => n <= 100_000).at(-1)).toBe(100_000);
    // Every total after the 100,000 mark is higher, so the second attempt added to the earlier
    // bytes instead of counting again from zero.
    expect(Math.min(...progress.slice(progress.indexOf(100_000) + 1))).toBeGreaterThan(100_000);
  });

  it.each([
    ['a partial file left by an earlier run is resumed', 120_000, false, 'bytes=120000-'],
    ['a server that ignores the range answers 200 and the file starts over', 120_000, true, 'bytes=120000-'],
    ['a partial file larger than the asset is dropped and fetched from zero', 400_000, false, undefined],
  ])('%s', async (_name, have, ignoreRange, range) => {
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    // The left-over bytes are garbage where the server restarts, so appending to them would show.
    const left =
      ignoreRange || have > MODEL_BYTES.length ? Buffer.alloc(have, 7) : MODEL_BYTES.subarray(0, have);
    fs.writeFileSync(part(), left);
    server.route('/ggml-base.bin', serveBytes(MODEL_BYTES, { ignoreRange }));
    await fetchIt();
    done();
    // A single request in each case: neither a 200 in reply to a range nor an oversized partial
    // file costs another attempt.
    expect(ranges()).toEqual([range]);
  });

  it('takes a complete partial file answered with 416 straight to verification', async () => {
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    // With every byte present, the requested range starts just past the last one, so the server
    // has nothing to send.
    fs.writeFileSync(part(), MODEL_BYTES);
    await fetchIt();
    done();
    expect(ranges()).toEqual([`bytes=${MODEL_BYTES.length}-`]);
    // No body bytes arrived, so progress is not reported at all, not even as a final total.
    expect(progress).toEqual([]);
  });

  it('follows up to five redirects with the same headers, and refuses a sixth', async () => {
    // Sets up one redirect per hop and the file at the end, so chain(5) means five redirects and
    // six requests. The status codes rotate through all five redirect kinds, and odd hops answer
    // with an absolute address, even ones with a relative one.
    const chain = (hops: number) => {
      for (let i = 0; i < hops; i++)
        server.route(`/hop${i}`, (_req, res) =>
          res
            .writeHead([301, 302, 303, 307, 308][i % 5], {
              // relative and absolute addresses, resolved against the current one
              Location: i % 2 ? `${server.url}/hop${i + 1}` : `hop${i + 1}`,
            })
            .end(),
        );
      server.route(`/hop${hops}`, serveBytes(MODEL_BYTES));
      return { ...asset(), url: `${server.url}/hop0` };
    };
    await fetchIt(chain(5));
    done();
    expect(server.seen.map((s) => s.path)).toEqual(['/hop0', '/hop1', '/hop2', '/hop3', '/hop4', '/hop5']);
    expect(new Set(server.seen.map((s) => `${s.userAgent} ${s.accept}`))).toEqual(
      new Set(['Brimlo-Desktop */*']),
    );

    // Clears the finished file and the request log so that the second chain is judged alone.
    fs.rmSync(dest);
    server.seen.length = 0;
    await expect(fetchIt(chain(6))).rejects.toThrow(
      /^Could not download ggml-base\.bin: download failed \(too many redirects\)$/,
    );
    // The limit applies before the sixth redirect is followed, so its target is not requested even
    // once.
    expect(server.seen.filter((s) => s.path === '/hop6')).toEqual([]);
  });

  it('deletes a corrupted download and fetches it again, whole, on the next attempt', async () => {
    const bad = Buffer.from(MODEL_BYTES);
    // Inverts one byte and leaves the length unchanged, so only the digest can reveal the damage.
    bad[1234] ^= 0xff;
    server.route('/ggml-base.bin', (req, res, n) => serveBytes(n === 1 ? bad : MODEL_BYTES)(req, res, n));
    await fetchIt();
    done();
    // The second request has no range either: bytes that failed the check must not be resumed, or
    // the damage would be carried into the next file.
    expect(ranges()).toEqual([undefined, undefined]);
  });

  it('gives up after four attempts, waiting 800, 1600 and 2400 ms, with the last reason', async () => {
    server.route('/ggml-base.bin', (_req, res) => res.writeHead(503).end('busy'));
    await expect(fetchIt()).rejects.toThrow(
      /^Could not download ggml-base\.bin: download failed \(HTTP 503\)$/,
    );
    expect(server.seen).toHaveLength(4);
    // Three waits for four attempts, each 800 ms longer than the one before, and none after the
    // last failure.
    expect(clock.waits()).toEqual([800, 1600, 2400]);
    expect(fs.existsSync(dest)).toBe(false);

    const bad = Buffer.from(MODEL_BYTES);
    // Flips a single bit, again keeping the size, so this time all attempts fail on the digest and
    // that reason is the one reported.
    bad[0] ^= 1;
    server.route('/ggml-base.bin', serveBytes(bad));
    await expect(fetchIt()).rejects.toThrow(
      'Could not download ggml-base.bin: downloaded file failed integrity check (size/sha-256 mismatch)',
    );
    // The rejected bytes are deleted after the final attempt too, so a later run does not resume
    // from them.
    expect(fs.existsSync(part())).toBe(false);
  });

  it('drops a connection idle for 60 s and resumes it, giving up with the time-out after four', async () => {
    // Every answer sends 50 KB more and then goes quiet.
    let have = 0;
    server.route('/ggml-base.bin', (req, res) => {
      // Reads where the client wants to continue; without a Range header this falls back to 0 and
      // the answer is a plain 200.
      const start = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      res.writeHead(start ? 206 : 200, { 'Content-Length': MODEL_BYTES.length - start });
      // The response is not ended, so the connection stays open and silent with bytes still owed.
      res.write(MODEL_BYTES.subarray(start, start + 50_000));
    });
    const running = fetchIt();
    // Handlers are attached at once, because the rejection comes while the loop below is still
    // finishing and would otherwise be reported as unhandled.
    const outcome = running.then(
      () => 'done',
      (err: Error) => err.message,
    );
    for (let n = 1; n <= 4; n++) {
      have = n * 50_000;
      // Waits in real time until the client has taken in this answer's bytes. Firing the idle
      // timer earlier would make the next range depend on the machine's speed.
      await expect.poll(() => progress.at(-1)).toBe(have);
      // Nothing was dropped before the idle time passed.
      expect(server.seen).toHaveLength(n);
      expect(clock.fire(IDLE_MS)).toBe(1);
    }
    expect(await outcome).toBe('Could not download ggml-base.bin: download connection timed out');
    expect(ranges()).toEqual([undefined, 'bytes=50000-', 'bytes=100000-', 'bytes=150000-']);
    // Four answers of 50,000 bytes stay on disk. Unlike a failed digest check, a time-out keeps
    // the partial file, so a later run can go on from it.
    expect(fs.statSync(part()).size).toBe(200_000);
  });
});

describe('file checks', () => {
  it('matches only the right size and digest, and a missing file never', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-sum-')), 'f.bin');
    fs.writeFileSync(file, MODEL_BYTES);
    const { size, sha256 } = asset();
    expect(await sha256File(file)).toBe(sha256);
    // The digest is compared without regard to letter case.
    expect(await fileMatches(file, size, sha256.toUpperCase())).toBe(true);
    // The digest is right here, so the size alone must be enough to refuse the file.
    expect(await fileMatches(file, size - 1, sha256)).toBe(false);
    // Changes the first hex digit to one that surely differs: 0 becomes 1 and anything else
    // becomes 0. The digest keeps its length and the size is right, so only the comparison of
    // digests can fail.
    expect(
      await fileMatches(
        file,
        size,
        sha256.replace(/^./, (c) => (c === '0' ? '1' : '0')),
      ),
    ).toBe(false);
    // A missing file resolves to false instead of rejecting, so callers can ask without checking
    // for existence first.
    expect(await fileMatches(`${file}.missing`, size, sha256)).toBe(false);
  });
});
