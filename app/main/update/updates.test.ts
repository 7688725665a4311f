// The updater inside the shell, over the fake Electron and the stand-in update client: what the
// pages and the tray see, and the reference server's feed read the way the update client reads it.
// The stand-in client takes its update information from the real feed provider the shell hands it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  app,
  BrowserWindow,
  clickMenuItem,
  fake,
  invoke,
  menuOutline,
  settle,
  type WebContents,
} from '../../../test/fakes/electron';
import { updaterFake } from '../../../test/fakes/electron-updater';
import { readFakeSignature, signedInstaller } from '../../../test/fakes/authenticode';
import {
  parseUpdateInfo,
  resolveFiles,
} from '../../../node_modules/electron-updater/out/providers/Provider.js';
import { startServer, type RunningServer } from '../../../devserver/server';
import { latestYml } from '../../../devserver/routes-download';
import { eventChannelOf, type UpdateState } from '../../shared/bridge';
import { pageUrl } from '../../lib/pages/page-scheme';
import { FEED_MAX_BYTES, FRIENDLY, UNSUPPORTED_DEV, UNSUPPORTED_NO_CLIENT } from '../../lib/updater';
import { absentState, createUpdates, UNINSTALLER_NAME } from './updates';
import { startShell, type Shell } from '../shell';

/**
 * Shells started by the current test. Whoever starts one must add it here, or its updater keeps
 * running into the next test.
 */
const running: Shell[] = [];
/** The reference server, whose feed every check reads. */
let server: RunningServer;

// One server serves the whole run. Tests change its release freely because `beforeEach` resets
// that state, so a change must be made inside the test that needs it.
beforeAll(async () => {
  server = await startServer({ demoPassword: 'x' });
});
afterAll(() => server.close());
beforeEach(() => {
  fake.reset();
  updaterFake.reset();
  server.reset();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a shell is stopped once and
  // not again after a later test.
  for (const s of running.splice(0)) s.updates.stop();
});

/** A packaged copy with its uninstaller beside it, talking to `serverUrl`. */
function lay(opts: { installed?: boolean; server?: string }): void {
  // `isInstalledCopy` looks only for the uninstaller's name beside the executable, so the two
  // bytes written are never read. Without this option the file is not written and the copy counts
  // as portable.
  if (opts.installed) {
    const dir = path.dirname(app.getPath('exe'));
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, UNINSTALLER_NAME), 'MZ');
  }
  const userData = app.getPath('userData');
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(
    path.join(userData, 'brimlo-store.json'),
    JSON.stringify({ introShown: true, brimloServerUrl: opts.server ?? `${server.url}/` }),
  );
}

/**
 * Packaging, uninstaller and store file are laid out before the shell starts, because the
 * updater's start step reads `packaged` once and decides there whether to load the client. Setting
 * them after `ready` would leave that decision unchanged.
 */
async function boot(opts: { packaged?: boolean; installed?: boolean; server?: string } = {}): Promise<Shell> {
  app.isPackaged = opts.packaged ?? false;
  lay(opts);
  const shell = startShell({ argv: ['brimlo.exe'], env: {}, readInstallerSignature: readFakeSignature })!;
  running.push(shell);
  app.makeReady();
  await shell.ready;
  await settle();
  return shell;
}

const windowOf = (page: 'home' | 'annotate') =>
  BrowserWindow.getAllWindows().find((w) => w.webContents.getURL() === pageUrl(page))!;
const home = () => windowOf('home');
const tray = () => fake.trays[0];
/** The tray's items between "About / help" and "Quit Brimlo". */
const updateItems = () => {
  // The offsets leave out one entry on each side as well as the two named items. With About at 5
  // and Quit at 10, the slice runs from 7 up to but not including 9, giving entries 7 and 8.
  const outline = menuOutline(tray().menu);
  return outline.slice(outline.indexOf('ℹ️ About / help') + 2, outline.indexOf('Quit Brimlo') - 1);
};

