// The red outline of a required field left empty at Save, and the error named as the description
// of a field that failed the check; both go at the next input or change in it.
import { setFieldError } from '../../../shared/a11y';

const MARK = 'missing';

export function clearMissing(el: Element | null | undefined): void {
  el?.classList.remove(MARK);
}

/** Marks `control` invalid with `message` until its next input or change. */
export function markInvalid(control: HTMLElement, message: string): void {
  setFieldError(control, message);
  const mark = new AbortController();
  const clear = () => {
    setFieldError(control, '');
    mark.abort();
  };
  control.addEventListener('input', clear, { signal: mark.signal });
  control.addEventListener('change', clear, { signal: mark.signal });
}

/** Marks `el` until the next input or change in `source` (the field itself unless told). */
export function markMissing(el: HTMLElement, source: HTMLElement = el, message = ''): void {
  el.classList.add(MARK);
  if (message) markInvalid(source, message);
  const mark = new AbortController();
  const clear = () => {
    clearMissing(el);
    mark.abort();
  };
  source.addEventListener('input', clear, { signal: mark.signal });
  source.addEventListener('change', clear, { signal: mark.signal });
}
