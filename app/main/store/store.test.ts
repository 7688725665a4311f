import { describe, expect, it, beforeEach } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fake } from '../../../test/fakes/electron';
import { createStore, type Protector } from './store';
import {
  writeStoreFile,
  configuredServer,
  shellServerAddress,
  workspaceUrl,
  type FsForWrite,
} from '../../lib/store/settings-file';

/**
 * Protecting 'abc' gives the base64 of 'sealed:cba', and unprotect drops the seven characters of
 * the prefix and reverses the rest. Text without the prefix answers null, which is how the store
 * learns that a token cannot be decrypted here.
 */
const protector: Protector = {
  protect: async (plain) => Buffer.from('sealed:' + [...plain].reverse().join('')).toString('base64'),
  unprotect: async (b64) => {
    const text = Buffer.from(b64, 'base64').toString();
    return text.startsWith('sealed:') ? [...text.slice(7)].reverse().join('') : null;
  },
};

/**
 * Without `initial` no file exists at all, which is a different case from a file holding the text
 * null. Seeding comes before createStore because the store already reads the file, and may move it
 * aside, while it is being created.
 */
function setup(initial?: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-store-'));
  const file = path.join(dir, 'brimlo-store.json');
  if (initial !== undefined) fs.writeFileSync(file, initial);
  const errors: string[] = [];
  const store = createStore(file, protector, { error: (m) => errors.push(m) });
  return { file, store, errors, raw: () => fs.readFileSync(file, 'utf8') };
}

beforeEach(() => fake.reset());

describe('settings store', () => {
  it('reads missing, corrupt and null files as an empty store', () => {
    // The last two texts are valid JSON but not plain objects, so parsing without an error is not
    // enough for a file to count as a store.
    for (const initial of [undefined, '{not json', 'null', '[1,2]'])
      expect(setup(initial).store.readStore()).toEqual({});
  });

  it('answers page reads by key list, single key and everything, leaving absent keys out', async () => {
    const { store } = setup(
      JSON.stringify({ hotkey: 'Alt+PrintScreen', autostart: false, introShown: true }),
    );
    expect(await store.page.get(['hotkey', 'missing'])).toEqual({ hotkey: 'Alt+PrintScreen' });
    expect(await store.page.get('missing')).toEqual({});
    // null asks for the whole store. The stored false must come back too, since a key counts by
    // being present and not by its value.
    expect(await store.page.get(null)).toEqual({
      hotkey: 'Alt+PrintScreen',
      autostart: false,
      introShown: true,
    });
  });

  it('merges page writes, keeps stored false and null, and rewrites on removing an absent key', async () => {
    const { store, raw } = setup(JSON.stringify({ a: 1, keep: null }, null, 2));
    await store.page.set({ b: 2 });
    expect(store.readStore()).toEqual({ a: 1, keep: null, b: 2 });
    expect(store.getSetting('keep', 'default')).toBeNull();
    expect(store.getSetting('absent', 'default')).toBe('default');
    // Changes the file behind the store's back. The store holds no copy between calls, so the next
    // call works from this text.
    fs.writeFileSync(store.file, JSON.stringify({ a: 1 }, null, 2));
    expect(await store.page.remove('nothing-here')).toBe(true);
    // The seed was indented and the store writes compact JSON, so this text shows that removing an
    // absent key still rewrote the file.
    expect(raw()).toBe('{"a":1}');
  });

  it('answers page requests in arrival order, and knows only stored keys', async () => {
    const { store } = setup(JSON.stringify({ hotkey: 'PrintScreen' }));
    // A sign-out right behind a sign-in whose token is still being sealed must win.
    const signIn = store.page.set({ brimloSession: { serverUrl: 'https://a.example', token: 't' } });
    // Asked before the sign-in has finished. The queue makes this read wait for the set and run
    // ahead of the remove, so it sees the session; without the queue, the remove could finish
    // first and the set would then bring the session back.
    const between = store.page.get('brimloSession');
    const signOut = store.page.remove('brimloSession');
    await Promise.all([signIn, signOut]);
    expect((await between).brimloSession).toEqual({ serverUrl: 'https://a.example', token: 't' });
    expect(store.readStore()).toEqual({ hotkey: 'PrintScreen' });
    // Every object inherits these names, so a lookup that did not insist on own keys would answer
    // with functions nobody stored.
    expect(await store.page.get(['toString', 'constructor'])).toEqual({});
    expect(store.getSetting('toString', 'absent')).toBe('absent');
  });

  it('never keeps the device token in the clear, and gives the page the plain token back', async () => {
    const { store, raw } = setup();
    const session = {
      serverUrl: 'https://acme.example',
      token: 'tok-SECRET-123',
      user: { id: 7, name: 'Tess' },
      company: { id: 1, name: 'Acme' },
    };
    await store.page.set({ brimloSession: session });
    expect(raw()).not.toContain('tok-SECRET-123');
    // Only the token is replaced by its protected form; the rest of the session stays readable to
    // code that never decrypts.
    expect((store.readStore().brimloSession as Record<string, unknown>).user).toEqual({
      id: 7,
      name: 'Tess',
    });
    expect(await store.page.get(['brimloSession'])).toEqual({ brimloSession: session });
  });

  it('reads an unprotected token from an earlier version and protects it at the next write', async () => {
    const { store, raw } = setup(
      JSON.stringify({ brimloSession: { serverUrl: 'https://a.example', token: 'old-plain' } }),
    );
    expect(await store.page.get('brimloSession')).toEqual({
      brimloSession: { serverUrl: 'https://a.example', token: 'old-plain' },
    });
    // This write does not touch the session, yet commit finds a plain token in the data it wrote
    // and starts protecting it in the background. The session is sealed and written in a second
    // write, which reads the file again first, so the new hotkey is kept.
    store.setSetting('hotkey', 'Control+Shift+S');
    await store.flush();
    expect(raw()).not.toContain('old-plain');
    expect(store.readStore().hotkey).toBe('Control+Shift+S');
    expect(await store.page.get('brimloSession')).toEqual({
      brimloSession: { serverUrl: 'https://a.example', token: 'old-plain' },
    });
  });

  it('reads a token that cannot be decrypted here as no session', async () => {
    // Decodes to text without the 'sealed:' prefix, so unprotect answers null and the page read
    // leaves the session out while still returning the hotkey.
    const foreign = Buffer.from('from another computer').toString('base64');
    const { store } = setup(
      JSON.stringify({
        brimloSession: { serverUrl: 'https://a.example', tokenProtected: foreign },
        hotkey: 'PrintScreen',
      }),
    );
    expect(await store.page.get(['brimloSession', 'hotkey'])).toEqual({ hotkey: 'PrintScreen' });
  });

  it('leaves the previous file whole when a write fails midway, and logs why', () => {
    const { file, store, errors } = setup(
      JSON.stringify({ brimloSession: { serverUrl: 'x' }, hotkey: 'PrintScreen' }),
    );
    let calls = 0;
    const diskFull: FsForWrite = {
      ...fs,
      writeSync: ((fd: number, buf: Buffer, off: number) => {
        // The first call writes just 10 bytes and reports that, so the writer has to call again
        // for the rest; the second call throws. The failure therefore comes with part of the data
        // already written.
        if (++calls > 1)
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        return fs.writeSync(fd, buf, off, 10);
      }) as FsForWrite['writeSync'],
    };
    const result = writeStoreFile(file, { huge: 'x'.repeat(100_000) }, diskFull);
    expect(result).toEqual({ ok: false, error: 'ENOSPC: no space left on device' });
    expect(store.readStore()).toEqual({ brimloSession: { serverUrl: 'x' }, hotkey: 'PrintScreen' });
    // The half-written temporary file must be gone as well, not just the old content intact.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['brimlo-store.json']);

    // Without write permission on the directory no new file can be created in it, so this time the
    // store's own write fails. The finally block restores the permission even if the call throws.
    fs.chmodSync(path.dirname(file), 0o500);
    try {
      store.setSetting('hotkey', 'Alt+PrintScreen');
    } finally {
      fs.chmodSync(path.dirname(file), 0o700);
    }
    // Root is not held back by permission bits, so the write would succeed there and these checks
    // would not apply.
    if (process.getuid?.() !== 0) {
      expect(errors[0]).toMatch(/^store write failed: /);
      expect(store.getSetting('hotkey', '')).toBe('PrintScreen');
    }
  });
});

