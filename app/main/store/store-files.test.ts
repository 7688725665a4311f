// The settings store on disk: what it reads, what it keeps, and what a failed or killed write
// leaves behind. Real files in a fresh folder; failures are injected into single file operations.
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore, PICTURE_LOST, type Protector } from './store';
import { UNPROTECTED_NOTICE } from './store-token';
import type { StoreFs } from '../../lib/store/settings-file';

/**
 * Runs the store against a real temporary folder and checks both what it answers and what then
 * lies on disk. Stores are created through `open()`, which collects errors, notices and waits in
 * lists instead of showing or spending them. Calling it again on the same folder plays a restart,
 * since the new store has only the files to go by. Broken disks are played by a copy of `fs` with
 * an operation replaced, and the last test kills a real process in the middle of its writes.
 */
const sealing: Protector = {
  protect: async (plain) => Buffer.from('sealed:' + plain).toString('base64'),
  // Only text that `protect` made opens again: without the 7-character prefix the answer is null,
  // the protector's sign for a token that cannot be decrypted.
  unprotect: async (b64) => {
    const text = Buffer.from(b64, 'base64').toString();
    return text.startsWith('sealed:') ? text.slice(7) : null;
  },
};
/**
 * A fixed clock makes names built from the time predictable, such as the `.corrupt-` copies below.
 */
const NOW = 1_760_000_000_000;

function folder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-store-files-'));
}

/**
 * Creating the store already acts on the folder: unreadable settings are set aside and leftovers
 * removed before any method is called. A test must therefore put its files in place first.
 */
function open(dir: string, opts: { fsys?: StoreFs; protector?: Protector } = {}) {
  const file = path.join(dir, 'brimlo-store.json');
  const errors: string[] = [];
  const notices: string[] = [];
  const sleeps: number[] = [];
  const store = createStore(
    file,
    opts.protector ?? sealing,
    { error: (m) => errors.push(m) },
    {
      fsys: opts.fsys,
      // Returns at once and only notes the wait, so retries cost no time and their delays can be
      // compared exactly.
      sleep: (ms) => void sleeps.push(ms),
      now: () => NOW,
      notice: (title, body) => void notices.push(`${title} / ${body}`),
    },
  );
  return { file, store, errors, notices, sleeps };
}

/**
 * Random bytes behind the PNG signature, with the seed written over the first four of them, so
 * pictures with different seeds always differ. It is not a decodable image; the tests only compare
 * bytes.
 */
function png(seed: number, size = 2048): string {
  const bytes = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), crypto.randomBytes(size)]);
  bytes.writeUInt32BE(seed, 8);
  return 'data:image/png;base64,' + bytes.toString('base64');
}

/**
 * Two records differ only in picture and time, so an equality check that fails points at one of
 * those. A null image is a report without a screenshot.
 */
function capture(image: string | null, capturedAt = NOW) {
  return {
    image,
    pageUrl: '',
    pageTitle: 'Desktop — test-pc',
    capturedAt,
    environment: 'OS: Windows 11 · Browser: Chrome · App: Brimlo Desktop 1.8.21',
    editBugId: null,
    autoShot: false,
    then: null,
  };
}

/**
 * Temporary files start with a dot and so are not counted here; tests that care about them list
 * the folder themselves.
 */
const pictures = (dir: string) => fs.readdirSync(dir).filter((n) => n.startsWith('brimlo-capture-'));
const rawJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** File operations where `op` fails with `code` for its first `times` calls (or every call). */
function failing(op: 'renameSync' | 'readFileSync', code: string, times = Infinity): StoreFs {
  // The count belongs to this one object and covers every path, including calls made while the
  // store is being created. With `times` 2, calls 0 and 1 throw and the third reaches the real
  // function.
  let calls = 0;
  const real = fs[op] as (...args: unknown[]) => unknown;
  return {
    ...fs,
    [op]: (...args: unknown[]) => {
      if (calls++ < times)
        throw Object.assign(new Error(`${code}: operation not permitted, ${op}`), { code });
      return real(...args);
    },
  } as StoreFs;
}

