// The annotator's code is shared with the browser-extension edition and reaches storage through an
// extension-style local area. In the desktop app that area forwards to the shell's brimloStore
// bridge, answers and failures unchanged. Import this module before any other page code.
import type { BrimloStore, StoreObject } from '../../shared/bridge';

export interface LocalArea {
  get(keys?: string | string[] | null): Promise<StoreObject>;
  set(items: StoreObject): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function createFacade(store: BrimloStore): LocalArea {
  return {
    get: (keys) => store.get(keys ?? null),
    set: (items) => store.set(items),
    remove: (key) => store.remove(key),
  };
}

function showCouldNotStart(): void {
  const render = () => {
    document.title = 'Brimlo could not start';
    const h1 = document.createElement('h1');
    h1.textContent = 'Brimlo could not start';
    const p = document.createElement('p');
    p.textContent = 'The internal storage bridge failed to load. Please reinstall Brimlo Desktop.';
    document.body.replaceChildren(h1, p);
    document.body.classList.add('could-not-start');
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', render, { once: true });
  else render();
}

function install(): LocalArea | null {
  const store = window.brimloStore;
  if (!store) {
    console.error('[brimlo] brimloStore is missing: storage is unavailable');
    showCouldNotStart();
    return null;
  }
  const area = createFacade(store);
  const chrome = (window.chrome ??= {} as NonNullable<Window['chrome']>);
  chrome.storage = { ...(chrome.storage ?? {}), local: area };
  return area;
}

/** The page's storage area, or null when the bridge is missing (the page then shows its fault). */
export const localArea: LocalArea | null = install();
