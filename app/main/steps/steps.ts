// The steps recorder: while the tester has it on, every click, acting key and scroll anywhere on
// the screen becomes a step with a picture of its place. This module is the one place that starts
// and ends the input listener: on Stop (annotator, tray, shortcut), when the annotator's page that
// started it closes or reloads, at the limit of the list, and at quit. Its shortcut is held only
// while it records: every other shortcut of the shell opens Home.
import { globalShortcut, type BrowserWindow } from 'electron';
import {
  addInput,
  emptySteps,
  FULL_NOTE,
  pictureFits,
  picturesFullNote,
  type StepInput,
  type StepsState,
  type Target,
} from '../../lib/steps/step-rules';
import { classifyKey } from '../../lib/steps/keys';
import { stepText } from '../../lib/steps/step-text';
import type { RecordedSteps, StepsStartResult, StepsStatus, StepsTaken } from '../../shared/bridge';
import { messageOf } from '../../shared/errors';
import {
  InvalidArgument,
  REFUSED,
  type BridgeHandlers,
  type createBridgeRouter,
  type Sender,
} from '../bridge/router';
import type { Logs } from '../log';
import { drawRecIcons } from '../recording/controls';
import type { Hotkeys } from '../tray/hotkeys';
import type { TrayModule } from '../tray/tray';
import type { Windows } from '../windows/windows';
import type { HookEvents, HookHandle, StartHook } from './hook';
import type { PointLookup } from './lookup';

export const STEPS_KEY = 'Control+Alt+R';
const KEY_LABEL = STEPS_KEY.replace('Control', 'Ctrl');
export const START_TIMEOUT_MS = 8000;
export const NO_ANSWER = 'Steps can’t be recorded — the input listener did not answer.';
/** How long a stop waits for the lookups and pictures still under way. */
const FINISH_WAIT_MS = 4000;
/** A focus looked up this recently still holds, unless a click or an acting key came between. */
const FOCUS_FRESH_MS = 1500;
/** Pictures waiting for a grab at once; a step beyond them has none. */
const MAX_GRABS_WAITING = 3;

export interface StepsDeps {
  windows: Pick<Windows, 'annotator' | 'appWindows'>;
  logs: Logs;
  router: Pick<ReturnType<typeof createBridgeRouter>, 'push'>;
  tray: Pick<TrayModule, 'extend' | 'refreshTrayMenu' | 'showLook'>;
  hotkeys: Pick<Hotkeys, 'onShortcutsReleased'>;
  notify(title: string, body: string): void;
  /** Opens a report without a screenshot, to show a list recorded with no annotator open. */
  openEmptyReport(): void;
  /** The tray's own look again (or a screen recording's, when one runs). */
  restoreLook(): void;
  startHook: StartHook;
  lookup(): PointLookup;
  picture(point: { x: number; y: number }): Promise<Uint8Array | null>;
  isRemoteViewing(): Promise<boolean>;
}

interface Session {
  /** The annotator whose page started it; null when started from the tray or the shortcut. */
  win: BrowserWindow | null;
  hook: HookHandle | null;
  lookup: PointLookup;
  state: StepsState;
  ready: boolean;
  /** No more input is taken (stopping). */
  closed: boolean;
  pictures: Map<number, Uint8Array>;
  bytes: number;
  picturesFull: boolean;
  notes: string[];
  /** Inputs are applied in the order they came, whatever order their lookups answer in. */
  order: Promise<void>;
  grabs: Promise<void>;
  grabsWaiting: number;
  focus: { target: Promise<Target | null>; at: number } | null;
  protectedWindows: BrowserWindow[];
  unwatch(): void;
  finishing: Promise<void> | null;
}

const inside = (b: { x: number; y: number; width: number; height: number }, x: number, y: number) =>
  x >= b.x && y >= b.y && x < b.x + b.width && y < b.y + b.height;
const within = <T>(work: Promise<T>, ms: number) =>
  Promise.race([work, new Promise<void>((r) => setTimeout(r, ms).unref?.())]);

