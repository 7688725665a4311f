/*
 * Runs sequences of clicks, keys and scrolls through the step reducer and checks the sentences the
 * resulting steps turn into. Small builders make the inputs and stamp them from one shared clock,
 * `texts` folds them through `addInput` from an empty list, and `stepText` words what is left.
 * Because the clock moves when an input is built, inputs have to be built in the order they are
 * fed in. The key table checks `classifyKey` and `comboName` directly, while the last two tests
 * read the reducer's state and its `added` result.
 */
import { describe, expect, it } from 'vitest';
import { classifyKey, comboName, NO_MODS, type Mods } from './keys';
import { addInput, emptySteps, MAX_STEPS, type StepInput, type Target } from './step-rules';
import { stepText } from './step-text';

/**
 * `extra` is spread last, so a case can override the window, `password` or `own` while the other
 * fields keep their defaults.
 */
const shop = (name: string, role: string, extra: Partial<Target> = {}): Target => ({
  program: 'Chromium',
  window: 'Checkout – Shop',
  name,
  role,
  password: false,
  own: false,
  ...extra,
});
/**
 * Shares the program with `shop` but not the title. The reducer compares program and title
 * together, so moving between the two counts as a change of window.
 */
const admin = (name: string, role: string): Target => shop(name, role, { window: 'Orders – Admin' });
const mods = (m: Partial<Mods>): Mods => ({ ...NO_MODS, ...m });

/**
 * Shared by all cases and not reset between them; the reducer only looks at the difference between
 * two times, so the absolute value does not matter.
 */
let clock = 0;
/**
 * The default gap of 2000 ms is above `DOUBLE_CLICK_MS` (500), so two default clicks on the same
 * point stay separate steps. A case that wants a double click must pass a smaller `gap`, which
 * counts from the input built just before, whatever its kind.
 */
const click = (
  target: Target | null,
  x = 100,
  y = 100,
  button: 'left' | 'right' = 'left',
  gap = 2000,
): StepInput => ({
  kind: 'click',
  button,
  x,
  y,
  at: (clock += gap),
  target,
});
/**
 * The 150 ms has no effect on merging: keys merge by kind, combination and control, not by time.
 */
const key = (k: string, target: Target | null, m: Partial<Mods> = {}): StepInput => ({
  kind: 'key',
  key: k,
  mods: mods(m),
  at: (clock += 150),
  target,
});
const scroll = (direction: 'up' | 'down', target: Target | null): StepInput => ({
  kind: 'scroll',
  direction,
  x: 5,
  y: 5,
  at: (clock += 100),
  target,
});
/**
 * Letters are upper-cased to match key names such as `A` in the table below; other characters pass
 * unchanged, and no Shift is reported.
 */
const typing = (text: string, target: Target | null) => [...text].map((c) => key(c.toUpperCase(), target));

/**
 * Looks only at the final list, so a merge shows up as a missing or changed sentence. `added` is
 * dropped here and has its own test at the end.
 */
function texts(inputs: StepInput[]): string[] {
  let state = emptySteps();
  for (const input of inputs) state = addInput(state, input).state;
  return state.steps.map((s) => stepText(s.action));
}

