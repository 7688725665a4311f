// The export half of a save: every shot exported (all at once where the page has encoders on
// threads of their own) and the recordings read, kept in the save job for a repeat. A failure here
// is this computer's own, told apart from the server's answers.
import { exportPngs } from '../editor/export';
import { warmEncoders } from '../editor/png-workers';
import { getShots } from '../editor/shots';
import { keepExport, keepMedia, reportState, useRequestKey } from './report-state';
import { messageOf } from '../../shared/errors';

/** A shot's export under way, with what the save keeps of it. */
export interface PendingShot {
  id: number;
  image: Promise<string>;
  /** The same data URL as a Blob, for a request body that costs the page no copy; null without. */
  text: Promise<Blob | null>;
  label: string | null;
}

export interface ExportRun {
  /** Every shot, in order, exporting (a few at once, each as an encoder is free). */
  shots: PendingShot[];
  /** Settles once the recordings are read into the save job. */
  media: Promise<unknown>;
  /** Settles once every shot is exported and the recordings are read, kept in the save job. */
  done: Promise<void>;
}

/** A step on this computer (exporting a shot, reading a recording) failed before any request. */
export class LocalFailure extends Error {}

const local = (err: unknown): never => {
  throw err instanceof LocalFailure ? err : new LocalFailure(messageOf(err));
};

/**
 * The tester is heading for Save: the encoders start now, so that none is still starting when the
 * pictures are asked for. Nothing when the export of an earlier attempt is kept.
 */
export function prepareExport(): void {
  if (!reportState.job.images.length) warmEncoders(getShots().length);
}

/** Starts the export (unless an earlier attempt's is kept) and the reading of the recordings. */
export function startExport(): ExportRun {
  let shots: PendingShot[];
  const job = reportState.job;
  if (job.images.length)
    shots = job.images.map((img) => ({
      ...img,
      image: Promise.resolve(img.image),
      text: Promise.resolve(null),
    }));
  else {
    const list = getShots();
    const pngs = exportPngs(list);
    shots = list.map((shot, i) => {
      const png = pngs[i].catch(local);
      return {
        id: shot.id,
        image: png.then((p) => p.url),
        text: png.then(
          (p) => p.text,
          () => null,
        ),
        label: shot.label || null,
      };
    });
  }
  const images = Promise.all(shots.map(async ({ id, image, label }) => ({ id, image: await image, label })));
  const media =
    !Object.keys(job.media).length && window.BugMedia?.readForSave
      ? window.BugMedia.readForSave().then((read) => keepMedia(read ?? {}), local)
      : Promise.resolve();
  useRequestKey();
  const done = Promise.all([images, media]).then(([list]) => keepExport(list));
  return { shots, media, done };
}
