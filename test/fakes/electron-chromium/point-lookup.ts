// The stand-in's answer to "what is under the pointer, what has the focus": the program is this
// Chromium, the window a page shown on the X display, the control the page's element at that point
// (or its focused element), named and kinded as UI Automation would. The app's own windows and the
// desktop's page (the tray's stand-in) count as Brimlo's own. Which window has the focus is the X
// display's to say (Playwright tells every page it has the focus); without xdotool, the pages'.
import { execFile } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { PointLookup } from '../../../app/main/steps/lookup';
import type { Target } from '../../../app/lib/steps/step-rules';
import type { Machine } from './machine';

type Described = Omit<Target, 'own' | 'program' | 'window'> | null;

/** Runs in the page: the control an element belongs to, its name and kind, never its value. */
function describe(el: Element | null): Described {
  if (!el) return null;
  // The page itself is no control: the step names its window alone.
  if (el === document.body || el === document.documentElement) return { name: '', role: '', password: false };
  const t = (el.closest('button, a, input, select, textarea, [role], label, h1, h2, h3, tr, li') ??
    el) as HTMLElement;
  const tag = t.tagName.toLowerCase();
  const input = t as HTMLInputElement;
  const ROLES: Record<string, string> = {
    button: 'button',
    a: 'link',
    select: 'combo box',
    textarea: 'edit',
    h1: 'heading',
    h2: 'heading',
    h3: 'heading',
    tr: 'row',
    li: 'list item',
    label: 'text',
  };
  let role = t.getAttribute('role') ?? ROLES[tag] ?? '';
  if (tag === 'input')
    role =
      input.type === 'checkbox'
        ? 'check box'
        : input.type === 'radio'
          ? 'radio button'
          : input.type === 'submit' || input.type === 'button'
            ? 'button'
            : 'edit';
  const password = tag === 'input' && input.type === 'password';
  const label = input.labels?.[0]?.textContent ?? '';
  const own = tag === 'input' || tag === 'textarea' ? '' : (t.innerText ?? t.textContent ?? '');
  const name = (t.getAttribute('aria-label') || label || input.placeholder || own || t.title || '')
    .trim()
    .replace(/\s+/g, ' ');
  return { name: password ? '' : name.slice(0, 120), role, password };
}

interface Placed {
  page: Page;
  left: number;
  top: number;
  width: number;
  height: number;
  focused: boolean;
  title: string;
}

/** The title of the X display's active window, or null when it cannot be told. */
function activeTitle(): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('xdotool', ['getactivewindow', 'getwindowname'], { timeout: 2000 }, (err, out) =>
      resolve(err ? null : String(out).trim()),
    );
  });
}

export function pagePointLookup(machine: Machine, ownPages: () => Page[]): PointLookup {
  const isOwn = (p: Page) => ownPages().includes(p) || p === machine.context.pages()[0];

  async function placed(): Promise<Placed[]> {
    const out: Placed[] = [];
    const active = machine.headful ? await activeTitle() : null;
    for (const page of machine.context.pages()) {
      const g = await page
        .evaluate(() => ({
          x: screenX,
          y: screenY,
          ow: outerWidth,
          oh: outerHeight,
          iw: innerWidth,
          ih: innerHeight,
          focused: document.hasFocus(),
          hidden: document.visibilityState === 'hidden',
          title: document.title,
        }))
        .catch(() => null);
      if (!g || g.hidden) continue;
      // The page sits at the bottom of its window, inside the side borders.
      const side = Math.max(0, (g.ow - g.iw) / 2);
      out.push({
        page,
        left: g.x + side,
        top: g.y + g.oh - g.ih - side,
        width: g.iw,
        height: g.ih,
        focused: active === null ? g.focused : g.title === active,
        title: g.title,
      });
    }
    return out;
  }

  const target = (p: Placed, d: Described): Target => ({
    program: 'Chromium',
    window: p.title,
    name: d?.name ?? '',
    role: d?.role ?? '',
    password: d?.password ?? false,
    own: isOwn(p.page),
  });

  return {
    async at(x, y) {
      const here = (await placed()).filter(
        (p) => x >= p.left && y >= p.top && x < p.left + p.width && y < p.top + p.height,
      );
      // Without the stacking order of the windows, the focused one is taken to be on top.
      const p = here.find((c) => c.focused) ?? here.at(-1);
      if (!p) return null;
      const d = await p.page
        .evaluate(([f, cx, cy]) => new Function(`return (${f})`)()(document.elementFromPoint(cx, cy)), [
          describe.toString(),
          x - p.left,
          y - p.top,
        ] as const)
        .catch(() => null);
      return target(p, d as Described);
    },
    async focused() {
      const p = (await placed()).find((c) => c.focused);
      if (!p) return null;
      const d = await p.page
        .evaluate((f) => new Function(`return (${f})`)()(document.activeElement), describe.toString())
        .catch(() => null);
      return target(p, d as Described);
    },
    dispose() {},
  };
}
