// What is under the pointer and what has the keyboard focus, for the words of a step. On Windows
// one long-lived PowerShell helper answers over UI Automation; elsewhere nothing is known and a
// step names the place of its click.
import { spawn } from 'node:child_process';
import { createElementHelper } from '../../lib/steps/element-helper';
import type { ElementReply } from '../../lib/steps/uia-protocol';
import type { Target } from '../../lib/steps/step-rules';
import { encodeCommand, powershellPath } from '../../lib/target-window';
import ELEMENT_SCRIPT from '../../lib/steps/element-at.ps1?raw';

export interface PointLookup {
  /** The control under this point of the virtual desktop (device-independent pixels). */
  at(x: number, y: number): Promise<Target | null>;
  /** The control that has the keyboard focus. */
  focused(): Promise<Target | null>;
  dispose(): void;
}

export const NO_LOOKUP: PointLookup = {
  at: async () => null,
  focused: async () => null,
  dispose: () => {},
};

/** A window of this very process is one of Brimlo's own. */
const targetOf = (reply: ElementReply | null): Target | null =>
  reply?.ok ? { ...reply.target, own: reply.pid === process.pid } : null;

export function uiAutomationLookup(
  env: Record<string, string | undefined>,
  log: (m: string) => void,
): PointLookup {
  const helper = createElementHelper({
    spawn: () =>
      spawn(
        powershellPath(env),
        ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand(ELEMENT_SCRIPT)],
        {
          stdio: ['pipe', 'pipe', 'pipe'],
          windowsHide: true,
        },
      ),
    log,
  });
  return {
    at: async (x, y) => targetOf(await helper.ask({ op: 'at', x: Math.round(x), y: Math.round(y) })),
    focused: async () => targetOf(await helper.ask({ op: 'focus' })),
    dispose: () => helper.dispose(),
  };
}

export function platformLookup(
  env: Record<string, string | undefined>,
  log: (m: string) => void,
): PointLookup {
  return process.platform === 'win32' ? uiAutomationLookup(env, log) : NO_LOOKUP;
}
