// Each page's share of the bridge, as the shell enforces it.
import { beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow, fake, invoke, settle } from '../../../test/fakes/electron';
import { bootShell, seedStore } from '../../../test/harness/shell';
import { pageUrl } from '../../lib/pages/page-scheme';
import { PAGE_GRANTS, type GrantedPage } from '../../shared/page-grants';
import { BRIDGE_SPECS, NATIVE_EVENTS } from '../../shared/bridge';

beforeEach(() => fake.reset());

describe('what each page may ask', () => {
  // Sends each request from the hidden window's own webContents, since the answer depends on which
  // page asks. It checks both the replies and that nothing changed behind them.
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
    // A refusal arrives as an ordinary answer with a fault, not as a rejected promise, so a plain
    // comparison is enough.
    const REFUSED = { fault: 'This request is not allowed.' };
    // The last entry mixes a key this page may read with one it may not: the whole read is
    // refused, not cut down to the permitted key.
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
    // The reply alone would not show whether a handler had run before the refusal, so the seeded
    // values and the open windows are checked as well.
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
    // A page may have no entry for a bridge, which counts as no grants. Event names are accepted
    // under brimloNative only.
    for (const [page, grant] of Object.entries(PAGE_GRANTS))
      for (const bridge of ['brimloStore', 'brimloNative', 'overlayApi'] as const)
        for (const op of grant[bridge] ?? [])
          expect(
            op in BRIDGE_SPECS[bridge] || (bridge === 'brimloNative' && op in NATIVE_EVENTS),
            `${page} ${op}`,
          ).toBe(true);
  });
  it('grants every operation and event of the bridge to some page, so a new one is not left unreachable', () => {
    // Names are joined with their bridge, as in "brimloStore.get", so a grant on one bridge cannot
    // stand in for the same name on another.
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

  it('grants each page every shell operation and event its own code asks for', () => {
    // A feature that reaches the shell but not the grant is silently absent from its page: the
    // bridge object simply has no such member, and the page hides the feature.
    const renderer = path.resolve(import.meta.dirname, '../../renderer');
    // Collects the entry file and all modules reachable from it through relative imports. The set
    // of seen files also ends the walk when modules import each other.
    const modulesOf = (entry: string): string[] => {
      const seen = new Set<string>();
      const walk = (file: string) => {
        if (seen.has(file) || !fs.existsSync(file)) return;
        seen.add(file);
        const text = fs.readFileSync(file, 'utf8');
        // Follows single-quoted relative paths after "from" or inside import(...), and leaves
        // packages out. For example, './panel.js' and './panel' both lead to panel.ts beside the
        // importing file.
        for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*)'(\.{1,2}\/[^']+)'/g))
          walk(path.resolve(path.dirname(file), m[1]!.replace(/\.js$/, '')) + '.ts');
      };
      walk(entry);
      return [...seen];
    };
    const ops = [...Object.keys(BRIDGE_SPECS.brimloNative), ...Object.keys(NATIVE_EVENTS)];
    // The type demands an entry for each granted page but the overlay, so adding a page to the
    // grants without listing its start files here fails type checking.
    const entries: Record<Exclude<GrantedPage, 'overlay'>, string[]> = {
      home: ['home/main.ts'],
      annotate: ['annotate/main.ts', 'annotate/early-read.ts'],
      'outbox-sender': ['outbox-sender/main.ts'],
    };
    for (const [page, files] of Object.entries(entries)) {
      const text = files
        .flatMap((f) => modulesOf(path.join(renderer, f)))
        .map((f) => fs.readFileSync(f, 'utf8'))
        .join('\n');
      // Finds an operation by its text after brimloNative, native or native(), with or without
      // optional chaining, as in native()?.setHotkey. The closing word boundary keeps a name from
      // matching inside a longer one. Code that reaches the bridge under another variable name is
      // not counted.
      const used = ops.filter((op) =>
        new RegExp(`\\b(?:brimloNative|native(?:\\(\\))?)\\??\\.${op}\\b`).test(text),
      );
      // If an entry file were moved, the walk would return nothing and the comparison below would
      // pass on an empty list. This makes that case fail instead.
      expect(used.length, `${page} asks the shell for something`).toBeGreaterThan(0);
      const granted = PAGE_GRANTS[page as GrantedPage].brimloNative ?? [];
      expect(
        used.filter((op) => !(granted as readonly string[]).includes(op)),
        page,
      ).toEqual([]);
    }
  });
});
