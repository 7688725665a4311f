// Finds what should not leave the tester's computer in the text read from a shot: each finding is
// a proposed cover with its kind and the box of the words it lies in. Pure: lines in, proposals out.
import type { OcrLine, OcrRect } from '../ocr';
import { ibanValid, keyShaped, luhnValid } from './checks';

export type SecretKind = 'email' | 'phone' | 'card' | 'iban' | 'ip' | 'jwt' | 'key' | 'password';

/** The kind as the tester reads it on a proposal and in the save's sentence. */
export const KIND_LABELS: Readonly<Record<SecretKind, string>> = Object.freeze({
  email: 'e-mail address',
  phone: 'phone number',
  card: 'card number',
  iban: 'IBAN',
  ip: 'IP address',
  jwt: 'JSON Web Token',
  key: 'API key or token',
  password: 'password',
});

export interface Proposal extends OcrRect {
  kind: SecretKind;
  /** The secret as read. */
  text: string;
}

interface Found {
  kind: SecretKind;
  start: number;
  end: number;
}

type Finder = (text: string) => Found[];

const all = (
  re: RegExp,
  text: string,
  kind: SecretKind,
  keep: (m: RegExpExecArray) => boolean = () => true,
) => {
  const out: Found[] = [];
  for (const m of text.matchAll(re)) {
    if (!keep(m)) continue;
    // A finder that names group 1 covers only that part (a password's value, a bearer's token).
    const part = m[1] ?? m[0];
    const start = m.index + m[0].indexOf(part);
    out.push({ kind, start, end: start + part.length });
  }
  return out;
};

const before = (text: string, at: number, n: number) => text.slice(Math.max(0, at - n), at);

const KEY_PREFIXES =
  /(?<![A-Za-z0-9])((?:sk|pk|rk)_(?:live|test)_[A-Za-z0-9]{10,}|gh[pousr]_[A-Za-z0-9]{20,}|github_pat_[A-Za-z0-9_]{20,}|(?:AKIA|ASIA)[A-Z0-9]{16}|xox[abposr]-[A-Za-z0-9-]{10,}|glpat-[A-Za-z0-9_-]{20}|AIza[A-Za-z0-9_-]{30,}|npm_[A-Za-z0-9]{30,})/g;

