// What a person trying the app sees of the platform that has no window of its own: the tray icon's
// tooltip and menu (clickable), the global shortcuts (pressable), the notifications, and the
// message boxes and save dialogs, answered with their own buttons. Drawn on the desktop's own
// page; tests drive the same things through `fake`.
import type { Page } from 'playwright-core';
import type { OpenQuestion } from '../electron/index';
import type { AppLaunch } from './desktop';
import { sourceOf } from './in-page';
import { isAccelerator, type KeyPress } from './tray-keys';

/** Ids for the questions and error boxes on screen, so that a click answers the right one. */
const ids = new WeakMap<object, number>();
/**
 * One counter serves error boxes and questions alike, so a number names one object only and
 * `brimloAnswer` can tell the two kinds apart.
 */
let nextId = 1;
/**
 * Numbers an object when it is first seen and repeats that number afterwards: two objects get 1
 * and 2, and asking for the first again gives 1. The key is the object itself, so a copy of a
 * question would count as a new one.
 */
const idOf = (o: object) => {
  if (!ids.has(o)) ids.set(o, nextId++);
  return ids.get(o)!;
};

interface Row {
  label: string;
  depth: number;
  kind: 'item' | 'separator' | 'heading';
  checked?: boolean;
  enabled: boolean;
}

/**
 * Flattens the menu depth first into one shared `out`, so a heading is directly followed by its
 * own items, one `depth` further in. Without a menu the list is empty.
 */
function rows(menu: any, depth = 0, out: Row[] = []): Row[] {
  for (const item of menu?.items ?? []) {
    // Only an explicit `false` hides an item. A hidden submenu takes its children with it, as the
    // recursion is never reached.
    if (item.visible === false) continue;
    if (item.type === 'separator') out.push({ label: '', depth, kind: 'separator', enabled: false });
    else if (item.submenu?.items) {
      out.push({ label: item.label ?? '', depth, kind: 'heading', enabled: false });
      rows(item.submenu, depth + 1, out);
    } else
      out.push({
        label: item.label ?? '',
        depth,
        kind: 'item',
        checked: item.type === 'checkbox' || item.type === 'radio' ? Boolean(item.checked) : undefined,
        enabled: item.enabled !== false,
      });
  }
  return out;
}

/**
 * Gathers what the panel shows as plain data, because the result is turned into JSON both to
 * notice changes and to reach the page. The questions' `answer` functions stay on this side and
 * only ids travel. A value that changed on each call would make the panel redraw on each tick.
 */
function snapshot(launch: AppLaunch, dismissed: Set<number>) {
  const fake = launch.fake;
  // The newest tray still alive, chosen the same way in `brimloTrayClick`, so that a click lands
  // in the menu on show.
  const tray = fake.trays.filter((t) => !t.destroyed).at(-1) ?? null;
  return {
    running: launch.running,
    tooltip: tray?.tooltip ?? '',
    menu: rows(tray?.menu),
    shortcuts: launch.electron.heldShortcuts(),
    notifications: fake.notifications.slice(-6).map((n) => ({ title: n.title, body: n.body })),
    // Error boxes have no answer to wait for; OK only takes them off the screen.
    boxes: [
      ...fake.errorBoxes
        .filter((b) => !dismissed.has(idOf(b)))
        .map((b) => ({
          id: idOf(b),
          kind: 'error',
          title: b.title,
          text: b.content,
          buttons: ['OK'],
          path: undefined as string | undefined,
        })),
      ...fake.openQuestions.map((q: OpenQuestion) => ({
        id: idOf(q),
        kind: q.kind,
        title: String(q.options.title ?? ''),
        text:
          q.kind === 'save' ? 'File name:' : `${q.options.message ?? ''}\n${q.options.detail ?? ''}`.trim(),
        buttons:
          q.kind === 'save' ? ['Save', 'Cancel'] : q.options.buttons?.length ? q.options.buttons : ['OK'],
        path: q.kind === 'save' ? String(q.options.defaultPath ?? '') : undefined,
      })),
    ],
    clipboard: fake.clipboard.image
      ? `${fake.clipboard.image.width} × ${fake.clipboard.image.height} picture`
      : '',
  };
}

