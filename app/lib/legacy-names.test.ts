/*
 * Checks the move from former to current names: stored settings, environment variables and the
 * app-data folder. Store cases use real files in fresh temporary folders: each writes one file,
 * runs migrateStore on the current store path and reads that path back, parsed or as raw text. The
 * remaining cases pass plain objects, which the functions change in place, and then look at those
 * same objects.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyLegacyEnv, LIVE_SERVER, migrateStore, useLegacyUserData } from './legacy-names';

/**
 * The returned path is brimlo-store.json whatever name was written, so writing under the former
 * name leaves that path missing until migrateStore renames the file. A string is written as it
 * stands, which lets a case supply a byte-order mark or broken JSON. The readers open the file
 * when called, so they see the migrated content.
 */
function storeWith(data: unknown, name = 'brimlo-store.json') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-mig-'));
  fs.writeFileSync(path.join(dir, name), typeof data === 'string' ? data : JSON.stringify(data));
  const file = path.join(dir, 'brimlo-store.json');
  return {
    file,
    read: () => JSON.parse(fs.readFileSync(file, 'utf8')),
    raw: () => fs.readFileSync(file, 'utf8'),
  };
}

describe('store migration', () => {
  it('renames a former store file and moves former keys, keeping newer values', () => {
    const s = storeWith(
      {
        dovetixSession: { serverUrl: 'https://old-session' },
        brimloSession: { serverUrl: 'https://acme.example' },
        dovetixServerUrl: 'https://acme.example',
      },
      'dovetix-store.json',
    );
    migrateStore(s.file);
    // dovetixSession is dropped because brimloSession already exists; dovetixServerUrl has no
    // newer twin, so its value moves across.
    expect(s.read()).toEqual({
      brimloSession: { serverUrl: 'https://acme.example' },
      brimloServerUrl: 'https://acme.example',
    });
    // The rewrite indents by two spaces, which the comparison of parsed data cannot show.
    expect(s.raw()).toContain('\n  "brimloSession"');
  });

  it('moves former server addresses in the saved address, the session and the last-choice keys', () => {
    const choices = { teamId: '4', reporters: { 4: ['Ann'] }, panels: { 4: '9' } };
    const s = storeWith({
      brimloServerUrl: 'HTTPS://App.Dovetix.com/ ',
      brimloSession: { serverUrl: 'https://app.dovetix.com', token: 't' },
      'brimloLastChoice|https://app.dovetix.com|1|7': choices,
      'brimloLastChoice|https://acme.example|1|7': { teamId: '2' },
    });
    migrateStore(s.file);
    // The saved address matches a former server only after trimming, removing the trailing slash
    // and lowering the case. In the last-choice keys the part after the first bar is compared, so
    // the acme key stays as it was.
    expect(s.read()).toEqual({
      brimloServerUrl: LIVE_SERVER,
      brimloSession: { serverUrl: LIVE_SERVER, token: 't' },
      [`brimloLastChoice|${LIVE_SERVER}|1|7`]: choices,
      'brimloLastChoice|https://acme.example|1|7': { teamId: '2' },
    });
  });

  it('migrates a store saved with a byte-order mark', () => {
    const s = storeWith('\uFEFF{"dovetixServerUrl":"https://acme.example","hotkey":"F9"}');
    // JSON.parse rejects a leading U+FEFF, so without stripping it the error would be swallowed
    // and the former key would stay.
    migrateStore(s.file);
    expect(s.read()).toEqual({ brimloServerUrl: 'https://acme.example', hotkey: 'F9' });
    expect(fs.readdirSync(path.dirname(s.file))).toEqual(['brimlo-store.json']);
  });

  it('leaves a store without former names untouched, and ignores unreadable files', () => {
    const clean = storeWith('{"hotkey":"PrintScreen"}');
    migrateStore(clean.file);
    // Comparing raw text shows that nothing was rewritten, since a rewrite would have added
    // indentation.
    expect(clean.raw()).toBe('{"hotkey":"PrintScreen"}');
    const broken = storeWith('{oops');
    expect(() => migrateStore(broken.file)).not.toThrow();
    expect(broken.raw()).toBe('{oops');
  });
});

describe('environment and app-data folder', () => {
  it('copies former variables, the new name winning', () => {
    const env: Record<string, string | undefined> = {
      DOVETIX_HOTKEY_DEBUG: '1',
      BRIMLO_HOTKEY_DEBUG: '',
      DOVETIX_REMOTE_VIEW: 'on',
    };
    applyLegacyEnv(env);
    // An empty string counts as set, because the check is whether the name exists, not whether it
    // has a value.
    expect(env).toMatchObject({ BRIMLO_HOTKEY_DEBUG: '', BRIMLO_REMOTE_VIEW: 'on' });
  });

  it.each([
    ['legacy exists, default does not', true, false, 'legacy'],
    ['both exist', true, true, 'default'],
    ['no legacy folder', false, false, 'default'],
  ])('%s', (_n, legacyExists, defaultExists, want) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-ud-'));
    const paths: Record<string, string> = { appData: root, userData: path.join(root, 'Brimlo Desktop') };
    if (legacyExists) fs.mkdirSync(path.join(root, 'Dovetix Desktop'));
    if (defaultExists) fs.mkdirSync(paths.userData);
    // setPath writes into the object that getPath reads, so the assertion sees whichever folder
    // was chosen.
    useLegacyUserData({ getPath: (n) => paths[n], setPath: (_n, v) => (paths.userData = v) });
    expect(paths.userData).toBe(path.join(root, want === 'legacy' ? 'Dovetix Desktop' : 'Brimlo Desktop'));
  });
});
