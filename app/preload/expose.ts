// Builds the bridge objects from the shared contract and exposes them one by one, so that a failure
// to expose one never takes the others down. Pages never see ipcRenderer itself.
import {
  BRIDGE_SETS,
  BRIDGE_SPECS,
  MOVED_AS,
  MOVED_KEY,
  NATIVE_EVENTS,
  channelOf,
  eventChannelOf,
} from '../shared/bridge';
import type { BridgeName, BridgeReply, BridgeSet, OpSpec } from '../shared/bridge';
import { pageMay, type GrantedPage } from '../shared/page-grants';

export interface IpcLike {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
}

export interface ContextBridgeLike {
  exposeInMainWorld(name: string, api: unknown): void;
}

function prepare(spec: OpSpec, args: unknown[]): unknown[] {
  switch (spec.arg) {
    case 'none':
      return [];
    case 'object':
      return [args[0] ?? {}];
    case 'boolean':
      return [Boolean(args[0])];
    case 'list':
      return [args];
    default:
      return args.length ? [args[0]] : [];
  }
}

function unwrap(reply: unknown): unknown {
  const r = reply as BridgeReply | undefined;
  if (r && typeof r === 'object' && 'fault' in r) throw new Error(r.fault);
  return r && typeof r === 'object' && 'value' in r ? r.value : undefined;
}

/** The window the preload shares with the page, where there is one. */
interface Poster {
  postMessage(message: unknown, options: { targetOrigin: string; transfer: Transferable[] }): void;
}

let moves = 0;

/**
 * Sends the bytes in `value[field]` to the page's own world as a message that moves their buffer,
 * and answers the value with the message's id in their place. Without a window to post to, or
 * without bytes there, the value goes as it is.
 */
function moveBytes(value: unknown, field: string, channel: string): unknown {
  const target = (globalThis as { window?: Partial<Poster> }).window;
  if (!value || typeof value !== 'object' || typeof target?.postMessage !== 'function') return value;
  const bytes = (value as Record<string, unknown>)[field];
  if (!(bytes instanceof Uint8Array) || !(bytes.buffer instanceof ArrayBuffer)) return value;
  // A view of a larger buffer would move all of it: such bytes get a buffer of their own first.
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  const id = `${channel}#${++moves}`;
  // Only this window's own page is given them (a frame in it is another window).
  target.postMessage({ [MOVED_KEY]: id, bytes: own }, { targetOrigin: '*', transfer: [own.buffer] });
  return { ...(value as Record<string, unknown>), [field]: null, [MOVED_AS]: id };
}

/**
 * The page-side object of one bridge: with `page`, only the operations and events that page may
 * use (the shell refuses the others anyway); without, all of them.
 */
export function buildBridge(
  name: BridgeName,
  ipc: IpcLike,
  platform: string,
  page?: GrantedPage | null,
): Record<string, unknown> {
  const api: Record<string, unknown> = {};
  const offered = (op: string) => !page || pageMay(page, name, op);
  for (const [op, spec] of Object.entries(BRIDGE_SPECS[name])) {
    if (!offered(op)) continue;
    const channel = channelOf(name, op);
    const moved = (spec as OpSpec).moves;
    api[op] = async (...args: unknown[]) => {
      const value = unwrap(await ipc.invoke(channel, ...prepare(spec, args)));
      return moved ? moveBytes(value, moved, channel) : value;
    };
  }
  if (name === 'brimloNative') {
    for (const event of Object.keys(NATIVE_EVENTS)) {
      if (!offered(event)) continue;
      const channel = eventChannelOf(event);
      api[event] = (callback: (payload: unknown) => void) => {
        const listener = (_event: unknown, payload: unknown) => {
          try {
            callback(payload);
          } catch {
            // a subscriber's fault stays in the page and keeps its subscription
          }
        };
        ipc.on(channel, listener);
        return () => void ipc.removeListener(channel, listener);
      };
    }
    api.platform = platform;
  }
  return api;
}

export function exposeSet(
  set: BridgeSet,
  bridge: ContextBridgeLike,
  ipc: IpcLike,
  platform: string,
  page?: GrantedPage | null,
): void {
  for (const name of BRIDGE_SETS[set]) {
    try {
      bridge.exposeInMainWorld(name, buildBridge(name, ipc, platform, page));
    } catch (err) {
      console.error(`[brimlo preload] failed to expose ${name}:`, err);
    }
  }
}
