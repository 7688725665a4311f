// The environment line of a capture: the window list is taken when the screen is frozen, and the
// window under the chosen point names the browser.
import type { Point } from '../../lib/capture/capture-geometry';
import {
  browserFor,
  environmentText,
  osLabel,
  pickTarget,
  type BrowserIdentity,
  type WindowRecord,
} from '../../lib/target-window';
import { screen } from 'electron';
import type { ShellContext } from '../context';

export interface EnvironmentDeps {
  snapshot: () => Promise<WindowRecord[] | null>;
  /** Process ids whose windows are our own. */
  ownPids: number[];
}

export function createEnvironment(ctx: ShellContext, deps: EnvironmentDeps) {
  const { logs } = ctx;
  let windowSnapshot: Promise<WindowRecord[] | null> | null = null;

  function osText(): string {
    try {
      return osLabel();
    } catch {
      return '';
    }
  }

  /** Takes the window list now, while the screen is frozen. */
  function startSnapshot(): void {
    windowSnapshot = deps.snapshot().catch(() => null);
  }

  function dropSnapshot(): void {
    windowSnapshot = null;
  }

  /** The environment line for the window under a point (device-independent virtual-desktop pixels). */
  async function captureEnvironment(centre: Point): Promise<string> {
    let browser: BrowserIdentity = { kind: 'unknown' };
    const pending = windowSnapshot;
    windowSnapshot = null;
    try {
      const list = pending ? await pending : null;
      const physical =
        typeof screen.dipToScreenPoint === 'function' ? screen.dipToScreenPoint(centre) : centre;
      const target = pickTarget(list, physical, deps.ownPids);
      logs.hotkey(
        target
          ? `capture target: pid ${target.Pid} ${target.Exe ?? '(executable unreadable)'} class ${target.Cls} at ${target.L},${target.T},${target.R},${target.B}`
          : `capture target: none at ${physical.x},${physical.y}`,
      );
      browser = browserFor(target);
    } catch (err) {
      logs.error('[capture] browser detection failed:', err);
    }
    return environmentText({ osText: osText(), browser, appVersion: ctx.version });
  }

  /** The line for a report that starts without a screenshot: the browser cannot be known yet. */
  function baseEnvironment(): string {
    return environmentText({ osText: osText(), browser: { kind: 'unknown' }, appVersion: ctx.version });
  }

  return { startSnapshot, dropSnapshot, captureEnvironment, baseEnvironment };
}
