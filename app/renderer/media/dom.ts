// The recorder view's small DOM helpers and the notice it shows.
import { toast } from '../annotate/connection/api';
import type { MediaKind } from './rules';

export const TITLES: Record<MediaKind, string> = { video: '🎥 Screen recording', voice: '🎤 Voice note' };

/**
 * Builds an element from attributes and children. Strings among the children become text nodes, so
 * markup in them is shown as typed and not parsed.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string | boolean | undefined> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    // False leaves the attribute out altogether, because an attribute such as hidden applies
    // whatever its value; true writes it empty.
    if (v === undefined || v === false) continue;
    if (k === 'class') node.className = String(v);
    else node.setAttribute(k, v === true ? '' : v);
  }
  node.append(...children);
  return node;
}

/**
 * The type keeps a button from submitting a form, unless props names another.
 */
export const button = (text: string, props: Record<string, string | boolean | undefined> = {}) =>
  el('button', { type: 'button', ...props }, text);

export const note = (text: string) => el('p', { class: 'rec-note' }, text);

export function message(text: string, isError = false): void {
  if (document.getElementById('toast')) toast(text, isError);
  else console.log(`[recorder] ${text}`);
}
