// Home's shortcut doctor: beside the shortcut status, when a key does not reach Brimlo, what is
// known about who holds it and the fixes that apply. The shell finds the answer; this part only
// draws it as text and asks for the fix the tester picks.
import type { BrimloNative, HomeState } from '../../shared/bridge';
import type { ShortcutDiagnosis, ShortcutFix } from '../../shared/shortcut-doctor';
import { hotkeyLabel } from '../../lib/hotkeys/hotkey-rules';

/**
 * Turns each status into a shown or hidden panel: the status is reduced to a text, the bridge is
 * asked for a diagnosis, and a "not held" answer is drawn with one control per fix. Choosing a fix
 * either calls the bridge or hides the panel. A call counter and the dismissed status text are
 * shared between these steps, so that late answers and dismissed diagnoses are not drawn.
 */
export interface DoctorDeps {
  native(): BrimloNative | undefined;
  toast(message: string): void;
  /** Reads the status again after a key was taken. */
  refresh(): Promise<void>;
  signal: AbortSignal;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  // Set as text, so markup inside a cause or label is shown literally and never parsed.
  if (text !== undefined) node.textContent = text;
  return node;
}

export function initDoctor(panel: HTMLElement, deps: DoctorDeps) {
  let seq = 0;
  // A diagnosis the tester chose to live with stays hidden until the shortcuts change.
  let dismissed = '';

  // A refusal comes back as a result and is toasted; a thrown error is only logged and ends the
  // fix without a refresh.
  async function fix(request: Parameters<NonNullable<BrimloNative['shortcutFix']>>[0]): Promise<void> {
    const native = deps.native();
    if (!native?.shortcutFix) return;
    try {
      const result = await native.shortcutFix(request);
      deps.toast(result.ok ? result.message : result.error);
    } catch (err) {
      console.error('[brimlo home] shortcutFix failed', err);
      return;
    }
    if (request.fix === 'try-key') await deps.refresh();
  }

  function fixControl(f: ShortcutFix, shown: string): HTMLElement {
    if (f.kind === 'open-settings') {
      const button = el('button', 'button doctor-button', f.label);
      button.type = 'button';
      button.addEventListener('click', () => void fix({ fix: 'open-settings' }), { signal: deps.signal });
      return button;
    }
    if (f.kind === 'try-key') {
      const group = el('div', 'doctor-try');
      const select = el('select', 'select doctor-select');
      select.setAttribute('aria-label', 'Another key to try');
      for (const key of f.keys) {
        const option = el('option', '', hotkeyLabel(key));
        option.value = key;
        select.append(option);
      }
      const button = el('button', 'button doctor-button', f.label);
      button.type = 'button';
      // The key is read at the click, so it is the one selected then, not the one first listed.
      button.addEventListener('click', () => void fix({ fix: 'try-key', key: select.value }), {
        signal: deps.signal,
      });
      group.append(select, button);
      return group;
    }
    const keep = el('button', 'button button-quiet doctor-button', f.label);
    keep.type = 'button';
    keep.addEventListener(
      'click',
      () => {
        // Remembers the status this panel was drawn for, not whichever one has been read since.
        dismissed = shown;
        panel.hidden = true;
      },
      { signal: deps.signal },
    );
    return keep;
  }

  function draw(d: Extract<ShortcutDiagnosis, { status: 'not-held' }>, shown: string): void {
    const title = el('div', 'doctor-title', `⚠️ ${d.title}`);
    title.id = 'doctor-title';
    const causes = el('ul', 'doctor-causes');
    for (const cause of d.causes) {
      const li = el('li', `doctor-cause doctor-${cause.kind}`, cause.text);
      causes.append(li);
    }
    const fixes = el('div', 'doctor-fixes');
    fixes.append(...d.fixes.map((f) => fixControl(f, shown)));
    panel.replaceChildren(title, causes, el('div', 'row-help', d.meanwhile), fixes);
    panel.hidden = false;
  }

  /** Called with every status Home reads. */
  async function show(state: HomeState): Promise<void> {
    const native = deps.native();
    // Counted before the early return below, so that a diagnosis still awaited from an earlier
    // call cannot reopen a panel this call hides.
    const mine = ++seq;
    const s = state.captureShortcuts;
    // With no conflict, F8 configured and `printScreenOk` false this is "|F8|false"; changing to
    // F9 gives "|F9|false", which no longer matches the dismissed text. The bars are there even
    // when all is missing, so it never equals the initial empty `dismissed`.
    const shown = `${s?.conflict ?? ''}|${s?.configured ?? ''}|${s?.printScreenOk ?? ''}`;
    if (!native?.shortcutDoctor || shown === dismissed) {
      panel.hidden = true;
      return;
    }
    let d: ShortcutDiagnosis;
    try {
      d = await native.shortcutDoctor();
    } catch (err) {
      console.error('[brimlo home] shortcutDoctor failed', err);
      // The panel stays as it was when the diagnosis fails.
      return;
    }
    // If call 2 starts while call 1 waits, `seq` is 2 and the answer to call 1 is dropped.
    if (mine !== seq) return;
    if (d.status === 'not-held') draw(d, shown);
    else panel.hidden = true;
  }

  return { show };
}
