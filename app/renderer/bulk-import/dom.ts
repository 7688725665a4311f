// Small DOM helpers of bulk import's dialogs and bar.

type Props = Record<string, string | number | boolean | undefined | null>;

/** An element with attributes (false, null and undefined left out) and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: (Node | string | null | undefined | false)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (v === undefined || v === null || v === false) continue;
    if (k === 'class') node.className = String(v);
    else node.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) node.append(c);
  return node;
}

export function button(text: string, props: Props = {}): HTMLButtonElement {
  return el('button', { type: 'button', ...props }, text);
}
