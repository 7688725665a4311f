// A window's traffic, seen the way Electron lets the shell see it: pages of the shell's schemes are
// answered by the shell's own `protocol.handle` handler; navigations of the window ask the shell
// through "will-navigate"; every other answer, preflights included, passes through the shell's
// `webRequest.onHeadersReceived` listener before the page sees it.
import { STATUS_CODES } from 'node:http';
import type { CDPSession } from 'playwright-core';
import type { WebContents } from '../electron/windows';
import { originToChromium, toShell } from './urls';
import { DIALOG_PATH, dialogOf, type PageDialog } from './page-dialogs';

/**
 * DevTools' list form of a header, where a name may repeat; the shell's listener works on a record
 * instead, so `grouped` and `flat` convert between the two.
 */
type Header = { name: string; value: string };

export interface NetworkDeps {
  cdp: CDPSession;
  contents: WebContents;
  /** The shell's schemes served to pages, e.g. "brimlo-app". */
  schemes(): string[];
  /**
   * Asked anew for each request, so a handler the shell registers after the window opened still
   * counts.
   */
  protocolHandler(scheme: string): ((req: Request) => Response | Promise<Response>) | undefined;
  headersListener(): ((details: any, callback: (r: any) => void) => void) | undefined;
  /**
   * Null until the page has reported its first main-frame navigation.
   */
  mainFrameId(): string | null;
  /** Consumes the navigation the shell itself started (loadURL, reload), which asks no one. */
  takeExpectedNavigation(url: string): boolean;
  /** The page's alert or confirm, asked in the shell's message box; true for OK. */
  pageDialog(dialog: PageDialog): Promise<boolean>;
  log(line: string): void;
}

/**
 * Repeated names keep all their values in order: two `Set-Cookie` entries `a=1` and `b=2` become
 * `{ 'Set-Cookie': ['a=1', 'b=2'] }`. Names keep their case, so differently cased spellings stay
 * separate keys.
 */
function grouped(headers: Header[] | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const h of headers ?? []) (out[h.name] ??= []).push(h.value);
  return out;
}

/**
 * The way back from `grouped`: an array yields one entry per value. The allowed origin is
 * translated because the shell names its own scheme there, while Chromium compares it with the
 * origin the page really has.
 */
function flat(headers: Record<string, string | string[]>, schemes: string[]): Header[] {
  const out: Header[] = [];
  for (const [name, value] of Object.entries(headers))
    for (const v of Array.isArray(value) ? value : [value]) {
      const text = String(v);
      out.push({
        name,
        value: name.toLowerCase() === 'access-control-allow-origin' ? originToChromium(text, schemes) : text,
      });
    }
  return out;
}

/**
 * A type not listed here reaches the listener as "other".
 */
const RESOURCE_TYPES: Record<string, string> = {
  Document: 'mainFrame',
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  XHR: 'xhr',
  Fetch: 'xhr',
  Media: 'media',
  WebSocket: 'webSocket',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
};

/**
 * Resolves once interception is on. The window awaits it as part of becoming ready, before its
 * first load, so that no navigation slips past the shell.
 */
