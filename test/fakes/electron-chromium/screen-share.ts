// A page's screen share, answered the way Electron answers it: the session's display-media handler
// (the shell's) chooses a source, and the page films that source. Here a source is one of the
// machine's pretend screens (or a window's picture), so the page gets a live track painted from
// that picture, with a quiet tone standing in for the system sound when loopback audio is offered.
// Without a handler, Chromium's own share (its test pattern) answers as before.
import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import { displayPicture, syntheticPicture } from '../electron/platform';
import { fake } from '../electron/state';
import type { NativeImage } from '../electron/image';
import { PRELOAD_WORLD, sourceOf } from './in-page';

/** The binding the isolated world asks through; the page's own world never sees it. */
export const SHARE_BINDING = '__brimloScreenShare';

/** What the page is told: film this picture, refuse, or let Chromium's own share answer. */
export type ShareAnswer =
  | { film: { png: string; width: number; height: number }; audio: boolean }
  | { refused: true }
  | { passThrough: true };

interface ShareRequest {
  video: boolean;
  audio: boolean;
}

/** The picture of a source the handler chose: a pretend screen by its place, or a listed window. */
export function pictureOf(source: unknown): NativeImage | null {
  const id = (source as { id?: unknown } | null)?.id;
  if (typeof id !== 'string') return null;
  const screen = /^screen:(\d+):/.exec(id);
  if (screen) {
    const display = fake.displays[Number(screen[1])];
    return display ? displayPicture(display) : null;
  }
  const win = fake.windowSources.find((w) => w.id === id);
  return win ? (win.picture ?? syntheticPicture(320, 200, 7)) : null;
}

/** Asks the shell's handler, as Electron does for a page's getDisplayMedia. */
export function answerShare(pageUrl: string, request: ShareRequest): Promise<ShareAnswer> {
  const handler = fake.sessionHandlers.displayMedia as
    ((req: unknown, callback: (streams: { video?: unknown; audio?: unknown }) => void) => void) | undefined;
  if (typeof handler !== 'function') return Promise.resolve({ passThrough: true });
  return new Promise((resolve) => {
    let answered = false;
    const callback = (streams: { video?: unknown; audio?: unknown } = {}) => {
      if (answered) return;
      answered = true;
      const picture = request.video ? pictureOf(streams.video) : null;
      if (!picture) return resolve({ refused: true });
      const { width, height } = picture.getSize();
      resolve({
        film: { png: picture.toPNG().toString('base64'), width, height },
        audio: request.audio && streams.audio === 'loopback',
      });
    };
    try {
      handler(
        {
          frame: { url: pageUrl },
          securityOrigin: pageUrl,
          videoRequested: request.video,
          audioRequested: request.audio,
          userGesture: false,
        },
        callback,
      );
    } catch {
      callback({});
    }
  });
}

