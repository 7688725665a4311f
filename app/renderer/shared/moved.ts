// Bytes the preload moves to the page instead of handing them over the bridge, which copies what it
// carries (see `moves` in shared/bridge.ts): the answer names the message that carries them, and
// the message comes from this very window.
import { MOVED_AS, MOVED_KEY } from '../../shared/bridge';

const WAIT_MS = 10_000;

const arrived = new Map<string, Uint8Array>();
const waiting = new Map<string, (bytes: Uint8Array) => void>();

function onMessage(event: MessageEvent): void {
  // Only the preload of this window posts them; a frame's messages come from another window.
  if (event.source !== window || !event.data || typeof event.data !== 'object') return;
  const id: unknown = (event.data as Record<string, unknown>)[MOVED_KEY];
  const bytes: unknown = (event.data as Record<string, unknown>).bytes;
  if (typeof id !== 'string' || !(bytes instanceof Uint8Array)) return;
  const take = waiting.get(id);
  if (take) {
    waiting.delete(id);
    take(bytes);
  } else arrived.set(id, bytes);
}

let listening = false;

/** Starts taking moved bytes; call before asking for an answer that moves some. */
export function listenForMoved(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('message', onMessage);
}

/**
 * The answer with its moved bytes back in `field`, once their message is here. An answer whose
 * bytes came with it is answered as it is; one whose message never comes fails after ten seconds.
 */
export function takeMoved<T extends object | null>(
  value: T,
  field: keyof NonNullable<T> & string,
): Promise<T> {
  const id = value ? (value as Record<string, unknown>)[MOVED_AS] : undefined;
  if (typeof id !== 'string') return Promise.resolve(value);
  listenForMoved();
  const rest = { ...(value as Record<string, unknown>) };
  delete rest[MOVED_AS];
  const withBytes = (bytes: Uint8Array) => ({ ...rest, [field]: bytes }) as T;
  const ready = arrived.get(id);
  if (ready) {
    arrived.delete(id);
    return Promise.resolve(withBytes(ready));
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('The moved bytes never arrived.'));
    }, WAIT_MS);
    waiting.set(id, (bytes) => {
      clearTimeout(timer);
      resolve(withBytes(bytes));
    });
  });
}
