// The two big parts of a workbook, the worksheets and the shared strings, are read by a scanner
// that jumps from tag to tag with indexOf instead of building a DOM of every cell: a sheet of
// 10,000 rows is hundreds of thousands of nodes that would only be walked once and dropped.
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

/** Characters the XML could not hold, written as `_xHHHH_` (and a literal `_x` as `_x005F_x`). */
const ESCAPE = /_x([0-9A-Fa-f]{4})_/g;
export const decodeEscapes = (text: string): string =>
  text.includes('_x')
    ? text.replace(ESCAPE, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : text;

/**
 * Text of the elements named `local` between `from` and `to`: all of them joined, or the first.
 * Phonetic runs (the reading of East Asian text, shown only above it) are left out.
 */
function textOf(xml: string, from: number, to: number, local: string, all: boolean): string {
  let out = '';
  let pos = from;
  while (pos < to) {
    const lt = xml.indexOf('<', pos);
    if (lt < 0 || lt >= to) break;
    const c = xml.charCodeAt(lt + 1);
    if (c === SLASH || c === BANG || c === QUESTION) {
      pos = c === SLASH ? xml.indexOf('>', lt) + 1 : skipSpecial(xml, lt);
      if (pos <= 0) break;
      continue;
    }
    const end = nameEnd(xml, lt + 1);
    const gt = xml.indexOf('>', end);
    if (gt < 0) break;
    pos = gt + 1;
    if (xml.charCodeAt(gt - 1) === SLASH) continue;
    const name = xml.slice(lt + 1, end);
    const tagLocal = localOf(name);
    if (tagLocal === 'rPh') {
      const skip = xml.indexOf(`</${name}>`, pos);
      if (skip < 0 || skip >= to) break;
      pos = skip;
      continue;
    }
    if (tagLocal !== local) continue;
    const close = xml.indexOf('<', pos);
    const stop = close < 0 || close > to ? to : close;
    let text = xml.slice(pos, stop);
    if (xml.startsWith('<![CDATA[', stop)) {
      const cdataEnd = xml.indexOf(']]>', stop);
      text = xml.slice(stop + 9, cdataEnd < 0 ? to : cdataEnd);
    } else text = decodeEntities(text);
    if (!all) return text;
    out += text;
    pos = stop;
  }
  return out;
}

/** Column index from a cell reference's letters (A = 0, AA = 26), or -1 without letters. */
export function columnOf(ref: string): number {
  let col = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i) | 32;
    if (c < 97 || c > 122) break;
    col = col * 26 + (c - 96);
  }
  return i === 0 ? -1 : col - 1;
}

export interface Scan<T> {
  readonly result: T;
  /** Reads on until at least `chars` more characters are behind; true when done. */
  step(chars: number): boolean;
}

/** Each string item of the shared strings: all its text elements joined. */
export function scanSharedStrings(xml: string): Scan<string[]> {
  const result: string[] = [];
  let pos = 0;
  let done = false;
  return {
    result,
    step(chars) {
      const stop = pos + chars;
      while (!done && pos < stop) {
        const lt = xml.indexOf('<', pos);
        if (lt < 0) {
          done = true;
          break;
        }
        const c = xml.charCodeAt(lt + 1);
        if (c === SLASH || c === BANG || c === QUESTION) {
          pos = c === SLASH ? xml.indexOf('>', lt) + 1 : skipSpecial(xml, lt);
          if (pos <= 0) done = true;
          continue;
        }
        const end = nameEnd(xml, lt + 1);
        const name = xml.slice(lt + 1, end);
        const gt = xml.indexOf('>', end);
        if (gt < 0) {
          done = true;
          break;
        }
        pos = gt + 1;
        if (localOf(name) !== 'si') continue;
        if (xml.charCodeAt(gt - 1) === SLASH) {
          result.push('');
          continue;
        }
        const closeTag = `</${name}>`;
        let close = xml.indexOf(closeTag, pos);
        if (close < 0) close = xml.length;
        result.push(decodeEscapes(textOf(xml, pos, close, 't', true)));
        pos = close + closeTag.length;
      }
      return done;
    },
  };
}

/** Non-empty cell values by row number, each row by column index (holes where empty). */
export type SheetCells = Map<number, string[]>;

export interface CellLook {
  /** The number format code of each cell style, by the style's index. */
  readonly formats: readonly string[];
  readonly date1904: boolean;
  /** The stored number as that format shows it. */
  readonly show: (raw: string, code: string, date1904: boolean) => string;
}

export interface SheetScan extends Scan<SheetCells> {
  /** Every column index that holds a value, in the order first met. */
  readonly columns: Set<number>;
}

/** Without styles (or a look), numbers show as they are stored. */
export function scanSheet(xml: string, shared: readonly string[], look?: CellLook): SheetScan {
  const result: SheetCells = new Map();
  const columns = new Set<number>();
  let pos = 0;
  let done = false;
  let rowNumber = 0;
  let nextColumn = 0;
  return {
    result,
    columns,
    step(chars) {
      const stop = pos + chars;
      while (!done && pos < stop) {
        const lt = xml.indexOf('<', pos);
        if (lt < 0) {
          done = true;
          break;
        }
        const c = xml.charCodeAt(lt + 1);
        if (c === SLASH || c === BANG || c === QUESTION) {
          pos = c === SLASH ? xml.indexOf('>', lt) + 1 : skipSpecial(xml, lt);
          if (pos <= 0) done = true;
          continue;
        }
        const end = nameEnd(xml, lt + 1);
        const gt = xml.indexOf('>', end);
        if (gt < 0) {
          done = true;
          break;
        }
        pos = gt + 1;
        const name = xml.slice(lt + 1, end);
        const local = localOf(name);
        if (local === 'row') {
          const r = attrOf(xml.slice(end, gt), 'r');
          // Rows without a number follow the one before.
          rowNumber = r ? Number(r) : rowNumber + 1;
          nextColumn = 0;
          continue;
        }
        if (local !== 'c') continue;
        const tag = xml.slice(end, gt);
        const ref = attrOf(tag, 'r');
        const refColumn = ref ? columnOf(ref) : -1;
        // A cell without a reference is the one after the cell before it.
        const column = refColumn >= 0 ? refColumn : nextColumn;
        nextColumn = column + 1;
        if (xml.charCodeAt(gt - 1) === SLASH) continue;
        const closeTag = `</${name}>`;
        let close = xml.indexOf(closeTag, pos);
        if (close < 0) close = xml.length;
        const type = attrOf(tag, 't');
        let value: string;
        if (type === 'inlineStr') value = decodeEscapes(textOf(xml, pos, close, 't', true));
        else {
          value = textOf(xml, pos, close, 'v', false);
          if (type === 's') value = value.trim() ? (shared[Number(value)] ?? '') : '';
          else if (type === 'b')
            value = value.trim() === '1' ? 'TRUE' : value.trim() === '0' ? 'FALSE' : value;
          else if (type === 'str') value = decodeEscapes(value);
          else if ((type === null || type === 'n') && look && value.trim()) {
            const style = attrOf(tag, 's');
            const code = look.formats[style ? Number(style) : 0] ?? 'General';
            value = look.show(value.trim(), code, look.date1904);
          }
        }
        pos = close + closeTag.length;
        value = value.trim();
        if (!value) continue;
        let row = result.get(rowNumber);
        if (!row) result.set(rowNumber, (row = []));
        row[column] = value;
        columns.add(column);
      }
      return done;
    },
  };
}
