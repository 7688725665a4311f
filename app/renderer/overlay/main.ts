// The region-select overlay: one per monitor, over that monitor's frozen picture. The tester drags a
// rectangle and picks an action; only the action and the rectangle go back, the shell crops its own
// full-resolution copy. Exactly one message (an action or a cancel) is ever sent from a page.
import type { OverlayAction, OverlayApi, OverlayMode, OverlayShot } from '../../shared/bridge';
import { announce, prepareLiveRegions } from '../shared/a11y';
import {
  barPosition,
  dimPanels,
  isSelection,
  keyboardStart,
  KEY_STEP,
  normalize,
  nudge,
  sizeLabelPosition,
  sizeText,
  type Rect,
} from './layout';
import { paintPicture, prepareSwap } from './picture';
import { lifetime } from '../shared/lifetime';
import { listenForMoved, takeMoved } from '../shared/moved';

// Every listener of the overlay ends with this page.
const life = lifetime();

/** Presses closer together than this belong to one double-click. */
const DOUBLE_PRESS_MS = 500;
/** A held arrow key says the selection once it rests this long. */
const SAY_SIZE_MS = 300;

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const TEXTS: Record<OverlayMode, { hint: string; primary: string; primaryTip: string; extras: boolean }> = {
  normal: {
    hint: 'Drag to select a region',
    primary: '✏️ Annotate & report',
    primaryTip: 'Draw, blur, record and send to a project',
    extras: true,
  },
  add: {
    hint: 'Drag to select a region',
    primary: '✓ Add to report',
    primaryTip: 'Add this area to the report (Enter)',
    extras: false,
  },
  pick: {
    hint: 'Drag the area to record',
    primary: '● Record this area',
    primaryTip: 'Start recording this area (Enter)',
    extras: false,
  },
};

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function showNoBridgeNote(): void {
  const note = document.createElement('main');
  note.className = 'note';
  const title = document.createElement('h1');
  title.textContent = 'This is part of the Brimlo desktop app';
  const what = document.createElement('p');
  what.textContent =
    'The region selector only works inside Brimlo Desktop, which supplies the frozen screenshot.';
  const how = document.createElement('p');
  how.textContent = 'Launch Brimlo Desktop (it lives in the system tray) and press your capture hotkey.';
  note.append(title, what, document.createElement('br'), how);
  document.body.replaceChildren(note);
  document.body.classList.add('no-bridge');
}

