// Runs on the fake platform (bundled with `electron` pointing at test/fakes/electron): the real
// shell freezes a 4K monitor, opens its overlay and hands it its picture. Timed from the grab's
// result to the overlay's picture handed over, beside a bare toBitmap() of the same picture.
import { startShell } from '../app/main/shell';
import { pageUrl } from '../app/lib/pages/page-scheme';
import {
  app,
  BrowserWindow,
  desktopCapturer,
  displayPicture,
  fake,
  invoke,
  makeDisplay,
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
  // One 4K monitor (1920 × 1080 at 200 %).
  fake.displays = [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, 2)];
  const picture = displayPicture(fake.displays[0]);
  const shell = startShell({ argv: ['brimlo.exe'], env: {} })!;
  app.makeReady();
  await shell.ready;
  const home = byPage('home')[0];
  home.hide();

  let grabbed = 0;
  const getSources = desktopCapturer.getSources.bind(desktopCapturer);
  desktopCapturer.getSources = async (opts) => {
    const sources = await getSources(opts);
    grabbed = performance.now();
    return sources;
  };
  const encodesBefore = fake.pngEncodes.length;
  const ours = async () => {
    await call(home, 'brimloNative:captureRegion');
    const overlay = byPage('overlay')[0];
    const shot = (await call(overlay, 'overlayApi:getShot')) as { bitmap: Uint8Array } | null;
    const took = performance.now() - grabbed;
    if (!shot?.bitmap?.length) throw new Error('the overlay got no picture');
    await call(overlay, 'overlayApi:cancel');
    home.hide();
    return took;
  };
  const bare = async () => {
    const t0 = performance.now();
    picture.toBitmap();
    return performance.now() - t0;
  };
  // Both sides answer their own time (ours starts when the grab has answered).
  const timed = { ours: [] as number[], bare: [] as number[] };
  const result = await alternateAsync(
    async () => timed.ours.push(await ours()),
    async () => timed.bare.push(await bare()),
    { samples, warmup: 1 },
  );
  void result;
  const skip = (list: number[]) => list.slice(1);
  return { ours: skip(timed.ours), bare: skip(timed.bare), encodes: fake.pngEncodes.length - encodesBefore };
}