describe('which keys are steps', () => {
  // Columns: key, modifiers held, whether a password field has the focus, expected kind, expected
  // name. `as const` keeps each row a tuple of literals, so the modifiers fit `Partial<Mods>`.
  it.each([
    ['Enter', {}, false, 'act', 'Enter'],
    ['NumpadEnter', {}, false, 'act', 'Enter'],
    ['Escape', {}, false, 'act', 'Esc'],
    ['Tab', { shift: true }, false, 'act', 'Shift+Tab'],
    ['F5', {}, false, 'act', 'F5'],
    ['F4', { alt: true }, false, 'act', 'Alt+F4'],
    ['S', { ctrl: true }, false, 'act', 'Ctrl+S'],
    ['S', { ctrl: true, shift: true }, false, 'act', 'Ctrl+Shift+S'],
    ['Period', { ctrl: true }, false, 'act', 'Ctrl+.'],
    ['ArrowLeft', { alt: true }, false, 'act', 'Alt+Left'],
    ['A', {}, false, 'type', 'A'],
    ['A', { shift: true }, false, 'type', 'Shift+A'],
    ['Numpad7', {}, false, 'type', 'Num 7'],
    ['Backspace', { ctrl: true }, false, 'type', 'Ctrl+Backspace'],
    ['Space', {}, false, 'type', 'Space'],
    // In a password field a shortcut may type a character (Ctrl+Alt+Q is "@" on some keyboards).
    ['Q', { ctrl: true, alt: true }, true, 'type', 'Ctrl+Alt+Q'],
    ['V', { ctrl: true }, true, 'type', 'Ctrl+V'],
    ['Enter', {}, true, 'act', 'Enter'],
    ['ArrowDown', {}, false, 'ignore', 'Down'],
    ['Shift', { shift: true }, false, 'ignore', 'Shift+Shift'],
    ['CapsLock', {}, false, 'ignore', 'CapsLock'],
    ['PrintScreen', {}, false, 'ignore', 'PrintScreen'],
    ['', {}, false, 'ignore', ''],
  ] as const)('%s %j (password %s) → %s', (k, m, password, kind, name) => {
    expect(classifyKey(k, mods(m), password)).toBe(kind);
    // The name is checked for every row, though `addInput` asks for it only when the kind is
    // `act`; typed and ignored keys return earlier.
    expect(comboName(k, mods(m))).toBe(name);
  });
});

