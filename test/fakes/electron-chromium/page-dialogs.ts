// The page's alert and confirm, asked in the shell's message box alone. Electron shows them as a
// message box of its own; Chromium would show its own dialog as well, so that the person met the
// same question twice and an answer in one left the other waiting. The page asks by a synchronous
// request to its own origin, which the window's traffic hands to the message box and answers with
// the choice; a page whose policy refuses the request keeps Chromium's dialogs (and the window
// forwards those to the message box as before).
import { sourceOf } from './in-page';

export const DIALOG_PATH = '/__stand-in/page-dialog';

export interface PageDialog {
  type: 'alert' | 'confirm';
  message: string;
}

function replaceDialogs(path: string): void {
  const native = { alert: window.alert, confirm: window.confirm };
  const ask = (type: 'alert' | 'confirm', message: unknown): boolean | null => {
    try {
      const request = new XMLHttpRequest();
      request.open('POST', `${location.origin}${path}`, false);
      request.setRequestHeader('Content-Type', 'application/json');
      request.send(JSON.stringify({ type, message: message === undefined ? '' : String(message) }));
      return request.status === 200 ? request.responseText === 'true' : null;
    } catch {
      return null;
    }
  };
  window.alert = function alert(message?: unknown) {
    if (ask('alert', message) === null) native.alert.call(window, message);
  };
  window.confirm = function confirm(message?: string) {
    return ask('confirm', message) ?? native.confirm.call(window, message);
  };
}

export const pageDialogsSource = (): string => `${sourceOf(replaceDialogs)}(${JSON.stringify(DIALOG_PATH)});`;

/** The request's body as a dialog, or null when it is not one. */
export function dialogOf(body: string | undefined): PageDialog | null {
  try {
    const d = JSON.parse(body ?? '');
    if ((d?.type === 'alert' || d?.type === 'confirm') && typeof d.message === 'string') return d;
  } catch {
    // Not a dialog's request: refused below.
  }
  return null;
}
