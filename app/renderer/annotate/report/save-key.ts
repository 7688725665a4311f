// Ctrl+S (Cmd+S on a Mac keyboard) presses "💾 Save" from anywhere on the report, fields included,
// whenever Save itself could be pressed: enabled, shown, and no dialog over the page. The browser's
// own "save page" never opens here.
const SAVE_KEYS = 'Control+S';

const dialogOpen = (): boolean =>
  [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].some((d) => d.checkVisibility());

export function wireSaveKey(button: HTMLButtonElement, signal: AbortSignal): void {
  button.setAttribute('aria-keyshortcuts', SAVE_KEYS);
  button.title = 'Save this bug (Ctrl+S)';
  document.addEventListener(
    'keydown',
    (e) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey || e.key.toLowerCase() !== 's') return;
      e.preventDefault();
      if (e.repeat || button.disabled || !button.checkVisibility() || dialogOpen()) return;
      button.click();
    },
    { signal },
  );
}
