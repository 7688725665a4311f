// The record every import format is: how a file of it is named and recognised, how large it may
// be, and the reader that turns it into items or sheets. The registry is the list of these.
import type { PictureBudget } from '../budget';
import type { Content } from '../sniff';
import type { Steps } from '../steps';
import { MAX_FILE, MAX_VIDEO, type ImportItem, type ImportSheet } from '../types';
import type { Zip } from '../office/zip';

export type FileKind = 'picture' | 'video' | 'table' | 'pdf' | 'docx' | 'text';

export interface SizeLimit {
  readonly bytes: number;
  /** As the problem line says it: "{name}: larger than {text}." */
  readonly text: string;
}

/** The file being read, with its bytes and its archive opened once for whoever asks first. */
export interface Source {
  readonly file: File;
  readonly name: string;
  /** What its first bytes show, or null when they show nothing known. */
  readonly content: Content | null;
  bytes(): Promise<Uint8Array>;
  zip(): Promise<Zip>;
}

export interface ReadContext {
  readonly steps: Steps;
  readonly progress: (line: string) => void;
  /** The pictures of the whole batch. */
  readonly budget: PictureBudget;
}

/**
 * Items (with `loose`: each one a picture or video a table row may name), or sheets of a table
 * whose rows become items once the tester has chosen the columns.
 */
export type Reading = ({ items: ImportItem[]; loose?: boolean } | { sheets: ImportSheet[] }) & {
  /** Lines for the problem list about what was left out of a file that was read. */
  notes?: string[];
};

export interface ImportFormat {
  readonly id: string;
  /** What `kindOf` answers for a name with one of its extensions. */
  readonly kind: FileKind;
  /** Lower case, without the dot. */
  readonly extensions: readonly string[];
  /** How the list of supported formats names it; empty when it is read but not advertised. */
  readonly listed: readonly string[];
  /** Media types for the file chooser; the first is the one a blob of it gets. */
  readonly mime: readonly string[];
  /** "this file is …, not {noun}". */
  readonly noun: string;
  /** The content its files begin with; 'text' has no mark of its own (a BOM at most). */
  readonly content: Content | 'text';
  /** For ZIP formats: the part that only this format's archives hold. */
  readonly zipPart?: string;
  readonly limit: SizeLimit;
  readonly read: (source: Source, context: ReadContext) => Promise<Reading>;
}

/** Limits are whole MiB, which the problem line calls MB. */
export const limitOf = (bytes: number): SizeLimit => ({ bytes, text: `${Math.floor(bytes / 1048576)} MB` });

export const FILE_LIMIT = limitOf(MAX_FILE);
export const VIDEO_LIMIT = limitOf(MAX_VIDEO);