describe('steps from what the tester does', () => {
  // Each row builds its inputs in a function, so the clock advances as the case runs. In the
  // double-click row the second click is 200 ms later and about 2.2 px away (limits 500 ms and 6
  // px), so it merges; the third comes 900 ms after that and finds a step already marked double.
  // In the long-name row, 80 characters become 59 plus the ellipsis, which makes 60.
  it.each<[string, () => StepInput[], string[]]>([
    [
      'a click names the control, its window and program',
      () => [click(shop('Pay now', 'button'))],
      ['Click “Pay now” (button) in “Checkout – Shop” (Chromium)'],
    ],
    [
      'a run of typing is one step and never its characters',
      () => [
        click(shop('Email', 'edit')),
        ...typing('ada@example.com', shop('Email', 'edit')),
        key('Enter', shop('Email', 'edit')),
      ],
      [
        'Click “Email” (edit) in “Checkout – Shop” (Chromium)',
        'Typed text in “Email” (edit)',
        'Press Enter in “Email” (edit)',
      ],
    ],
    [
      'typing in another control is another run',
      () => [
        ...typing('ab', shop('Email', 'edit')),
        key('Tab', shop('Email', 'edit')),
        ...typing('cd', shop('Card', 'edit')),
      ],
      ['Typed text in “Email” (edit)', 'Press Tab in “Email” (edit)', 'Typed text in “Card” (edit)'],
    ],
    [
      'a password field is neither named nor its shortcuts told',
      () => [
        ...typing('secret', shop('', 'edit', { password: true })),
        key('Q', shop('', 'edit', { password: true }), { ctrl: true, alt: true }),
        key('Enter', shop('', 'edit', { password: true })),
      ],
      ['Typed text in the password field', 'Press Enter in the password field'],
    ],
    [
      'two quick clicks on one spot are a double click; a slow second click is its own step',
      () => [
        click(shop('Row 1042', 'row'), 50, 50),
        click(shop('Row 1042', 'row'), 52, 51, 'left', 200),
        click(shop('Row 1042', 'row'), 52, 51, 'left', 900),
      ],
      [
        'Double-click “Row 1042” (row) in “Checkout – Shop” (Chromium)',
        'Click “Row 1042” (row) in “Checkout – Shop” (Chromium)',
      ],
    ],
    [
      'a quick click elsewhere, or of another button, is no double click',
      () => [
        click(shop('A', 'link'), 50, 50),
        click(shop('B', 'link'), 90, 50, 'left', 100),
        click(shop('B', 'link'), 90, 50, 'right', 100),
      ],
      [
        'Click “A” (link) in “Checkout – Shop” (Chromium)',
        'Click “B” (link) in “Checkout – Shop” (Chromium)',
        'Right-click “B” (link) in “Checkout – Shop” (Chromium)',
      ],
    ],
    [
      'a repeated key is counted, scrolling one way is one step',
      () => [
        key('Tab', shop('Email', 'edit')),
        key('Tab', shop('Email', 'edit')),
        key('Tab', shop('Email', 'edit')),
        scroll('down', shop('', 'document')),
        scroll('down', shop('', 'document')),
        scroll('up', shop('', 'document')),
      ],
      [
        'Press Tab (3 times) in “Email” (edit)',
        'Scroll down in “Checkout – Shop” (Chromium)',
        'Scroll up in “Checkout – Shop” (Chromium)',
      ],
    ],
    [
      'the focus moving to another window by keyboard is a switch; a click names its window itself',
      () => [
        click(shop('Pay now', 'button')),
        key('Tab', shop('', '', { window: 'Checkout – Shop' }), { alt: true }),
        key('F5', admin('', 'document')),
        click(shop('Back', 'link')),
      ],
      [
        'Click “Pay now” (button) in “Checkout – Shop” (Chromium)',
        'Press Alt+Tab in “Checkout – Shop” (Chromium)',
        'Switch to “Orders – Admin” (Chromium)',
        'Press F5 in the document',
        'Click “Back” (link) in “Checkout – Shop” (Chromium)',
      ],
    ],
    [
      "Brimlo's own windows make no steps and do not break a run",
      () => [
        ...typing('ab', shop('Email', 'edit')),
        click(shop('■ Stop', 'button', { own: true })),
        ...typing('cd', shop('Email', 'edit')),
      ],
      ['Typed text in “Email” (edit)'],
    ],
    [
      'nothing known: the place of the click, the bare key',
      () => [click(null, 812.4, 430.6), key('S', null, { ctrl: true }), ...typing('x', null)],
      ['Click at (812, 431)', 'Press Ctrl+S', 'Typed text'],
    ],
    [
      'names are one clean line, cut when long',
      () => [click(shop('Pay\nnow “fast”', 'button')), click(shop('x'.repeat(80), ''), 300, 300)],
      [
        'Click “Pay now "fast"” (button) in “Checkout – Shop” (Chromium)',
        `Click “${'x'.repeat(59)}…” in “Checkout – Shop” (Chromium)`,
      ],
    ],
  ])('%s', (_name, inputs, expected) => {
    // Compares the whole list in order, so an extra step fails a case as surely as a missing one.
    expect(texts(inputs())).toEqual(expected);
  });

  it(`holds at most ${MAX_STEPS} steps and says it is full`, () => {
    let state = emptySteps();
    // Feeds five clicks more than fit. Neighbouring clicks are 20 px and 2000 ms apart, so none
    // merge and each one up to the limit takes a place.
    for (let i = 0; i < MAX_STEPS + 5; i++)
      state = addInput(state, click(shop(`B${i}`, 'button'), i * 20)).state;
    expect(state.steps).toHaveLength(MAX_STEPS);
    expect(state.full).toBe(true);
    // The last step is B99, which shows that the late clicks were dropped and did not push older
    // steps out.
    expect(stepText(state.steps.at(-1)!.action)).toContain(`B${MAX_STEPS - 1}`);
    // A switch that would be the 101st step ends it too.
    let s2 = emptySteps();
    for (let i = 0; i < MAX_STEPS - 1; i++) s2 = addInput(s2, click(shop(`B${i}`, 'button'), i * 20)).state;
    // With 99 steps held, Enter in the other window needs two places: the switch takes number 100
    // and fills the list, so `addInput` returns before adding the key.
    s2 = addInput(s2, key('Enter', admin('', 'document'))).state;
    expect(s2.steps).toHaveLength(MAX_STEPS);
    expect(s2.steps.at(-1)!.action.kind).toBe('switch');
  });

  it('tells which new step wants a picture: a new click, not a merged one', () => {
    const first = addInput(emptySteps(), click(shop('A', 'button'), 10, 10));
    expect(first.added?.action.kind).toBe('click');
    // Same point, 100 ms later: the first step is rewritten as a double click. The state changes
    // although `added` is null, so a caller has to keep the returned state in either case.
    const again = addInput(first.state, click(shop('A', 'button'), 10, 10, 'left', 100));
    expect(again.added).toBeNull();
  });
});