export function createSteps(deps: StepsDeps) {
  const { windows, logs, router, tray } = deps;
  let session: Session | null = null;
  let waiting: RecordedSteps | null = null;
  let lastError: string | undefined;
  let icon: ReturnType<typeof drawRecIcons> | undefined;

  function status(): StepsStatus {
    return {
      active: session !== null,
      count: session?.state.steps.length ?? 0,
      ready: waiting !== null,
      ...(lastError ? { error: lastError } : {}),
    };
  }

  function tell(): void {
    const s = session;
    router.push('onSteps', status(), [s?.win ?? windows.annotator()]);
    if (s?.ready) {
      icon ??= drawRecIcons();
      tray.showLook({
        icon: icon?.tray ?? null,
        tooltip: `📝 Brimlo is recording steps (${s.state.steps.length}) — ${KEY_LABEL} or the tray menu stops it`,
      });
    } else deps.restoreLook();
    tray.refreshTrayMenu();
  }

  /** With nothing known of the point, one of our visible windows there is still ours. */
  function ownAt(x: number, y: number): Target | null {
    const ours = windows
      .appWindows()
      .some((w) => w.isVisible() && !w.isMinimized() && inside(w.getBounds(), x, y));
    return ours ? { program: '', window: '', name: '', role: '', password: false, own: true } : null;
  }

  function focusTarget(s: Session, at: number): Promise<Target | null> {
    if (!s.focus || at - s.focus.at > FOCUS_FRESH_MS)
      s.focus = { target: s.lookup.focused().catch(() => null), at };
    return s.focus.target;
  }

  const onInput =
    (s: Session): HookEvents['input'] =>
    (m) => {
      if (s.closed) return;
      const at = m.at || Date.now();
      let input: Promise<StepInput>;
      if (m.t === 'key') {
        const target = focusTarget(s, at);
        // An acting key may move the focus (Tab, Enter, Alt+Tab): the next key asks again.
        if (classifyKey(m.key, m.mods) === 'act') s.focus = null;
        input = target.then((t) => ({ kind: 'key', key: m.key, mods: m.mods, at, target: t }));
      } else {
        s.focus = null;
        const target = s.lookup
          .at(m.x, m.y)
          .catch(() => null)
          .then((t) => t ?? ownAt(m.x, m.y));
        input =
          m.t === 'down'
            ? target.then((t) => ({ kind: 'click', button: m.button, x: m.x, y: m.y, at, target: t }))
            : target.then((t) => ({ kind: 'scroll', direction: m.direction, x: m.x, y: m.y, at, target: t }));
      }
      s.order = s.order.then(async () => apply(s, await input));
    };

  function apply(s: Session, input: StepInput): void {
    if (s.state.full) return;
    const { state, added } = addInput(s.state, input);
    s.state = state;
    if (added?.action.kind === 'click') wantPicture(s, added.id, { x: added.action.x, y: added.action.y });
    if (state.full) {
      s.notes.push(FULL_NOTE);
      void finish(s, 'show');
    }
    tell();
  }

  function wantPicture(s: Session, id: number, point: { x: number; y: number }): void {
    if (s.grabsWaiting >= MAX_GRABS_WAITING || s.picturesFull) return;
    s.grabsWaiting += 1;
    s.grabs = s.grabs.then(async () => {
      try {
        const png = await deps.picture(point);
        if (!png) return;
        if (pictureFits(s.bytes, png.byteLength)) {
          s.pictures.set(id, png);
          s.bytes += png.byteLength;
        } else if (!s.picturesFull) {
          s.picturesFull = true;
          s.notes.push(picturesFullNote(s.state.steps.findIndex((st) => st.id === id) + 1));
        }
      } catch (err) {
        logs.error(`[steps] a step's picture failed: ${messageOf(err)}`);
      } finally {
        s.grabsWaiting -= 1;
      }
    });
  }

  /** Keeps our own windows out of the steps' pictures, unless someone watches the screen remotely. */
  async function protect(s: Session): Promise<void> {
    if (await deps.isRemoteViewing().catch(() => true)) return;
    if (s.closed) return;
    for (const w of windows.appWindows()) {
      try {
        w.setContentProtection(true);
        s.protectedWindows.push(w);
      } catch (err) {
        logs.error(`[steps] content protection failed: ${messageOf(err)}`);
      }
    }
  }

  /** The page that started the recording going away ends it: closed drops the list, a reload keeps it. */
  function watch(s: Session, win: BrowserWindow): () => void {
    const contents = win.webContents;
    const onNavigation = (d: { isMainFrame?: boolean; isSameDocument?: boolean }) => {
      if (d?.isMainFrame !== false && !d?.isSameDocument) void finish(s, 'keep');
    };
    const onGone = () => void finish(s, 'keep');
    const onClosed = () => void finish(s, 'drop');
    contents.on('did-start-navigation', onNavigation);
    contents.on('render-process-gone', onGone);
    win.once('closed', onClosed);
    return () => {
      if (!contents.isDestroyed()) {
        contents.removeListener('did-start-navigation', onNavigation);
        contents.removeListener('render-process-gone', onGone);
      }
      win.removeListener('closed', onClosed);
    };
  }

  function start(win: BrowserWindow | null): Promise<StepsStartResult> {
    if (session) return Promise.resolve({ ok: true });
    lastError = undefined;
    const s: Session = {
      win,
      hook: null,
      lookup: deps.lookup(),
      state: emptySteps(),
      ready: false,
      closed: false,
      pictures: new Map(),
      bytes: 0,
      picturesFull: false,
      notes: [],
      order: Promise.resolve(),
      grabs: Promise.resolve(),
      grabsWaiting: 0,
      focus: null,
      protectedWindows: [],
      unwatch: () => {},
      finishing: null,
    };
    session = s;
    if (win) s.unwatch = watch(s, win);
    return new Promise((resolve) => {
      let answered = false;
      const answer = (result: StepsStartResult) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(result);
      };
      const failed = (sentence: string) => {
        logs.error(`[steps] ${sentence}`);
        lastError = sentence;
        if (!s.ready) {
          end(s);
          tell();
          answer({ ok: false, error: sentence });
        } else void finish(s, 'show');
      };
      const timer = setTimeout(() => failed(NO_ANSWER), START_TIMEOUT_MS);
      try {
        s.hook = deps.startHook({
          ready() {
            if (s.closed || s.ready) return;
            s.ready = true;
            answer({ ok: true });
            // Out of the way of the program under test; Stop brings it back with the list.
            if (s.win && !s.win.isDestroyed()) s.win.minimize();
            void protect(s);
            holdShortcut();
            tell();
          },
          input: onInput(s),
          failed,
        });
      } catch (err) {
        failed(`Steps can’t be recorded — ${messageOf(err)}`);
      }
    });
  }

  /** Ends the listener and everything it holds, at once. */
  function end(s: Session): void {
    s.closed = true;
    s.hook?.stop();
    s.unwatch();
    if (s.ready) releaseShortcut();
    for (const w of s.protectedWindows.splice(0)) if (!w.isDestroyed()) w.setContentProtection(false);
    if (session === s) session = null;
  }

  /** Stops and hands the list on: shown in the annotator, kept for its reloaded page, or dropped. */
  function finish(s: Session, then: 'show' | 'keep' | 'drop'): Promise<void> {
    if (s.finishing) return s.finishing;
    s.closed = true;
    s.hook?.stop();
    s.finishing = (async () => {
      // The inputs that came before the stop still become steps, with their pictures.
      await within(
        s.order.then(() => s.grabs),
        FINISH_WAIT_MS,
      );
      s.lookup.dispose();
      end(s);
      waiting =
        then === 'drop'
          ? null
          : {
              steps: s.state.steps.map((st) => ({
                id: st.id,
                text: stepText(st.action),
                at: st.at,
                ...(s.pictures.has(st.id) ? { picture: s.pictures.get(st.id)! } : {}),
              })),
              notes: s.notes,
            };
      tell();
      if (then !== 'show') return;
      const win = windows.annotator();
      if (!win) return deps.openEmptyReport();
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    })();
    return s.finishing;
  }

  /** The tray's item and the shortcut: start with no page to answer, or stop. */
  function toggle(): void {
    if (session) {
      void finish(session, 'show');
      return;
    }
    void start(null).then((r) => {
      if (!r.ok) deps.notify('Steps can’t be recorded', r.error);
    });
  }

  /** Held while steps are recorded, as the screen recording's keys are: it stops the recorder. */
  function holdShortcut(): void {
    if (!session?.ready) return;
    try {
      if (globalShortcut.isRegistered(STEPS_KEY)) return;
      if (!globalShortcut.register(STEPS_KEY, toggle))
        logs.hotkey(`steps shortcut ${STEPS_KEY} is held by another app`);
    } catch (err) {
      logs.error(`could not take the steps shortcut ${STEPS_KEY}:`, err);
    }
  }

  function releaseShortcut(): void {
    try {
      globalShortcut.unregister(STEPS_KEY);
    } catch (err) {
      logs.error(`could not release the steps shortcut ${STEPS_KEY}:`, err);
    }
  }

  tray.extend({
    captureItems: () => [
      session
        ? { label: `■ Stop recording steps (${KEY_LABEL})`, click: toggle }
        : { label: '📝 Record steps', click: toggle },
    ],
  });
  // A shortcut pass releases every key.
  const unsubscribe = deps.hotkeys.onShortcutsReleased(holdShortcut);

  const annotatorOnly = (sender: Sender) => {
    if (sender.role !== 'annotate') throw new InvalidArgument(REFUSED);
  };

  const native: Pick<BridgeHandlers<'brimloNative'>, 'stepsStart' | 'stepsStop' | 'stepsTake'> = {
    stepsStart: (_arg, sender) => {
      annotatorOnly(sender);
      return start(sender.window);
    },
    stepsStop: async (_arg, sender) => {
      annotatorOnly(sender);
      if (session) await finish(session, 'show');
      return true as const;
    },
    stepsTake: (_arg, sender): StepsTaken => {
      annotatorOnly(sender);
      const list = waiting;
      waiting = null;
      const answer = { ...status(), list };
      lastError = undefined;
      return answer;
    },
  };

  return {
    native,
    toggle,
    status,
    /** At quit: the listener ends and nothing is kept. */
    dispose(): void {
      unsubscribe();
      if (session) {
        session.lookup.dispose();
        end(session);
      }
      waiting = null;
    },
  };
}

export type Steps = ReturnType<typeof createSteps>;
