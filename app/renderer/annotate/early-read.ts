// The annotator page's first script, a plain one loaded before the page's modules (which take a
// while to be compiled and set up): it asks the shell for what the start needs first, so that the
// answer is already on its way. first-read.ts takes the request over; without the desktop bridge
// (the browser-extension edition) nothing is asked here.
import type { BrimloStore } from '../../shared/bridge';
import { FIRST_READ_KEYS, FIRST_READ_SLOT } from './connection/store-keys';

const page = window as unknown as Record<string, unknown> & { brimloStore?: BrimloStore };
const store = page.brimloStore;
if (store && typeof store.get === 'function') {
  const asked = store.get(FIRST_READ_KEYS);
  // A failure is the modules' to report, when they take the answer.
  asked.catch(() => undefined);
  page[FIRST_READ_SLOT] = asked;
}
