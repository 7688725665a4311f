// What AI fill uses of the annotator page: only what the page publishes on window (the editor's
// shots and tools, the report's request helper, notice and flags, the recorder) and the form's DOM.

import type { BrimloNative } from '../../shared/bridge';
import type { AnnotatorReport } from '../shared/page-parts';

export interface ApiError extends Error {
  status?: number;
}

const annotator = () => window.BrimloAnnotator ?? {};

function report(): AnnotatorReport {
  const r = annotator().report;
  if (!r) throw new Error('The report form is not ready yet.');
  return r;
}

export const api: AnnotatorReport['api'] = (path, options) => report().api(path, options);

export function toast(message: string, isError = false): void {
  const r = annotator().report;
  if (r) r.toast(message, isError);
  else console.warn('[ai-fill]', message);
}

/** The report is saving, locked or read-only: AI fill must not touch it. */
export function reportBusy(): boolean {
  // Without the report's publication the run goes on to fail on its first request, visibly.
  const r = annotator().report;
  if (!r) return false;
  const f = r.flags();
  return f.saving || f.locked || f.frozen;
}

export const reportFrozen = (): boolean => annotator().report?.flags().frozen ?? false;

export const includeShot = (): boolean => annotator().report?.includeShot() ?? true;

export const moduleSuggestions = (): readonly string[] => annotator().report?.moduleSuggestions() ?? [];

/**
 * The evidence shots as PNG data URLs with their annotations, at most `max`, in list order. Each
 * shot's picture is taken at the call; the PNGs are finished later.
 */
export function evidenceShots(max: number): Promise<string[]> {
  const { shots, tools } = annotator();
  if (!shots) return Promise.resolve([]);
  const list = shots.getShots();
  if (!list.length) return Promise.resolve([]);
  // Nothing half-done is sent: an open crop goes, a label being typed is committed.
  tools?.abortCrop();
  tools?.commitEdit();
  const out: (string | Promise<string>)[] = [];
  for (let i = 0; i < list.length && out.length < max; i++)
    if (shots.isEvidenceShot(list[i])) out.push(shots.exportShot(i));
  return Promise.all(out);
}

/** The recordings the recorder holds that are not on the server yet, as files. */
export async function unsavedRecordings(): Promise<{ video: Blob | null; voice: Blob | null }> {
  const media = window.BugMedia;
  if (!media?.hasUnsaved?.()) return { video: null, voice: null };
  if (media.snapshot) {
    const s = media.snapshot();
    return { video: s.video?.blob ?? null, voice: s.voice?.blob ?? null };
  }
  const c = (await media.collect?.()) ?? {};
  const blobOf = async (url?: string) => (url ? await (await fetch(url)).blob() : null);
  return { video: await blobOf(c.video), voice: await blobOf(c.voice) };
}

type Transcribe = NonNullable<BrimloNative['transcribe']>;

/** The shell's speech-to-text operation, or null where there is none (the extension edition). */
export function transcriber(): Transcribe | null {
  const native = window.brimloNative;
  return typeof native?.transcribe === 'function' ? native.transcribe.bind(native) : null;
}
