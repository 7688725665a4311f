// Routes bridge requests to their handlers. Every request is checked before use: it must come
// from one of our windows, showing that window's own page, and name an operation of the bridge
// that window was given. A refused request and a handler's fault both reach the page as a failed
// call carrying one sentence of ours, never the fault's own message, a stack or a secret.
import { BrowserWindow, ipcMain, type WebContents } from 'electron';
import { isOurPage } from '../../lib/pages/page-scheme';
import {
  BRIDGE_SETS,
  BRIDGE_SPECS,
  channelOf,
  eventChannelOf,
  type BridgeName,
  type BridgeOpsOf,
  type BridgeReply,
  type HandlersOf,
  type NativeEvents,
} from '../../shared/bridge';
import type { Logs } from '../log';
import type { WindowRole, Windows } from '../windows/windows';

export interface Sender {
  window: BrowserWindow;
  role: WindowRole;
  contents: WebContents;
}

/** Thrown by a handler's argument checks; the page sees the message. */
export class InvalidArgument extends Error {}

export const REFUSED = 'This request is not allowed.';
/** What a page hears of a handler's unexpected fault; the fault itself goes to the error log. */
export const HANDLER_FAULT = 'Something went wrong in Brimlo Desktop — please try again.';

export type BridgeHandlers<B extends BridgeName> = HandlersOf<BridgeOpsOf[B], Sender>;

export function createBridgeRouter(windows: Windows, logs: Logs) {
  const channels: string[] = [];

  function senderOf(contents: WebContents, frameUrl: string | undefined, bridge: BridgeName): Sender | null {
    const role = windows.roleOf(contents);
    if (!role) return null;
    const set = windows.bridgeOf(role);
    if (!set || !(BRIDGE_SETS[set] as readonly BridgeName[]).includes(bridge)) return null;
    const page = windows.pageOf(role);
    const url = frameUrl ?? contents.getURL();
    if (!page || !isOurPage(url, page)) return null;
    const window = BrowserWindow.fromWebContents(contents);
    return window ? { window, role, contents } : null;
  }

  function register<B extends BridgeName>(bridge: B, handlers: BridgeHandlers<B>): void {
    for (const op of Object.keys(BRIDGE_SPECS[bridge])) {
      const handler = (handlers as Record<string, (arg: unknown, sender: Sender) => unknown>)[op];
      const channel = channelOf(bridge, op);
      channels.push(channel);
      ipcMain.handle(
        channel,
        async (
          event: { sender: WebContents; senderFrame?: { url: string } | null },
          arg: unknown,
        ): Promise<BridgeReply> => {
          const sender = senderOf(event.sender, event.senderFrame?.url, bridge);
          if (!sender || !handler) return { fault: REFUSED };
          try {
            return { value: await handler(arg, sender) };
          } catch (err) {
            if (err instanceof InvalidArgument) return { fault: err.message };
            logs.error(`bridge ${bridge}.${op} failed:`, err);
            return { fault: HANDLER_FAULT };
          }
        },
      );
    }
  }

  return {
    register,
    /** Pushes an event to the windows of the given roles that exist. */
    push<E extends keyof NativeEvents>(
      event: E,
      payload: NativeEvents[E],
      targets: (BrowserWindow | null | undefined)[],
    ): void {
      for (const w of targets) if (w && !w.isDestroyed()) w.webContents.send(eventChannelOf(event), payload);
    },
    dispose(): void {
      for (const c of channels.splice(0)) ipcMain.removeHandler(c);
    },
  };
}

// ---------------------------------------------------------------- argument checks

export function asString(value: unknown, what: string, max = 10_000): string {
  if (typeof value !== 'string' || value.length > max) throw new InvalidArgument(`Invalid ${what}.`);
  return value;
}

export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new InvalidArgument(`Invalid ${what}.`);
  return value as Record<string, unknown>;
}

export function asNumber(value: unknown, what: string, min = -Infinity, max = Infinity): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
    throw new InvalidArgument(`Invalid ${what}.`);
  return value;
}
