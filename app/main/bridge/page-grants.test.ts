// Each page's share of the bridge, as the shell enforces it.
import { beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow, fake, invoke, settle } from '../../../test/fakes/electron';
import { bootShell, seedStore } from '../../../test/harness/shell';
import { pageUrl } from '../../lib/pages/page-scheme';
import { PAGE_GRANTS } from '../../shared/page-grants';
import { BRIDGE_SPECS, NATIVE_EVENTS } from '../../shared/bridge';

beforeEach(() => fake.reset());

describe('what each page may ask', () => {
  it('hidden page refused a capture/hotkey/server-address change: the sender holds one round and no more', async () => {
    seedStore({
      introShown: true,
      brimloServerUrl: 'https://bugs.acme.example',
      hotkey: 'PrintScreen',
    });
    const shell = await bootShell(['brimlo.exe']);
    const sender = shell.ctx.windows.openOutboxSender() as unknown as BrowserWindow;
    await settle();
    const ask = (channel: string, arg?: unknown) => invoke(sender.webContents, channel, arg);
    const REFUSED = { fault: 'This request is not allowed.' };
    for (const [channel, arg] of [
      ['brimloNative:captureRegion', undefined],
      ['brimloNative:captureFull', undefined],
      ['brimloNative:recapture', {}],
      ['brimloNative:addScreenshot', {}],
      ['brimloNative:setHotkey', 'Control+Shift+S'],
      ['brimloNative:setAutostart', true],
      ['brimloNative:archiveShot', { draft: 'd', shot: 's' }],
      ['brimloNative:openOutboxReport', { id: 'x' }],
      ['brimloNative:updateAct', undefined],
      ['brimloStore:set', { brimloServerUrl: 'https://evil.example' }],
      ['brimloStore:remove', 'brimloSession'],
      // Reads beyond the session: everything, or a key of another part.
      ['brimloStore:get', null],
      ['brimloStore:get', ['brimloSession', 'hotkey']],
    ] as const)
      expect(await ask(channel, arg), channel).toEqual(REFUSED);
    expect(shell.ctx.store.getSetting('brimloServerUrl', '')).toBe('https://bugs.acme.example');
    expect(shell.ctx.store.getSetting('hotkey', '')).toBe('PrintScreen');
    expect(BrowserWindow.getAllWindows().some((w) => w.webContents.getURL() === pageUrl('overlay'))).toBe(
      false,
    );
    // What one round needs still answers.
    expect(await ask('brimloStore:get', ['brimloSession', 'brimloServerUrl'])).toEqual({
      value: { brimloServerUrl: 'https://bugs.acme.example' },
    });
    expect(await ask('brimloNative:outboxState', { waiting: 0, saved: 0, pending: 0 })).toEqual({
      value: true,
    });
    expect(fs.readFileSync(path.join(app.getPath('userData'), 'error.log'), 'utf8')).toContain(
      'bridge brimloNative.captureRegion refused for outbox-sender',
    );
  });

  it('grants only operations and events the bridge has', () => {
    for (const [page, grant] of Object.entries(PAGE_GRANTS))
      for (const bridge of ['brimloStore', 'brimloNative', 'overlayApi'] as const)
        for (const op of grant[bridge] ?? [])
          expect(
            op in BRIDGE_SPECS[bridge] || (bridge === 'brimloNative' && op in NATIVE_EVENTS),
            `${page} ${op}`,
          ).toBe(true);
  });
  it('grants every operation and event of the bridge to some page, so a new one is not left unreachable', () => {
    const granted = new Set(
      Object.values(PAGE_GRANTS).flatMap((grant) =>
        (['brimloStore', 'brimloNative', 'overlayApi'] as const).flatMap((bridge) =>
          (grant[bridge] ?? []).map((op) => `${bridge}.${String(op)}`),
        ),
      ),
    );
    const offered = [
      ...(['brimloStore', 'brimloNative', 'overlayApi'] as const).flatMap((bridge) =>
        Object.keys(BRIDGE_SPECS[bridge]).map((op) => `${bridge}.${op}`),
      ),
      ...Object.keys(NATIVE_EVENTS).map((event) => `brimloNative.${event}`),
    ];
    expect(offered.filter((op) => !granted.has(op))).toEqual([]);
  });
});
