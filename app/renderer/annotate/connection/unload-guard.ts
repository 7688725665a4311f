// The page refuses to unload while its report holds work that is not on the server; the shell then
// asks the tester (a new capture, a close, a quit). Where the page itself has just asked, or reloads
// on its own, it lets go once, until the tester works on the report again.

let letGo = false;
let watching: AbortController | null = null;

/** The tester's next touch of the report puts the guard back. */
const rearm = (): void => {
  letGo = false;
};

/**
 * Refuses unloading while `hasUnsaved()` says the report holds work not yet stored. Wired once;
 * the answer takes the guard away.
 */
export function guardUnload(hasUnsaved: () => boolean): () => void {
  const end = () => {
    watching?.abort();
    watching = null;
  };
  if (watching) return end;
  watching = new AbortController();
  const on = { capture: true, signal: watching.signal };
  for (const type of ['pointerdown', 'keydown', 'input'] as const) window.addEventListener(type, rearm, on);
  window.addEventListener(
    'beforeunload',
    (e) => {
      if (!letGo && hasUnsaved()) e.preventDefault();
    },
    { signal: watching.signal },
  );
  return end;
}

/** The tester agreed to drop the report (or the page reloads itself): the next unload goes through. */
export function letPageGo(): void {
  letGo = true;
}
