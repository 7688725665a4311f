// The contract between the parts of the annotator page. Each part is its own script and publishes
// its operations on `window`; this module declares them once, so that a publisher that changes a
// name or a shape fails to compile on every side that uses it. Types only: nothing here runs.
//
// Records handed from one part to another are read-only: the receiver copies before it changes one,
// as it must with what the bridge hands over (Electron's contextBridge gives pages frozen copies).
import type { BrimloNative, BrimloStore, OverlayApi, StoreObject } from '../../shared/bridge';
import type { Column, ColumnMap, FileKind } from '../import-parsers/columns';
import type { CsvRow } from '../import-parsers/csv';
import type { ImportItem, ImportSheet, LooseFile, ReadOptions, ReadResult } from '../import-parsers/types';
import type { LocalArea } from './storage';

/** A record nobody may write, at any depth. Platform objects (files, pictures) are handles, kept as they are. */
export type DeepReadonly<T> = T extends (...args: any[]) => unknown
  ? T
  : T extends Blob | ImageBitmap | HTMLElement | AbortSignal
    ? T
    : T extends ReadonlyMap<infer K, infer V>
      ? ReadonlyMap<K, DeepReadonly<V>>
      : T extends ReadonlySet<infer V>
        ? ReadonlySet<DeepReadonly<V>>
        : T extends readonly (infer U)[]
          ? readonly DeepReadonly<U>[]
          : T extends object
            ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
            : T;

// ---------------------------------------------------------------- BugMedia: the recorder

export type MediaKind = 'video' | 'voice';

export interface RecordingMeta {
  duration_ms: number;
  size: number;
  mime: string;
  label?: string;
}

/** The recordings of a report as the save sends them: data URLs with their meta. */
export interface SaveMedia {
  video?: string;
  video_meta?: RecordingMeta;
  voice?: string;
  voice_meta?: RecordingMeta;
}

export interface RecordingSnapshot {
  readonly blob: Blob;
  readonly durationMs: number;
  readonly label?: string;
}

export interface BugMedia {
  /** Paints the chips and listens to the shell's recording commands; once. */
  init(): void;
  openVideo(): void;
  openVoice(): void;
  /** The recordings held, read for a save; only these count as saved afterwards. */
  collect(): Promise<SaveMedia>;
  /** Saving's name for `collect`. */
  readForSave(): Promise<SaveMedia>;
  /** The recordings are on the server now; the recorder lets go of those it handed out. */
  releaseSaved(): void;
  /** The recorder holds a recording that is not stored yet. */
  hasUnsaved(): boolean;
  clearAll(): void;
  attach(blob: Blob, durationMs?: number, label?: string, kind?: MediaKind): void;
  snapshot(): { readonly video: RecordingSnapshot | null; readonly voice: RecordingSnapshot | null };
  isRecording(): boolean;
}

// ---------------------------------------------------------------- BrimloAnnotator: editor and report

/** A screenshot as the editor shows it to the other parts. */
export interface ShotView {
  readonly id: number;
  readonly auto: boolean;
  readonly label?: string;
  readonly capturedAt: number;
}

export interface AnnotatorShots {
  addShot(
    dataUrl: string,
    capturedAt?: number,
    options?: { auto?: boolean; label?: string },
  ): Promise<ShotView>;
  getShots(): readonly ShotView[];
  activeShot(): number;
  activateShot(index: number): void;
  removeShot(index: number, options?: { ask?: boolean }): boolean;
  clearShots(): void;
  lastShotId(): number;
  setLastShotId(id: number): void;
  /** The shot (by index or record) as a PNG data URL with its annotations drawn in. */
  exportShot(ref: number): Promise<string>;
  isEvidenceShot(shot: ShotView): boolean;
  shotsToSave(): number;
  commitShotRename(value: string): void;
}

export interface AnnotatorTools {
  abortCrop(): void;
  commitEdit(): void;
  cancelEdit(): void;
  undo(): void;
  redo(): void;
  setZoom(zoom: number): void;
}

export interface AnnotatorRender {
  redraw(): void;
}

