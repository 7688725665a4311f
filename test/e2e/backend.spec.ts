// The Chromium backend itself: what the pages see of the shell is exactly what Electron would give
// them, so the flows above prove the real bridge, not a stand-in.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, seedStore, test } from './app';

test('a page sees only its exposed bridges, and each request reaches the shell from its window', async ({
  desktop,
}) => {
  const app = await desktop.launch();
  const home = await app.waitForWindow('home');
  // This function runs inside the page and only plain data comes back, so identity and frozenness
  // have to be judged there and returned as booleans.
  const seen = await home.page.evaluate(() => {
    const w = window as any;
    const before = w.brimloNative;
    // The overwrite is tried on purpose. `kept` then compares with the object read beforehand, so
    // a bridge that became null or was swapped for an equal copy would both fail.
    w.brimloNative = null;
    return {
      leaks: ['ipcRenderer', 'require', 'process', '__brimloShellPort', '__brimloFromShell'].filter(
        (k) => k in w,
      ),
      kept: w.brimloNative === before,
      frozen: Object.isFrozen(before) && Object.isFrozen(w.brimloStore),
      platform: before.platform,
    };
  });
  expect(seen).toEqual({ leaks: [], kept: true, frozen: true, platform: process.platform });

  await home.page.evaluate(() => (window as any).brimloStore.set({ probe: { n: 1, at: [1, 2] } }));
  const file = path.join(desktop.folders.userData, 'brimlo-store.json');
  // Read from disk once, without polling, so the test also requires that `set` resolves only after
  // the value is in the file.
  expect(JSON.parse(fs.readFileSync(file, 'utf8')).probe).toEqual({ n: 1, at: [1, 2] });
  // `get` answers with an object keyed by the name asked for, not with the bare value.
  expect(await home.page.evaluate(() => (window as any).brimloStore.get('probe'))).toEqual({
    probe: { n: 1, at: [1, 2] },
  });

  // The same page and preload in a window the shell did not make: the router refuses it.
  const { BrowserWindow } = app.electron;
  // Home's own webPreferences and address are reused, so who created the window is the only
  // difference left for the refusal to depend on.
  const stranger = new BrowserWindow({ show: true, webPreferences: home.win.options.webPreferences });
  await stranger.loadURL(home.win.webContents.getURL());
  const page = app.instance.pageOf(stranger)!.page;
  // The catch turns the rejection into its message inside the page. A request that was answered
  // would yield an object instead, which never equals the text.
  await expect
    .poll(() => page.evaluate(() => (window as any).brimloStore.get('probe').catch((e: Error) => e.message)))
    .toBe('This request is not allowed.');
});

test('a bridge that fails to expose is logged and the others are still exposed', async ({ desktop }) => {
  const app = await desktop.launch({ exposeFailures: ['brimloStore'] });
  const home = await app.waitForWindow('home');
  // One bridge missing and the other present shows that the failure of the first did not stop the
  // preload.
  expect(await home.page.evaluate(() => ['brimloStore', 'brimloNative'].map((k) => k in window))).toEqual([
    false,
    true,
  ]);
  expect(home.view.console).toContainEqual(
    expect.objectContaining({
      type: 'error',
      world: 'preload',
      text: expect.stringMatching(
        /^\[brimlo preload\] failed to expose brimloStore: Error: cannot expose brimloStore/,
      ),
    }),
  );
});

test('pushed events, callbacks, binary data and faults cross between the shell and the page', async ({
  desktop,
}, testInfo) => {
  const app = await desktop.launch({ args: ['--hidden'] });
  const preload = testInfo.outputPath('probe-preload.cjs');
  fs.mkdirSync(path.dirname(preload), { recursive: true });
  // `on` hands the page only the payload and keeps the event object back. Its returned function
  // removes the same `l` that was added, since removeListener matches by identity.
  fs.writeFileSync(
    preload,
    `const { contextBridge, ipcRenderer } = require('electron');
     contextBridge.exposeInMainWorld('probe', {
       on(cb) {
         const l = (_e, p) => cb(p);
         ipcRenderer.on('probe:event', l);
         return () => ipcRenderer.removeListener('probe:event', l);
       },
       echo: (v) => ipcRenderer.invoke('probe:echo', v),
       fail: () => ipcRenderer.invoke('probe:fail'),
     });`,
  );
  const { BrowserWindow, ipcMain } = app.electron;
  // The reply describes what arrived on the shell's side. `typeof` alone would say "object" for
  // bytes, so a Uint8Array is spelled out: [1, 2, 255] becomes "bytes 1,2,255".
  ipcMain.handle('probe:echo', (event, v: any) => ({
    kind: v instanceof Uint8Array ? `bytes ${Array.from(v).join(',')}` : typeof v,
    from: event.sender.id,
    url: event.senderFrame.url,
  }));
  ipcMain.handle('probe:fail', () => {
    throw new Error('boom');
  });
  const win = new BrowserWindow({ show: true, webPreferences: { preload } });
  await win.loadURL('data:text/html,<title>probe</title>');
  const page = app.instance.pageOf(win)!.page;

  expect(await page.evaluate(() => (window as any).probe.echo(new Uint8Array([1, 2, 255])))).toEqual({
    kind: 'bytes 1,2,255',
    from: win.webContents.id,
    url: 'data:text/html,<title>probe</title>',
  });
  // The page gets the handler's error with the channel named in front, as ipcRenderer.invoke words
  // it, not the bare "boom".
  expect(await page.evaluate(() => (window as any).probe.fail().catch((e: Error) => e.message))).toBe(
    "Error invoking remote method 'probe:fail': Error: boom",
  );

  // The arrays and the unsubscribe function are kept on `window` because later evaluate calls need
  // them and a function cannot be returned to the test.
  await page.evaluate(() => {
    const w = window as any;
    w.got = [];
    w.stop = w.probe.on((p: unknown) => w.got.push(p));
    // A second listener that stays: events arrive in order, so once it has the last one, a
    // listener still subscribed would have had them too.
    w.all = [];
    w.probe.on((p: unknown) => w.all.push(p));
  });
  // The Date checks that structured values survive the crossing; passing through JSON would turn
  // it into a string and fail the comparison below.
  win.webContents.send('probe:event', { n: 1, when: new Date(0) });
  await expect.poll(() => page.evaluate(() => (window as any).got)).toEqual([{ n: 1, when: new Date(0) }]);
  // Awaited before the next sends, so events 2 and 3 leave only after the page has unsubscribed.
  await page.evaluate(() => (window as any).stop());
  win.webContents.send('probe:event', { n: 2 });
  win.webContents.send('probe:event', { n: 3 });
  // `all` must reach 3 (events 1, 2 and 3) before `got` is read once; checking `got` earlier could
  // pass merely because nothing had arrived yet.
  await expect.poll(() => page.evaluate(() => (window as any).all.length)).toBe(3);
  expect(await page.evaluate(() => (window as any).got.length)).toBe(1);
});

