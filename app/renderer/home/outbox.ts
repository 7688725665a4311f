// Home's view of the outbox: how many reports of the signed-in account wait, since when, and each
// one with Open, Send now and Discard. Home reads the outbox itself (it shares the annotator's page
// origin and so its object database) but never talks to the server: Open and Send now ask the
// shell to bring the report into the annotator, which sends it.
import type { BrimloNative } from '../../shared/bridge';
import { ageText, waitingText, type OutboxMeta } from '../../shared/outbox';
import {
  listOutbox,
  onOutboxChange,
  readOutbox,
  removeFromOutbox,
  withOutboxLock,
} from '../shared/outbox-db';

export const DISCARD_QUESTION =
  'Discard this report? It is not on the server, and it cannot be brought back.';
export const DISCARDED = 'The report was discarded.';
export const LEFT_MEANWHILE = 'This report left the outbox meanwhile — it was saved.';
const AGE_TICK_MS = 30_000;

interface Deps {
  native(): BrimloNative | undefined;
  toast(message: string): void;
}

let deps: Deps | null = null;
let account = '';
let shown: OutboxMeta[] = [];
let confirming: string | null = null;
let told = -1;
let seq = 0;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function action(label: string, cls: string, run: () => void, name: string): HTMLButtonElement {
  const b = el('button', `outbox-action ${cls}`.trim(), label);
  b.type = 'button';
  b.setAttribute('aria-label', `${label}: ${name}`);
  b.addEventListener('click', run);
  return b;
}

function titleOf(m: OutboxMeta): string {
  const what = m.summary || '(no description)';
  const where = m.kind === 'existing' && m.bugId ? `Bug #${m.bugId}` : m.project || 'New bug';
  return `${where} — ${what}`;
}

function row(m: OutboxMeta, now: number): HTMLLIElement {
  const li = el('li', `outbox-item ${m.state}`);
  li.dataset.id = m.id;
  const text = el('div', 'outbox-text');
  const name = titleOf(m);
  text.append(el('div', 'outbox-name', name));
  const kind = m.kind === 'existing' ? 'changes and evidence for an existing bug' : 'a new bug';
  text.append(el('div', 'outbox-line', `Kept ${ageText(now - m.keptAt)} · ${kind}`));
  if (m.state === 'refused') text.append(el('div', 'outbox-reason', `⚠ ${m.reason}`));
  else
    text.append(el('div', 'outbox-line', 'Waiting for the server — it is saved by itself when it answers.'));
  li.append(text);

  const actions = el('div', 'outbox-actions');
  if (confirming === m.id) {
    const ask = el('span', 'outbox-ask', DISCARD_QUESTION);
    ask.setAttribute('role', 'alert');
    actions.append(
      ask,
      action('Discard for good', 'danger', () => void discard(m.id), name),
      action('Keep it', '', () => setConfirming(null), name),
    );
  } else
    actions.append(
      action('Open', '', () => ask(m, false), name),
      action('Send now', 'primary', () => ask(m, true), name),
      action('Discard', 'quiet', () => setConfirming(m.id), name),
    );
  li.append(actions);
  return li;
}

function paint(): void {
  const section = byId('outbox');
  const list = byId<HTMLUListElement>('outbox-list');
  if (!section || !list) return;
  section.hidden = shown.length === 0;
  const now = Date.now();
  byId('outbox-title')!.textContent = waitingText(shown.length);
  const oldest = shown[0];
  byId('outbox-age')!.textContent = oldest ? `The oldest was kept ${ageText(now - oldest.keptAt)}.` : '';
  list.replaceChildren(...shown.map((m) => row(m, now)));
}

function setConfirming(id: string | null): void {
  confirming = id;
  paint();
  if (id) byId('outbox-list')?.querySelector<HTMLButtonElement>('.danger')?.focus();
}

/** Reads the account's outbox again and draws it; the shell hears the count when it changed. */
export async function refreshOutbox(): Promise<void> {
  const mine = ++seq;
  let list: OutboxMeta[] = [];
  try {
    list = await listOutbox(account);
  } catch (err) {
    console.error('[brimlo home] the outbox could not be read', err);
  }
  if (mine !== seq) return;
  shown = list;
  if (confirming && !list.some((m) => m.id === confirming)) confirming = null;
  paint();
  if (told !== list.length && account) {
    told = list.length;
    void deps
      ?.native()
      ?.outboxState?.({ waiting: list.length, saved: 0 })
      ?.catch(() => undefined);
  }
}

function ask(m: OutboxMeta, send: boolean): void {
  const native = deps?.native();
  if (!native?.openOutboxReport) return;
  native
    .openOutboxReport({ id: m.id, send, bugId: m.kind === 'existing' ? m.bugId : null })
    .then(() => {
      if (send) deps?.toast('Sending the report…');
    })
    .catch((err: unknown) => console.error('[brimlo home] openOutboxReport failed', err));
}

async function discard(id: string): Promise<void> {
  confirming = null;
  // A send of this report that is under way finishes first: what it stored stays stored.
  const gone = await withOutboxLock(async () => {
    if (!(await readOutbox(id))) return true;
    await removeFromOutbox(id);
    return false;
  }).catch((err: unknown) => {
    console.error('[brimlo home] the report could not be discarded', err);
    return null;
  });
  if (gone !== null) deps?.toast(gone ? LEFT_MEANWHILE : DISCARDED);
  await refreshOutbox();
}

/** Draws the outbox of `forAccount` (none when signed out). */
export function showOutbox(forAccount: string): void {
  if (forAccount !== account) {
    account = forAccount;
    confirming = null;
  }
  void refreshOutbox();
}

/** Wires the outbox section once: changes made by other pages, and the ages that grow. */
export function initOutbox(d: Deps): () => void {
  deps = d;
  const stop = onOutboxChange(() => void refreshOutbox());
  const tick = setInterval(paint, AGE_TICK_MS);
  return () => {
    stop();
    clearInterval(tick);
  };
}
