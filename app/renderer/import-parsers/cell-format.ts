// A workbook stores numbers; what the tester typed and sees is that number through the cell's
// number format (a date, a percentage, a currency). This turns the stored value into the text the
// sheet shows. Names of months and days are English, as the format codes themselves are; the
// formats Excel shows in the computer's own short date style are written as ISO dates instead,
// which read the same everywhere.

/** Codes of the built-in formats (ids below 164), as far as their look is fixed. */
const BUILT_IN: Readonly<Record<number, string>> = {
  0: 'General',
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  9: '0%',
  10: '0.00%',
  11: '0.00E+00',
  12: 'General',
  13: 'General',
  14: 'yyyy-mm-dd',
  15: 'd-mmm-yy',
  16: 'd-mmm',
  17: 'mmm-yy',
  18: 'h:mm AM/PM',
  19: 'h:mm:ss AM/PM',
  20: 'h:mm',
  21: 'h:mm:ss',
  22: 'yyyy-mm-dd h:mm',
  37: '#,##0 ;(#,##0)',
  38: '#,##0 ;(#,##0)',
  39: '#,##0.00;(#,##0.00)',
  40: '#,##0.00;(#,##0.00)',
  45: 'mm:ss',
  46: '[h]:mm:ss',
  47: 'mm:ss.0',
  48: '##0.0E+0',
  49: '@',
};

// East Asian locales number their own date and time formats; they show as ISO dates and times.
for (const id of [27, 28, 29, 30, 31, 36, 50, 51, 52, 53, 54, 57, 58])
  (BUILT_IN as Record<number, string>)[id] = 'yyyy-mm-dd';
for (const id of [32, 33, 34, 35, 55, 56]) (BUILT_IN as Record<number, string>)[id] = 'h:mm:ss';

export function builtInFormat(id: number): string {
  return BUILT_IN[id] ?? 'General';
}

/** A number as a person would write it: at most 15 significant digits, no binary noise. */
export function general(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const clean = Number(n.toPrecision(15));
  return String(clean).replace('e', 'E');
}

type Token =
  | { t: 'lit'; s: string }
  | { t: 'date'; s: string }
  | { t: 'elapsed'; s: string }
  | { t: 'ampm'; s: string }
  | { t: 'num'; s: string }
  | { t: 'text' };

/** Splits a format code at its section separators, outside quotes, brackets and escapes. */
function sections(code: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (let i = 0; i < code.length; i++) {
    const c = code[i];
    if (c === '"') {
      const end = code.indexOf('"', i + 1);
      const stop = end < 0 ? code.length : end;
      cur += code.slice(i, stop + 1);
      i = stop;
    } else if (c === '\\' || c === '_' || c === '*') {
      cur += code.slice(i, i + 2);
      i++;
    } else if (c === '[') {
      const end = code.indexOf(']', i);
      const stop = end < 0 ? code.length : end;
      cur += code.slice(i, stop + 1);
      i = stop;
    } else if (c === ';') {
      out.push(cur);
      cur = '';
    } else cur += c;
  }
  out.push(cur);
  return out;
}

