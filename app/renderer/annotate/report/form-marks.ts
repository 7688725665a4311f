// The red outline of a required field left empty at Save; it goes at the next input or change.
const MARK = 'missing';

export function clearMissing(el: Element | null | undefined): void {
  el?.classList.remove(MARK);
}

/** Marks `el` until the next input or change in `source` (the field itself unless told). */
export function markMissing(el: HTMLElement, source: HTMLElement = el): void {
  el.classList.add(MARK);
  const clear = () => {
    clearMissing(el);
    source.removeEventListener('input', clear);
    source.removeEventListener('change', clear);
  };
  source.addEventListener('input', clear);
  source.addEventListener('change', clear);
}
