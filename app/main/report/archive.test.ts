/*
 * Checks where a screenshot from a page ends up on disk, under which name, and what comes back
 * when it cannot be stored. Most tests call the archive directly, with a real settings store and
 * real files under the fake Desktop, and compare the returned path with what the folder then
 * holds. Two kinds of memory matter: an archive object remembers the files of its drafts, while
 * project folders are remembered in the settings and outlive it. The last group starts the whole
 * shell and sends the same request over the bridge.
 */
import { app } from 'electron';
import { BrowserWindow, fake, invoke, settle } from '../../../test/fakes/electron';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { createArchive } from './archive';
import { startShell } from '../shell';
import { createStore } from '../store/store';

/**
 * Fills every byte of a 2 by 2 picture with one value, so the first byte of a decoded file tells
 * which picture was stored.
 */
function pngDataUrl(shade: number): string {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(shade);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * Months count from 0, so this is 6 May 2024, 07:08:09 local time, and names carry the stamp
 * 20240506_070809.
 */
const t0 = new Date(2024, 4, 6, 7, 8, 9).getTime();

describe('archiveShot handler', () => {
  let store: ReturnType<typeof createStore>;
  let errors: string[];
  let env: Record<string, string | undefined>;
  // Each call builds a new archive over the same store: its draft memory starts empty, but the
  // project folders in the settings remain. Tests that follow one draft over several calls must
  // therefore keep a single archive.
  const shell = () =>
    createArchive({
      env,
      store,
      desktop: () => app.getPath('desktop'),
      logs: { error: (m, e) => errors.push(`${m} ${e instanceof Error ? e.message : e}`) },
      // The fallback clock is fixed, so a request without a usable time still gets a predictable
      // name.
      now: () => t0,
    });
  const request = (over: Record<string, unknown> = {}) => ({
    draft: 'draft-1',
    shot: '1',
    project: { id: '3', name: 'Web Shop' },
    module: '',
    dataUrl: pngDataUrl(10),
    capturedAt: t0,
    ...over,
  });

  beforeEach(() => {
    fake.reset();
    // A new object for each test, so an archive folder set by one test does not redirect the next.
    env = {};
    errors = [];
    store = createStore(
      path.join(app.getPath('userData'), 'brimlo-store.json'),
      { protect: async (p) => p, unprotect: async (p) => p },
      { error: () => {} },
    );
  });

  it("stores under the user's Desktop and records the project's folder in the settings", () => {
    const result = shell().archiveShot(request());
    const root = path.join(app.getPath('desktop'), 'Testing Screenshots');
    expect(result).toEqual({
      ok: true,
      path: path.join(root, 'Web Shop', 'Unspecified_Module_20240506_070809_001.png'),
      folder: `Testing Screenshots${path.sep}Web Shop`,
      root,
    });
    // Narrows the union so that `result.path` can be read; a failed result has already been caught
    // by the assertion above.
    if (!result.ok) return;
    expect(PNG.sync.read(fs.readFileSync(result.path)).data[0]).toBe(10);
    // The key is the project's id, not its name. A numeric key in an object literal is the string
    // '3'.
    expect(store.getSetting('archiveFolders', {})).toEqual({ 3: 'Web Shop' });
  });

  it('uses BRIMLO_SCREENSHOT_ARCHIVE_DIR as the whole root, made absolute', () => {
    const dir = path.join(fake.root, 'elsewhere');
    // Passes the folder relative to the working directory, so the expected absolute root can only
    // come from the archive resolving it.
    env.BRIMLO_SCREENSHOT_ARCHIVE_DIR = path.relative(process.cwd(), dir);
    const result = shell().archiveShot(request());
    expect(result).toMatchObject({ ok: true, root: dir });
    expect(fs.existsSync(path.join(app.getPath('desktop'), 'Testing Screenshots'))).toBe(false);
  });

  it("moves the draft's own file when the module changes at save, keeping its time stamp", () => {
    // One archive for all three calls, because the draft's earlier file is looked up in its
    // memory.
    const archive = shell();
    // Another draft takes the name ending in 001 first, so this draft's first file has to use a
    // different number.
    const other = archive.archiveShot(request({ draft: 'earlier-report' }));
    const first = archive.archiveShot(request());
    const final = archive.archiveShot(request({ module: 'Checkout page', dataUrl: pngDataUrl(200) }));
    // The number belongs to the whole name: nothing is called Checkout_page yet, so the moved file
    // gets 001 whatever number it had before.
    expect(final.ok && path.basename(final.path)).toBe('Checkout_page_20240506_070809_001.png');
    expect(first.ok && fs.existsSync(first.path)).toBe(false);
    expect(other.ok && fs.existsSync(other.path)).toBe(true);
    expect(
      fs.readdirSync(path.join(app.getPath('desktop'), 'Testing Screenshots', 'Web Shop')).sort(),
    ).toEqual(['Checkout_page_20240506_070809_001.png', 'Unspecified_Module_20240506_070809_001.png']);
  });

  it('gives two shots of one second their own numbers, and keeps a folder per project', () => {
    const archive = shell();
    const a = archive.archiveShot(request({ project: { id: '1', name: 'App' } }));
    const b = archive.archiveShot(request({ shot: '2', project: { id: '1', name: 'App' } }));
    // "App" and "app" are two projects, but Windows treats those names as one folder. The second
    // gets " (2)", and numbering starts again at 001 there.
    const c = archive.archiveShot(request({ shot: '3', project: { id: '2', name: 'app' } }));
    expect([a, b, c].map((r) => r.ok && path.relative(app.getPath('desktop'), r.path))).toEqual([
      path.join('Testing Screenshots', 'App', 'Unspecified_Module_20240506_070809_001.png'),
      path.join('Testing Screenshots', 'App', 'Unspecified_Module_20240506_070809_002.png'),
      path.join('Testing Screenshots', 'app (2)', 'Unspecified_Module_20240506_070809_001.png'),
    ]);
    // The registry survives a restart of the shell.
    const again = shell().archiveShot(request({ draft: 'next', project: { id: '2', name: 'app' } }));
    expect(again.ok && again.folder).toBe(`Testing Screenshots${path.sep}app (2)`);
  });

  it('takes the time of the request, or now when there is none or no date can hold it', () => {
    const later = new Date(2025, 1, 3, 4, 5, 6).getTime();
    const withTime = shell().archiveShot(request({ capturedAt: later }));
    const without = shell().archiveShot(request({ shot: '2', capturedAt: undefined }));
    // Dates reach 8.64e15 ms either side of 1970, so 1e20 gives an invalid date and the archive
    // falls back to `now`. The call before it already used that second, which is why this file
    // ends in 002.
    const outOfRange = shell().archiveShot(request({ shot: '3', capturedAt: 1e20 }));
    expect(withTime.ok && path.basename(withTime.path)).toBe('Unspecified_Module_20250203_040506_001.png');
    expect(without.ok && path.basename(without.path)).toBe('Unspecified_Module_20240506_070809_001.png');
    expect(outOfRange.ok && path.basename(outOfRange.path)).toBe(
      'Unspecified_Module_20240506_070809_002.png',
    );
  });

  it.each([
    ['climbing names', { project: { id: '3', name: '../../outside' }, module: '..\\..\\..\\x' }],
    ['only dots', { project: { id: '3', name: '..' }, module: '..' }],
    ['separators and a drive', { project: { id: '3', name: 'C:\\Windows/System32' }, module: '/etc/x' }],
    ['device names', { project: { id: '3', name: 'CON' }, module: 'NUL' }],
    ['control characters', { project: { id: '3', name: 'a\u0000b\nc' }, module: '\u0007' }],
    ['very long names', { project: { id: '3', name: 'p'.repeat(5000) }, module: 'm'.repeat(5000) }],
    ['a registry entry that climbs', { registry: { '3': '../../outside' } }],
  ])('keeps a shot inside its root whatever the page sends (%s)', (_name, over: Record<string, any>) => {
    // `registry` is not part of a request: it is taken out here and planted in the settings, to
    // show that a stored folder name is held to the same rules as one from the page.
    const { registry, ...fields } = over;
    if (registry) store.setSetting('archiveFolders', registry);
    const result = shell().archiveShot(request(fields));
    const root = path.join(app.getPath('desktop'), 'Testing Screenshots');
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // The path below the root must be exactly one folder and one file; anything in `deeper` would
    // mean a separator survived in a name.
    const [folder, file, ...deeper] = path.relative(root, result.path).split(path.sep);
    expect(deeper).toEqual([]);
    // "." and ".." would point at the root or above it, and CON and NUL are device names on
    // Windows.
    expect(folder).not.toMatch(/^\.\.?$|^(con|nul)$/i);
    expect(folder.length).toBeLessThanOrEqual(80);
    // Control characters are exactly what Windows refuses in a name.
    // eslint-disable-next-line no-control-regex
    expect(file).toMatch(/^[^<>:"/\\|?*\u0000-\u001f]{1,80}_20240506_070809_001\.png$/);
    // Reads the Desktop itself: a name that climbed one level would show up beside the root.
    expect(fs.readdirSync(path.dirname(root))).toEqual(['Testing Screenshots']);
  });

  // A shot id may be a number but a draft id must be text, so draft 5 is refused. The oversized
  // row has ceil(67108864 / 3) * 4 + 4 = 89478492 base64 characters, one group of four above the
  // limit, and is turned down by length before any decoding.
  it.each([
    ['no draft', { draft: '' }, 'Missing report or screenshot id'],
    ['a draft that is not text', { draft: 5 }, 'Missing report or screenshot id'],
    ['no shot', { shot: undefined }, 'Missing report or screenshot id'],
    ['a JPEG', { dataUrl: 'data:image/jpeg;base64,/9j/4AAQ' }, 'The screenshot is not a PNG image'],
    ['no data after the prefix', { dataUrl: 'data:image/png;base64,' }, 'The screenshot is not a PNG image'],
    ['not a data URL', { dataUrl: 'file:///etc/passwd' }, 'The screenshot is not a PNG image'],
    [
      'a picture over 64 MB',
      { dataUrl: `data:image/png;base64,${'A'.repeat(Math.ceil((64 * 1024 * 1024) / 3) * 4 + 4)}` },
      'The screenshot is too large to keep a copy of (over 64 MB)',
    ],
  ])('refuses %s without writing anything', (_name, over, error) => {
    expect(shell().archiveShot(request(over))).toEqual({ ok: false, error });
    expect(fs.existsSync(path.join(app.getPath('desktop'), 'Testing Screenshots'))).toBe(false);
    // The `errors` helper joins log text and error message, so this also shows that the failure is
    // logged once and with the same message the page gets.
    expect(errors).toEqual([`[archive] could not store a screenshot: ${error}`]);
  });

  it('answers a request that is not an object with a failure', () => {
    // null is treated as an empty object, so it fails on the missing ids instead of raising a type
    // error.
    expect(shell().archiveShot(null)).toEqual({ ok: false, error: 'Missing report or screenshot id' });
  });

  it('answers a disk failure as a failure with its message', () => {
    const desktop = app.getPath('desktop');
    // A plain file under the root's name makes creating folders below it fail. The error code
    // depends on the system, so the test accepts either of two.
    fs.writeFileSync(path.join(desktop, 'Testing Screenshots'), 'a file where the folder should be');
    const result = shell().archiveShot(request());
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(/EEXIST|ENOTDIR/);
    expect(errors).toHaveLength(1);
  });
});

describe('archiveShot through the bridge', () => {
  beforeEach(() => fake.reset());

  it("answers the annotator's request with the file on the user's Desktop", async () => {
    const shell = startShell({ argv: ['brimlo.exe'], env: {} })!;
    // The shell waits for the platform's ready event, so this must come before `shell.ready` is
    // awaited.
    (app as unknown as { makeReady(): void }).makeReady();
    await shell.ready;
    await settle();
    const annotator = shell.ctx.windows.createWindow() as unknown as BrowserWindow;
    const request = {
      draft: 'd-1',
      shot: '1',
      project: { id: '3', name: 'Web Shop' },
      module: 'Cart',
      dataUrl: pngDataUrl(1),
      capturedAt: t0,
    };
    const reply = (await invoke(annotator.webContents, 'brimloNative:archiveShot', request)) as {
      value: { ok: boolean; path: string };
    };
    expect(reply.value).toMatchObject({ ok: true });
    expect(reply.value.path).toBe(
      path.join(app.getPath('desktop'), 'Testing Screenshots', 'Web Shop', 'Cart_20240506_070809_001.png'),
    );
    // The bridge uses the shell's own store, so the folder choice must be visible there too.
    expect(shell.ctx.store.getSetting('archiveFolders', {})).toEqual({ 3: 'Web Shop' });
    // A refusal travels back as an ordinary value, so the page's call resolves instead of
    // rejecting.
    const refused = await invoke(annotator.webContents, 'brimloNative:archiveShot', {
      ...request,
      dataUrl: 'x',
    });
    expect(refused).toEqual({ value: { ok: false, error: 'The screenshot is not a PNG image' } });
  });
});
