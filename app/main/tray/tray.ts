// The notification-area icon: its left click, its tooltip and its context menu. The menu is built
// afresh from the store each time something it shows changes (shortcut, autostart, and whatever
// the extensions below show: recording and updates).
import { Menu, Tray, nativeImage, type MenuItemConstructorOptions, type NativeImage } from 'electron';
import path from 'node:path';
import { HOTKEY_CHOICES, trayTooltip } from '../../lib/hotkeys/hotkey-rules';
import { withOutboxCount } from '../../shared/outbox';
import type { Hotkeys } from './hotkeys';

/**
 * Where later features put their part of the tray: the recording controls at the top of the menu
 * while a screen recording runs, the updater's items above "Quit Brimlo", and a left click that
 * shows the recording window instead of Home. Call `refreshTrayMenu` when what they show changes.
 */
export interface TrayExtensions {
  /** Items above "Open Brimlo"; empty when not recording. A separator follows them. */
  recordingItems?(): MenuItemConstructorOptions[];
  /** Items between "About / help" and "Quit Brimlo", each group framed by separators. */
  updateItems?(): MenuItemConstructorOptions[];
  /** Handles a left click itself (answers true), or leaves it to Home (answers false). */
  leftClick?(): boolean;
}

export interface TrayDeps {
  appPath: string;
  hotkeys: Hotkeys;
  showHome(): void;
  captureRegion(): void;
  captureFull(): void;
  openWorkspace(): void;
  showHelp(): void;
  quit(): void;
}

export type TrayModule = ReturnType<typeof createTray>;

export function createTray(deps: TrayDeps) {
  const { hotkeys } = deps;
  let tray: Tray | null = null;
  const extensions: TrayExtensions = {};
  /** A feature's icon and tooltip shown instead of the idle ones (a recording's). */
  let look: { icon: NativeImage | null; tooltip: string } | null = null;
  /** The idle tooltip last set, and the outbox's count that it adds. */
  let idleTooltip = '';
  let outboxCount = 0;

  function trayIcon(): NativeImage {
    try {
      return nativeImage.createFromPath(path.join(deps.appPath, 'renderer', 'icons', 'icon32.png'));
    } catch {
      return nativeImage.createEmpty();
    }
  }

  function template(): MenuItemConstructorOptions[] {
    const hotkey = hotkeys.storedHotkey();
    const separator: MenuItemConstructorOptions = { type: 'separator' };
    const recording = extensions.recordingItems?.() ?? [];
    const updates = extensions.updateItems?.() ?? [];
    return [
      ...(recording.length ? [...recording, separator] : []),
      { label: `🏠 Open Brimlo (${hotkey})`, click: () => deps.showHome() },
      separator,
      { label: '📸 Capture region', click: () => deps.captureRegion() },
      { label: '🖥 Capture full screen', click: () => deps.captureFull() },
      separator,
      {
        label: 'Open Brimlo hotkey',
        submenu: HOTKEY_CHOICES.map((choice) => ({
          label: choice,
          type: 'radio' as const,
          checked: choice === hotkey,
          click: () => void hotkeys.changeHotkey(choice, { announce: true }),
        })),
      },
      {
        label: 'Start with Windows',
        type: 'checkbox',
        checked: hotkeys.storedAutostart(),
        click: (item) => void hotkeys.setAutostart(item.checked),
      },
      separator,
      { label: '🐞 Open Brimlo workspace', click: () => deps.openWorkspace() },
      { label: 'ℹ️ About / help', click: () => deps.showHelp() },
      separator,
      ...(updates.length ? [...updates, separator] : []),
      { label: 'Quit Brimlo', click: () => deps.quit() },
    ];
  }

  function refreshTrayMenu(): void {
    if (!tray || tray.isDestroyed()) return;
    tray.setContextMenu(Menu.buildFromTemplate(template()));
  }

  function setTooltip(text: string): void {
    idleTooltip = text;
    if (!look && tray && !tray.isDestroyed()) tray.setToolTip(withOutboxCount(text, outboxCount));
  }

  /** The reports waiting in the outbox, added to the idle tooltip. */
  function setOutboxCount(count: number): void {
    if (count === outboxCount) return;
    outboxCount = count;
    if (idleTooltip) setTooltip(idleTooltip);
  }

  /**
   * Shows a feature's icon and tooltip in place of the idle ones, or (null) brings the idle ones
   * back, the tooltip then naming the stored shortcut.
   */
  function showLook(next: { icon: NativeImage | null; tooltip: string } | null): void {
    const was = look;
    look = next;
    if (!tray || tray.isDestroyed()) return;
    if (next) {
      if (next.icon) tray.setImage(next.icon);
      tray.setToolTip(next.tooltip);
    } else if (was) {
      const icon = trayIcon();
      if (!icon.isEmpty()) tray.setImage(icon);
      setTooltip(trayTooltip(hotkeys.storedHotkey()));
    }
  }

  function buildTray(): void {
    tray = new Tray(trayIcon());
    tray.on('click', () => {
      if (extensions.leftClick?.()) return;
      deps.showHome();
    });
    setTooltip(trayTooltip(hotkeys.storedHotkey()));
    refreshTrayMenu();
  }

  // After a pass the tooltip names the key really held, or "(no hotkey)".
  const subscriptions = [
    hotkeys.onPass((result) => {
      refreshTrayMenu();
      setTooltip(trayTooltip(result.hotkey));
    }),
    hotkeys.onAutostartChange(refreshTrayMenu),
  ];

  return {
    buildTray,
    refreshTrayMenu,
    setTooltip,
    setOutboxCount,
    showLook,
    /** Plugs a feature's items into the menu (see TrayExtensions) and rebuilds it. */
    extend(more: TrayExtensions): void {
      Object.assign(extensions, more);
      refreshTrayMenu();
    },
    tray: () => tray,
    /** At quit: the icon goes from the notification area and nothing refreshes it any more. */
    dispose(): void {
      for (const end of subscriptions.splice(0)) end();
      if (tray && !tray.isDestroyed()) tray.destroy();
      tray = null;
    },
  };
}
