// Home: start a capture, pick the open shortcut, switch autostart and the extra drawing tools, open
// the workspace. The page keeps nothing of its own beyond the last status it read, and reads it
// again whenever it regains focus so that a shortcut changed from the tray shows up. Every value is
// written as text, never as markup.
import { hotkeyLabel } from '../../lib/hotkeys/hotkey-rules';
import type { HomeState, HotkeyResult } from '../../shared/bridge';
import { commitOnChoice, idleNotice, showNotice } from '../shared/a11y';
import { initOutbox, showOutbox } from './outbox';
import { lifetime } from '../shared/lifetime';

// Every listener of Home ends with this page.
const life = lifetime();

const TOAST_MS = 2200;
const DEFAULT_SUPPORTED = ['PrintScreen', 'Windows + PrintScreen', 'Fn + PrintScreen'];
const BRIDGE_MISSING = 'Internal bridge missing — please reinstall Brimlo Desktop.';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const signin = byId<HTMLDivElement>('signin');
const supported = byId<HTMLUListElement>('supported');
const badge = byId<HTMLSpanElement>('hotkey-badge');
const select = byId<HTMLSelectElement>('hotkey-select');
const autostart = byId<HTMLInputElement>('autostart');
const moreTools = byId<HTMLInputElement>('more-tools');
const toastEl = byId<HTMLDivElement>('toast');

let toastTimer: ReturnType<typeof setTimeout> | undefined;

function toast(message: string): void {
  // The toast is its own live region: always in the page, so each message is heard.
  showNotice(toastEl, message);
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => idleNotice(toastEl), TOAST_MS);
}

function renderSignin(state: HomeState): void {
  if (state.connectedAs) {
    const first = document.createElement('div');
    const name = document.createElement('b');
    name.textContent = state.connectedAs;
    first.append('Signed in as ', name);
    const server = document.createElement('div');
    server.className = 'signin-server';
    server.textContent = state.serverUrl;
    signin.replaceChildren(first, server);
  } else {
    signin.textContent = state.serverUrl ? `Not signed in · ${state.serverUrl}` : 'Not signed in';
  }
}

function renderShortcut(state: HomeState): void {
  const shortcuts = state.captureShortcuts;
  const configured = shortcuts ? shortcuts.configured : state.hotkey;
  badge.textContent = configured || '(none)';

  const options = (state.hotkeyChoices ?? []).map((accel) => {
    const option = document.createElement('option');
    option.value = accel;
    option.textContent = accel;
    return option;
  });
  select.replaceChildren(...options);
  // A fallback outside the offered choices selects nothing rather than showing a key we do not use.
  select.selectedIndex = options.findIndex((o) => o.value === state.hotkey);

  const labels = shortcuts?.entries?.length ? shortcuts.entries.map((e) => e.label) : [...DEFAULT_SUPPORTED];
  // The chosen shortcut opens Brimlo too: it is listed with the keys that always do.
  const chosen = configured ? hotkeyLabel(configured) : '';
  if (chosen && !labels.includes(chosen)) labels.push(chosen);
  supported.replaceChildren(
    ...labels.map((label) => {
      const li = document.createElement('li');
      li.textContent = label;
      return li;
    }),
  );
}

let refreshSeq = 0;

async function refresh(): Promise<void> {
  const native = window.brimloNative;
  if (!native) {
    byId('footer-text').textContent = BRIDGE_MISSING;
    byId('footer-dot').classList.add('dot-off');
    return;
  }
  if (!native.getState) return;
  // Focus can arrive while a refresh is still out; only the newest answer is drawn.
  const seq = ++refreshSeq;
  let state: HomeState;
  try {
    state = await native.getState();
  } catch (err) {
    console.error('[brimlo home] could not read the status', err);
    return;
  }
  if (seq !== refreshSeq || !state) return;
  renderSignin(state);
  renderShortcut(state);
  autostart.checked = Boolean(state.autostart);
  moreTools.checked = state.moreDrawingTools === true;
  showOutbox(state.outboxAccount ?? '');
}

function hotkeyMessage(wanted: string, result: HotkeyResult | undefined): string {
  if (result?.ok) return `Shortcut set to ${result.hotkey}`;
  if (result?.hotkey) return `${wanted} isn't available — using ${result.hotkey} instead.`;
  return `Couldn't set ${wanted}. Pick another shortcut.`;
}

// Arrowing through the closed list must not change the shortcut at every step.
commitOnChoice(select);
select.addEventListener(
  'change',
  async () => {
    const wanted = select.value;
    let result: HotkeyResult | undefined;
    try {
      result = await window.brimloNative?.setHotkey?.(wanted);
    } catch (err) {
      console.error('[brimlo home] setHotkey failed', err);
    }
    await refresh();
    toast(hotkeyMessage(wanted, result));
  },
  { signal: life.signal },
);

autostart.addEventListener(
  'change',
  async () => {
    const on = autostart.checked;
    try {
      await window.brimloNative?.setAutostart?.(on);
    } catch (err) {
      console.error('[brimlo home] setAutostart failed', err);
      await refresh();
      return;
    }
    toast(on ? 'Brimlo will start with Windows.' : 'Auto-start disabled.');
  },
  { signal: life.signal },
);

moreTools.addEventListener(
  'change',
  async () => {
    const on = moreTools.checked;
    try {
      await window.brimloNative?.setMoreDrawingTools?.(on);
    } catch (err) {
      console.error('[brimlo home] setMoreDrawingTools failed', err);
      await refresh();
      return;
    }
    toast(
      on
        ? 'More drawing tools are on — T, C, M and V pick them in the annotator.'
        : 'More drawing tools are off.',
    );
  },
  { signal: life.signal },
);

// The shell hides Home and takes over; the page only asks.
function ask(op: 'captureRegion' | 'captureFull' | 'openWorkspace'): void {
  const native = window.brimloNative as Record<string, unknown> | undefined;
  const call = native?.[op];
  if (typeof call !== 'function') return;
  Promise.resolve(call.call(native)).catch((err: unknown) =>
    console.error(`[brimlo home] ${op} failed`, err),
  );
}

byId('capture-region').addEventListener('click', () => ask('captureRegion'), { signal: life.signal });
byId('capture-full').addEventListener('click', () => ask('captureFull'), { signal: life.signal });
byId('open-workspace').addEventListener('click', () => ask('openWorkspace'), { signal: life.signal });

const endOutbox = initOutbox({ native: () => window.brimloNative, toast });
life.signal.addEventListener('abort', endOutbox, { once: true });
window.addEventListener('focus', () => void refresh(), { signal: life.signal });
void refresh();
