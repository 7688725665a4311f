// A hand-written stand-in for the part of Electron the shell uses. Vitest aliases `electron` here.
// It records what the shell did so tests assert on behaviour: the menu's items, the notice's text,
// which window is visible. Add an API by putting it in the area it belongs to and exporting it here.
import { fake } from './state';
import { makeDisplay } from './platform';

export { fake, settle } from './state';
export { nativeImage, NativeImage } from './image';
export {
  BrowserWindow,
  WebContents,
  ipcMain,
  ipcRenderer,
  contextBridge,
  invoke,
  invokeFromFrame,
  registeredChannels,
  pushToRenderer,
  windowHooks,
} from './windows';
export {
  app,
  globalShortcut,
  heldShortcuts,
  pressShortcut,
  Menu,
  Tray,
  menuOutline,
  clickMenuItem,
  findMenuItem,
  screen,
  desktopCapturer,
  makeDisplay,
  syntheticPicture,
  displayPicture,
  dialog,
  Notification,
  clipboard,
  ClipboardItem,
  safeStorage,
  shell,
  protocol,
  session,
  net,
  platformHooks,
} from './platform';
export type { OpenQuestion } from './state';

/** One 1920 × 1080 monitor at scale 1, the usual machine. */
export function defaultDisplays(): void {
  fake.displays = [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, 1)];
}

const originalReset = fake.reset;
fake.reset = () => {
  originalReset();
  defaultDisplays();
};
defaultDisplays();
