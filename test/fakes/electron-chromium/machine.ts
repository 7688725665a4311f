// What one running copy of the app is given by the desktop it runs on: the browser whose pages
// are its windows, the screens and their pictures, and the user's folders. Types only, so that the
// app's bundle and the desktop share them without sharing code.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { WindowRecord } from '../../../app/lib/target-window';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenSpec {
  id: number;
  /** Device-independent pixels of the virtual desktop. */
  bounds: Rect;
  scaleFactor: number;
  label: string;
  /** The screen's picture at device resolution, as PNG. */
  picture: Buffer;
}

export interface OpenedPage {
  page: Page;
  cdp: CDPSession;
  /** The browser window holding the page (for bounds and state when shown on a display). */
  windowId: number;
  /** How much larger the window is than its page (title bar and borders). */
  frame: { width: number; height: number };
}

export interface Machine {
  context: BrowserContext;
  /** True when windows are shown on a real display. */
  headful: boolean;
  screens: ScreenSpec[];
  /** The user's folders, by Electron's path names (home, appData, desktop, pictures, …). */
  folders: Record<string, string>;
  /** Opens a new browser window with one blank page, not yet shown in front. */
  openPage(bounds: Rect): Promise<OpenedPage>;
  /**
   * The windows on the screens as Windows' window list tells them (topmost first, physical pixels):
   * each screen's pretend browser window, then the desktop behind it.
   */
  windowList(): WindowRecord[];
  /** Shows an address in the user's default browser. */
  openBrowser(url: string): Promise<void>;
  /** Written to by every window: console lines and page errors, for tests and the demo. */
  log(line: string): void;
}
