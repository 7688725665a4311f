// Shared recorder of the fake Electron: what the shell did, and the knobs a test turns.
// Each area registers how it resets; `fake.reset()` brings everything back to a fresh machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const resets: (() => void)[] = [];

/** A message box or file dialog that waits for the person at the computer to answer it. */
export interface OpenQuestion {
  kind: 'message' | 'save';
  options: Record<string, any>;
  /** A button's index for a message box; a file path, or null to cancel, for a save dialog. */
  answer(value: number | string | null): void;
}

export function onReset(fn: () => void): void {
  resets.push(fn);
  fn();
}

export function makeTempRoot(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-fake-'));
}

function fresh() {
  return {
    /** Temporary folder holding this machine's user folders. */
    root: '',
    /** The command line a second process hands over (see requestSingleInstanceLock). */
    argv: [] as string[],
    quit: false,
    quitting: false,
    exitCode: null as number | null,
    relaunched: false,
    appUserModelId: '',
    switches: [] as string[],
    openedAtLogin: false,
    loginItem: null as { openAtLogin: boolean; path?: string; args?: string[] } | null,
    loginItemFails: false,
    protocolClients: [] as { scheme: string; exe?: string; args?: string[] }[],
    protocolClientFails: new Set<string>(),
    windowsCreated: [] as import('./windows').BrowserWindow[],
    /** Keys another program owns (lower case, no blanks). */
    shortcutOwners: new Set<string>(),
    /** Keys whose registration answers true but which the platform then reports inactive. */
    shortcutUnconfirmed: new Set<string>(),
    shortcutThrows: new Set<string>(),
    shortcutAttempts: [] as string[],
    trays: [] as import('./platform').Tray[],
    applicationMenu: null as unknown,
    displays: [] as import('./platform').FakeDisplay[],
    cursor: { x: 10, y: 10 },
    windowSources: [] as { id: string; name: string; picture?: import('./image').NativeImage }[],
    hiddenSources: new Set<number>(),
    /** When true, screen sources carry no display id (as on some systems). */
    sourceDisplayIds: false,
    sourceRequests: [] as unknown[],
    captureFails: '' as string,
    /** The size of every picture encoded as PNG (toPNG, toDataURL), in order. */
    pngEncodes: [] as { width: number; height: number }[],
    /** When true, raw bitmaps cannot become pictures (nativeImage.createFromBitmap throws). */
    bitmapFails: false,
    errorBoxes: [] as { title: string; content: string }[],
    messageBoxes: [] as Record<string, any>[],
    messageBoxAnswers: [] as number[],
    saveDialogs: [] as Record<string, any>[],
    saveDialogAnswers: [] as string[],
    /**
     * When true, a message box or save dialog without a scripted answer waits in `openQuestions`
     * for someone to answer it (a person in the demo, or a test), as the real ones wait.
     */
    questionsWait: false,
    openQuestions: [] as OpenQuestion[],
    openDialogs: [] as Record<string, any>[],
    openDialogAnswers: [] as string[][],
    notificationsSupported: true,
    notificationFails: false,
    notifications: [] as { title: string; body: string; icon: unknown }[],
    clipboard: {} as { image?: import('./image').NativeImage; text?: string },
    /** When set, clipboard.write fails with this message. */
    clipboardFails: '' as string,
    encryptionAvailable: true,
    decryptFails: false,
    opened: [] as string[],
    openedPaths: [] as string[],
    shownInFolder: [] as string[],
    privilegedSchemes: [] as unknown[],
    protocolHandlers: {} as Record<string, (req: Request) => Response | Promise<Response>>,
    webRequest: {} as {
      headersReceived?: (details: any, cb: (r: any) => void) => void;
      beforeSendHeaders?: (details: any, cb: (r: any) => void) => void;
    },
    sessionHandlers: {} as Record<string, unknown>,
    mainWorld: {} as Record<string, unknown>,
    exposeFailures: new Set<string>(),
    preloadSender: null as unknown,
  };
}

type FakeState = ReturnType<typeof fresh>;

export const fake = {
  ...fresh(),
  /** Resets every area of the fake to a fresh machine with empty folders. */
  reset(): void {
    Object.assign(fake, fresh());
    for (const fn of resets) fn();
  },
} as FakeState & { reset(): void };

/** Lets pending timers, immediates and promise callbacks run (real timers). */
export async function settle(ms = 0): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  await new Promise((r) => setImmediate(r));
}