/**
 * Runs inside the page, where it arrives as source text. It may use only its argument and the
 * page's globals; a constant or import of this module would not exist there.
 */
function render(state: ReturnType<typeof snapshot>): void {
  // What the person typed in a file dialog survives the panel being drawn again.
  const typed: Map<number, string> = ((window as any).__typed ??= new Map());
  // Text goes in through `textContent`, so a label or message containing markup is shown as
  // written.
  const el = (tag: string, cls: string, text = '') => {
    const e = document.createElement(tag);
    e.className = cls;
    e.textContent = text;
    return e;
  };
  const root = el('main', 'panel');
  root.append(el('h1', '', 'Brimlo Desktop — system tray'));
  root.append(el('p', 'muted', state.running ? state.tooltip || 'Starting…' : 'Brimlo has quit.'));
  const menu = el('section', 'menu');
  for (const row of state.menu) {
    if (row.kind === 'separator') menu.append(el('hr', ''));
    else if (row.kind === 'heading') menu.append(el('div', 'heading', row.label));
    else {
      // An undefined `checked` means the item is no checkbox or radio and gets no mark. The mark
      // belongs to the drawing alone: the click below sends the bare `row.label`, which is what
      // the menu lookup is given.
      const b = el('button', '', (row.checked === undefined ? '' : row.checked ? '☑ ' : '☐ ') + row.label);
      (b as HTMLButtonElement).disabled = !row.enabled;
      b.style.marginLeft = `${row.depth * 18}px`;
      b.addEventListener('click', () => (window as any).brimloTrayClick(row.label));
      menu.append(b);
    }
  }
  root.append(menu);
  if (state.shortcuts.length) {
    root.append(el('h2', '', 'Global shortcuts'));
    for (const accel of state.shortcuts) {
      const b = el('button', 'key', `Press ${accel}`);
      b.addEventListener('click', () => (window as any).brimloPressKey(accel));
      root.append(b);
    }
  }
  if (state.boxes.length) {
    root.append(el('h2', '', 'Message boxes'));
    for (const box of state.boxes) {
      const d = el('div', 'box');
      d.append(el('b', '', box.title || 'Brimlo'), el('pre', '', box.text));
      let input: HTMLInputElement | null = null;
      // Only save dialogs carry a path. The test is against undefined because an empty default
      // path must still get its field.
      if (box.path !== undefined) {
        input = el('input', 'path') as HTMLInputElement;
        input.dataset.box = String(box.id);
        // `??` lets an emptied field stay empty; the suggested path returns only if nothing was
        // typed for this box.
        input.value = typed.get(box.id) ?? box.path;
        input.addEventListener('input', () => typed.set(box.id, input!.value));
        d.append(input);
      }
      const row = el('div', 'buttons');
      box.buttons.forEach((label: string, i: number) => {
        const b = el('button', '', label);
        b.addEventListener('click', () => {
          // A save dialog answers with the field's text for its first button and null for Cancel.
          // Other boxes answer with the button's index, so the second of two buttons gives 1.
          const answer = box.kind === 'save' ? (i === 0 ? (input?.value ?? '') : null) : i;
          (window as any).brimloAnswer(box.id, answer);
        });
        row.append(b);
      });
      d.append(row);
      root.append(d);
    }
  }
  if (state.notifications.length) {
    root.append(el('h2', '', 'Notifications'));
    // Newest first. The copy is there because `reverse` works in place and would reorder the state
    // itself.
    for (const n of [...state.notifications].reverse()) {
      const d = el('div', 'note');
      d.append(el('b', '', n.title), el('div', '', n.body));
      root.append(d);
    }
  }
  if (state.clipboard) root.append(el('p', 'muted', `Clipboard: ${state.clipboard}`));
  // The panel is built in full before it replaces the old one, so no half-drawn state shows.
  document.body.replaceChildren(root);
}

