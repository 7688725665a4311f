// What the rest of the import learns from the list of formats: the format a name asks for, what
// to do when the file's first bytes say otherwise, and the lists the dialog and messages show.
import { CONTENT_NOUNS, isText, type Content } from '../sniff';
import type { FileKind, ImportFormat } from './format';
import { FORMATS } from './list';

/** The letters and digits after the last dot, lower-cased. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  return name
    .slice(dot + 1)
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase();
}

const byExtension = new Map(FORMATS.flatMap((f) => f.extensions.map((ext) => [ext, f] as const)));

/** The format a file's name asks for, or null when its type is not supported. */
export const formatOf = (name: string): ImportFormat | null => byExtension.get(extensionOf(name)) ?? null;

/** The reader a file goes to, or null when its type is not supported. */
export const kindOf = (name: string): FileKind | null => formatOf(name)?.kind ?? null;

export const SUPPORTED = FORMATS.flatMap((f) => f.listed).join(', ');

/** The file chooser's `accept`: every extension, then every media type. */
export const ACCEPT = [
  ...FORMATS.flatMap((f) => f.extensions.map((ext) => `.${ext}`)),
  ...new Set(FORMATS.flatMap((f) => f.mime)),
].join(',');

export type Choice = { format: ImportFormat } | { mismatch: string };

const fits = (format: ImportFormat, content: Content): boolean =>
  format.content === content || (format.content === 'text' && isText(content));

/**
 * The format to read a file with, given the one its name asks for and what its first bytes show
 * (`zipParts`: the entries of an archive whose name asks for something else). Content with no
 * mark of its own, or content the named format may begin with, keeps the named reader, whose own
 * message then says what is wrong; content of another supported format gets that format's
 * reader; anything else is refused with a sentence saying what the file is.
 */
export function chooseFormat(
  named: ImportFormat,
  content: Content | null,
  zipParts: readonly string[] = [],
  formats: readonly ImportFormat[] = FORMATS,
): Choice {
  if (content === null || fits(named, content)) return { format: named };
  const found =
    content === 'zip'
      ? formats.find((f) => f.content === 'zip' && f.zipPart && zipParts.includes(f.zipPart))
      : formats.find((f) => f.content === content);
  return found
    ? { format: found }
    : { mismatch: `this file is ${CONTENT_NOUNS[content]}, not ${named.noun}` };
}
