// Runs on the fake platform (bundled with `electron` pointing at test/fakes/electron): the real
// shell freezes two monitors (a 4K one and a 1080p one), opens their overlays and hands each its
// picture. Ours: from the tester's "Capture region" to every overlay's picture handed over. The
// floor: the bare grab of the same monitors (one getSources at the same request size, each picture
// brought to its monitor's own pixels, its raw bitmap taken) and the same bytes handed over to a
// window through the same IPC, one call per monitor.
import { startShell } from '../app/main/shell';
import { pageUrl } from '../app/lib/pages/page-scheme';
import {
  app,
  BrowserWindow,
  desktopCapturer,
  fake,
  invoke,
  ipcMain,
  makeDisplay,
  screen,
} from '../test/fakes/electron';
import { alternateAsync, type Samples } from './measure';

type Call = (from: BrowserWindow, channel: string, arg?: unknown) => Promise<unknown>;

const call: Call = async (from, channel, arg) => {
  const reply = (await invoke(from.webContents as never, channel, arg)) as {
    value?: unknown;
    fault?: string;
  };
  if (reply.fault) throw new Error(reply.fault);
  return reply.value;
};

const byPage = (page: 'home' | 'overlay') =>
  BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL() === pageUrl(page));

export async function run(samples: number): Promise<Samples & { encodes: number }> {
  fake.reset();
  fake.displays = [
    makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, 2),
    makeDisplay(2, { x: 1920, y: 0, width: 1920, height: 1080 }, 1),
  ];
  const shell = startShell({ argv: ['brimlo.exe'], env: {} })!;
  app.makeReady();
  await shell.ready;
  const home = byPage('home')[0];
  home.hide();
  const encodesBefore = fake.pngEncodes.length;

  const ours = async () => {
    await call(home, 'brimloNative:captureRegion');
    const overlays = byPage('overlay');
    if (overlays.length !== fake.displays.length) throw new Error(`${overlays.length} overlays opened`);
    for (const overlay of overlays) {
      const shot = (await call(overlay, 'overlayApi:getShot')) as { bitmap: Uint8Array } | null;
      if (!shot?.bitmap?.length) throw new Error('an overlay got no picture');
    }
    await call(overlays[0], 'overlayApi:cancel');
    home.hide();
  };

  // The bare hand-over: the same IPC, answering the bytes it is given.
  let handing: Uint8Array[] = [];
  ipcMain.handle('bench:bareShot', (_e: unknown, i: unknown) => ({
    value: { bitmap: handing[i as number] },
  }));
  const bare = async () => {
    const displays = screen.getAllDisplays();
    const pixels = displays.map((d) => ({
      width: Math.round(d.bounds.width * d.scaleFactor),
      height: Math.round(d.bounds.height * d.scaleFactor),
    }));
    const thumbnailSize = {
      width: Math.max(...pixels.map((p) => p.width)),
      height: Math.max(...pixels.map((p) => p.height)),
    };
    const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize });
    handing = displays.map((d, i) => {
      const source = sources.find((s) => s.display_id === String(d.id));
      if (!source) throw new Error(`no source for monitor ${d.id}`);
      const size = source.thumbnail.getSize();
      const own = pixels[i];
      const picture = size.width > own.width + 1 ? source.thumbnail.resize({ ...own }) : source.thumbnail;
      return picture.toBitmap();
    });
    for (let i = 0; i < displays.length; i++) {
      const shot = (await call(home, 'bench:bareShot', i)) as { bitmap: Uint8Array };
      if (!shot.bitmap.length) throw new Error('the bare hand-over carried nothing');
    }
  };
  const result = await alternateAsync(ours, bare, { samples, warmup: 1 });
  return { ...result, encodes: fake.pngEncodes.length - encodesBefore };
}
