// The editor's controls, as the toolbar built them. A control this edition does not show is absent
// here, and every operation that would touch it does nothing.
export interface Surface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  preview: HTMLElement;
  editor: HTMLElement;
}

export const ui = {
  /** The drawing surface and what holds it, once the editor is built. */
  surface: null as Surface | null,
  /** The pencil picture that follows the pointer over the surface. */
  pencil: null as HTMLDivElement | null,
  toolbar: null as HTMLElement | null,
  /** The toolbar's controls in their order; the extras are put in or taken out by setMoreTools. */
  toolbarItems: [] as { node: HTMLElement; extra: boolean }[],
  toolButtons: new Map<string, HTMLButtonElement>(),
  /** 🎥 Record and 🎤 Voice, which open the recorder rather than choose a tool. */
  recorderButtons: [] as HTMLButtonElement[],
  swatches: [] as HTMLElement[],
  colorButton: null as HTMLButtonElement | null,
  colorDot: null as HTMLElement | null,
  popover: null as HTMLElement | null,
  customColor: null as HTMLInputElement | null,
  arrowStyle: null as HTMLSelectElement | null,
  markerSize: null as HTMLInputElement | null,
  markerSizeValue: null as HTMLElement | null,
  markerGroup: null as HTMLElement | null,
  textSize: null as HTMLElement | null,
  redactColor: null as HTMLElement | null,
  undo: null as HTMLButtonElement | null,
  redo: null as HTMLButtonElement | null,
  clear: null as HTMLButtonElement | null,
  zoomGroup: null as HTMLElement | null,
  zoomOut: null as HTMLButtonElement | null,
  zoomIn: null as HTMLButtonElement | null,
  zoomLevel: null as HTMLInputElement | null,
  fit: null as HTMLButtonElement | null,
  cropActions: null as HTMLElement | null,
  cropRatio: null as HTMLSelectElement | null,
  noShot: null as HTMLElement | null,
  stage: null as HTMLElement | null,
};

/** Small element builder: attributes as properties, children as nodes or text. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, unknown> = {},
  ...children: (Node | string | null | undefined)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (v === undefined || v === null || v === false) continue;
    if (k === 'class') node.className = String(v);
    else if (k === 'dataset') Object.assign(node.dataset, v);
    else if (k in node && typeof v !== 'string') (node as any)[k] = v;
    else node.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children) if (c !== null && c !== undefined) node.append(c);
  return node;
}
