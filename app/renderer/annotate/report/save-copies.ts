// The local copies of a save, handed to the shell one at a time while the requests run: each copy
// may go once another request of the save has gone out. Handing a picture over holds the page's
// thread for a moment, and the moment after a request has left is when the page has least else to
// do; it only waits for the answer.
import type { ExportedImage } from './archive';
import type { PendingShot } from './save-export';

export interface PacedCopies {
  /** The shots as the archive takes them, each released in its turn. */
  images: ExportedImage[];
  /** A request has gone out: the next copy may go, once the request's own work has run. */
  requestSent(): void;
  /** Nothing more is sent (or the save stopped): every copy left may go. */
  releaseAll(): void;
}

export function pacedCopies(shots: readonly PendingShot[]): PacedCopies {
  const gates = shots.map(() => {
    let open = () => {};
    const passed = new Promise<void>((resolve) => (open = resolve));
    return { passed, open };
  });
  let opened = 0;
  let allowed = 0;
  const openUpTo = (n: number) => {
    while (opened < Math.min(n, gates.length)) gates[opened++].open();
  };
  return {
    images: shots.map((shot, i) => ({ id: shot.id, image: gates[i].passed.then(() => shot.image) })),
    requestSent() {
      allowed++;
      setTimeout(() => openUpTo(allowed), 0);
    },
    releaseAll() {
      allowed = gates.length;
      openUpTo(allowed);
    },
  };
}
