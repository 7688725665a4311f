// What pages may ask of the platform: nothing, except what recording and the preview player need,
// and those only for the annotator. The annotator's screen shares are answered here: the source
// its recording preparation chose, else a whole screen, always with the system sound.
import { desktopCapturer, session, type WebContents } from 'electron';
import { isOurPage } from '../../lib/pages/page-scheme';
import type { Logs } from '../log';

const EVERY_PAGE = new Set(['clipboard-sanitized-write', 'fullscreen']);
const RECORDING = new Set(['media', 'audioCapture', 'videoCapture', 'display-capture', 'speaker-selection']);

/** Whether a page may use a permission: recording ones only on our annotator page. */
export function permitted(permission: string, pageUrl: string): boolean {
  if (EVERY_PAGE.has(permission)) return true;
  return RECORDING.has(permission) && isOurPage(pageUrl, 'annotate');
}

/**
 * The prepared source while it is still listed (a chosen window may have closed since), else the
 * first whole screen, which films reliably even when windows are covered, else the first source.
 */
export function chooseSource<S extends { id: string }>(sources: readonly S[], prepared: string): S | null {
  return (
    (prepared ? sources.find((s) => s.id === prepared) : undefined) ??
    sources.find((s) => s.id.startsWith('screen:')) ??
    sources[0] ??
    null
  );
}

const urlOf = (contents: WebContents | null | undefined, fallback = ''): string => {
  try {
    return contents?.getURL() || fallback;
  } catch {
    return fallback;
  }
};

export interface SessionDeps {
  logs: Logs;
  /** The source id the next screen share gets, or empty. */
  preparedSource(): string;
}

/** Installs the permission handlers and the screen-share answer on the app's page session. */
export function setupSession(deps: SessionDeps): void {
  const ses = session.defaultSession;
  ses.setPermissionRequestHandler(
    (contents: WebContents, permission: string, callback: (ok: boolean) => void) =>
      callback(permitted(permission, urlOf(contents))),
  );
  ses.setPermissionCheckHandler(
    (contents: WebContents | null, permission: string, requestingOrigin: string) =>
      permitted(permission, urlOf(contents, requestingOrigin)),
  );
  ses.setDisplayMediaRequestHandler(
    (request: { frame?: { url?: string } | null }, callback: (streams: Record<string, unknown>) => void) => {
      if (!isOurPage(request.frame?.url ?? '', 'annotate')) return callback({});
      void (async () => {
        try {
          const sources = await desktopCapturer.getSources({
            types: ['screen', 'window'],
            thumbnailSize: { width: 0, height: 0 },
          });
          const source = chooseSource(sources, deps.preparedSource());
          // A request without audio simply gets none.
          callback(source ? { video: source, audio: 'loopback' } : {});
        } catch (err) {
          deps.logs.error('[recording] no screen to share:', err);
          callback({});
        }
      })();
    },
  );
}
