// The countdown before a delayed capture or recording: a small window at the top-right of the
// primary screen that never takes the focus, so the tester can bring the window they want to the
// front. It closes before the screen is frozen, so it never appears in the picture.
import { screen, type BrowserWindow } from 'electron';
import { COUNTDOWN_SIZE, COUNTDOWN_TAIL_MS, countdownPosition } from '../../lib/capture/capture-geometry';
import type { Windows } from '../windows/windows';

export interface CountdownDeps {
  windows: Pick<Windows, 'make'>;
  logs: { error(message: string, err?: unknown): void };
  /** Whether someone views this screen remotely; then the countdown stays visible to them too. */
  isRemoteViewing?: () => Promise<boolean>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
// A second's page is cut off by the next second's or by the window closing (an aborted load); the
// count goes on either way.
const goesOn = () => {};

/** The countdown's page for one number; it has no script and no bridge. */
export function countdownPage(seconds: number): string {
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Brimlo</title><style>
html,body{margin:0;height:100%;overflow:hidden;background:#080e25;color:#e8ecfa;cursor:default;user-select:none}
body{box-sizing:border-box;border:1px solid #6366f1;display:flex;flex-direction:column;align-items:center;
justify-content:center;font-family:'Segoe UI',system-ui,sans-serif}
.n{font-size:46px;font-weight:700;line-height:1}
.t{margin-top:8px;font-size:12px;line-height:1.35;color:#8b97bf;text-align:center}
</style></head><body><div class="n">${Math.max(0, Math.floor(seconds))}</div>
<div class="t">Capturing in… switch to the<br>window you want</div></body></html>`;
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
}

export function createCountdown(deps: CountdownDeps) {
  const isRemoteViewing = deps.isRemoteViewing ?? (async () => false);

  function open(seconds: number): BrowserWindow | null {
    try {
      const at = countdownPosition(screen.getPrimaryDisplay().workArea);
      const win = deps.windows.make('countdown', {
        x: at.x,
        y: at.y,
        ...COUNTDOWN_SIZE,
        frame: false,
        resizable: false,
        movable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        skipTaskbar: true,
        focusable: false,
        alwaysOnTop: true,
        show: false,
        backgroundColor: '#080e25',
        title: 'Brimlo',
      });
      win.setAlwaysOnTop(true, 'screen-saver');
      win.once('ready-to-show', () => {
        if (!win.isDestroyed()) win.showInactive();
      });
      // Kept out of the picture unless a remote viewer must see it.
      isRemoteViewing().then(
        (remote) => {
          if (!remote && !win.isDestroyed()) win.setContentProtection(true);
        },
        () => {
          if (!win.isDestroyed()) win.setContentProtection(true);
        },
      );
      win.loadURL(countdownPage(seconds)).catch(goesOn);
      return win;
    } catch (err) {
      deps.logs.error('[capture] could not show the countdown:', err);
      return null;
    }
  }

  /** Counts N seconds down; resolves N × 1000 + 200 ms later, with the window already gone. */
  async function run(seconds: number): Promise<void> {
    const win = open(seconds);
    for (let left = seconds; left > 0;) {
      await sleep(1000);
      left -= 1;
      if (left > 0 && win && !win.isDestroyed()) win.loadURL(countdownPage(left)).catch(goesOn);
    }
    if (win && !win.isDestroyed()) win.close();
    await sleep(COUNTDOWN_TAIL_MS);
  }

  return { run };
}

export type Countdown = ReturnType<typeof createCountdown>;
