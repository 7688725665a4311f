// What each page may ask of the shell: the operations and events of the bridge objects it uses,
// and no more. The preload exposes only these, and the shell answers only these, so a page that
// runs something it should not (the hidden sender above all, which shows nothing and holds a
// session) still cannot capture the screen, change a shortcut or the autostart, write to the
// archive or rewrite the server address.
import type { BridgeName, NativeEvents, NativeOps, OverlayOps, StoreOps } from './bridge';

/** Our pages, as the page scheme serves them. */
export type GrantedPage = 'home' | 'annotate' | 'overlay' | 'outbox-sender';

export interface PageGrant {
  brimloStore?: readonly (keyof StoreOps)[];
  brimloNative?: readonly (keyof NativeOps | keyof NativeEvents)[];
  overlayApi?: readonly (keyof OverlayOps)[];
  /** The only store keys the page may read, where it may not read them all. */
  storeKeys?: readonly string[];
}

const UPDATE_CONTROL = ['updateState', 'updateCheck', 'updateAct', 'onUpdateState'] as const;

export const PAGE_GRANTS: Record<GrantedPage, PageGrant> = {
  home: {
    brimloNative: [
      'getState',
      'openWorkspace',
      'captureRegion',
      'captureFull',
      'setHotkey',
      'shortcutDoctor',
      'shortcutFix',
      'setAutostart',
      'setMoreDrawingTools',
      'outboxState',
      'openOutboxReport',
      ...UPDATE_CONTROL,
    ],
  },
  annotate: {
    brimloStore: ['get', 'set', 'remove'],
    brimloNative: [
      'recapture',
      'newRecordingReport',
      'addScreenshot',
      'archiveShot',
      'finishEdit',
      'recordingState',
      'setRecordingProtect',
      'recordSources',
      'recordPrepare',
      'recordReveal',
      'outboxState',
      'transcribe',
      // Dictation asks it before it listens: a build that cannot run the engine says so at once.
      'whisperStatus',
      'stepsStart',
      'stepsStop',
      'stepsTake',
      // The Redact tool's offline search reads the picture's text in the shell.
      'readText',
      'onRecordingCommand',
      'onWhisperProgress',
      'onCaptureAdded',
      'onOutboxSend',
      // The steps recorder's steps, pushed back to the page that recorded them.
      'onSteps',
      ...UPDATE_CONTROL,
    ],
  },
  overlay: { overlayApi: ['getShot', 'submit', 'cancel'] },
  // One send round: the session to sign in with, and the outcome. Its server requests are the
  // page's own, held to the signed-in server by its policy.
  'outbox-sender': {
    brimloStore: ['get'],
    brimloNative: ['outboxState'],
    storeKeys: ['brimloSession', 'brimloServerUrl'],
  },
};

/** Whether `page` may use `op` (an operation or an event) of `bridge`. */
export function pageMay(page: GrantedPage | null | undefined, bridge: BridgeName, op: string): boolean {
  if (!page) return false;
  const ops = PAGE_GRANTS[page]?.[bridge] as readonly string[] | undefined;
  return !!ops && ops.includes(op);
}

/** The page named by the preload's `--brimlo-page=` argument, or null. */
export function pageOfArgv(argv: readonly string[] | undefined): GrantedPage | null {
  const arg = Array.isArray(argv)
    ? argv.find((a) => typeof a === 'string' && a.startsWith(PAGE_ARG))
    : undefined;
  const page = arg?.slice(PAGE_ARG.length);
  return page && Object.hasOwn(PAGE_GRANTS, page) ? (page as GrantedPage) : null;
}

export const PAGE_ARG = '--brimlo-page=';
