// What the shell tells the tester outside its windows: the one notification every window and the
// tray share, the help box of the tray menu, and the notice of the first start.
import { dialog, Notification, type NativeImage } from 'electron';
import { DEFAULT_HOTKEY } from '../../lib/hotkeys/hotkey-rules';
import type { Logs } from '../log';
import type { Store } from '../store/store';

export function helpText(hotkey: string): string {
  return `Press ${hotkey} anywhere in Windows to open Brimlo Desktop.

From the Home window (or the tray menu) you can:
  📸  Capture region — freeze the screen and drag out an area
  🖥  Capture full screen
then annotate & report (draw, blur, crop, screen-record with voice), copy, or save as PNG.

Click the tray icon to open Brimlo, or right-click it for capture and options.

PrintScreen not working? A global key can belong to only one app. Quit any other screenshot tool (Lightshot, Greenshot, ShareX…), and in Windows Settings → Accessibility → Keyboard turn OFF "Use the Print screen key to open screen capture". Then pick PrintScreen again from the tray menu.`;
}

export interface NoticeDeps {
  version: string;
  store: Pick<Store, 'getSetting' | 'setSetting'>;
  logs: Pick<Logs, 'error'>;
  icon(): NativeImage | string | undefined;
}

export type Notices = ReturnType<typeof createNotices>;

export function createNotices(deps: NoticeDeps) {
  // Read from the store at each use, so a shortcut changed while the app runs appears in the next
  // text.
  const hotkey = () => deps.store.getSetting('hotkey', DEFAULT_HOTKEY);

  function notify(title: string, body: string): void {
    // Covers fetching the icon as well as showing, so a failure ends in the log and the caller
    // carries on.
    try {
      // Where the platform has no notifications the message is dropped without a log entry.
      if (!Notification.isSupported()) return;
      new Notification({ title, body, icon: deps.icon() }).show();
    } catch (err) {
      deps.logs.error(`could not show the notification "${title}":`, err);
    }
  }

  return {
    notify,
    errorBox(message: string): void {
      dialog.showErrorBox('Brimlo', message);
    },
    showHelp(): void {
      // The promise is not awaited: `showHelp` returns at once and the box stays open until the
      // tester closes it.
      void dialog.showMessageBox({
        type: 'info',
        title: 'Brimlo Desktop',
        buttons: ['OK'],
        message: `Brimlo Desktop v${deps.version} runs in your system tray`,
        detail: helpText(hotkey()),
      });
    },
    /** Once per installation: where the app went and how to open it. */
    firstRunNotice(): void {
      // Only a stored `true` counts as shown; a missing value or another type, such as 1, still
      // brings the notice.
      if (deps.store.getSetting<unknown>('introShown', false) === true) return;
      // Stored before the notification is tried, so one that fails or is unsupported is not
      // repeated at the next start.
      deps.store.setSetting('introShown', true);
      notify(
        'Brimlo is running in your tray',
        `Press ${hotkey()} anywhere to open Brimlo, or click the tray icon.`,
      );
    },
  };
}