/**
 * A bridge reply carries either a value or a fault. Throwing the fault makes the test fail with
 * its real message instead of a confusing mismatch on null.
 */
async function call(from: WebContents, op: string): Promise<UpdateState | null> {
  const reply = (await invoke(from, `brimloNative:${op}`)) as { value?: UpdateState | null; fault?: string };
  if (reply.fault) throw new Error(reply.fault);
  return reply.value ?? null;
}

/** The update states pushed to a window, oldest first. */
const pushed = (contents: WebContents): UpdateState[] =>
  contents.sent
    .filter((m) => m.channel === eventChannelOf('onUpdateState'))
    .map((m) => m.args[0] as UpdateState);

describe('updates in the shell', () => {
  it('starts the updater before the tray; a development run is unsupported and loads no client', async () => {
    const shell = await boot();
    const at = shell.stepsRun.indexOf('startUpdater');
    // Only the relative order matters for the link schemes, but the tray must be the very next
    // step: its menu is built from the updater's state.
    expect(at).toBeGreaterThan(shell.stepsRun.indexOf('registerLinkSchemes'));
    expect(shell.stepsRun[at + 1]).toBe('buildTray');

    expect(await call(home().webContents, 'updateState')).toMatchObject({
      status: 'unsupported',
      error: UNSUPPORTED_DEV,
      current: '1.8.21',
    });
    expect(await call(home().webContents, 'updateCheck')).toMatchObject({ status: 'unsupported' });
    // The state alone would not show that the client was left untouched, so the fake's own records
    // are checked too: no feed set and no check made.
    expect(updaterFake.feeds).toEqual([]);
    expect(updaterFake.checks).toBe(0);
    expect(updateItems()).toEqual(['Brimlo Desktop v1.8.21']);
  });

  it('downloads and installs an installed copy, telling Home, the annotator and the tray', async () => {
    const shell = await boot({ packaged: true, installed: true });
    // The annotator has to be open before the check starts, since a state is pushed only to
    // windows that exist at that moment. Opened later, it would miss the start of the sequence
    // compared below.
    shell.ctx.windows.createWindow();
    const annotator = windowOf('annotate');
    expect(updateItems()).toEqual(['Brimlo Desktop v1.8.21', '🔄 Check for updates']);

    expect(await call(home().webContents, 'updateCheck')).toMatchObject({
      status: 'available',
      latest: '1.9.0',
      kind: 'installed',
      manual: true,
    });
    // `checkedFeed` creates a new provider class at each call, so the class can only be matched as
    // some function.
    expect(updaterFake.feeds).toEqual([
      { provider: 'custom', url: `${server.url}/download/updates`, updateProvider: expect.any(Function) },
    ]);
    // With these switches off, the client neither downloads when it finds a version nor installs
    // when the app quits. Both steps wait for `act`.
    expect(updaterFake).toMatchObject({
      autoDownload: false,
      autoInstallOnAppQuit: false,
      allowDowngrade: false,
    });
    expect(updateItems()).toEqual(['Brimlo Desktop v1.8.21', '⬆ Update to v1.9.0']);

    // The tray item starts `act` without waiting for it, so the click returns before the download
    // is done and the outcome has to be polled.
    expect(clickMenuItem(tray().menu, '⬆ Update to v1.9.0')).toBe(true);
    // The installer is checked (size, digest, signature) before it is offered for a restart.
    await expect.poll(updateItems).toEqual(['Brimlo Desktop v1.8.21', '🔄 Restart to update to v1.9.0']);
    for (const w of [home(), annotator]) {
      // The whole sequence is compared, including the repeated `checking`, so an extra, lost or
      // reordered push fails here. Both windows must receive the same one.
      expect(pushed(w.webContents).map((s) => `${s.status} ${s.percent}`)).toEqual([
        'checking 0',
        'checking 0',
        'available 0',
        'downloading 0',
        'downloading 40',
        'downloading 100',
        'ready 100',
      ]);
    }

    // Reaching `ready` installs nothing by itself. The second `act` does, and its reply still says
    // `ready` because the state does not change on the way out.
    expect(updaterFake.installs).toEqual([]);
    expect(await call(annotator.webContents, 'updateAct')).toMatchObject({ status: 'ready' });
    // A silent install shows no installer pages, and the forced run afterwards brings the app back
    // without the tester starting it.
    expect(updaterFake.installs).toEqual([{ isSilent: true, isForceRunAfter: true }]);
    expect(shell.lifecycle.quitting()).toBe(true);
  });

  // Each row changes the fake client before the shell starts. Rows that clear `asksSignatureHook`
  // bypass the check hung on the client, so the refusal must come from `verifyInstaller` after the
  // download. The last two rows leave the installer alone and make the feed's size or digest
  // disagree with it.
  it.each([
    [
      'signed by someone else',
      () => (updaterFake.installer = signedInstaller('CN=Brimlo Software Ltd Evil')),
    ],
    [
      'unsigned, from a client that skips its own check',
      () => {
        updaterFake.installer = Buffer.from('MZ not signed at all');
        updaterFake.asksSignatureHook = false;
      },
    ],
    [
      'with a broken signature',
      () => {
        updaterFake.installer = signedInstaller(undefined, 'tampered');
        updaterFake.asksSignatureHook = false;
      },
    ],
    ['larger than the feed says', () => (updaterFake.feedSays = { size: 10 })],
    ['unlike the digest of the feed', () => (updaterFake.feedSays = { sha512: `${'A'.repeat(86)}==` })],
  ])('refuses an installer from a plain-http feed %s: deleted, never run', async (_name, arrange) => {
    arrange();
    // The reference server's feed comes over plain http.
    expect(server.url.startsWith('http://')).toBe(true);
    const shell = await boot({ packaged: true, installed: true });
    expect(await call(home().webContents, 'updateCheck')).toMatchObject({ status: 'available' });
    expect(await call(home().webContents, 'updateAct')).toMatchObject({
      status: 'error',
      error: FRIENDLY.integrity,
    });
    // Checked first so that the missing file below means it was deleted, not that nothing was ever
    // downloaded.
    expect(updaterFake.downloaded).not.toBeNull();
    expect(fs.existsSync(updaterFake.downloaded!)).toBe(false);
    // Acting again after a refusal must not fall through to an install: the state stays at `error`
    // and the client is not asked to run anything.
    expect(await call(home().webContents, 'updateAct')).toMatchObject({ status: 'error' });
    expect(updaterFake.installs).toEqual([]);
    expect(shell.lifecycle.quitting()).toBe(false);
    expect(pushed(home().webContents).some((s) => s.status === 'ready')).toBe(false);
    expect(updateItems()).toEqual(['Brimlo Desktop v1.8.21', '🔄 Check for updates']);
    // Either message will do, because the refusal can surface as an error of the client or from
    // the shell's own check, depending on the row.
    expect(fs.readFileSync(path.join(app.getPath('userData'), 'error.log'), 'utf8')).toMatch(
      /\[updater\] (update installer refused|update client error)/,
    );
  });

  it('reads a published feed with a byte-order mark and bare CR endings, and installs from it', async () => {
    // A bare CR is a valid YAML line break, but code that splits on `\n` would see one long line.
    // The byte-order mark likewise sits right before the first key, where a match anchored to the
    // line start could miss it.
    server.state.release.manifest = `\uFEFF${latestYml(server.state).replace(/\n/g, '\r')}`;
    const shell = await boot({ packaged: true, installed: true });
    expect(await call(home().webContents, 'updateCheck')).toMatchObject({
      status: 'available',
      latest: '1.9.0',
    });
    expect(await call(home().webContents, 'updateAct')).toMatchObject({ status: 'ready', latest: '1.9.0' });
    // Calls `install` directly instead of a second `act`, so the updater's own entry point is
    // covered as well.
    shell.updates.updater()!.install();
    expect(updaterFake.installs).toEqual([{ isSilent: true, isForceRunAfter: true }]);
  });

  // Must be a function: the table below is built while tests are collected, before `beforeAll` has
  // assigned `server`. The rows wrap their feeds in functions for the same reason.
  const published = () => latestYml(server.state);
  // Columns are the feed, the text shown, the text logged and how often the client was asked to
  // check. For the size row, a limit of 65536 gives 8192 repeats of eight characters, which fills
  // the limit by itself, so the comment marker and the real feed push it over. The unclosed list
  // passes the shell's reading and fails only in the client's YAML parser, hence 1.
  it.each([
    [
      'larger than 64 KiB',
      () => published() + `# ${'padding '.repeat(FEED_MAX_BYTES / 8)}\n`,
      FRIENDLY.missing,
      'the update feed is larger than',
      0,
    ],
    [
      'naming a version that is not one',
      () => published().replace('version: 1.9.0', 'version: 1.9.0<img src=x onerror=alert(1)>'),
      FRIENDLY.other,
      'the update feed names an unusable version',

      0,
    ],
    [
      'that the update client cannot read',
      () => `${published()}files: [unclosed\n`,
      FRIENDLY.missing,
      'Cannot parse update info from latest.yml',

      1,
    ],
  ])(
    'refuses a feed %s with the friendly text, and downloads nothing',
    async (_name, feed, text, logged, asked) => {
      server.state.release.manifest = feed();
      await boot({ packaged: true, installed: true });
      expect(await call(home().webContents, 'updateCheck')).toMatchObject({ status: 'error', error: text });
      // `act` in the error state must not start a download, which the zero counter below confirms.
      expect(await call(home().webContents, 'updateAct')).toMatchObject({ status: 'error' });
      // Only a feed that passed our reading reaches the update client at all.
      expect(updaterFake.checks).toBe(asked);
      expect([updaterFake.downloads, updaterFake.installs]).toEqual([0, []]);
      expect(updateItems()).toEqual(['Brimlo Desktop v1.8.21', '🔄 Check for updates']);
      expect(fs.readFileSync(path.join(app.getPath('userData'), 'error.log'), 'utf8')).toContain(logged);
    },
  );

  it('refuses the installer when Windows cannot be asked about its signature', async () => {
    // With the client's hook out of play, only the shell's own check is left to refuse the file.
    updaterFake.asksSignatureHook = false;
    app.isPackaged = true;
    lay({ installed: true });
    // Started by hand because `boot` always passes the working signature reader. That also means
    // adding the shell to `running` here.
    const shell = startShell({
      argv: ['brimlo.exe'],
      env: {},
      // A reader that fails gives no verdict at all. It has to count as a refusal, otherwise a
      // machine without a working PowerShell would accept any installer.
      readInstallerSignature: async () => {
        throw new Error('powershell.exe was not found');
      },
    })!;
    running.push(shell);
    app.makeReady();
    await shell.ready;
    expect(await shell.updates.updater()!.check({ manual: true })).toMatchObject({ status: 'available' });
    expect(await shell.updates.updater()!.act()).toMatchObject({
      status: 'error',
      error: FRIENDLY.integrity,
    });
    expect(fs.existsSync(updaterFake.downloaded!)).toBe(false);
    expect(updaterFake.installs).toEqual([]);
  });

  it('logs a client that fails to load and answers that this build cannot update', async () => {
    // The failed load is caught in `start`, which still creates an updater with no client. That is
    // why the page gets a state with a reason instead of a fault.
    updaterFake.missing = true;
    await boot({ packaged: true, installed: true });
    expect(await call(home().webContents, 'updateState')).toMatchObject({
      status: 'unsupported',
      error: UNSUPPORTED_NO_CLIENT,
    });
    expect(fs.readFileSync(path.join(app.getPath('userData'), 'error.log'), 'utf8')).toContain(
      '[updater] could not load the update client: Cannot find module electron-updater',
    );
    expect(updateItems()).toEqual(['Brimlo Desktop v1.8.21']);
  });

  it('answers the pages while no updater exists', async () => {
    // `start` is never called, so the updater stays null and the answers come from the fallbacks
    // in `native`. Most of these operations are only there to satisfy the type.
    const updates = createUpdates({
      version: '1.8.21',
      packaged: () => true,
      exePath: () => 'C:\\Brimlo\\Brimlo Desktop.exe',
      configuredServerUrl: () => '',
      logs: { error() {}, hotkey() {} },
      windows: { home: () => null, annotator: () => null },
      router: { push() {} },
      tray: { refreshTrayMenu() {} },
      notify() {},
      openExternal() {},
      beforeInstall() {},
    });
    // The state falls back to a full object so that a page can draw it without a null check, while
    // check and act answer null because nothing was done.
    expect(updates.native.updateState()).toEqual(absentState('1.8.21'));
    expect(absentState('1.8.21')).toMatchObject({ status: 'unsupported', kind: 'portable', error: '' });
    expect(await updates.native.updateCheck()).toBeNull();
    expect(await updates.native.updateAct()).toBeNull();
  });
});