describe('build-time server and the shell address', () => {
  it.each([
    ['var BRIMLO_SERVER = "https://acme.example";', 'https://acme.example'],
    ["const BRIMLO_SERVER='http://localhost:8787'", 'http://localhost:8787'],
    ['// nothing here', null],
  ])('%s', (text, want) => expect(configuredServer(text)).toBe(want));

  // The saved address is trimmed and loses its trailing slash before /app is added. In the second
  // row the session's address is passed over for the build default, unlike in shellServerAddress
  // below.
  it.each([
    [{ brimloServerUrl: ' https://bugs.acme.test/ ' }, 'https://build.example', 'https://bugs.acme.test/app'],
    [
      { brimloSession: { serverUrl: 'https://session.example' } },
      'https://build.example/',
      'https://build.example/app',
    ],
    [{ brimloServerUrl: '' }, '', 'https://live.example/app'],
  ])('opens the workspace of %j with build default %j at %s', (data, buildDefault, want) => {
    expect(workspaceUrl(data, buildDefault, 'https://live.example')).toBe(want);
  });

  it('prefers the session, then the saved address, then the build default, then the live server', () => {
    expect(
      shellServerAddress(
        { brimloSession: { serverUrl: 'https://s.example/' }, brimloServerUrl: 'https://b' },
        'https://d',
        'https://live',
      ),
    ).toBe('https://s.example');
    // Both trailing slashes go, not just one, along with the spaces around the address.
    expect(
      shellServerAddress({ brimloServerUrl: ' https://b.example// ' }, 'https://d', 'https://live'),
    ).toBe('https://b.example');
    expect(shellServerAddress({}, '', 'https://live')).toBe('https://live');
  });
});
