// Pieces of the tag scanner used for the big XML parts, where the page's XML parser is too slow:
// it builds every node of a part that is only walked once (and, measured in Chromium here, reads
// a Word body of 330 kB in about 200 ms).

export const SLASH = 47;
export const BANG = 33;
export const QUESTION = 63;

export function nameEnd(xml: string, from: number): number {
  let i = from;
  for (;;) {
    const c = xml.charCodeAt(i);
    // Space, tab, CR, LF, '/', '>' or the end.
    if (c === 32 || c === 62 || c === 47 || c === 9 || c === 10 || c === 13 || Number.isNaN(c)) return i;
    i++;
  }
}

export const localOf = (name: string) => {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
};

/** Skips a comment, processing instruction or CDATA section starting at `lt`; where to go on. */
export function skipSpecial(xml: string, lt: number): number {
  if (xml.startsWith('<!--', lt)) {
    const end = xml.indexOf('-->', lt + 4);
    return end < 0 ? xml.length : end + 3;
  }
  if (xml.startsWith('<![CDATA[', lt)) {
    const end = xml.indexOf(']]>', lt + 9);
    return end < 0 ? xml.length : end + 3;
  }
  const end = xml.indexOf('>', lt);
  return end < 0 ? xml.length : end + 1;
}

/** The value of a plain attribute in a start tag's text, or null. */
export function attrOf(tag: string, name: string): string | null {
  let at = tag.indexOf(name + '=');
  while (at > 0) {
    const before = tag.charCodeAt(at - 1);
    // A whole attribute name, or one with a namespace prefix in front.
    if (before === 32 || before === 9 || before === 10 || before === 13 || before === 58) {
      const quote = tag[at + name.length + 1];
      const start = at + name.length + 2;
      const end = tag.indexOf(quote, start);
      return end < 0 ? null : decodeEntities(tag.slice(start, end));
    }
    at = tag.indexOf(name + '=', at + 1);
  }
  return null;
}

/** Character and entity references of XML text. */
const ENTITY = /&(?:#(\d+)|#x([0-9a-fA-F]+)|(amp|lt|gt|quot|apos));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (all, dec: string, hex: string, named: string) => {
    if (named) return NAMED[named];
    const code = dec ? Number(dec) : parseInt(hex, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}
