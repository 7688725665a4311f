// The window list of the pretend desktop, as Windows' own list would give it to the shell: each
// screen's browser window (shown as this Chromium, its version the real one's) over the desktop.
import type { CDPSession } from 'playwright-core';
import type { WindowRecord } from '../../../app/lib/target-window';
import type { ScreenSpec } from './machine';
import { appWindowOf } from './pictures';

/** The version of the browser the pretend windows are shown as: this Chromium's own. */
export async function browserVersion(cdp: CDPSession): Promise<string | null> {
  const answer = (await cdp.send('Browser.getVersion').catch(() => null)) as { product?: string } | null;
  return /\/(\d[\d.]*)/.exec(answer?.product ?? '')?.[1] ?? null;
}

/** Each screen's browser window as Chromium on Windows lists it, then the desktop (Explorer's). */
export function pretendWindows(screens: ScreenSpec[], version: string | null): WindowRecord[] {
  const physical = (s: ScreenSpec, fx: number, fy: number) => ({
    x: Math.round(s.bounds.x + s.bounds.width * s.scaleFactor * fx),
    y: Math.round(s.bounds.y + s.bounds.height * s.scaleFactor * fy),
  });
  const browsers = screens.map((s, i): WindowRecord => {
    const w = appWindowOf(i);
    const from = physical(s, w.left, w.top);
    const to = physical(s, w.left + w.width, w.top + w.height);
    return {
      Hwnd: 0x1000 + i,
      Pid: 7000,
      Cls: 'Chrome_WidgetWin_1',
      Title: `${w.title} - Chromium`,
      Exe: 'C:\\Program Files\\Chromium\\Application\\chrome.exe',
      Product: 'Chromium',
      Version: version,
      L: from.x,
      T: from.y,
      R: to.x,
      B: to.y,
    };
  });
  const desktops = screens.map((s, i): WindowRecord => {
    const to = physical(s, 1, 1);
    return {
      Hwnd: 0x2000 + i,
      Pid: 4200,
      Cls: 'Progman',
      Title: 'Program Manager',
      Exe: 'C:\\Windows\\explorer.exe',
      Product: 'Microsoft® Windows® Operating System',
      Version: '10.0.22631.4602',
      L: s.bounds.x,
      T: s.bounds.y,
      R: to.x,
      B: to.y,
    };
  });
  return [...browsers, ...desktops];
}
