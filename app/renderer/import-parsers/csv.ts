// CSV text to rows. The scan jumps between separators, line feeds and quotes with indexOf rather
// than looking at every character, which is what makes it fast on large files.

export interface CsvRow {
  /** The row's number in parsed order, counting from 1 (blank rows count too). */
  number: number;
  cells: string[];
}

const QUOTE = 34;
const SEPARATORS = [',', ';', '\t'];

/** Excel's first line naming the separator, "sep=;", which is no row of the table. */
const SEP_LINE = /^"?sep=(.)"?[ \t]*(?:\r\n|\r|\n|$)/i;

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
  /** Every column index that holds a value. */
  readonly columns: Set<number>;
  /** Reads whole rows until at least `chars` more characters are behind; true when done. */
  step(chars: number): boolean;
}

export interface CsvOptions {
  /** Leave empty cells as holes, so that a row of 20,000 separators holds nothing. */
  sparse?: boolean;
}

export function scanCsv(input: string, options: CsvOptions = {}): CsvScan {
  const unmarked = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const named = SEP_LINE.exec(unmarked);
  // (A constant the scan's functions read often: the engine keeps it closer than a variable.)
  const text = named ? unmarked.slice(named[0].length) : unmarked;
  const sparse = options.sparse === true;
  const columns = new Set<number>();
  // A look in an array is cheaper than adding to the set for every cell.
  const seen: boolean[] = [];
  const n = text.length;
  const sep = named ? named[1] : separatorOf(text);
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

  /**
   * End of the unquoted stretch that starts at p: the next separator, line end or the end. A line
   * ends with LF, CRLF or, in classic Mac files, CR alone; files pieced together mix them.
   */
  function stretchEnd(p: number): number {
    nextSep = after(nextSep, p, sep);
    nextNl = after(nextNl, p, '\n');
    nextCr = after(nextCr, p, '\r');
    const s = nextSep < 0 ? n : nextSep;
    const l = nextNl < 0 ? n : nextNl;
    const r = nextCr < 0 ? n : nextCr;
    const line = l < r ? l : r;
    return s < line ? s : line;
  }

  function readRow(): void {
    const cells: string[] = [];
    let filled = false;
    let column = 0;
    let p = pos;
    for (;;) {
      let cell: string;
      // Runs of separators are empty cells: nothing to cut out or trim.
      while (text.charCodeAt(p) === sepCode) {
        if (!sparse) cells[column] = '';
        column++;
        p++;
      }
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
        const end = p >= n || next === sepCode || next === 10 || next === 13 ? p : stretchEnd(p);
        cell = trim(end > p ? content + text.slice(p, end) : content);
        p = end;
      } else {
        const end = stretchEnd(p);
        cell = trim(text.slice(p, end));
        p = end;
      }
      if (cell) {
        filled = true;
        cells[column] = cell;
        if (seen[column] !== true) {
          seen[column] = true;
          columns.add(column);
        }
      } else if (!sparse) cells[column] = cell;
      column++;
      if (p >= n) {
        done = true;
        break;
      }
      // The stretch ended on a separator or a line end.
      const c = text.charCodeAt(p);
      p++;
      if (c === 13 && text.charCodeAt(p) === 10) p++;
      if (c === 10 || c === 13) break;
    }
    number++;
    if (filled) rows.push({ number, cells });
    pos = p;
    if (pos >= n) done = true;
  }

  return {
    rows,
    columns,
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