/** The report's state as other parts see it. */
export interface ReportFlags {
  readonly saving: boolean;
  readonly saved: boolean;
  /** The bug exists on the server: the report never becomes editable again. */
  readonly locked: boolean;
  /** Read-only: while saving, after an uncertain save, and for good once locked. */
  readonly frozen: boolean;
  /** An existing bug is open for changes. */
  readonly existing: boolean;
}

export interface AnnotatorReport {
  /** The authenticated request to the server; a failure carries a sentence and the HTTP `status`. */
  api<T = any>(path: string, options?: { method?: string; body?: string; signal?: AbortSignal }): Promise<T>;
  toast(message: string, isError?: boolean): void;
  moduleSuggestions(): readonly string[];
  includeShot(): boolean;
  flags(): ReportFlags;
  /** Marks the report read-only (or not) in its state alone, which the editor obeys; Save freezes the controls itself. */
  setFrozen(on: boolean): void;
}

/** Running one report after another in the same window (bulk import). */
export interface AnnotatorQueue {
  performSave(): Promise<boolean>;
  hasUnsavedReport(): boolean;
  setSaveStatus(text: string, kind?: '' | 'ok' | 'err'): void;
  setIncludeShot(on: boolean): void;
  loadBugNoSuggestion(): Promise<void>;
  /** Makes the report on screen a new one, whose save sends `requestKey`. */
  startNextReport(requestKey: string): void;
  pageTitle(): string;
  setPageTitle(title: string): void;
  /** Whose work this computer keeps (server, company, person); null when signed out. */
  owner(): string | null;
  /** Hears of a sign-out while the session is still there; the unsubscribe. */
  onSigningOut(fn: () => void): () => void;
  /** Who keeps the report on screen before a new capture replaces it; true when it was kept. */
  setReportKeeper(fn: () => Promise<boolean>): void;
}

export interface BrimloAnnotator {
  shots: AnnotatorShots;
  tools: AnnotatorTools;
  render: AnnotatorRender;
  report: AnnotatorReport;
  queue: AnnotatorQueue;
}

// ---------------------------------------------------------------- BugImport: the import readers

export interface BugImport {
  /** Reads a batch of files into draft bugs and tables; `{ cancelled: true }` once the signal aborts. */
  read(
    files: Iterable<File> | ArrayLike<File>,
    progress?: (line: string) => void,
    options?: ReadOptions,
  ): Promise<DeepReadonly<ReadResult>>;
  rowsToItems(
    fileName: string,
    sheet: DeepReadonly<ImportSheet>,
    map: Readonly<ColumnMap>,
    loose?: readonly DeepReadonly<LooseFile>[],
  ): Promise<readonly DeepReadonly<ImportItem>[]>;
  guessMapping(header: readonly string[]): ColumnMap;
  parseCsv(text: string): CsvRow[];
  kindOf(name: string): FileKind | null;
  readonly COLUMNS: readonly Column[];
  readonly MAX_ITEMS: number;
  readonly SUPPORTED: string;
  /** The file chooser's accept list: every extension and media type the readers take. */
  readonly ACCEPT: string;
}

// ---------------------------------------------------------------- BugAI: AI fill

export interface VideoFrames {
  /** JPEG data URLs, in time order. */
  frames: string[];
  /** The recording's length in seconds. */
  duration: number;
}

export interface BugAI {
  run(): Promise<void>;
  /** Forgets the last fill (its undo and suggestion); `fileText` is the next report's text from its file. */
  reset(options?: { fileText?: unknown }): void;
  videoFrames(recording: Blob | string, count: number): Promise<VideoFrames>;
}

declare global {
  interface Window {
    /** Another edition's recorder (or a stand-in) may offer part of it: callers ask for each operation. */
    BugMedia?: Partial<BugMedia>;
    /** Published in two steps (the editor's parts, then the report's), so any part may be missing. */
    BrimloAnnotator?: Partial<BrimloAnnotator>;
    BugImport?: BugImport;
    BugAI?: BugAI;
    brimloStore?: BrimloStore;
    brimloNative?: BrimloNative;
    overlayApi?: OverlayApi;
    chrome?: { storage?: { local?: LocalArea } } & Record<string, unknown>;
    /** The annotator's first plain script leaves its store request here for the page's modules. */
    __brimloFirstRead?: Promise<StoreObject>;
  }
}