describe('reading the settings file', () => {
  it('reads a file that starts with a UTF-8 byte-order mark, and writes it back without one', async () => {
    const dir = folder();
    // JSON.parse rejects a leading U+FEFF, so without stripping it a sound file would count as
    // unreadable.
    fs.writeFileSync(
      path.join(dir, 'brimlo-store.json'),
      '\uFEFF{"hotkey":"Alt+PrintScreen","autostart":false}',
    );
    const { store, file } = open(dir);
    expect(store.getSetting('hotkey', 'PrintScreen')).toBe('Alt+PrintScreen');
    expect(await store.page.get(null)).toEqual({ hotkey: 'Alt+PrintScreen', autostart: false });
    expect(store.setSetting('introShown', true)).toBe(true);
    // Comparing the raw text, not the parsed value, shows that the mark is gone and that the
    // existing keys keep their order with the new one last.
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '{"hotkey":"Alt+PrintScreen","autostart":false,"introShown":true}',
    );
  });

  it.each([
    ['torn JSON', '{"hotkey":"Alt+PrintScreen","brimloSession":{"serverUrl":"https://a'],
    ['a list', '[{"hotkey":"Alt+PrintScreen"}]'],
    ['not text', '\u0000\u0001\u0002'],
  ])('keeps a store holding %s aside before writing a new one, and logs it', (_what, content) => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'brimlo-store.json'), content);
    const { store, errors, file } = open(dir);
    const kept = `brimlo-store.json.corrupt-${NOW}`;
    // Checked before the first read or write, so it is opening the store that must have made the
    // copy.
    expect(fs.readFileSync(path.join(dir, kept), 'utf8')).toBe(content);
    expect(errors).toEqual([
      expect.stringMatching(new RegExp(`^store file unreadable \\(.+\\): kept as ${kept}`)),
    ]);
    expect(store.getSetting('hotkey', 'PrintScreen')).toBe('PrintScreen');
    // The new file starts from nothing: only the key set now is in it, and the copy set aside
    // stays as it was.
    expect(store.setSetting('hotkey', 'Control+Shift+S')).toBe(true);
    expect(rawJson(file)).toEqual({ hotkey: 'Control+Shift+S' });
    expect(fs.readFileSync(path.join(dir, kept), 'utf8')).toBe(content);
  });

  it('names a second unreadable file apart from the first; an empty or null file is simply empty', () => {
    const dir = folder();
    // The plain name for this time is already taken, so the second copy must get `-1` rather than
    // replace the first.
    fs.writeFileSync(path.join(dir, `brimlo-store.json.corrupt-${NOW}`), 'first');
    fs.writeFileSync(path.join(dir, 'brimlo-store.json'), '{second');
    open(dir);
    expect(fs.readFileSync(path.join(dir, `brimlo-store.json.corrupt-${NOW}-1`), 'utf8')).toBe('{second');
    for (const content of ['', 'null', '  \n']) {
      const other = folder();
      fs.writeFileSync(path.join(other, 'brimlo-store.json'), content);
      expect(open(other).store.readStore()).toEqual({});
      // The listing proves that no `.corrupt-` copy was made: these contents hold nothing worth
      // keeping.
      expect(fs.readdirSync(other)).toEqual(['brimlo-store.json']);
    }
  });

  it('waits out a file locked for a moment, and never writes over one it cannot read', () => {
    const dir = folder();
    const file = path.join(dir, 'brimlo-store.json');
    const before = JSON.stringify({ brimloSession: { serverUrl: 'https://a.example' }, hotkey: 'F9' });
    fs.writeFileSync(file, before);
    // Two refused reads and then a good one: the caller gets the stored F9 and never notices the
    // lock.
    const brief = open(dir, { fsys: failing('readFileSync', 'EBUSY', 2) });
    expect(brief.store.getSetting('hotkey', 'PrintScreen')).toBe('F9');

    const locked = open(dir, { fsys: failing('readFileSync', 'EBUSY') });
    expect(locked.store.getSetting('hotkey', 'PrintScreen')).toBe('PrintScreen');
    // Writing here would replace the session and hotkey with `autostart` alone, because the store
    // could not read what it has to merge into. Refusing is the only way to keep them.
    expect(locked.store.setSetting('autostart', false)).toBe(false);
    expect(locked.errors).toContainEqual(
      expect.stringMatching(/^store write failed: the store could not be read/),
    );
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it('removes what killed writes left at start, and nothing else', () => {
    const dir = folder();
    const left = [
      `.brimlo-store.json.4242.tmp`,
      `.brimlo-capture-mg0-1a01.png.4242.tmp`,
      'brimlo-capture-mg0-1a02.png',
    ];
    // Near misses on purpose: each resembles a file the store makes, or lies beside one, yet must
    // survive. The `.png` above goes because the settings hold no record that names it.
    const others = ['error.log', 'brimlo-store.json.corrupt-1', 'brimlo-capture-notes.txt'];
    for (const name of [...left, ...others]) fs.writeFileSync(path.join(dir, name), 'x');
    fs.writeFileSync(path.join(dir, 'brimlo-store.json'), '{"hotkey":"F9"}');
    const { store } = open(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(['brimlo-store.json', ...others].sort());
    expect(store.getSetting('hotkey', '')).toBe('F9');
  });
});

describe('writing the settings file', () => {
  it('retries a rename that Windows refuses for a moment, and gives up with the file unchanged', () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'brimlo-store.json'), '{"hotkey":"F9"}');
    const twice = open(dir, { fsys: failing('renameSync', 'EPERM', 2) });
    expect(twice.store.setSetting('hotkey', 'F10')).toBe(true);
    // One wait for each refused rename, the second twice as long; the third try succeeds, so
    // nothing is logged.
    expect(twice.sleeps).toEqual([15, 30]);
    expect(rawJson(twice.file)).toEqual({ hotkey: 'F10' });
    expect(twice.errors).toEqual([]);

    // Here the rename never succeeds. After five waits the store gives up, F10 from the step
    // before stays in place, and the listing below shows that the temporary file was removed too.
    const always = open(dir, { fsys: failing('renameSync', 'EBUSY') });
    expect(always.store.setSetting('hotkey', 'F11')).toBe(false);
    expect(always.sleeps).toHaveLength(5);
    expect(always.errors).toEqual([expect.stringMatching(/^store write failed: EBUSY/)]);
    expect(rawJson(always.file)).toEqual({ hotkey: 'F10' });
    expect(fs.readdirSync(dir)).toEqual(['brimlo-store.json']);
  });

  it('answers false for a value the file cannot keep, and stores none of the items', async () => {
    const dir = folder();
    const { store, errors, file } = open(dir);
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    // JSON would throw on the big number and the loop, but would silently change the others: a Map
    // becomes `{}`, a Date a string, NaN, Infinity and a gap in a list null. The store refuses
    // them all, so what is read back equals what was set.
    const cases: [string, unknown, RegExp][] = [
      ['big number', 10n, /type bigint/],
      ['map', new Map([['a', 1]]), /a Map object/],
      ['date', { when: new Date(NOW) }, /a Date object/],
      ['not a number', { n: NaN }, /the number NaN/],
      ['infinite', [Infinity], /the number Infinity/],
      ['loop', loop, /refers to itself/],
      ['gap in a list', [1, undefined, 3], /empty entry/],
    ];
    for (const [name, value, why] of cases) {
      // The sound `hotkey` travels with the bad value, so a partial write would show as a settings
      // file further down.
      expect(await store.page.set({ hotkey: 'F9', [name]: value }), name).toBe(false);
      expect(store.setSetting(name, value), name).toBe(false);
      expect(errors.at(-1)).toMatch(why);
    }
    expect(fs.existsSync(file)).toBe(false);
    // An undefined property is allowed and simply dropped, as JSON does; only in a list is it
    // refused, where it would turn into null. A real null is kept in either place.
    expect(
      await store.page.set({
        hotkey: 'F9',
        nested: { ok: [1, 'two', null, { three: true }], gone: undefined },
      }),
    ).toBe(true);
    expect(store.readStore()).toEqual({ hotkey: 'F9', nested: { ok: [1, 'two', null, { three: true }] } });
  });

  it('answers false to the page when the file cannot be written', async () => {
    const dir = folder();
    const { store } = open(dir, { fsys: failing('renameSync', 'ENOSPC') });
    expect(await store.page.set({ hotkey: 'F9' })).toBe(false);
    expect(await store.page.remove('hotkey')).toBe(false);
    // The refused value must not live on in memory either: the store answers what the file holds,
    // which is nothing.
    expect(store.readStore()).toEqual({});
  });
});

