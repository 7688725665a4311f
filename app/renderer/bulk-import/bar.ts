// The bar above the toolbar while a queue is open ("Bulk: Bug 3 of 12 · 2 saved", one dot per item,
// the item's name, Previous, Skip and Close bulk) and "💾 Save & Next ›" beside Save.
import { button, el } from './dom';
import { flags } from './host';
import { barLine, dotState, dotTitle, previousOpen } from './queue-rules';
import { busy, closeBulk, go, previous, saveAndNext, skip } from './flow';
import { bulk, setPainter } from './state';
import type { Lifetime } from '../shared/lifetime';

interface Bar {
  life: Lifetime;
  /** A save ends a moment after Save shows its outcome: the bar looks again until it has ended. */
  recheck: ReturnType<typeof setTimeout> | undefined;
  root: HTMLElement;
  count: HTMLElement;
  dots: HTMLElement;
  name: HTMLElement;
  previous: HTMLButtonElement;
  skip: HTMLButtonElement;
  close: HTMLButtonElement;
  saveNext: HTMLButtonElement;
}

let bar: Bar | null = null;

function build(life: Lifetime): Bar | null {
  const editor = document.getElementById('editor');
  const save = document.getElementById('save-btn');
  if (!editor || !save) return null;
  const count = el('b', { class: 'bulk-count' });
  const dots = el('div', { class: 'bulk-dots', role: 'group', 'aria-label': 'Bugs of this import' });
  const name = el('span', { class: 'bulk-name' });
  const prev = button('‹ Previous', { class: 'bulk-prev' });
  const skipButton = button('Skip ›', { class: 'bulk-skip' });
  const close = button('Close bulk', { class: 'bulk-close' });
  const root = el(
    'div',
    { id: 'bulk-bar', class: 'bulk-bar', role: 'region', 'aria-label': 'Bulk import', hidden: true },
    el('div', { class: 'bulk-bar-head' }, count, dots),
    el('div', { class: 'bulk-bar-row' }, name, prev, skipButton, close),
  );
  const saveNext = button('💾 Save & Next ›', { id: 'bulk-save-next', class: 'primary', hidden: true });
  const { signal } = life;
  prev.addEventListener('click', () => void previous(), { signal });
  skipButton.addEventListener('click', () => void skip(), { signal });
  close.addEventListener('click', () => void closeBulk(), { signal });
  saveNext.addEventListener('click', () => void saveAndNext(), { signal });
  dots.addEventListener(
    'click',
    (e) => {
      const dot = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
      if (dot) void go(Number(dot.dataset.index));
    },
    { signal },
  );
  editor.prepend(root);
  save.after(saveNext);
  return {
    life,
    recheck: undefined,
    root,
    count,
    dots,
    name,
    previous: prev,
    skip: skipButton,
    close,
    saveNext,
  };
}

function paintDots(b: Bar): void {
  const queue = bulk.queue!;
  const off = busy();
  const dots = queue.items.map((item, i) => {
    const state = dotState(item, i, queue.index);
    const dot = button('', {
      class: `bulk-dot ${state}`,
      title: dotTitle(item, i),
      'aria-label': `Bug ${i + 1}`,
      'aria-current': i === queue.index ? 'step' : undefined,
      'data-index': i,
      'data-state': state,
    });
    dot.disabled = off;
    return dot;
  });
  b.dots.replaceChildren(...dots);
}

function paintWhenSaved(b: Bar): void {
  b.recheck ??= b.life.timeout(() => {
    b.recheck = undefined;
    paintBar();
  }, 150);
}

export function paintBar(): void {
  const b = bar;
  if (!b) return;
  const queue = bulk.queue;
  if (queue && flags().saving) paintWhenSaved(b);
  b.root.hidden = !queue;
  b.saveNext.hidden = !queue;
  if (!queue) {
    b.dots.replaceChildren();
    return;
  }
  const off = busy();
  b.count.textContent = barLine(queue);
  b.name.textContent = queue.items[queue.index]?.name ?? '';
  b.name.title = b.name.textContent;
  paintDots(b);
  b.previous.disabled = off || previousOpen(queue.items, queue.index) < 0;
  b.skip.disabled = off;
  b.close.disabled = off;
  b.saveNext.disabled = off;
}

/** Builds the bar once; it shows only while a queue is open. */
export function initBar(life: Lifetime): void {
  bar ??= build(life);
  setPainter(paintBar);
  paintBar();
}