function tokens(section: string): Token[] {
  const list: Token[] = [];
  const lit = (s: string) => {
    const last = list[list.length - 1];
    if (last?.t === 'lit') last.s += s;
    else list.push({ t: 'lit', s });
  };
  for (let i = 0; i < section.length; i++) {
    const c = section[i];
    const lower = c.toLowerCase();
    if (c === '"') {
      const end = section.indexOf('"', i + 1);
      const stop = end < 0 ? section.length : end;
      lit(section.slice(i + 1, stop));
      i = stop;
    } else if (c === '\\') {
      lit(section[i + 1] ?? '');
      i++;
    } else if (c === '_') {
      // Room as wide as the next character, as a space.
      lit(' ');
      i++;
    } else if (c === '*') {
      i++;
    } else if (c === '[') {
      const end = section.indexOf(']', i);
      const inner = section.slice(i + 1, end < 0 ? section.length : end);
      i = end < 0 ? section.length : end;
      if (/^(h+|m+|s+)$/i.test(inner)) list.push({ t: 'elapsed', s: inner.toLowerCase() });
      else if (inner.startsWith('$')) lit(inner.slice(1).split('-')[0]);
      // Colours and conditions change nothing in the text.
    } else if (section.slice(i, i + 5).toUpperCase() === 'AM/PM') {
      list.push({ t: 'ampm', s: section.slice(i, i + 5) });
      i += 4;
    } else if (section.slice(i, i + 3).toUpperCase() === 'A/P') {
      list.push({ t: 'ampm', s: section.slice(i, i + 3) });
      i += 2;
    } else if ('ymdhs'.includes(lower) || (lower === 'e' && list.some((x) => x.t === 'date'))) {
      let j = i;
      while (section[j + 1]?.toLowerCase() === lower) j++;
      list.push({
        t: 'date',
        s: section
          .slice(i, j + 1)
          .toLowerCase()
          .replace(/^e+$/, 'yyyy'),
      });
      i = j;
    } else if (section.slice(i, i + 7).toLowerCase() === 'general') {
      list.push({ t: 'num', s: 'General' });
      i += 6;
    } else if ('0#?.,%'.includes(c) || ((c === 'E' || c === 'e') && '+-'.includes(section[i + 1] ?? ''))) {
      const s = c === 'E' || c === 'e' ? `E${section[++i]}` : c;
      const last = list[list.length - 1];
      if (last?.t === 'num') last.s += s;
      else list.push({ t: 'num', s });
    } else if (c === '@') list.push({ t: 'text' });
    else if (c === '/' && list[list.length - 1]?.t === 'num') {
      (list[list.length - 1] as { s: string }).s += c;
    } else lit(c);
  }
  return list;
}

export const isDateFormat = (code: string): boolean =>
  tokens(sections(code)[0]).some((t) => t.t === 'date' || t.t === 'elapsed' || t.t === 'ampm');

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY_MS = 86400000;
/** Day serial of 1 January 1970 in the 1900 date system. */
const EPOCH_1900 = 25569;
/** The 1904 date system counts from 1 January 1904, 1462 days later. */
const OFFSET_1904 = 1462;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function formatDate(serial: number, list: Token[], date1904: boolean): string {
  // Serials before 1 March 1900 carry the leap day 1900 never had.
  const day = date1904 ? serial + OFFSET_1904 : serial < 60 ? serial + 1 : serial;
  const fraction = list.find((t): t is { t: 'num'; s: string } => t.t === 'num' && t.s.startsWith('.'));
  const digits = fraction ? Math.min(3, fraction.s.length - 1) : 0;
  const unit = 1000 / 10 ** digits;
  const ms = Math.round(Math.round((day - EPOCH_1900) * DAY_MS) / unit) * unit;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return general(serial);
  const twelve = list.some((t) => t.t === 'ampm');
  const hours = d.getUTCHours();
  const dateTokens: { s: string; i: number }[] = [];
  list.forEach((t, i) => {
    if (t.t === 'date' || t.t === 'elapsed') dateTokens.push({ s: t.s, i });
  });
  // "m" is minutes right after an hour or right before seconds, else the month.
  const isMinute = (at: number) => {
    const k = dateTokens.findIndex((x) => x.i === at);
    return /^h/.test(dateTokens[k - 1]?.s ?? '') || /^s/.test(dateTokens[k + 1]?.s ?? '');
  };
  const elapsedMs = Math.round((serial * DAY_MS) / unit) * unit;
  let out = '';
  list.forEach((tok, i) => {
    if (tok.t === 'lit') out += tok.s;
    else if (tok.t === 'ampm') {
      const pm = hours >= 12;
      const word = tok.s.length === 3 ? (pm ? 'P' : 'A') : pm ? 'PM' : 'AM';
      out += tok.s[0] === tok.s[0].toLowerCase() ? word.toLowerCase() : word;
    } else if (tok.t === 'elapsed') {
      const per = tok.s[0] === 'h' ? 3600000 : tok.s[0] === 'm' ? 60000 : 1000;
      out += pad(Math.floor(elapsedMs / per), tok.s.length);
    } else if (tok.t === 'num') {
      if (tok.s.startsWith('.')) out += '.' + pad(d.getUTCMilliseconds(), 3).slice(0, digits);
      else out += tok.s;
    } else if (tok.t === 'date') {
      const s = tok.s;
      const n = s.length;
      switch (s[0]) {
        case 'y':
          out += n <= 2 ? pad(d.getUTCFullYear() % 100, 2) : String(d.getUTCFullYear());
          break;
        case 'm':
          if (n <= 2 && isMinute(i)) out += pad(d.getUTCMinutes(), n);
          else if (n <= 2) out += pad(d.getUTCMonth() + 1, n);
          else if (n === 3) out += MONTHS[d.getUTCMonth()].slice(0, 3);
          else if (n === 5) out += MONTHS[d.getUTCMonth()][0];
          else out += MONTHS[d.getUTCMonth()];
          break;
        case 'd':
          if (n <= 2) out += pad(d.getUTCDate(), n);
          else if (n === 3) out += DAYS[d.getUTCDay()].slice(0, 3);
          else out += DAYS[d.getUTCDay()];
          break;
        case 'h':
          out += pad(twelve ? hours % 12 || 12 : hours, Math.min(n, 2));
          break;
        case 's':
          out += pad(d.getUTCSeconds(), Math.min(n, 2));
          break;
      }
    }
  });
  return out;
}

