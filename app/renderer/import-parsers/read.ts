// Reading a batch of files into import items, tables, problem lines and loose files. Each file
// stands alone: its failure becomes one problem line and the batch goes on.
import { importCapLine, PictureBudget } from './budget';
import { chooseFormat, formatOf, SUPPORTED } from './formats/registry';
import type { ImportFormat, Source } from './formats/format';
import { sniff, SNIFF_BYTES } from './sniff';
import { Cancelled, steps, type Steps } from './steps';
import type { ReadOptions, ReadResult } from './types';
import { unzip, type Zip } from './office/zip';
import { messageOf } from '../shared/errors';

/**
 * Only the first SNIFF_BYTES bytes are read here. The whole file and its unzipped form load on
 * first use, so a file refused for its content may never be read in full.
 */
async function open(file: File, st: Steps): Promise<Source> {
  const content = sniff(new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer()));
  let bytes: Promise<Uint8Array> | null = null;
  let zip: Zip | null = null;
  const source: Source = {
    file,
    name: file.name,
    content,
    // The promise is kept, not the bytes, so overlapping callers share one read. A failed read is
    // kept too and rejects for later callers.
    bytes: () => (bytes ??= file.arrayBuffer().then((b) => new Uint8Array(b))),
    // The archive that partsOf opens is kept here, so the format's reader gets it without
    // unzipping again.
    zip: async () => (zip ??= unzip(await source.bytes(), st)),
  };
  return source;
}

/** The entries of an archive, to tell a workbook from a document; none when it will not open. */
async function partsOf(source: Source): Promise<readonly string[]> {
  try {
    return (await source.zip()).names;
  } catch (err) {
    // A cancel must pass through: an empty list would let the read go on as if the archive were
    // damaged.
    if (err instanceof Cancelled) throw err;
    // A damaged archive is no format we read; the mismatch line says what it is.
    return [];
  }
}

const tooLarge = (file: File, format: ImportFormat) =>
  file.size > format.limit.bytes ? `${file.name}: larger than ${format.limit.text}.` : null;

export async function read(
  files: Iterable<File> | ArrayLike<File>,
  progress: (line: string) => void = () => {},
  options: ReadOptions = {},
): Promise<ReadResult> {
  const st = steps(options.signal);
  const budget = new PictureBudget();
  const result = { ok: true as const, items: [], tables: [], problems: [], loose: [] } as Extract<
    ReadResult,
    { ok: true }
  >;
  const { items, tables, problems, loose } = result;
  try {
    // The list is copied before the first await, so a change to it during the reads does not alter
    // the batch.
    for (const file of Array.from(files)) {
      st.check();
      const name = file.name;
      const named = formatOf(name);
      if (!named) {
        problems.push(
          `${name}: this type is not supported. Use ${SUPPORTED} (save old .xls / .doc files as .xlsx / .docx or PDF).`,
        );
        continue;
      }
      const large = tooLarge(file, named);
      if (large) {
        problems.push(large);
        continue;
      }
      try {
        const source = await open(file, st);
        // Entry names are needed only when the bytes are a ZIP but the name promised something
        // else.
        const parts = source.content === 'zip' && named.content !== 'zip' ? await partsOf(source) : [];
        const choice = chooseFormat(named, source.content, parts);
        if ('mismatch' in choice) {
          problems.push(`${name}: ${choice.mismatch}.`);
          continue;
        }
        const format = choice.format;
        // The content may have led to another format than the name did, with a limit of its own,
        // so the size is checked again.
        const stillLarge = tooLarge(file, format);
        if (stillLarge) {
          problems.push(stillLarge);
          continue;
        }
        progress(`Reading ${name}…`);
        // The budget spans the batch, but this flag is cleared per file so that the cap line names
        // only the file that met the cap.
        budget.refused = false;
        const reading = await format.read(source, { steps: st, progress, budget });
        if (reading.notes) problems.push(...reading.notes);
        if (budget.refused) problems.push(importCapLine(name));
        if ('sheets' in reading) {
          tables.push({ file: name, sheets: reading.sheets });
          // The item points to its table by index, so the table must be pushed first: the first
          // table gives 0.
          items.push({ table: tables.length - 1 });
        } else {
          items.push(...reading.items);
          // The loose entry holds the same item object as the items list, not a copy.
          if (reading.loose) for (const item of reading.items) loose.push({ name, used: false, item });
        }
      } catch (err) {
        // An abort can surface as some other error from the reader; with the signal aborted it
        // still counts as a cancel, not as a problem line.
        if (err instanceof Cancelled || st.signal?.aborted) throw new Cancelled();
        problems.push(`${name}: could not be read (${messageOf(err)}).`);
      }
      await st.tick();
    }
  } catch (err) {
    // A cancel drops everything read so far; no partial result is returned.
    if (err instanceof Cancelled) return { cancelled: true };
    throw err;
  }
  return result;
}
