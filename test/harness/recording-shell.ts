// A stand-in for the shell's recording side, installed before the annotator's scripts: it keeps
// the recording state as the shell does (the newest numbered report wins; a report without a
// number counts in arrival order), refuses a second preparation while one runs, and lets a test
// make its answers slow (`protectDelays`, `prepareMs`) so that they arrive out of order. It also
// keeps every media stream the page opened, to tell whether any track is still live.
import type { Page } from '@playwright/test';

export interface StandInState {
  /** Every call in the order it reached the shell, and when its answer left. */
  calls: { op: string; arg?: unknown; answered?: boolean }[];
  recording: { paused: boolean } | null;
  hidden: boolean;
  liveTracks: number;
}

export async function installRecordingShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const s = (w.__standin = {
      calls: [] as { op: string; arg?: unknown; answered?: boolean }[],
      protectDelays: [] as number[],
      prepareMs: 0,
      prepareAnswers: [] as unknown[],
      preparing: false,
      hidden: false,
      lastSeq: -1,
      recording: null as { paused: boolean } | null,
      streams: [] as MediaStream[],
      command: null as ((c: string) => void) | null,
    });
    const call = (op: string, arg?: unknown) => {
      const entry = { op, arg, answered: false };
      s.calls.push(entry);
      return entry;
    };
    for (const name of ['getDisplayMedia', 'getUserMedia'] as const) {
      const real = navigator.mediaDevices[name].bind(navigator.mediaDevices);
      (navigator.mediaDevices as any)[name] = async (c: unknown) => {
        const stream = await (real as any)(c);
        s.streams.push(stream);
        return stream;
      };
    }
    w.brimloNative = {
      recordSources: async () => ({ screens: [{ id: 'screen:1:0', name: 'Screen 1' }], windows: [] }),
      recordPrepare: async (plan: { mode: string; delaySec?: number }) => {
        const entry = call('prepare', plan);
        if (s.preparing) return { error: 'A capture is already in progress' };
        s.preparing = true;
        if (plan.mode === 'region' || plan.delaySec) s.hidden = true;
        await wait(s.prepareMs + (plan.delaySec ?? 0) * 1000);
        s.preparing = false;
        entry.answered = true;
        const given = s.prepareAnswers.shift();
        if (given) return given;
        return plan.mode === 'region'
          ? {
              ok: true,
              region: {
                rect: { x: 100, y: 60, width: 400, height: 300 },
                bounds: { x: 0, y: 0, width: 1280, height: 720 },
                scaleFactor: 1,
              },
            }
          : { ok: true };
      },
      recordReveal: async () => {
        call('reveal');
        // The refused second preparation reports too: the first one's pick keeps the app hidden.
        if (!s.preparing) s.hidden = false;
        return true;
      },
      setRecordingProtect: async (on: boolean) => {
        const entry = call('protect', on);
        await wait(on ? (s.protectDelays.shift() ?? 0) : 0);
        entry.answered = true;
        return { protected: on };
      },
      recordingState: async (state: { active: boolean; paused: boolean; seq?: number }) => {
        call('state', state);
        if (state.seq !== undefined) {
          if (state.seq <= s.lastSeq) return { pause: true, stop: true };
          s.lastSeq = state.seq;
        }
        s.recording = state.active ? { paused: state.paused } : null;
        if (state.active) s.hidden = false;
        return { pause: true, stop: true };
      },
      onRecordingCommand: (cb: (c: string) => void) => {
        s.command = cb;
        return () => (s.command = null);
      },
    };
  });
}

/** What the stand-in shell holds now, and how many media tracks the page still has live. */
export function standIn(page: Page): Promise<StandInState> {
  return page.evaluate(() => {
    const s = (window as any).__standin;
    return {
      calls: s.calls,
      recording: s.recording,
      hidden: s.hidden,
      liveTracks: s.streams
        .flatMap((m: MediaStream) => m.getTracks())
        .filter((t: MediaStreamTrack) => t.readyState === 'live').length,
    };
  });
}

/** Sets how the stand-in answers from now on. */
export function slowShell(page: Page, opts: { protectDelays?: number[]; prepareMs?: number }): Promise<void> {
  return page.evaluate((o) => {
    const s = (window as any).__standin;
    if (o.protectDelays) s.protectDelays = o.protectDelays;
    if (o.prepareMs !== undefined) s.prepareMs = o.prepareMs;
  }, opts);
}

/** A command from the tray, a shortcut or a thumbnail button. */
export const shellCommand = (page: Page, command: 'toggle-pause' | 'stop') =>
  page.evaluate((c) => (window as any).__standin.command?.(c), command);
