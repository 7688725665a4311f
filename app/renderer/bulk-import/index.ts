// Bulk import of the annotator page: many files become a review queue that fills the report form
// item by item. Loaded after the import readers; it uses only what the earlier modules publish.
import { initBar } from './bar';
import { button } from './dom';
import { followSave, keepForNewCapture, keepOnSignOut, keepOnUnload } from './flow';
import { annotator, flags, queueOps } from './host';
import { closeModals } from './modal';
import { openBulkImport } from './open';
import { keepFields } from './review';
import { bulk, currentItem, repaint, store } from './state';
import { lifetime, type Lifetime } from '../shared/lifetime';

/** Typing is kept this long after the last key. */
export const DRAFT_DELAY_MS = 800;

function addButton(life: Lifetime): void {
  const bar = document.getElementById('topbar-actions');
  if (!bar || document.getElementById('bulk-open')) return;
  const open = button('📁 Bulk Import', {
    id: 'bulk-open',
    title: 'Add many bugs from images, videos, Excel / CSV, PDF, Word or text files',
  });
  open.addEventListener('click', () => void openBulkImport(), { signal: life.signal });
  const capture = document.getElementById('new-capture');
  if (capture?.parentElement === bar) capture.before(open);
  else bar.prepend(open);
  // Only with the report on screen (not on the sign-in or error card).
  const main = document.getElementById('panel-main');
  const follow = () => (open.hidden = !main || main.hidden);
  if (main) observe(life, main, follow, { attributes: true, attributeFilter: ['hidden'] });
  follow();
}

function observe(life: Lifetime, target: Node, fn: () => void, options: MutationObserverInit): void {
  const watch = new MutationObserver(fn);
  watch.observe(target, options);
  life.add(() => watch.disconnect());
}

function keepTyping(life: Lifetime): void {
  const details = document.getElementById('details');
  if (!details) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    clearTimeout(timer);
    if (!bulk.queue) return;
    timer = life.timeout(() => {
      const item = currentItem();
      const f = flags();
      if (!item || !item.loaded || bulk.switching || f.saved || f.saving || item.status === 'saved') return;
      keepFields(item);
      void store();
    }, DRAFT_DELAY_MS);
  };
  details.addEventListener('input', later, { signal: life.signal });
  details.addEventListener('change', later, { signal: life.signal });
}

/**
 * Save's face changes with every step of a save: the bar follows, the fields as they are saved are
 * kept (the form is frozen from then on, and a save that does not get through is repeated with
 * them), and a save that went through marks the item.
 */
function followSaveButton(life: Lifetime): void {
  const save = document.getElementById('save-btn');
  if (!save) return;
  const follow = () => {
    if (!bulk.queue) return;
    const item = currentItem();
    if (flags().saving && item?.loaded && !bulk.switching && item.status !== 'saved') {
      keepFields(item);
      void store();
    }
    followSave();
    repaint();
  };
  observe(life, save, follow, { childList: true, characterData: true, subtree: true, attributes: true });
}

function init(): void {
  if (!annotator()) return;
  // Everything bulk import subscribes ends with the page.
  const life = lifetime();
  addButton(life);
  initBar(life);
  keepTyping(life);
  followSaveButton(life);
  const q = queueOps();
  q.setReportKeeper(keepForNewCapture);
  life.add(
    q.onSigningOut(() => {
      closeModals();
      void keepOnSignOut();
    }),
  );
  window.addEventListener(
    'pagehide',
    () => {
      keepOnUnload();
      life.end();
    },
    { once: true },
  );
}

init();
