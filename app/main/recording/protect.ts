// Keeps a window out of screen capture while it records, unless someone watches this screen
// remotely: content protection would hide the window from that viewer as well. Requests for one
// window may overlap (a start, then a quick stop while the process list is still read); each is
// numbered, the latest request or release wins, and a stale request never protects.
import type { BrowserWindow } from 'electron';
import type { RemoteViewResult } from '../../lib/remote-view';
import type { ProtectResult } from '../../shared/bridge';
import type { Logs } from '../log';
import { messageOf } from '../../shared/errors';

export interface ProtectDeps {
  logs: Logs;
  checkRemoteViewing(): Promise<RemoteViewResult>;
  /** The window's page went away (it navigated, its process is gone, it closed): its recorder is no more. */
  pageGone(window: BrowserWindow): void;
}

export function createProtection(deps: ProtectDeps) {
  const { logs } = deps;
  /** Per window: the number of the latest request or release. */
  const protectSeq = new WeakMap<BrowserWindow, number>();
  const watched = new WeakSet<BrowserWindow>();

  const next = (win: BrowserWindow) => {
    const n = (protectSeq.get(win) ?? 0) + 1;
    protectSeq.set(win, n);
    return n;
  };

  function release(win: BrowserWindow): ProtectResult {
    next(win);
    try {
      if (!win.isDestroyed()) win.setContentProtection(false);
    } catch (err) {
      logs.error(`[recording] content protection failed: ${messageOf(err)}`);
    }
    return { protected: false };
  }

  function watch(win: BrowserWindow): void {
    if (watched.has(win)) return;
    watched.add(win);
    const gone = () => {
      release(win);
      deps.pageGone(win);
    };
    win.webContents.on(
      'did-start-navigation',
      (details: { isMainFrame?: boolean; isSameDocument?: boolean }) => {
        if (details?.isMainFrame !== false && !details?.isSameDocument) gone();
      },
    );
    win.webContents.on('render-process-gone', gone);
    win.once('closed', gone);
  }

  async function protect(win: BrowserWindow): Promise<ProtectResult> {
    watch(win);
    const mine = next(win);
    try {
      const { remote, via } = await deps.checkRemoteViewing();
      // The recording stopped or the page reloaded while the check ran.
      if (win.isDestroyed() || protectSeq.get(win) !== mine) return { protected: false };
      if (remote) {
        win.setContentProtection(false);
        logs.error(`[recording] remote viewing detected (${via}) — Brimlo stays visible to screen capture`);
        return { protected: false, remote: true };
      }
      win.setContentProtection(true);
      return { protected: true };
    } catch (err) {
      logs.error(`[recording] content protection failed: ${messageOf(err)}`);
      return { protected: false };
    }
  }

  /** `setRecordingProtect` for the asking window. */
  async function setRecordingProtect(
    on: boolean,
    win: BrowserWindow | null | undefined,
  ): Promise<ProtectResult> {
    if (!win || win.isDestroyed()) return { protected: false };
    return on ? protect(win) : release(win);
  }

  return { setRecordingProtect, release };
}

export type Protection = ReturnType<typeof createProtection>;
