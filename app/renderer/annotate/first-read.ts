// The first thing the page asks of the shell: the session, the capture record and the server's
// address (asked by the page's first plain script, early-read.ts, where it ran), and the capture's
// picture decoded from the moment it arrives. Imported by main.ts right after the storage facade.
import type { StoreObject } from '../../shared/bridge';
import { localArea } from '../shared/storage';
import { CAPTURE_KEY, FIRST_READ_KEYS, FIRST_READ_SLOT } from './connection/store-keys';
import { decodeAhead } from './editor/decode';

function readFirst(): Promise<StoreObject> | null {
  if (!localArea) return null;
  const early = window[FIRST_READ_SLOT];
  delete window[FIRST_READ_SLOT];
  return (early ?? localArea.get(FIRST_READ_KEYS)).then((got) => {
    const capture = got?.[CAPTURE_KEY] as { image?: unknown } | undefined;
    if (capture && typeof capture.image === 'string' && capture.image) decodeAhead(capture.image);
    return got;
  });
}

/** The session, capture record and server address as the store held them when the page started. */
export const firstRead = readFirst();
