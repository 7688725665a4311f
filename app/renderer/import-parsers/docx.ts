// Word documents: the text before each picture describes the bug that picture shows.
import { bugCapLine, fitsBug, type PictureBudget } from './budget';
import { zipPicture } from './picture';
import { relations } from './office/relations';
import type { Steps } from './steps';
import { MAX_DESCRIPTION, MAX_FILE_TEXT, MAX_ITEMS, ReadError, newItem, type ImportItem } from './types';
import {
  BANG,
  QUESTION,
  SLASH,
  attrOf,
  decodeEntities,
  localOf,
  nameEnd,
  skipSpecial,
} from './office/xml-scan';
import type { Zip } from './office/zip';

export const NOT_A_DOCUMENT = 'this is not a Word document';
export const EMPTY = 'the file is empty';

/** Characters scanned between two looks at the clock. */
const CHUNK = 1 << 18;

export interface Paragraph {
  text: string;
  /** Picture targets, in document order. */
  pictures: string[];
}

/** Every paragraph in document order, those in tables and text boxes included, each with its own
 *  text runs and picture references (not those of a paragraph nested inside it). */
export async function scanParagraphs(
  xml: string,
  rels: Map<string, { target: string }>,
  steps?: Steps,
): Promise<Paragraph[]> {
  const list: Paragraph[] = [];
  let nextLook = CHUNK;
  const open: Paragraph[] = [];
  // Shapes and text boxes come twice, the second time as a fallback for older readers.
  let fallbacks = 0;
  // Tab stops of a paragraph's layout are `tab` elements too, inside `tabs`.
  let tabStops = 0;
  let pos = 0;
  for (;;) {
    if (pos > nextLook) {
      nextLook = pos + CHUNK;
      await steps?.tick();
    }
    const lt = xml.indexOf('<', pos);
    if (lt < 0) break;
    const c = xml.charCodeAt(lt + 1);
    if (c === BANG || c === QUESTION) {
      pos = skipSpecial(xml, lt);
      continue;
    }
    const closing = c === SLASH;
    const nameStart = closing ? lt + 2 : lt + 1;
    const end = nameEnd(xml, nameStart);
    const gt = xml.indexOf('>', end);
    if (gt < 0) break;
    pos = gt + 1;
    const local = localOf(xml.slice(nameStart, end));
    const empty = !closing && xml.charCodeAt(gt - 1) === SLASH;
    if (local === 'Fallback') {
      if (closing) fallbacks = Math.max(0, fallbacks - 1);
      else if (!empty) fallbacks++;
      continue;
    }
    if (fallbacks) continue;
    if (local === 'p') {
      if (closing) open.pop();
      else {
        const p: Paragraph = { text: '', pictures: [] };
        list.push(p);
        if (!empty) open.push(p);
      }
      continue;
    }
    if (local === 'tabs') {
      if (closing) tabStops = Math.max(0, tabStops - 1);
      else if (!empty) tabStops++;
      continue;
    }
    if (closing) continue;
    const current = open[open.length - 1];
    // What Word shows as white space: tabs, line and page breaks, carriage returns.
    if ((local === 'tab' && !tabStops) || local === 'ptab') {
      if (current) current.text += '\t';
      continue;
    }
    if (local === 'br' || local === 'cr') {
      if (current) current.text += '\n';
      continue;
    }
    if (local === 'noBreakHyphen') {
      if (current) current.text += '-';
      continue;
    }
    if (local === 't') {
      if (empty) continue;
      const stop = xml.indexOf('<', pos);
      if (current) current.text += decodeEntities(xml.slice(pos, stop < 0 ? xml.length : stop));
      pos = stop < 0 ? xml.length : stop;
      continue;
    }
    let id: string | null = null;
    if (local === 'blip') id = attrOf(xml.slice(end, gt), 'embed');
    else if (local === 'imagedata') id = attrOf(xml.slice(end, gt), 'id');
    else continue;
    const target = id && rels.get(id)?.target;
    if (target && current) current.pictures.push(target);
  }
  return list;
}

/** The document's paragraphs with their text and picture targets. */
export async function docxParagraphs(zip: Zip, steps?: Steps): Promise<Paragraph[]> {
  const text = await zip.text('word/document.xml');
  if (text === null) throw new ReadError(NOT_A_DOCUMENT);
  return scanParagraphs(text, await relations(zip, 'word/document.xml'), steps);
}

/** Pictures unpacked ahead of the one being converted. */
const READ_AHEAD = 6;

export interface DocxReading {
  items: ImportItem[];
  notes: string[];
}

/**
 * `budget`: the batch's pictures. Each picture part is converted once however often the document
 * uses it, and attached to a bug once.
 */
export async function readDocx(
  zip: Zip,
  file: string,
  steps: Steps,
  progress: (line: string) => void,
  budget: PictureBudget,
): Promise<DocxReading> {
  const paragraphs = await docxParagraphs(zip, steps);
  const order = [...new Set(paragraphs.flatMap((p) => p.pictures))];
  const pictureCount = order.length;
  // The next few pictures are unpacked on other threads while the page converts this one.
  const readAhead = (from: number) => zip.prefetch(order.slice(from, from + READ_AHEAD));
  readAhead(0);
  const converted = new Map<string, string | null>();
  const capped = new Set<ImportItem>();
  const items: ImportItem[] = [];
  let lines: string[] = [];
  let full = false;
  for (const p of paragraphs) {
    const line = p.text.trim();
    if (line) lines.push(line);
    for (const target of p.pictures) {
      let png = converted.get(target);
      if (png === undefined) {
        progress(`${file}: picture ${converted.size + 1} of ${pictureCount}`);
        readAhead(converted.size + 1);
        png = await zipPicture(zip, target);
        if (png && !budget.take(png)) png = null;
        converted.set(target, png);
        await steps.tick();
      }
      if (!png) continue;
      const last = items[items.length - 1];
      if (!lines.length && last) {
        if (last.images.includes(png)) continue;
        if (fitsBug(last.images, png)) last.images.push(png);
        else capped.add(last);
        continue;
      }
      if (items.length >= MAX_ITEMS) {
        full = true;
        break;
      }
      const joined = lines.join('\n');
      items.push(
        newItem(`${file} · bug ${items.length + 1}`, 'doc', {
          images: [png],
          description: joined.slice(0, MAX_DESCRIPTION),
          fileText: joined.slice(0, MAX_FILE_TEXT),
        }),
      );
      lines = [];
    }
    if (full) break;
  }
  if (!full && lines.length) {
    const joined = lines.join('\n');
    const last = items[items.length - 1];
    if (!last)
      items.push(
        newItem(file, 'doc', {
          description: joined.slice(0, MAX_DESCRIPTION),
          fileText: joined.slice(0, MAX_FILE_TEXT),
        }),
      );
    else {
      last.fileText = `${last.fileText}\n${joined}`.trim().slice(0, MAX_FILE_TEXT);
      if (!last.description) last.description = joined.slice(0, MAX_DESCRIPTION);
    }
  }
  if (!items.length) throw new ReadError(EMPTY);
  return { items, notes: [...capped].map((item) => bugCapLine(item.name)) };
}