/** The page's own world: getDisplayMedia asks the shell, then films the picture it names. */
export function shareMainWorld(secret: string) {
  const devices = navigator.mediaDevices;
  if (!devices || typeof devices.getDisplayMedia !== 'function') return;
  const own = devices.getDisplayMedia.bind(devices);
  const doc = document;
  const type = (n: string) => `brimlo-share-${secret}-${n}`;
  const waiting = new Map<number, (answer: any) => void>();
  let next = 1;
  doc.addEventListener(type('answer'), (e) => {
    const d = (e as CustomEvent).detail;
    const done = waiting.get(d.id);
    waiting.delete(d.id);
    done?.(d.answer);
  });
  const fpsOf = (video: unknown): number => {
    const rate = (video as { frameRate?: unknown } | null)?.frameRate;
    const n =
      typeof rate === 'number'
        ? rate
        : Number((rate as any)?.ideal ?? (rate as any)?.max ?? (rate as any)?.exact);
    return Number.isFinite(n) && n > 0 ? Math.min(60, n) : 30;
  };

  async function film(png: string, width: number, height: number, fps: number, withAudio: boolean) {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d')!;
    const stream = canvas.captureStream(fps);
    const video = stream.getVideoTracks()[0];
    // Repainted at the asked rate, as a screen keeps sending frames while nothing moves on it.
    const paint = () => {
      if (video.readyState === 'ended') return void picture.close();
      ctx.drawImage(picture, 0, 0, width, height);
      setTimeout(paint, 1000 / fps);
    };
    paint();
    if (withAudio) {
      const sound = new AudioContext();
      const tone = sound.createOscillator();
      const level = sound.createGain();
      level.gain.value = 0.05;
      const out = sound.createMediaStreamDestination();
      tone.connect(level).connect(out);
      tone.start();
      void sound.resume().catch(() => undefined);
      const audio = out.stream.getAudioTracks()[0];
      const stop = audio.stop.bind(audio);
      audio.stop = () => {
        stop();
        void sound.close().catch(() => undefined);
      };
      stream.addTrack(audio);
    }
    return stream;
  }

  Object.defineProperty(devices, 'getDisplayMedia', {
    configurable: true,
    writable: true,
    value: async function getDisplayMedia(constraints: DisplayMediaStreamOptions = {}) {
      const id = next++;
      const video = constraints.video !== false;
      const answer = await new Promise<any>((resolve) => {
        waiting.set(id, resolve);
        doc.dispatchEvent(
          new CustomEvent(type('ask'), { detail: { id, video, audio: Boolean(constraints.audio) } }),
        );
      });
      if (answer.passThrough) return own(constraints);
      if (answer.refused) throw new DOMException('Permission denied', 'NotAllowedError');
      const { png, width, height } = answer.film;
      return film(png, width, height, fpsOf(constraints.video), answer.audio);
    },
  });
}

/** The isolated world's half: carries the page's questions to the shell and its answers back. */
export function shareIsolatedWorld(secret: string, ask: (payload: string) => void) {
  const doc = document;
  const type = (n: string) => `brimlo-share-${secret}-${n}`;
  doc.addEventListener(type('ask'), (e) => ask(JSON.stringify((e as CustomEvent).detail)));
  (globalThis as any).__brimloShareAnswer = (json: string) =>
    doc.dispatchEvent(new CustomEvent(type('answer'), { detail: JSON.parse(json) }));
}

/**
 * Installs the share on one window's page before its first document: `pageUrl` is the address the
 * shell knows the page by (its handler checks which page asks).
 */
export async function installScreenShare(
  cdp: CDPSession,
  pageUrl: () => string,
  log: (line: string) => void,
): Promise<void> {
  const secret = randomBytes(12).toString('hex');
  await cdp.send('Runtime.addBinding', { name: SHARE_BINDING, executionContextName: PRELOAD_WORLD });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `${sourceOf(shareMainWorld)}(${JSON.stringify(secret)});`,
  });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `${sourceOf(shareIsolatedWorld)}(${JSON.stringify(secret)}, globalThis[${JSON.stringify(SHARE_BINDING)}]);`,
    worldName: PRELOAD_WORLD,
  });
  cdp.on('Runtime.bindingCalled', (e: any) => {
    if (e.name !== SHARE_BINDING) return;
    void (async () => {
      let ask: { id: number; video: boolean; audio: boolean };
      try {
        ask = JSON.parse(e.payload);
      } catch {
        return;
      }
      const answer = await answerShare(pageUrl(), { video: ask.video, audio: ask.audio });
      await cdp
        .send('Runtime.callFunctionOn', {
          functionDeclaration: 'function (m) { globalThis.__brimloShareAnswer(m); }',
          executionContextId: e.executionContextId,
          arguments: [{ value: JSON.stringify({ id: ask.id, answer }) }],
        })
        .catch((err: unknown) => log(`the screen share could not answer its page: ${String(err)}`));
    })();
  });
}
