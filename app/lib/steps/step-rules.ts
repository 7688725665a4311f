// Turning what the tester clicks and presses into steps: one pure reducer over the inputs, with the
// merges a tester would write by hand (a run of typing is one step, two quick clicks one double
// click, repeated keys and scrolls one step each) and the list's limits.
import { classifyKey, comboName, type Mods } from './keys';

/** What is under the pointer or focused: a control of a window of a program. */
export interface Target {
  /** The program, e.g. "Chromium"; empty when unknown. */
  program: string;
  /** The window's title; empty when unknown. */
  window: string;
  /** The control's name ("Pay now"); empty when it has none. */
  name: string;
  /** The control's kind in plain words ("button", "edit"); empty when unknown. */
  role: string;
  /** A password field: its name is never read and nothing typed there is named. */
  password: boolean;
  /** One of Brimlo's own windows: never a step. */
  own: boolean;
}

export type Button = 'left' | 'right' | 'middle';
export type Direction = 'up' | 'down' | 'left' | 'right';

export type StepInput =
  | { kind: 'click'; button: Button; x: number; y: number; at: number; target: Target | null }
  | { kind: 'key'; key: string; mods: Mods; at: number; target: Target | null }
  | { kind: 'scroll'; direction: Direction; x: number; y: number; at: number; target: Target | null };

export type StepAction =
  | { kind: 'click'; button: Button; double: boolean; x: number; y: number; target: Target | null }
  | { kind: 'type'; target: Target | null }
  | { kind: 'key'; combo: string; times: number; target: Target | null }
  | { kind: 'scroll'; direction: Direction; target: Target | null }
  | { kind: 'switch'; target: Target };

export interface Step {
  id: number;
  at: number;
  action: StepAction;
}

export interface StepsState {
  steps: readonly Step[];
  nextId: number;
  /** The window the last step happened in ("program\ntitle"), or null before the first. */
  window: string | null;
  /** Set once the list holds MAX_STEPS: nothing more is added. */
  full: boolean;
}

export const MAX_STEPS = 100;
/** The pictures of one list together, in bytes. */
export const MAX_PICTURE_BYTES = 16 * 1024 * 1024;
/** Two clicks of one button this close in time and place are one double click. */
export const DOUBLE_CLICK_MS = 500;
export const DOUBLE_CLICK_PX = 6;

export const FULL_NOTE = `Recording stopped at ${MAX_STEPS} steps, the most one list holds.`;
export const picturesFullNote = (step: number): string =>
  `Steps from step ${step} on have no picture: one list keeps at most ${MAX_PICTURE_BYTES / 1024 / 1024} MB of them.`;

export const emptySteps = (): StepsState => ({ steps: [], nextId: 1, window: null, full: false });

const windowKey = (t: Target | null): string | null =>
  t && (t.program || t.window) ? `${t.program}\n${t.window}` : null;
/** The same control of the same window. */
const sameControl = (a: Target | null, b: Target | null) =>
  windowKey(a) === windowKey(b) && (a?.name ?? '') === (b?.name ?? '') && (a?.role ?? '') === (b?.role ?? '');

export interface AddResult {
  state: StepsState;
  /** The step made by this input (null when merged or ignored); a click's wants a picture. */
  added: Step | null;
}

/** Adds one input to the steps. */
export function addInput(state: StepsState, input: StepInput): AddResult {
  if (state.full || input.target?.own) return { state, added: null };
  const last = state.steps.at(-1);
  const replaceLast = (action: StepAction): AddResult => ({
    state: { ...state, steps: [...state.steps.slice(0, -1), { ...last!, action }] },
    added: null,
  });

  if (input.kind === 'click') {
    const prev = last?.action;
    if (
      prev?.kind === 'click' &&
      !prev.double &&
      prev.button === input.button &&
      input.at - last!.at <= DOUBLE_CLICK_MS &&
      Math.hypot(input.x - prev.x, input.y - prev.y) <= DOUBLE_CLICK_PX
    )
      return replaceLast({ ...prev, double: true });
    return push(state, input.at, {
      kind: 'click',
      button: input.button,
      double: false,
      x: input.x,
      y: input.y,
      target: input.target,
    });
  }

  if (input.kind === 'scroll') {
    const prev = last?.action;
    if (
      prev?.kind === 'scroll' &&
      prev.direction === input.direction &&
      sameControl(prev.target, input.target)
    )
      return { state, added: null };
    return push(state, input.at, { kind: 'scroll', direction: input.direction, target: input.target });
  }

  const kind = classifyKey(input.key, input.mods, input.target?.password ?? false);
  if (kind === 'ignore') return { state, added: null };
  // The focus went to another window without a click (Alt+Tab, a window opening): say so first.
  let base = state;
  const key = windowKey(input.target);
  if (key && state.window !== null && key !== state.window) {
    base = push(state, input.at, { kind: 'switch', target: input.target! }).state;
    if (base.full) return { state: base, added: base.steps.at(-1)! };
  }
  const prev = base.steps.at(-1)?.action;
  if (kind === 'type') {
    if (prev?.kind === 'type' && sameControl(prev.target, input.target)) return { state: base, added: null };
    return push(base, input.at, { kind: 'type', target: input.target });
  }
  const combo = comboName(input.key, input.mods);
  if (prev?.kind === 'key' && prev.combo === combo && sameControl(prev.target, input.target)) {
    const steps = base.steps.slice(0, -1);
    const lastStep = base.steps.at(-1)!;
    return {
      state: { ...base, steps: [...steps, { ...lastStep, action: { ...prev, times: prev.times + 1 } }] },
      added: null,
    };
  }
  return push(base, input.at, { kind: 'key', combo, times: 1, target: input.target });
}

function push(state: StepsState, at: number, action: StepAction): AddResult {
  const step: Step = { id: state.nextId, at, action };
  const steps = [...state.steps, step];
  return {
    state: {
      steps,
      nextId: state.nextId + 1,
      window: windowKey(action.target) ?? state.window,
      full: steps.length >= MAX_STEPS,
    },
    added: step,
  };
}

/** Whether one more picture of `size` bytes still fits beside those kept (`used` bytes). */
export const pictureFits = (used: number, size: number): boolean => used + size <= MAX_PICTURE_BYTES;
