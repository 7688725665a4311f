// Word documents: the text before each picture describes the bug that picture shows.
import { zipPicture } from './picture';
import { relations } from './relations';
import type { Steps } from './steps';
import { MAX_DESCRIPTION, MAX_FILE_TEXT, MAX_ITEMS, ReadError, newItem, type ImportItem } from './types';
import { attribute, parseXml } from './xml';
import type { Zip } from './zip';

export const NOT_A_DOCUMENT = 'this is not a Word document';
export const EMPTY = 'the file is empty';

interface Paragraph {
  text: string;
  /** Picture targets, in document order. */
  pictures: string[];
}

function nearestParagraph(el: Element): Element | null {
  for (let up = el.parentElement; up; up = up.parentElement) if (up.localName === 'p') return up;
  return null;
}

/** Every paragraph in document order, those in tables and text boxes included, each with its own
 *  text runs and picture references (not those of a paragraph nested inside it). */
function paragraphsOf(doc: Document, rels: Map<string, { target: string }>): Paragraph[] {
  const list: Paragraph[] = [];
  const byElement = new Map<Element, Paragraph>();
  // Shapes and text boxes come twice, the second time as a fallback for older readers.
  const walker = doc.createTreeWalker(doc.documentElement, NodeFilter.SHOW_ELEMENT, (n) =>
    (n as Element).localName === 'Fallback' ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  );
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node as Element;
    const local = el.localName;
    if (local === 'p') {
      const p = { text: '', pictures: [] };
      byElement.set(el, p);
      list.push(p);
      continue;
    }
    let id: string | null = null;
    if (local === 't') {
      const p = nearestParagraph(el);
      if (p) byElement.get(p)!.text += el.textContent ?? '';
      continue;
    }
    if (local === 'blip') id = attribute(el, 'embed');
    else if (local === 'imagedata') id = attribute(el, 'id');
    else continue;
    const target = id && rels.get(id)?.target;
    const p = nearestParagraph(el);
    if (target && p) byElement.get(p)!.pictures.push(target);
  }
  return list;
}

export async function readDocx(
  zip: Zip,
  file: string,
  steps: Steps,
  progress: (line: string) => void,
): Promise<ImportItem[]> {
  const text = await zip.text('word/document.xml');
  if (text === null) throw new ReadError(NOT_A_DOCUMENT);
  const paragraphs = paragraphsOf(parseXml(text), await relations(zip, 'word/document.xml'));
  const pictureCount = paragraphs.reduce((n, p) => n + p.pictures.length, 0);
  const items: ImportItem[] = [];
  let lines: string[] = [];
  let seen = 0;
  let full = false;
  for (const p of paragraphs) {
    const line = p.text.trim();
    if (line) lines.push(line);
    for (const target of p.pictures) {
      progress(`${file}: picture ${++seen} of ${pictureCount}`);
      const png = await zipPicture(zip, target);
      await steps.tick();
      if (!png) continue;
      const last = items[items.length - 1];
      if (!lines.length && last) {
        last.images.push(png);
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
  return items;
}
