// The annotator page's first script, a plain one loaded before the page's modules (which take a
// while to be compiled and set up): it asks the shell for what the start needs first, so that the
// answer is already on its way, and starts decoding the capture's picture as soon as it arrives.
// first-read.ts takes both over; without the desktop bridge (the browser-extension edition) nothing
// is asked here.
import { CAPTURE_KEY, FIRST_READ_KEYS, FIRST_READ_SLOT } from './connection/store-keys';
import { decodeEarly, warmDecoder } from './editor/decode';

const store = window.brimloStore;
if (store && typeof store.get === 'function') {
  // The request first: the decoder's thread starts while the answer is on its way.
  const asked = store.get(FIRST_READ_KEYS);
  warmDecoder();
  // A failure is the modules' to report, when they take the answer.
  asked.then(
    (got) => {
      const image = (got?.[CAPTURE_KEY] as { image?: unknown } | undefined)?.image;
      if (typeof image === 'string' && image) decodeEarly(image);
    },
    () => undefined,
  );
  window[FIRST_READ_SLOT] = asked;
}
