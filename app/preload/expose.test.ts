import { describe, expect, it, vi } from 'vitest';
import { buildBridge, exposeSet, type IpcLike } from './expose';
import { pageOfArgv } from '../shared/page-grants';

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
    await expect(store.get(null)).rejects.toThrow(/^This request is not allowed\.$/);
  });

  it('exposes the rest when one object fails, logging the failure', () => {
    const { ipc } = recordingIpc();
    const exposed: string[] = [];
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    exposeSet(
      'main',
      {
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

describe('a page’s share of the bridge', () => {
  it('offers each page only what it may use, and everything when no page is named', () => {
    const { ipc } = recordingIpc();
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
    expect(pageOfArgv(['--brimlo-page=constructor', '--brimlo-page=x'])).toBeNull();
  });
});
