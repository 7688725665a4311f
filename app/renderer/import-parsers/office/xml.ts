// The small XML parts (workbook, relations, drawings, the Word body) go through the page's own
// XML parser; elements and attributes are looked up by local name in any namespace.
import { DAMAGED } from './zip';
import { ReadError } from '../types';

export function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new ReadError(DAMAGED);
  return doc;
}

export function elements(root: Document | Element, local: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', local));
}

export function firstElement(root: Document | Element, local: string): Element | null {
  return root.getElementsByTagNameNS('*', local)[0] ?? null;
}

/** The first attribute with that local name, whatever its namespace. */
export function attribute(el: Element, local: string): string | null {
  for (const a of Array.from(el.attributes)) if (a.localName === local) return a.value;
  return null;
}