describe('a portable copy and the reference server', () => {
  it('notifies from the tray, finds a newer build and opens the download page', async () => {
    // The same version as the running copy, so the check succeeds and finds nothing newer.
    server.state.release.version = '1.8.21';
    const shell = await boot({ packaged: true, server: `${server.url}/` });

    clickMenuItem(tray().menu, '🔄 Check for updates');
    // The check asks the server over loopback: wait for its answer rather than a fixed time.
    await expect
      .poll(() => fake.notifications.map((n) => [n.title, n.body]))
      .toEqual([['Brimlo is up to date', 'You have the latest version (v1.8.21).']]);

    // A server with no published release makes the check fail, which must read differently from
    // being up to date. The count of 2 is awaited first, so that `at(-1)` cannot pick up the
    // earlier notification.
    server.state.release.published = false;
    clickMenuItem(tray().menu, '🔄 Check for updates');
    await expect.poll(() => fake.notifications.length).toBe(2);
    expect(fake.notifications.at(-1)).toMatchObject({ title: 'Update check failed', body: FRIENDLY.missing });

    Object.assign(server.state.release, { version: '1.9.0', published: true });
    expect(await call(home().webContents, 'updateCheck')).toMatchObject({
      status: 'available',
      latest: '1.9.0',
      kind: 'portable',
    });
    // A portable copy has nothing to install, so `act` opens the download address and the state
    // stays `available`. The configured address ends in a slash, and the opened one must not
    // contain it twice.
    expect(await call(home().webContents, 'updateAct')).toMatchObject({ status: 'available' });
    expect(fake.opened).toEqual([`${server.url}/download/desktop.exe`]);
    // The whole flow ran on the shell's own reading of the feed; the client was never involved.
    expect(updaterFake.checks).toBe(0);
    expect(shell.updates.updater()?.getState().status).toBe('available');
  });

  it('publishes a manifest the update client accepts, with the digest of the file it names', async () => {
    // The closing slash matters: `new URL` replaces whatever follows the last slash, so without it
    // the file would resolve beside `updates` instead of inside it.
    const feed = `${server.url}/download/updates/`;
    const text = await fetch(`${feed}latest.yml`).then((r) => r.text());
    const info = parseUpdateInfo(text, 'latest.yml', new URL(`${feed}latest.yml`)) as any;
    expect(info.version).toBe('1.9.0');
    const [file] = resolveFiles(info, new URL(feed));
    expect(file.url.href.startsWith(feed)).toBe(true);
    // Fetches the file from the address the client would use and hashes those bytes, so the
    // manifest is compared with what is really served. The digest is base64, as the client
    // expects, not hex.
    const bytes = new Uint8Array(await (await fetch(file.url.href)).arrayBuffer());
    expect(createHash('sha512').update(bytes).digest('base64')).toBe(file.info.sha512);
    expect(bytes.length).toBe(file.info.size);
  });
});
