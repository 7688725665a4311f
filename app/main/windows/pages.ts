// Serving our pages from the privileged page scheme, each with its header policy, and letting the
// configured server's answers through to them (the CORS rule of lib/pages/cors).
import { protocol, session } from 'electron';
import fs from 'node:fs';
import path from 'node:path';
import { corsHeaders } from '../../lib/pages/cors';
import { pagePolicy } from '../../lib/pages/page-policy';
import { signedInServer, type Store } from '../store/store';
import { PAGE_ORIGIN, PAGE_SCHEME, pageOfUrl, resolvePageFile } from '../../lib/pages/page-scheme';

/** Before ready: our scheme is standard and secure, so pages get IndexedDB and secure contexts. */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: PAGE_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
    },
  ]);
}

export interface PageServingDeps {
  appPath: string;
  store: Pick<Store, 'pick'>;
  configuredServerUrl(): string;
}

/** Answers the page scheme from the app's renderer folder; returns the step that stops serving. */
export function servePages(deps: PageServingDeps): () => void {
  const root = path.join(deps.appPath, 'renderer');
  /** Signed in when the store holds a session with a token for the server now in force. */
  const policyInput = () => {
    const serverUrl = deps.configuredServerUrl();
    return { serverUrl, signedIn: signedInServer(deps.store.pick(['brimloSession'])) === serverUrl };
  };
  protocol.handle(PAGE_SCHEME, async (request: Request) => {
    const hit = resolvePageFile(root, request.url);
    if (!hit) return new Response('Not found', { status: 404 });
    try {
      const headers: Record<string, string> = { 'Content-Type': hit.type };
      const page = pageOfUrl(request.url);
      if (page) headers['Content-Security-Policy'] = pagePolicy(page, policyInput());
      return new Response(await fs.promises.readFile(hit.file), { headers });
    } catch {
      // A page file that cannot be read is answered as one that is not there.
      return new Response('Not found', { status: 404 });
    }
  });
  const { webRequest } = session.defaultSession;
  webRequest.onHeadersReceived((details: any, callback: (r: any) => void) => {
    const change = corsHeaders({
      url: details.url,
      method: details.method,
      pageOrigin: PAGE_ORIGIN,
      serverUrl: deps.configuredServerUrl(),
      responseHeaders: details.responseHeaders,
      statusLine: details.statusLine,
    });
    callback(change ?? {});
  });
  return () => {
    protocol.unhandle(PAGE_SCHEME);
    webRequest.onHeadersReceived(null);
  };
}