export async function interceptTraffic(deps: NetworkDeps, pageOrigins: string[]): Promise<void> {
  const { cdp } = deps;
  // Errors are dropped because a paused request can vanish when its page navigates or closes;
  // callers therefore cannot tell a failed command from a successful one.
  const send = (method: string, params: Record<string, unknown>) =>
    (cdp.send as (m: string, p: unknown) => Promise<unknown>)(method, params).catch(() => undefined);

  async function servePage(e: any, shellUrl: string): Promise<void> {
    // `protocol` ends in a colon, so "brimlo-app:" is cut to "brimlo-app".
    const scheme = new URL(shellUrl).protocol.slice(0, -1);
    const handler = deps.protocolHandler(scheme);
    if (!handler)
      return void send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'FileNotFound' });
    try {
      const method = e.request.method ?? 'GET';
      // `Request` throws when a GET or HEAD carries a body, so those two get none.
      const res = await handler(
        new Request(shellUrl, {
          method,
          headers: e.request.headers,
          body: method === 'GET' || method === 'HEAD' ? undefined : (e.request.postData ?? undefined),
        }),
      );
      const body = Buffer.from(await res.arrayBuffer());
      const headers: Header[] = [];
      res.headers.forEach((value, name) => headers.push({ name, value }));
      await send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: res.status,
        responseHeaders: headers,
        body: body.toString('base64'),
      });
    } catch (err) {
      // Covers a handler that throws and a body that cannot be read; without an answer the request
      // would stay paused.
      deps.log(`page request ${shellUrl} failed: ${String(err)}`);
      await send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
    }
  }

  async function answerDialog(e: any): Promise<void> {
    const dialog = e.request.method === 'POST' ? dialogOf(e.request.postData) : null;
    const ok = dialog ? await deps.pageDialog(dialog).catch(() => false) : false;
    // A 400 makes the page's script fall back to the browser's native dialog.
    await send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: dialog ? 200 : 400,
      responseHeaders: [{ name: 'Content-Type', value: 'text/plain' }],
      body: Buffer.from(String(ok)).toString('base64'),
    });
  }

  // The verdict is read as soon as `emit` returns, so a listener has to call `preventDefault`
  // synchronously.
  function askToNavigate(url: string): boolean {
    let prevented = false;
    const event = { url, preventDefault: () => (prevented = true) };
    deps.contents.emit('will-navigate', event, url);
    return !prevented;
  }

  async function passHeaders(e: any): Promise<void> {
    const listener = deps.headersListener();
    if (!listener) return void send('Fetch.continueResponse', { requestId: e.requestId });
    const code: number = e.responseStatusCode ?? 0;
    const details = {
      id: e.requestId,
      url: toShell(e.request.url, deps.schemes()),
      method: e.request.method,
      resourceType: RESOURCE_TYPES[e.resourceType] ?? 'other',
      statusCode: code,
      statusLine: `HTTP/1.1 ${code} ${e.responseStatusText || STATUS_CODES[code] || ''}`.trim(),
      responseHeaders: grouped(e.responseHeaders),
      webContentsId: deps.contents.id,
      webContents: deps.contents,
      timestamp: Date.now(),
    };
    // The listener may call back later, and the response stays paused until then. One that throws
    // counts as an empty answer, which lets the response through unchanged.
    const answer: any = await new Promise((resolve) => {
      try {
        listener(details, resolve);
      } catch (err) {
        deps.log(`onHeadersReceived listener failed: ${String(err)}`);
        resolve({});
      }
    });
    if (answer?.cancel)
      return void send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
    const params: Record<string, unknown> = { requestId: e.requestId };
    // The listener's headers replace the whole set; without any, the original ones stand.
    if (answer?.responseHeaders) params.responseHeaders = flat(answer.responseHeaders, deps.schemes());
    // "HTTP/1.1 404 Gone away" gives 404 and "Gone away"; a bare "HTTP/1.1 404" takes "Not Found"
    // from Node's table. Without a usable line, changed headers go out with the original code.
    const line =
      typeof answer?.statusLine === 'string' ? /^\S+\s+(\d{3})\s*(.*)$/.exec(answer.statusLine) : null;
    if (line) {
      params.responseCode = Number(line[1]);
      params.responsePhrase = line[2] || STATUS_CODES[Number(line[1])] || '';
    } else if (params.responseHeaders) params.responseCode = code;
    await send('Fetch.continueResponse', params);
  }

  cdp.on('Fetch.requestPaused', (e: any) => {
    void (async () => {
      // A request that got no answer (the server dropped it) fails in the page, as in Electron, where
      // onHeadersReceived never hears of it.
      if (e.responseErrorReason !== undefined)
        return void send('Fetch.failRequest', { requestId: e.requestId, errorReason: e.responseErrorReason });
      // A status code marks the response stage; everything below handles requests that have not
      // been sent yet.
      if (e.responseStatusCode !== undefined) return passHeaders(e);
      const url: string = e.request.url;
      const shellUrl = toShell(url, deps.schemes());
      const main = deps.mainFrameId();
      // While the main frame is unknown, any document counts as the window's own. Later, documents
      // of inner frames skip the navigation question.
      if (e.resourceType === 'Document' && (!main || e.frameId === main)) {
        // The expected address is compared in Chromium's form, as `load` stored it, and is used up
        // by the match. It has to be checked first, or the shell would be asked about its own
        // navigation.
        if (!deps.takeExpectedNavigation(url) && !askToNavigate(shellUrl))
          return send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        // Past the old page's beforeunload and before the new document runs, as in Electron.
        deps.contents.startNavigation(shellUrl);
      }
      // An address that `toShell` changes belongs to one of the shell's schemes. The dialog path
      // is picked out before `servePage`, which would otherwise hand it to the shell's protocol
      // handler.
      if (shellUrl !== url && new URL(url).pathname === DIALOG_PATH) return answerDialog(e);
      if (shellUrl !== url) return servePage(e, shellUrl);
      // Preflights stop here even when only answers are asked for; let them on to their answer.
      return send('Fetch.continueRequest', { requestId: e.requestId, interceptResponse: true });
    })();
  });

  // Enabled after the listener is attached, since a request paused with nobody listening would
  // hang. The shell's origins and all documents stop before being sent; everything else stops at
  // its response.
  await cdp.send('Fetch.enable', {
    patterns: [
      ...pageOrigins.map((o) => ({ urlPattern: `${o}/*`, requestStage: 'Request' as const })),
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: '*', requestStage: 'Response' },
    ],
  });
}
