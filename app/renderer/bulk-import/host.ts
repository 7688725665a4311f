// What bulk import uses of the modules loaded before it, all through what they publish on window:
// the annotator (its report, shots, tools and the one-report-after-another operations), AI fill,
// the recorder and the import readers.
import type { BugImportApi } from '../import-parsers';

interface Flags {
  saving: boolean;
  locked: boolean;
  frozen: boolean;
  saved: boolean;
  existing: boolean;
}

interface AnnotatorReport {
  toast(message: string, isError?: boolean): void;
  includeShot(): boolean;
  flags(): Flags;
}

interface AnnotatorQueue {
  performSave(): Promise<boolean>;
  hasUnsavedReport(): boolean;
  setSaveStatus(text: string, kind?: '' | 'ok' | 'err'): void;
  setIncludeShot(on: boolean): void;
  loadBugNoSuggestion(): Promise<void>;
  startNextReport(requestKey: string): void;
  pageTitle(): string;
  setPageTitle(title: string): void;
  owner(): string | null;
  onSigningOut(fn: () => void): () => void;
  setReportKeeper(fn: () => Promise<boolean>): void;
}

interface ShotLike {
  id: number;
}

interface AnnotatorShots {
  addShot(dataUrl: string, capturedAt?: number): Promise<ShotLike>;
  getShots(): readonly ShotLike[];
  exportShot(index: number): Promise<string>;
  clearShots(): void;
  lastShotId(): number;
  setLastShotId(id: number): void;
}

interface AnnotatorTools {
  abortCrop(): void;
  commitEdit(): void;
  cancelEdit(): void;
}

interface RecordingSnapshot {
  blob: Blob;
  durationMs?: number;
  label?: string;
}

export interface Recorder {
  clearAll?(): void;
  attach?(blob: Blob, durationMs?: number, label?: string, kind?: 'video' | 'voice'): void;
  snapshot?(): { video: RecordingSnapshot | null; voice: RecordingSnapshot | null };
  isRecording?(): boolean;
}

interface AiFill {
  reset(opts?: { fileText?: string }): void;
}

interface Annotator {
  report: AnnotatorReport;
  queue: AnnotatorQueue;
  shots: AnnotatorShots;
  tools: AnnotatorTools;
}

const w = window as unknown as {
  BrimloAnnotator?: Partial<Annotator>;
  BugMedia?: Recorder;
  BugAI?: AiFill;
  BugImport?: BugImportApi;
};

/** The annotator's parts; a page without them has no bulk import. */
export function annotator(): Annotator | null {
  const a = w.BrimloAnnotator;
  return a?.report && a.queue && a.shots && a.tools ? (a as Annotator) : null;
}

function need(): Annotator {
  const a = annotator();
  if (!a) throw new Error('The annotator is not ready.');
  return a;
}

export const report = (): AnnotatorReport => need().report;
export const queueOps = (): AnnotatorQueue => need().queue;
export const shots = (): AnnotatorShots => need().shots;
export const tools = (): AnnotatorTools => need().tools;
export const recorder = (): Recorder => w.BugMedia ?? {};
export const readers = (): BugImportApi | undefined => w.BugImport;

export const flags = (): Flags => report().flags();
export const toast = (message: string, isError = false): void => report().toast(message, isError);

export function resetAi(fileText: string): void {
  try {
    w.BugAI?.reset({ fileText });
  } catch (err) {
    console.error('[bulk] AI fill could not be reset', err);
  }
}
