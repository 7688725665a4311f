// Outside text quoted back in a message (a refusal box, a log line) is cut to a readable length, and
// characters that would hide or reorder what the tester reads (controls, direction overrides) are
// shown as their escapes.

export const ECHO_MAX = 200;

// C0 and C1 controls, DEL, and the characters that change the direction text is shown in.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029\ufeff]/g;

export function echoText(value: unknown, max = ECHO_MAX): string {
  const text = typeof value === 'string' ? value : String(value);
  const escaped = text.replace(HIDDEN, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const chars = Array.from(escaped);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : escaped;
}