const group = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** A number through one number placeholder run such as "#,##0.00", "0%" or "0.00E+00". */
function formatNumber(n: number, pattern: string): string {
  if (pattern === 'General' || pattern.includes('/')) return general(n);
  let value = n;
  const percents = (pattern.match(/%/g) ?? []).length;
  value *= 100 ** percents;
  const core = pattern.replace(/%/g, '');
  const e = core.search(/E[+-]/);
  if (e >= 0) {
    const mantissa = core.slice(0, e);
    const dot = mantissa.indexOf('.');
    const decimals = dot < 0 ? 0 : mantissa.length - dot - 1;
    const [m, exp] = value.toExponential(decimals).split('e');
    const expDigits = Math.max(1, core.length - e - 2);
    const x = Number(exp);
    const sign = x < 0 ? '-' : core[e + 1] === '+' ? '+' : '';
    return `${m}E${sign}${pad(Math.abs(x), expDigits)}${'%'.repeat(percents)}`;
  }
  // Commas after the last digit placeholder divide by a thousand each.
  const trailing = /,+$/.exec(core)?.[0].length ?? 0;
  value /= 1000 ** trailing;
  const body = core.slice(0, core.length - trailing);
  const dot = body.indexOf('.');
  const intPart = dot < 0 ? body : body.slice(0, dot);
  const fracPart = dot < 0 ? '' : body.slice(dot + 1);
  const decimals = fracPart.replace(/[^0#?]/g, '').length;
  const required = fracPart.replace(/[^0]/g, '').length;
  let [whole, frac = ''] = Math.abs(value).toFixed(Math.min(decimals, 20)).split('.');
  while (frac.length > required && frac.endsWith('0')) frac = frac.slice(0, -1);
  const minInt = intPart.replace(/[^0]/g, '').length;
  if (whole === '0' && minInt === 0) whole = '';
  whole = whole.padStart(minInt, '0');
  if (intPart.includes(',')) whole = group(whole);
  const sign = value < 0 && Number(whole + frac) !== 0 ? '-' : '';
  return `${sign}${whole}${dot >= 0 && (frac || fracPart.includes('0') || decimals) ? '.' : ''}${frac}${'%'.repeat(percents)}`;
}

/**
 * The stored number `raw` as a cell with the format `code` shows it. Text that is no number comes
 * back as it is.
 */
export function formatCell(raw: string, code: string, date1904 = false): string {
  const n = Number(raw);
  if (raw.trim() === '' || !Number.isFinite(n)) return raw;
  const parts = sections(code);
  let section = parts[0];
  let value = n;
  let signShown = false;
  if (n < 0 && parts.length > 1 && parts[1] !== '') {
    section = parts[1];
    value = -n;
    signShown = true;
  } else if (n === 0 && parts.length > 2 && parts[2] !== '') section = parts[2];
  const list = tokens(section);
  if (list.some((t) => t.t === 'date' || t.t === 'elapsed' || t.t === 'ampm')) {
    // Dates before the first day of the calendar show as Excel's ##### would; keep the number.
    if (value < 0) return general(n);
    return formatDate(value, list, date1904);
  }
  if (!list.some((t) => t.t === 'num')) {
    const text = list.map((t) => (t.t === 'lit' ? t.s : general(value))).join('');
    return text.trim() === '' ? general(n) : text;
  }
  let out = '';
  let placed = false;
  for (const tok of list) {
    if (tok.t === 'lit') out += tok.s;
    else if (tok.t === 'text') out += general(value);
    else if (tok.t === 'num' && !placed) {
      placed = true;
      const shown = formatNumber(value, tok.s);
      out += signShown ? shown.replace(/^-/, '') : shown;
    }
  }
  return out.trim();
}