const STYLE = `body{margin:0;background:#1b2340;color:#e8ecfa;font:14px 'DejaVu Sans',sans-serif}
.panel{padding:16px 18px;max-width:460px}h1{font-size:17px;margin:0 0 4px}h2{font-size:14px;margin:18px 0 6px;color:#b9c2e8}
.muted{color:#8b97bf;margin:0 0 10px}.menu{display:flex;flex-direction:column;gap:4px;align-items:flex-start}
button{background:#2b3563;color:#fff;border:1px solid #46518a;border-radius:6px;padding:6px 10px;font:inherit;cursor:pointer}
button:disabled{opacity:.5}hr{width:100%;border:0;border-top:1px solid #343f70;margin:4px 0}.heading{color:#b9c2e8;margin-top:4px}
.box,.note{background:#0f1530;border:1px solid #343f70;border-radius:6px;padding:8px 10px;margin:6px 0}
.buttons{display:flex;gap:6px;margin-top:8px;justify-content:flex-end}.path{width:100%;box-sizing:border-box;margin-top:4px;font:12px 'DejaVu Sans Mono',monospace}
pre{white-space:pre-wrap;margin:4px 0 0;font:12px 'DejaVu Sans Mono',monospace;color:#cfd6f3}`;

/**
 * Listens on `document`, so it outlives each replacement of the body's children. Repeats are
 * dropped so that a key held down fires a shortcut once, and modifiers pressed alone are no
 * shortcut.
 */
const KEYS = `document.addEventListener('keydown', (e) => {
  if (e.repeat || ['Control', 'Alt', 'Shift', 'Meta', 'AltGraph'].includes(e.key)) return;
  const key = { ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey, code: e.code, key: e.key };
  void window.brimloKeyDown(key);
});`;

/** Shows the panel on `page` and keeps it current until the page closes; answers a stop function. */
export async function showTrayPanel(page: Page, launch: AppLaunch): Promise<() => void> {
  // The functions the page calls are exposed before its content is set. Playwright refuses to
  // expose a name twice, so call this once per page.
  await page.exposeFunction('brimloTrayClick', (label: string) => {
    // Looked up at the click, since the tray may have been replaced after the panel was drawn.
    const tray = launch.fake.trays.filter((t) => !t.destroyed).at(-1);
    if (tray) launch.electron.clickMenuItem(tray.menu, label);
  });
  await page.exposeFunction('brimloPressKey', (accel: string) => launch.electron.pressShortcut(accel));
  // A key pressed here is a key pressed on the system: a held shortcut takes it.
  await page.exposeFunction('brimloKeyDown', (key: KeyPress) => {
    // The first held shortcut that matches takes the key; with no match the page gets false.
    const accel = launch.electron.heldShortcuts().find((a) => isAccelerator(a, key));
    return accel ? launch.electron.pressShortcut(accel) : false;
  });
  // Belongs to this panel alone: OK hides an error box here and leaves it in `fake.errorBoxes` for
  // tests to read.
  const dismissed = new Set<number>();
  await page.exposeFunction('brimloAnswer', (id: number, answer: number | string | null) => {
    // An id that matches no open question is taken for an error box. A late click on a question
    // already answered ends there too, without answering twice.
    const question = launch.fake.openQuestions.find((q) => idOf(q) === id);
    if (question) question.answer(answer);
    else dismissed.add(id);
  });
  await page.setContent(
    `<!doctype html><title>Brimlo — system tray</title><style>${STYLE}</style><body></body><script>${KEYS}</script>`,
  );
  let last = '';
  let asked = 0;
  // The fakes are polled, so a change appears up to about 400 ms later and the page stays blank
  // until the first tick.
  const timer = setInterval(() => {
    const state = snapshot(launch, dismissed);
    const text = JSON.stringify(state);
    // Drawing replaces the whole panel, including a field being typed in, so an unchanged state
    // must not be drawn again.
    if (text === last || page.isClosed()) return;
    last = text;
    // A new question comes to the front, as a message box does, instead of waiting behind a window.
    if (state.boxes.length > asked) void page.bringToFront().catch(() => undefined);
    // Remembers how many boxes were drawn: going from 0 to 1 brings the page forward, going from 1
    // to 0 does not.
    asked = state.boxes.length;
    // JSON can stand as a JavaScript argument, so the state is written straight into the call. The
    // page may close between the check above and this call, hence the swallowed rejection.
    void page.evaluate(`${sourceOf(render)}(${text})`).catch(() => undefined);
  }, 400);
  // Callers need to use this: after the page closes the ticks return early, but the timer itself
  // runs on.
  return () => clearInterval(timer);
}
