// The desktop's IPC for the page's local copies, as the save bench carries them: each archive
// request goes to this process in one loopback request (one copy of the picture to another process,
// as the desktop's IPC makes), instead of through the test bridge's DevTools binding, which holds
// the page's thread for some 60 ms per 4 MB picture and takes some 150 ms in all: a cost of the
// test harness that no tester pays. Every other bridge call still goes through the test bridge.
// The route lives on the pages' own server: a signed-in annotator lets its page reach only its own
// origin and the Brimlo server.
import type http from 'node:http';
import type { Page } from 'playwright-core';
import { channelOf } from '../app/shared/bridge';

const PATH = '/__shell-ipc';

export interface ShellIpc {
  /** Routes the page's archive requests to `handle` (the real archive of the save being timed). */
  serve(handle: (request: unknown) => unknown): void;
  /** The route for the pages' server (give it to serveStatic). */
  route(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  /** Installs the route in a page; call before the page is opened. */
  install(page: Page): Promise<void>;
}

export function startShellIpc(): ShellIpc {
  let handle: (request: unknown) => unknown = () => ({ ok: false, error: 'no archive' });
  const route = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.method !== 'POST' || req.url !== PATH) return false;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      let answer: unknown;
      try {
        // The request's fields as JSON on the first line, its picture as it stands after it.
        const bytes = Buffer.concat(chunks);
        const cut = bytes.indexOf(0x0a);
        const fields = JSON.parse(bytes.subarray(0, cut).toString('utf8'));
        const request = { ...fields, dataUrl: bytes.subarray(cut + 1).toString('latin1') };
        answer = { value: await handle(request) };
      } catch (err) {
        answer = { fault: err instanceof Error ? err.message : String(err) };
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
    return true;
  };
  const channel = channelOf('brimloNative', 'archiveShot');
  // The test bridge calls `window.__brimloTestCall(channel, args)` for every operation; this takes
  // the archive's channel and hands every other one on. The picture goes in a Blob, which the page
  // copies once, as the desktop's IPC copies it once.
  const script = `(() => {
    let bridge = window.__brimloTestCall;
    const send = (request) => {
      const { dataUrl, ...fields } = request;
      const body = new Blob([JSON.stringify(fields), '\\n', String(dataUrl)]);
      return fetch(${JSON.stringify(PATH)}, { method: 'POST', body }).then((r) => r.json());
    };
    const call = (channel, args) =>
      channel === ${JSON.stringify(channel)} ? send(args[0]) : bridge(channel, args);
    Object.defineProperty(window, '__brimloTestCall', {
      configurable: true,
      get: () => call,
      set: (value) => { bridge = value; },
    });
  })();`;
  return {
    serve: (fn) => void (handle = fn),
    route,
    install: async (page) => {
      await page.addInitScript(script);
    },
  };
}
