// Recorded steps written into Steps to Reproduce, after what the tester wrote there already. The
// page does this; the rule is plain so it can be tested on its own.

const NUMBERED = /^\s*(\d+)[.)]\s/;

/**
 * Steps appended to what the field holds, numbered on from its last numbered line. Only whole
 * steps go in while the field stays within `max` characters; `used` says how many did.
 */
export function appendSteps(
  existing: string,
  steps: readonly string[],
  max: number,
): { text: string; used: number } {
  const kept = existing.replace(/\s+$/, '');
  let n = 0;
  for (const line of kept.split('\n')) {
    const m = NUMBERED.exec(line);
    if (m) n = Number(m[1]);
  }
  let text = kept;
  let used = 0;
  for (const step of steps) {
    const line = `${n + used + 1}. ${step.replace(/\s+/g, ' ').trim()}`;
    const next = text ? `${text}\n${line}` : line;
    if (next.length > max) break;
    text = next;
    used += 1;
  }
  return { text, used };
}
