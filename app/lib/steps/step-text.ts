// Steps in plain words, as a tester writes them:
// "Click “Pay now” (button) in “Checkout – Shop” (Chromium)", "Typed text in “Email” (edit)".
import type { StepAction, Target } from './step-rules';

const MAX_NAME = 60;

/** A name fit to stand between quotes on one line. */
function clean(text: string): string {
  const one = text
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/[“”]/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
  return one.length > MAX_NAME ? `${one.slice(0, MAX_NAME - 1).trimEnd()}…` : one;
}

/** The control: “Pay now” (button); a password field is never named (its name may echo it). */
export function controlText(t: Target | null): string {
  if (!t) return '';
  if (t.password) return 'the password field';
  const name = clean(t.name);
  const role = clean(t.role);
  if (name) return role ? `“${name}” (${role})` : `“${name}”`;
  return role ? `the ${role}` : '';
}

/** The window: “Checkout – Shop” (Chromium). */
export function windowText(t: Target | null): string {
  if (!t) return '';
  const title = clean(t.window);
  const program = clean(t.program);
  if (title) return program ? `“${title}” (${program})` : `“${title}”`;
  return program;
}

const CLICKS = { left: 'Click', right: 'Right-click', middle: 'Middle-click' } as const;

export function stepText(action: StepAction): string {
  const control = controlText(action.target);
  const win = windowText(action.target);
  const inWindow = win ? ` in ${win}` : '';
  switch (action.kind) {
    case 'click': {
      const verb = action.double && action.button === 'left' ? 'Double-click' : CLICKS[action.button];
      const twice = action.double && action.button !== 'left' ? ' twice' : '';
      if (control) return `${verb} ${control}${twice}${inWindow}`;
      if (win) return `${verb}${twice} in ${win}`;
      return `${verb}${twice} at (${Math.round(action.x)}, ${Math.round(action.y)})`;
    }
    case 'type':
      if (control) return `Typed text in ${control}`;
      return win ? `Typed text in ${win}` : 'Typed text';
    case 'key': {
      const times = action.times > 1 ? ` (${action.times} times)` : '';
      return `Press ${action.combo}${times}${control ? ` in ${control}` : inWindow}`;
    }
    case 'scroll':
      return `Scroll ${action.direction}${inWindow}`;
    case 'switch':
      return `Switch to ${win || 'another window'}`;
  }
}