/** In order of precedence: where two findings overlap, the earlier finder's is kept. */
const FINDERS: readonly Finder[] = [
  (t) => all(/\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g, t, 'jwt'),
  (t) => all(KEY_PREFIXES, t, 'key'),
  (t) => all(/\bBearer\s+([A-Za-z0-9._~+/=-]{16,})/gi, t, 'key'),
  (t) => all(/[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g, t, 'email'),
  (t) =>
    all(/\b(?:password|passwort|passwd|pwd)\s*[:=]\s*(\S+)/gi, t, 'password', (m) => !/^[•*·.]+$/.test(m[1])),
  (t) =>
    all(/\b[A-Z]{2}\d{2}(?: ?[A-Z0-9]{4}){2,7}(?: ?[A-Z0-9]{1,4})?\b/g, t, 'iban', (m) =>
      ibanValid(m[0].replace(/ /g, '')),
    ),
  (t) =>
    all(/(?<![\d-])\d(?:[ -]?\d){12,18}(?![\d-])/g, t, 'card', (m) => luhnValid(m[0].replace(/[ -]/g, ''))),
  (t) =>
    all(
      /(?<![\d.])(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?![\d.])/g,
      t,
      'ip',
      // "v1.2.3.4" and "version 10.0.19045.1" are versions, not addresses.
      (m) => !/(?:\bv|version|ver\.?|build)\s*$/i.test(before(t, m.index, 9)),
    ),
  (t) =>
    all(
      /(?<![\w:])(?:[0-9a-fA-F]{1,4}:){1,7}(?::|(?::[0-9a-fA-F]{1,4}){1,7}|[0-9a-fA-F]{1,4})(?![\w:])/g,
      t,
      'ip',
      (m) =>
        // Times and ratios have colons too: an address has "::" or all eight groups.
        m[0].includes('::') ? /[0-9a-f]{2}/i.test(m[0]) : m[0].split(':').length === 8,
    ),
  (t) =>
    all(
      /(?<![\w+])(\+\d{1,3}[ .-]?(?:\(\d{1,4}\)[ .-]?)?\d{1,4}(?:[ .-]?\d{2,5}){1,4}|\(\d{2,4}\)[ .-]?\d{3,4}[ .-]?\d{3,5})(?![\w-])/g,
      t,
      'phone',
      (m) => {
        const n = m[1].replace(/\D/g, '').length;
        return n >= 8 && n <= 15;
      },
    ),
  (t) =>
    all(
      /\b(?:phone|tel|telephone|mobile|fax|call)\.?\s*:?\s*(\d[\d .-]{6,16}\d)(?![\d-])/gi,
      t,
      'phone',
      (m) => {
        const digits = m[1].replace(/\D/g, '');
        // "Call 2024-03-05" is a date, whatever the word before it.
        return digits.length >= 8 && digits.length <= 15 && !/^\d{4}-\d{2}-\d{2}$/.test(m[1]);
      },
    ),
  (t) =>
    all(/(?<![A-Za-z0-9_\-+/=])[A-Za-z0-9_\-+/=]{24,}(?![A-Za-z0-9_\-+/=])/g, t, 'key', (m) =>
      keyShaped(m[0]),
    ),
];

/** The findings of one line of text, overlapping ones resolved by precedence. */
export function findInText(text: string): Found[] {
  const kept: Found[] = [];
  for (const finder of FINDERS)
    for (const f of finder(text)) if (!kept.some((k) => f.start < k.end && k.start < f.end)) kept.push(f);
  return kept.sort((a, b) => a.start - b.start);
}

const union = (rects: readonly OcrRect[]): OcrRect => {
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  return {
    x,
    y,
    w: Math.max(...rects.map((r) => r.x + r.w)) - x,
    h: Math.max(...rects.map((r) => r.y + r.h)) - y,
  };
};

const TOKEN = /^[A-Za-z0-9_\-.+/=]+$/;
const JOINER = /[_\-./+]/;

/**
 * Whether two neighbouring words are one token split by the reader: it breaks keys where an
 * underscore or a dash leaves a gap, so "sk_live_" and the key's body come back as two words.
 */
const oneToken = (left: string, right: string): boolean =>
  TOKEN.test(left) && TOKEN.test(right) && (JOINER.test(left.at(-1)!) || JOINER.test(right[0]));

/** Proposals for the lines read from a shot: each covers the whole words its secret lies in. */
export function findSecrets(lines: readonly OcrLine[]): Proposal[] {
  const out: Proposal[] = [];
  for (const line of lines) {
    let at = 0;
    const spans = line.words.map((w) => {
      const span = { start: at, end: at + w.text.length };
      at = span.end + 1;
      return span;
    });
    const text = line.words.map((w) => w.text).join(' ');
    for (const f of findInText(text)) {
      let first = spans.findIndex((s) => s.start < f.end && f.start < s.end);
      if (first < 0) continue;
      let last = spans.findLastIndex((s) => s.start < f.end && f.start < s.end);
      let secret = text.slice(f.start, f.end);
      // A secret that starts or ends where a word does takes in the rest of its token.
      if (f.start === spans[first].start)
        while (first > 0 && oneToken(line.words[first - 1].text, line.words[first].text))
          secret = line.words[--first].text + secret;
      if (f.end === spans[last].end)
        while (last < line.words.length - 1 && oneToken(line.words[last].text, line.words[last + 1].text))
          secret += line.words[++last].text;
      out.push({ kind: f.kind, text: secret, ...union(line.words.slice(first, last + 1)) });
    }
  }
  return out;
}
