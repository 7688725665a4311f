// The version label and the update button of the Home and annotator headers. It does no work of
// its own: it draws the state the shell pushes and hands clicks to the shell. Without the desktop
// bridge (the browser-extension edition) or without a slot to draw into it draws nothing. Pages
// that have a slot link update-ui.css beside this file.
import type { BrimloNative, UpdateState } from '../../shared/bridge';

export const PORTABLE_TIP =
  'This copy runs from a folder and cannot update itself. Download the installer once; after that updates happen inside the app.';

type Click = 'check' | 'act' | null;

export function initUpdateControls(slot: HTMLElement | null, native: BrimloNative | undefined): void {
  if (!slot || !native?.updateState) return;
  const bridge = native;
  // Whether the last check was asked for in this control: only then does "none" read "Up to date".
  let askedHere = false;
  let ownCheck = false;
  let last: UpdateState | null = null;

  function button(label: string, click: Click, opts: { primary?: boolean; title?: string } = {}) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = opts.primary ? 'update-btn primary' : 'update-btn';
    b.textContent = label;
    if (opts.title) b.title = opts.title;
    if (click) b.addEventListener('click', () => void (click === 'check' ? check() : act()));
    else b.disabled = true;
    return b;
  }

  function text(className: string, value: string, title?: string) {
    const s = document.createElement('span');
    s.className = className;
    s.textContent = value;
    if (title) s.title = title;
    return s;
  }

  function draw(state: UpdateState | null | undefined): void {
    if (!state || typeof state !== 'object') {
      last = null;
      slot!.replaceChildren();
      return;
    }
    last = state;
    const parts: HTMLElement[] = [text('update-version', `v${state.current ?? ''}`, 'Installed version')];
    switch (state.status) {
      case 'available':
        parts.push(
          button(`⬆ Update to v${state.latest}`, 'act', {
            primary: true,
            title: state.kind === 'portable' ? PORTABLE_TIP : undefined,
          }),
        );
        break;
      case 'downloading':
        parts.push(button(`⬇ Downloading… ${state.percent}%`, null));
        break;
      case 'ready':
        parts.push(button(`🔄 Restart to update to v${state.latest}`, 'act', { primary: true }));
        break;
      case 'checking':
        parts.push(button('🔄 Checking…', null));
        break;
      case 'error':
        parts.push(text('update-error', 'Update failed', state.error), button('🔄 Retry', 'check'));
        break;
      case 'unsupported':
        break;
      case 'none':
        // "Up to date" only answers a check asked for here.
        if (askedHere) parts.push(text('update-ok', '✓ Up to date'), button('🔄 Check again', 'check'));
        else parts.push(button('🔄 Check for updates', 'check'));
        break;
      default:
        parts.push(button('🔄 Check for updates', 'check'));
    }
    slot!.replaceChildren(...parts);
  }

  async function fresh(): Promise<void> {
    try {
      draw(await bridge.updateState!());
    } catch {
      // the shell will push the next state
    }
  }

  async function check(): Promise<void> {
    askedHere = true;
    ownCheck = true;
    if (last) draw({ ...last, status: 'checking' });
    try {
      await bridge.updateCheck?.();
    } catch {
      // the state drawn next says what happened
    } finally {
      ownCheck = false;
    }
    await fresh();
  }

  async function act(): Promise<void> {
    try {
      await bridge.updateAct?.();
    } catch {
      // as above
    }
    await fresh();
  }

  bridge.onUpdateState?.((state) => {
    // A check that someone else started (the background, the tray, the other window) makes the
    // next "none" an ordinary one again.
    if (state?.status === 'checking' && !ownCheck) askedHere = false;
    draw(state);
  });
  void fresh();
}

initUpdateControls(document.getElementById('update-slot'), window.brimloNative);