describe('a sign-in on a computer that cannot protect it', () => {
  const unavailable: Protector = { protect: async () => null, unprotect: async () => null };
  const session = {
    serverUrl: 'https://acme.example',
    token: 'tok-PLAIN',
    user: { id: 7 },
    company: { id: 1 },
  };

  it('stays signed in for the run without the token reaching the file, and tells the tester once', async () => {
    const dir = folder();
    const first = open(dir, { protector: unavailable });
    // True although the token was not written: the session is stored without it and the token is
    // held in memory.
    expect(await first.store.page.set({ brimloSession: session })).toBe(true);
    expect(fs.readFileSync(first.file, 'utf8')).not.toContain('tok-PLAIN');
    // Every reload of the annotator reads the session again.
    for (let reload = 0; reload < 3; reload++)
      expect(await first.store.page.get(['brimloSession'])).toEqual({ brimloSession: session });
    // A second sign-in in the same run must not bring the notice up again.
    await first.store.page.set({ brimloSession: { ...session, token: 'tok-SECOND' } });
    expect(first.notices).toEqual([`${UNPROTECTED_NOTICE.title} / ${UNPROTECTED_NOTICE.body}`]);

    // Another session in the file (signed in elsewhere) never gets this token.
    first.store.setSetting('brimloSession', { serverUrl: 'https://other.example', user: { id: 9 } });
    // The token held in memory belongs to one session only; after the stored session changes, the
    // page gets the new one without any token.
    expect(await first.store.page.get('brimloSession')).toEqual({
      brimloSession: { serverUrl: 'https://other.example', user: { id: 9 } },
    });

    // After a restart the sign-in is gone, as the notice said.
    const { serverUrl, user, company } = session;
    first.store.setSetting('brimloSession', { serverUrl, user, company });
    // The same session is in the file, but the new store has no memory of the token, so it answers
    // the session without one.
    const restarted = open(dir, { protector: unavailable });
    expect(await restarted.store.page.get('brimloSession')).toEqual({
      brimloSession: { serverUrl, user, company },
    });
  });
});

