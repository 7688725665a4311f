// What pages may ask of the platform: nothing, except what recording and the preview player need,
// and those only for the annotator. Screen shares asked by the recorder film the screen the tester
// is working on, with the system sound.
import { desktopCapturer, screen, session, type WebContents } from 'electron';
import { isOurPage } from '../lib/page-scheme';
import type { Logs } from './log';

const EVERY_PAGE = new Set(['clipboard-sanitized-write', 'fullscreen']);
const RECORDING = new Set(['media', 'display-capture', 'speaker-selection']);

/** Whether a page may use a permission: recording ones only on our annotator page. */
export function permitted(permission: string, pageUrl: string): boolean {
  if (EVERY_PAGE.has(permission)) return true;
  return RECORDING.has(permission) && isOurPage(pageUrl, 'annotate');
}

const urlOf = (contents: WebContents | null | undefined, fallback = ''): string => {
  try {
    return contents?.getURL() || fallback;
  } catch {
    return fallback;
  }
};

export function setupRecordingPermissions(logs: Logs): void {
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
          const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
          const sources = await desktopCapturer.getSources({
            types: ['screen'],
            thumbnailSize: { width: 0, height: 0 },
          });
          const source = sources.find((s) => s.display_id === String(display.id)) ?? sources[0];
          callback(source ? { video: source, audio: 'loopback' } : {});
        } catch (err) {
          logs.error('[recording] no screen to share:', err);
          callback({});
        }
      })();
    },
  );
}