function run(api: OverlayApi): void {
  const picture = byId<HTMLCanvasElement>('shot');
  const panels = ['dim-top', 'dim-bottom', 'dim-left', 'dim-right'].map((id) => byId<HTMLDivElement>(id));
  const frame = byId<HTMLDivElement>('frame');
  const sizeLabel = byId<HTMLDivElement>('size');
  const bar = byId<HTMLDivElement>('bar');
  // The hint and its line of keys show and hide together.
  const hint = byId<HTMLDivElement>('hint-box');
  const primary = byId<HTMLButtonElement>('primary');

  let dragging = false;
  let start = { x: 0, y: 0 };
  let rect: Rect | null = null;
  let submitted = false;
  let hadFocus = document.hasFocus();
  // The selection as it was before the presses of a double-click, which each start a new drag.
  let priorRect: Rect | null = null;
  let lastPressAt = -Infinity;

  const place = (el: HTMLElement, r: Rect) => {
    el.style.left = `${r.x}px`;
    el.style.top = `${r.y}px`;
    el.style.width = `${r.width}px`;
    el.style.height = `${r.height}px`;
  };

  function draw(): void {
    const w = window.innerWidth;
    const h = window.innerHeight;
    dimPanels(rect, w, h).forEach((r, i) => place(panels[i], r));
    frame.hidden = sizeLabel.hidden = !rect;
    if (!rect) return;
    place(frame, { x: rect.x - 1, y: rect.y - 1, width: rect.width + 2, height: rect.height + 2 });
    sizeLabel.textContent = sizeText(rect);
    const at = sizeLabelPosition(rect, w);
    sizeLabel.style.left = `${at.x}px`;
    sizeLabel.style.top = `${at.y}px`;
  }

  function showBar(): void {
    if (!rect) return;
    bar.hidden = false;
    const at = barPosition(
      rect,
      { width: bar.offsetWidth, height: bar.offsetHeight },
      window.innerWidth,
      window.innerHeight,
    );
    bar.style.left = `${at.x}px`;
    bar.style.top = `${at.y}px`;
  }

  function clearSelection(): void {
    rect = null;
    bar.hidden = true;
    hint.hidden = false;
    draw();
  }

  function selectAll(): void {
    rect = { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
    hint.hidden = true;
    draw();
    showBar();
  }

  function send(action: OverlayAction): void {
    if (submitted || !isSelection(rect)) return;
    submitted = true;
    api.submit!(action, { ...rect }).catch((err) => console.error('[overlay] submit failed:', err));
  }

  function cancel(): void {
    if (submitted) return;
    submitted = true;
    api.cancel!()
      .then((answer) => {
        // The shell keeps the capture when the focus only moved to the overlay of another monitor.
        if (answer && 'kept' in answer && answer.kept) submitted = false;
      })
      .catch((err) => console.error('[overlay] cancel failed:', err));
  }

  const point = (e: PointerEvent) => ({ x: e.clientX, y: e.clientY });

  document.addEventListener(
    'pointerdown',
    (e) => {
      if (e.button !== 0 || bar.contains(e.target as Node)) return;
      e.preventDefault();
      try {
        document.documentElement.setPointerCapture(e.pointerId);
      } catch {
        // A pointer already gone cannot be captured; the drag still follows the document's moves.
      }
      if (e.timeStamp - lastPressAt > DOUBLE_PRESS_MS) priorRect = rect;
      lastPressAt = e.timeStamp;
      hint.hidden = true;
      bar.hidden = true;
      dragging = true;
      start = point(e);
      rect = null;
      draw();
    },
    { signal: life.signal },
  );

  document.addEventListener(
    'pointermove',
    (e) => {
      if (!dragging) return;
      rect = normalize(start, point(e));
      draw();
    },
    { signal: life.signal },
  );

  const endDrag = (e: PointerEvent) => {
    if (!dragging) return;
    dragging = false;
    try {
      document.documentElement.releasePointerCapture(e.pointerId);
    } catch {
      // Never captured, or released by the platform already: nothing is left to let go.
    }
    // A cancelled pointer reports no useful position; keep the last drawn rectangle.
    if (e.type === 'pointerup') rect = normalize(start, point(e));
    if (!isSelection(rect)) {
      clearSelection();
      return;
    }
    priorRect = rect;
    draw();
    showBar();
  };
  document.addEventListener('pointerup', endDrag, { signal: life.signal });
  document.addEventListener('pointercancel', endDrag, { signal: life.signal });

  document.addEventListener('dragstart', (e) => e.preventDefault(), { signal: life.signal });
  document.addEventListener(
    'contextmenu',
    (e) => {
      e.preventDefault();
      cancel();
    },
    { signal: life.signal },
  );

  document.addEventListener(
    'dblclick',
    (e) => {
      if (bar.contains(e.target as Node)) return;
      const selection = isSelection(rect) ? rect : priorRect;
      if (!isSelection(selection)) return;
      rect = selection;
      hint.hidden = true;
      draw();
      send('report');
    },
    { signal: life.signal },
  );

  let sayTimer: ReturnType<typeof setTimeout> | undefined;
  const say = (text: string) => {
    clearTimeout(sayTimer);
    sayTimer = setTimeout(() => announce(text), SAY_SIZE_MS);
  };

  /** Arrow keys make a selection, move it, and with Shift resize it. */
  function arrowKey(e: KeyboardEvent): void {
    e.preventDefault();
    if (dragging || submitted) return;
    const [dx, dy] = ARROWS[e.key];
    const step = e.altKey ? 1 : KEY_STEP;
    const w = window.innerWidth;
    const h = window.innerHeight;
    const fresh = !isSelection(rect);
    rect = fresh ? keyboardStart(w, h) : nudge(rect!, dx * step, dy * step, e.shiftKey, w, h);
    priorRect = rect;
    hint.hidden = true;
    draw();
    showBar();
    if (fresh) say(`Selection ${sizeText(rect)}`);
    else if (e.shiftKey) say(sizeText(rect));
    else say(`Selection moved to ${Math.round(rect.x)}, ${Math.round(rect.y)}`);
  }

  document.addEventListener(
    'keydown',
    (e) => {
      const mod = e.ctrlKey || e.metaKey;
      const key = e.key.toLowerCase();
      if (e.key === 'Escape') {
        e.preventDefault();
        cancel();
      } else if (e.key in ARROWS && !mod) {
        arrowKey(e);
      } else if (e.key === 'Enter' && bar.contains(document.activeElement)) {
        // A focused button of the bar does its own action.
        return;
      } else if (e.key === 'Enter') {
        e.preventDefault();
        if (!isSelection(rect)) {
          rect = { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
          hint.hidden = true;
          draw();
        }
        send('report');
      } else if (mod && key === 'c') {
        e.preventDefault();
        send('copy');
      } else if (mod && key === 's') {
        e.preventDefault();
        send('save');
      } else if (mod && key === 'a') {
        e.preventDefault();
        selectAll();
      }
    },
    { signal: life.signal },
  );

  primary.addEventListener('click', () => send('report'), { signal: life.signal });
  byId<HTMLButtonElement>('copy').addEventListener('click', () => send('copy'), { signal: life.signal });
  byId<HTMLButtonElement>('save').addEventListener('click', () => send('save'), { signal: life.signal });
  byId<HTMLButtonElement>('cancel').addEventListener('click', () => cancel(), { signal: life.signal });

  window.addEventListener(
    'focus',
    () => {
      hadFocus = true;
    },
    { signal: life.signal },
  );
  window.addEventListener(
    'blur',
    () => {
      if (hadFocus && !submitted && !rect && !dragging) cancel();
    },
    { signal: life.signal },
  );
  window.addEventListener(
    'resize',
    () => {
      draw();
      if (!bar.hidden) showBar();
    },
    { signal: life.signal },
  );

  function applyShot(shot: OverlayShot): void {
    const texts = TEXTS[shot.mode] ?? TEXTS.normal;
    try {
      paintPicture(picture, shot.bitmap, shot.pixelWidth, shot.pixelHeight);
    } catch (err) {
      // Selecting on a screen that is not shown would crop something the tester never saw.
      console.error('[overlay] could not show the frozen screen:', err);
      cancel();
      return;
    }
    // Texts the page already shows are left alone: setting them again lays the page out again.
    const title = byId<HTMLElement>('hint-title');
    if (title.textContent !== texts.hint) title.textContent = texts.hint;
    primary.textContent = texts.primary;
    primary.title = texts.primaryTip;
    for (const id of ['sep', 'copy', 'save']) byId<HTMLElement>(id).hidden = !texts.extras;
    draw();
  }

  prepareLiveRegions();
  draw();
  // The picture's bytes come moved, not copied, in a message of their own.
  listenForMoved();
  const asked = api.getShot!().then((shot) => takeMoved(shot, 'bitmap'));
  prepareSwap();
  asked.then(
    (shot) => (shot ? applyShot(shot) : cancel()),
    (err) => {
      console.error('[overlay] could not read the shot:', err);
      cancel();
    },
  );
}

const api = window.overlayApi;
if (api?.getShot && api.submit && api.cancel) run(api);
else showNoBridgeNote();