describe('the capture record and its picture', () => {
  it('keeps the picture in a file of its own, answers the whole record, and leaves it alone for other keys', async () => {
    const dir = folder();
    const { store, file } = open(dir);
    const record = capture(png(1, 200_000));
    expect(store.setSetting('pendingCapture', record)).toBe(true);
    // The picture alone is 200,008 bytes, so a file under 1000 cannot hold it.
    expect(fs.statSync(file).size).toBeLessThan(1000);
    const [name] = pictures(dir);
    expect(rawJson(file).pendingCapture).toMatchObject({ image: null, imageFile: name });
    // `slice(22)` cuts off `data:image/png;base64,`, which is 22 characters long, and leaves the
    // base64.
    expect(fs.readFileSync(path.join(dir, name)).equals(Buffer.from(record.image!.slice(22), 'base64'))).toBe(
      true,
    );

    // Each way of reading must give back the record as it was set; `imageFile` exists only on disk
    // and is not shown to callers.
    expect(store.getSetting('pendingCapture', null)).toEqual(record);
    expect(store.readStore()).toEqual({ pendingCapture: record });
    expect(await store.page.get(['pendingCapture', 'brimloSession'])).toEqual({ pendingCapture: record });
    expect(await store.page.get(null)).toEqual({ pendingCapture: record });

    // Putting a new file in place by rename would change the inode, so the same number after two
    // unrelated writes shows that the picture was not replaced.
    const inode = fs.statSync(path.join(dir, name)).ino;
    store.setSetting('hotkey', 'F9');
    await store.page.set({ brimloServerUrl: 'https://acme.example' });
    expect(store.pick(['hotkey', 'brimloServerUrl'])).toEqual({
      hotkey: 'F9',
      brimloServerUrl: 'https://acme.example',
    });
    expect(pictures(dir)).toEqual([name]);
    expect(fs.statSync(path.join(dir, name)).ino).toBe(inode);
    expect(fs.statSync(file).size).toBeLessThan(1000);
  });

  it('replaces the picture with the record and removes it with the record', async () => {
    const dir = folder();
    const { store } = open(dir);
    store.setSetting('pendingCapture', capture(png(1)));
    const [first] = pictures(dir);
    const second = capture(png(2), NOW + 1);
    await store.page.set({ pendingCapture: second });
    // Waiting for `flush()` before listing the folder keeps the check from depending on whether
    // the old picture is already gone when `set` answers.
    await store.flush();
    expect(pictures(dir)).not.toContain(first);
    expect(pictures(dir)).toHaveLength(1);
    expect(store.getSetting('pendingCapture', null)).toEqual(second);

    // A report without a screenshot has no picture; after a save the record goes with its file.
    store.setSetting('pendingCapture', capture(null));
    await store.flush();
    expect(pictures(dir)).toEqual([]);
    expect(store.getSetting('pendingCapture', null)).toEqual(capture(null));
    store.setSetting('pendingCapture', capture(png(3)));
    expect(await store.page.remove('pendingCapture')).toBe(true);
    await store.flush();
    expect(pictures(dir)).toEqual([]);
    expect(store.readStore()).toEqual({});
  });

  it('reads a record an earlier version wrote inline, and moves its picture out at start', async () => {
    const dir = folder();
    const record = capture(png(5, 100_000));
    const file = path.join(dir, 'brimlo-store.json');
    // Inline, the picture takes 133,344 base64 characters (100,008 bytes, four characters for
    // three bytes), far above the 1000-byte limit checked after opening.
    fs.writeFileSync(file, JSON.stringify({ pendingCapture: record, hotkey: 'F9' }, null, 2));
    const { store } = open(dir);
    expect(await store.page.get(['pendingCapture', 'hotkey'])).toEqual({
      pendingCapture: record,
      hotkey: 'F9',
    });
    expect(fs.statSync(file).size).toBeLessThan(1000);
    expect(pictures(dir)).toHaveLength(1);
  });

  it('answers a record whose picture is gone or named outside as a failed capture', () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, '..', 'outside.png'), 'secret');
    // One name points to no file, the other leads out of the folder to a file that does exist.
    // Both must end alike, so a record cannot make the store read files elsewhere.
    for (const imageFile of ['brimlo-capture-mg0-gone.png', '../outside.png']) {
      fs.writeFileSync(
        path.join(dir, 'brimlo-store.json'),
        JSON.stringify({ pendingCapture: { ...capture(null), imageFile } }),
      );
      const { store, errors } = open(dir);
      expect(store.getSetting('pendingCapture', null)).toEqual({ ...capture(null), error: PICTURE_LOST });
      expect(errors).toEqual([expect.stringMatching(/^capture picture unreadable/)]);
    }
    expect(fs.readFileSync(path.join(dir, '..', 'outside.png'), 'utf8')).toBe('secret');
  });

  it.each([
    ['writing the picture', 'writeSync', /brimlo-capture/],
    ['flushing the picture', 'fsyncSync', /brimlo-capture/],
    ['renaming the picture into place', 'renameSync', /brimlo-capture/],
    ['writing the settings file', 'writeSync', /brimlo-store/],
    ['renaming the settings file into place', 'renameSync', /brimlo-store/],
  ] as const)('a write that dies while %s leaves the previous record readable', async (_step, op, file) => {
    const dir = folder();
    const before = capture(png(1), NOW - 5000);
    // Written through a store with working file operations, so there is a whole record to fall
    // back on.
    open(dir).store.setSetting('pendingCapture', before);
    // Which file each descriptor writes, so the failure hits the step named.
    const opened = new Map<number, string>();
    const dying = {
      ...fs,
      // `writeSync` and `fsyncSync` get only a descriptor, so the path is noted when the file is
      // opened; a reused number is overwritten by its latest file.
      openSync: (p: string, flags: string) => {
        const fd = fs.openSync(p, flags);
        opened.set(fd, p);
        return fd;
      },
      [op]: (...args: unknown[]) => {
        const target = typeof args[0] === 'number' ? opened.get(args[0]) : String(args[0]);
        // The patterns have no anchor, so they also match the dotted temporary names under which
        // files are written before the rename.
        if (file.test(path.basename(target ?? '')))
          throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        return (fs[op] as (...a: unknown[]) => unknown)(...args);
      },
    } as StoreFs;
    const { store } = open(dir, { fsys: dying });
    expect(store.setSetting('pendingCapture', capture(png(2)))).toBe(false);
    await store.flush();
    // Read by a fresh store with working file operations, so the answer comes from disk and not
    // from the memory of the failed one. The single picture left is the old record's; the new one
    // was cleaned up.
    expect(open(dir).store.getSetting('pendingCapture', null)).toEqual(before);
    expect(pictures(dir)).toHaveLength(1);
  });

  it('a process killed while writing captures leaves a whole record behind', async () => {
    const dir = folder();
    const script = path.join(dir, 'writer.ts');
    // JSON.stringify turns the paths into valid string literals, which matters for the backslashes
    // of Windows paths.
    fs.writeFileSync(
      script,
      `import { createStore } from ${JSON.stringify(path.resolve(import.meta.dirname, 'store.ts'))};
       const store = createStore(${JSON.stringify(path.join(dir, 'brimlo-store.json'))},
         { protect: async () => null, unprotect: async () => null }, { error: () => {} });
       const picture = Buffer.alloc(3_000_000);
       for (let n = 1; ; n++) {
         picture.fill(n % 251);
         store.setSetting('pendingCapture', { image: 'data:image/png;base64,' + picture.toString('base64'), capturedAt: n });
         if (n === 3) process.stdout.write('writing\\n');
       }`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child reports after its third save, so a complete record surely exists before the kill.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    // A random 30 to 230 ms lets the kill land at a different point of a write in each run.
    await new Promise((r) => setTimeout(r, 30 + Math.random() * 200));
    // SIGKILL gives the child no chance to clean up, so what it leaves is dealt with by the
    // `open()` below.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));

    const { store } = open(dir);
    const record = store.getSetting<{ image: string; capturedAt: number }>('pendingCapture', null!);
    const bytes = Buffer.from(record.image.slice(22), 'base64');
    expect(record.capturedAt).toBeGreaterThanOrEqual(3);
    expect(bytes.length).toBe(3_000_000);
    // Each picture is filled with its own number modulo 251, for example 1 for record 252. All
    // bytes matching `capturedAt` proves that the picture is whole and belongs to this record, not
    // to the one before or after.
    expect(bytes.every((b) => b === record.capturedAt % 251)).toBe(true);
    expect(pictures(dir)).toHaveLength(1);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  }, 20_000);
});
