// CSV text to rows. The scan jumps between separators, line feeds and quotes with indexOf rather
// than looking at every character, which is what makes it fast on large files.

export interface CsvRow {
  /** The row's number in parsed order, counting from 1 (blank rows count too). */
  number: number;
  cells: string[];
}

const QUOTE = 34;
const CR = 13;
const SEPARATORS = [',', ';', '\t'];

/** The one of comma, semicolon and tab that splits the first line into the most parts. */
export function separatorOf(text: string): string {
  const nl = text.indexOf('\n');
  const first = nl < 0 ? text : text.slice(0, nl);
  let best = SEPARATORS[0];
  let most = -1;
  for (const sep of SEPARATORS) {
    const count = first.split(sep).length;
    if (count > most) {
      most = count;
      best = sep;
    }
  }
  return best;
}

/** String#trim, skipped for the common cell that starts and ends with a visible ASCII character. */
function trim(cell: string): string {
  const a = cell.charCodeAt(0);
  const b = cell.charCodeAt(cell.length - 1);
  return a > 32 && a < 127 && b > 32 && b < 127 ? cell : cell.trim();
}

export interface CsvScan {
  readonly rows: CsvRow[];
  /** Reads whole rows until at least `chars` more characters are behind; true when done. */
  step(chars: number): boolean;
}

export function scanCsv(input: string): CsvScan {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const n = text.length;
  const sep = separatorOf(text);
  const sepCode = sep.charCodeAt(0);
  const rows: CsvRow[] = [];
  let pos = 0;
  let number = 0;
  let done = n === 0;
  // Where the next separator, line feed and carriage return are; -1 read as "none left".
  let nextSep = -2;
  let nextNl = -2;
  let nextCr = -2;
  const after = (at: number, p: number, s: string) => (at >= p || at === -1 ? at : text.indexOf(s, p));

  /** End of the unquoted stretch that starts at p: the next separator, line feed or end. */
  function stretchEnd(p: number): number {
    nextSep = after(nextSep, p, sep);
    nextNl = after(nextNl, p, '\n');
    const s = nextSep < 0 ? n : nextSep;
    const l = nextNl < 0 ? n : nextNl;
    return s < l ? s : l;
  }

  function unquoted(p: number, end: number): string {
    nextCr = after(nextCr, p, '\r');
    if (nextCr < 0 || nextCr >= end) return text.slice(p, end);
    return text.slice(p, end).replaceAll('\r', '');
  }

  function readRow(): void {
    const cells: string[] = [];
    let filled = false;
    let p = pos;
    for (;;) {
      let cell: string;
      // A dropped carriage return leaves the cell empty, so a quote after it still opens quoting.
      while (text.charCodeAt(p) === CR) p++;
      if (text.charCodeAt(p) === QUOTE) {
        let content = '';
        let q = p + 1;
        for (;;) {
          const e = text.indexOf('"', q);
          if (e < 0) {
            content += text.slice(q);
            p = n;
            break;
          }
          if (text.charCodeAt(e + 1) === QUOTE) {
            content += text.slice(q, e + 1);
            q = e + 2;
            continue;
          }
          content += text.slice(q, e);
          p = e + 1;
          break;
        }
        // Most quoted cells end right at their closing quote.
        const next = text.charCodeAt(p);
        const end = p >= n || next === sepCode || next === 10 ? p : stretchEnd(p);
        cell = trim(end > p ? content + unquoted(p, end) : content);
        p = end;
      } else {
        const end = stretchEnd(p);
        cell = trim(unquoted(p, end));
        p = end;
      }
      cells.push(cell);
      if (cell) filled = true;
      if (p >= n) {
        done = true;
        break;
      }
      // The stretch ended on a separator or a line feed.
      const c = text.charCodeAt(p);
      p++;
      if (c === 10) break;
    }
    number++;
    if (filled) rows.push({ number, cells });
    pos = p;
    if (pos >= n) done = true;
  }

  return {
    rows,
    step(chars: number): boolean {
      const stop = pos + chars;
      while (!done && pos < stop) readRow();
      return done;
    },
  };
}

/** All rows of a CSV text with at least one non-empty cell, cells trimmed. */
export function parseCsv(text: string): CsvRow[] {
  const scan = scanCsv(text);
  scan.step(Infinity);
  return scan.rows;
}