test('our pages cannot navigate away or open windows; links of the server go to the browser', async ({
  desktop,
}) => {
  // Seeded before launch, so the app starts with this server configured; the link opened below
  // counts as the server's because it has the same origin.
  seedStore(desktop, { brimloServerUrl: 'https://bugs.acme.example' });
  const app = await desktop.launch();
  const home = await app.waitForWindow('home');
  const url = home.page.url();
  await home.page.evaluate(() => void (location.href = 'https://elsewhere.example/phish'));
  // A blocked navigation gives nothing to wait for, so a fixed pause leaves time for a wrong one
  // to happen before the address is compared.
  await home.page.waitForTimeout(300);
  expect(home.page.url()).toBe(url);
  expect(home.win.webContents.getURL()).toBe('brimlo-app://pages/home/index.html');

  // The foreign address goes first: had it been let through, it would stand in `opened` ahead of
  // the server's link and the exact match would fail. `void` keeps evaluate from trying to return
  // the window.
  await home.page.evaluate(() => void window.open('https://elsewhere.example/docs'));
  await home.page.evaluate(() => void window.open('https://bugs.acme.example/app/bugs/3'));
  await expect.poll(() => app.fake.opened).toEqual(['https://bugs.acme.example/app/bugs/3']);
  // The link is the default browser's: one tab there, and no window of the app's own.
  await expect.poll(() => desktop.browserPages.length).toBe(1);
  expect(desktop.context.pages().length).toBe(3); // the panel page, Home and that tab
  expect(app.windows().map((w) => w.kind)).toEqual(['home']);
});

test("answers from the configured server reach our pages through the shell's header rule only", async ({
  desktop,
}) => {
  // Two servers that send no CORS headers at all and refuse preflights.
  const servers = await Promise.all(
    [0, 1].map(
      () =>
        new Promise<{ url: string; close: () => void }>((resolve) => {
          // Without CORS headers and with a 405 for OPTIONS, a cross-origin request that needs a
          // preflight fails in Chromium unless something between page and server changes the
          // answers.
          const srv = http.createServer((req, res) => {
            if (req.method === 'OPTIONS') return void res.writeHead(405).end();
            res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
          });
          // Port 0 lets the system pick a free port, which is known only once the server listens,
          // so the promise resolves in this callback.
          srv.listen(0, '127.0.0.1', () =>
            resolve({
              url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
              close: () => srv.close(),
            }),
          );
        }),
    ),
  );
  const [configured, other] = servers;
  try {
    // Both servers behave alike; only the first is named in the settings, so a difference in
    // outcome comes from the configuration.
    seedStore(desktop, { brimloServerUrl: configured.url });
    const app = await desktop.launch();
    await app.waitForWindow('home');
    // The signed-out annotator's policy lets it reach any server, so the header rule alone decides
    // here (Home may reach none).
    app.instance.shell!.ctx.windows.createWindow();
    const annotator = await app.waitForWindow('annotate');
    // The JSON content type and the custom header each force a preflight. The result is either the
    // parsed body or the error's message, so both outcomes can be compared directly.
    const ask = (url: string) =>
      annotator.page.evaluate(
        (u) =>
          fetch(`${u}/api/probe`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Ext-Token': 'secret' },
            body: '{}',
          })
            .then((r) => r.json())
            .catch((e: Error) => e.message),
        url,
      );
    expect(await ask(configured.url)).toEqual({ ok: true });
    expect(await ask(other.url)).toBe('Failed to fetch');
  } finally {
    // Runs in `finally`, so a failed expectation does not leave the servers listening.
    for (const s of servers) s.close();
  }
});
