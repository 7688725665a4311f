/*
 * Checks the bridge objects against a fake IPC that records every call and gives one canned reply.
 * Arguments are read back from the recorded sends, results from the promise the built operation
 * returns. The tests on moved bytes also put a fake window on globalThis, because that is where
 * the builder looks for postMessage once the reply is in.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildBridge, exposeSet, type IpcLike } from './expose';
import { pageOfArgv } from '../shared/page-grants';

/**
 * The reply is the shell's envelope: `value` is unwrapped, `fault` is thrown. Each entry of `sent`
 * starts with the channel, so a call without arguments is a list of one.
 */
function recordingIpc(reply: unknown = { value: true }) {
  const sent: unknown[][] = [];
  const ipc: IpcLike = {
    invoke: async (...args: unknown[]) => {
      sent.push(args);
      return reply;
    },
    on: () => undefined,
    removeListener: () => undefined,
  };
  return { ipc, sent };
}

describe('bridge objects', () => {
  it('prepares each argument as the contract says', async () => {
    const { ipc, sent } = recordingIpc();
    const native = buildBridge('brimloNative', ipc, 'win32') as Record<
      string,
      (...a: unknown[]) => Promise<unknown>
    >;
    // 'yes' is sent as Boolean('yes'), a missing object as {}, and getState's argument is dropped
    // before the send.
    await native.setAutostart('yes');
    await native.addScreenshot();
    await native.getState('ignored');
    expect(sent).toEqual([
      ['brimloNative:setAutostart', true],
      ['brimloNative:addScreenshot', {}],
      ['brimloNative:getState'],
    ]);
    expect(native.platform).toBe('win32');
  });

  it("turns the shell's fault into a failed call carrying its message", async () => {
    const { ipc } = recordingIpc({ fault: 'This request is not allowed.' });
    const store = buildBridge('brimloStore', ipc, 'win32') as Record<
      string,
      (...a: unknown[]) => Promise<unknown>
    >;
    // Anchored at both ends, since an unanchored pattern would also pass with a prefix around the
    // message.
    await expect(store.get(null)).rejects.toThrow(/^This request is not allowed\.$/);
  });

  it('exposes the rest when one object fails, logging the failure', () => {
    const { ipc } = recordingIpc();
    const exposed: string[] = [];
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    exposeSet(
      'main',
      {
        // The throw is caught per name inside exposeSet's loop, so brimloNative is still exposed.
        exposeInMainWorld: (name) =>
          name === 'brimloStore'
            ? (() => {
                throw new Error('boom');
              })()
            : exposed.push(name),
      },
      ipc,
      'win32',
    );
    expect(exposed).toEqual(['brimloNative']);
    expect(log.mock.calls[0][0]).toBe('[brimlo preload] failed to expose brimloStore:');
    log.mockRestore();
  });
});

describe('bytes moved to the page', () => {
  type Posted = { message: Record<string, unknown>; transfer: Transferable[] };
  // The fake window must stay until the promise settles: the operation awaits the IPC reply before
  // it looks for one. Removing it in `finally` keeps a failed test from leaving it to the next.
  function withWindow(run: (posted: Posted[]) => Promise<void>) {
    const posted: Posted[] = [];
    const g = globalThis as { window?: unknown };
    // Only records the message. A real transfer would detach the buffer, and the bytes could not
    // be compared afterwards.
    g.window = {
      postMessage: (message: Record<string, unknown>, options: { transfer: Transferable[] }) =>
        posted.push({ message, transfer: options.transfer }),
    };
    return run(posted).finally(() => delete g.window);
  }
  const shot = (bitmap: Uint8Array) => ({ value: { bitmap, pixelWidth: 2, pixelHeight: 1, mode: 'region' } });
  const getShot = (reply: unknown) =>
    (buildBridge('overlayApi', recordingIpc(reply).ipc, 'win32') as { getShot(): Promise<any> }).getShot();

  it("moves the overlay's picture to the page in a message instead of answering it", () =>
    withWindow(async (posted) => {
      const bitmap = new Uint8Array(8).fill(7);
      const answer = await getShot(shot(bitmap));
      expect(answer).toMatchObject({ bitmap: null, pixelWidth: 2, pixelHeight: 1, mode: 'region' });
      expect(posted).toHaveLength(1);
      const { message, transfer } = posted[0];
      // The id ends in a counter shared by the whole module, so it is compared with the answer's
      // copy, not with a fixed text.
      expect(message.__brimloMoved).toBe(answer.__brimloMovedAs);
      // The very buffer moves: nothing was copied on the way.
      expect(message.bytes).toBe(bitmap);
      expect(transfer).toEqual([bitmap.buffer]);
    }));

  it('gives a view of a larger buffer one of its own, so that the rest does not move with it', () =>
    withWindow(async (posted) => {
      // The view starts at byte 8 and covers 8 of 64 bytes, so it is sliced into a new 8-byte
      // buffer before the move.
      const whole = new Uint8Array(64).fill(1);
      const view = whole.subarray(8, 16);
      await getShot(shot(view));
      const bytes = posted[0].message.bytes as Uint8Array;
      expect(bytes).not.toBe(view);
      expect([...bytes]).toEqual([...view]);
      expect(posted[0].transfer).toEqual([bytes.buffer]);
      expect(posted[0].transfer).not.toContain(whole.buffer);
    }));

  it('answers as it is where there is no window, no picture or no answer', async () => {
    const bitmap = new Uint8Array(8);
    // Runs outside withWindow on purpose: with no postMessage to call, the bytes stay in the
    // answer.
    expect((await getShot(shot(bitmap))).bitmap).toBe(bitmap);
    await withWindow(async (posted) => {
      expect(await getShot({ value: null })).toBeNull();
      expect(await getShot({ value: { bitmap: 'no bytes' } })).toEqual({ bitmap: 'no bytes' });
      expect(posted).toEqual([]);
    });
  });
});

describe('a page’s share of the bridge', () => {
  it('offers each page only what it may use, and everything when no page is named', () => {
    const { ipc } = recordingIpc();
    // Sorted, so the expected lists do not depend on the order of the specs. `platform` is set
    // without asking the page's grants, which is why the sender has it too.
    const keys = (name: 'brimloStore' | 'brimloNative', page?: Parameters<typeof buildBridge>[3]) =>
      Object.keys(buildBridge(name, ipc, 'win32', page)).sort();
    expect(keys('brimloStore', 'outbox-sender')).toEqual(['get']);
    expect(keys('brimloNative', 'outbox-sender')).toEqual(['outboxState', 'platform']);
    expect(keys('brimloStore', 'home')).toEqual([]);
    expect(keys('brimloNative', 'home')).toContain('setHotkey');
    expect(keys('brimloNative', 'annotate')).not.toContain('setHotkey');
    expect(keys('brimloNative', 'annotate')).toContain('onCaptureAdded');
    expect(keys('brimloNative')).toContain('setHotkey');
    expect(pageOfArgv(['electron', '--brimlo-page=outbox-sender'])).toBe('outbox-sender');
    // `constructor` is found on any plain object through its prototype, so a bare lookup by name
    // would accept it as a page.
    expect(pageOfArgv(['--brimlo-page=constructor', '--brimlo-page=x'])).toBeNull();
  });
});
