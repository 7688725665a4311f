// The gate in front of every downloaded installer. The feed may come over plain http from a company
// server, and the digest it states comes from that same feed, so the size and SHA-512 only prove the
// download is the file the feed named; what proves who made it is the installer's Windows signature,
// checked against our publisher. Anything short of all three, or any doubt, refuses the installer and
// deletes it, so it can never run.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { powershellPath } from '../target-window';
import { compareVersions } from './versions';

export type CheckResult = { ok: true } | { ok: false; error: string };

/** What the feed says the installer is. */
export interface ExpectedInstaller {
  file: string;
  sha512: string;
  size: number;
  /** The version our own reading of the feed found; the installer must carry it. */
  version: string;
}

/** What Windows reports of a file's Authenticode signature. */
export interface SignatureReport {
  /** 0 (or "Valid") when the signature is valid and trusted. */
  status: unknown;
  /** The signing certificate's subject, e.g. "CN=Brimlo Software Ltd, O=Brimlo Software Ltd, C=GB". */
  subject: unknown;
  /** The file the report is about. */
  path?: unknown;
  /** The file's own ProductVersion (its version resource). */
  productVersion?: unknown;
}

export interface InstallerCheckDeps {
  /** Our certificate's full subjects (PUBLISHER_SUBJECTS). */
  subjects: readonly string[];
  /** The running version: an installer must be newer. */
  runningVersion: string;
  readSignature(file: string): Promise<SignatureReport>;
  /** Deletes a refused installer. */
  remove?(file: string): void;
  /** Path comparison ignores letter case on Windows. */
  platform?: string;
}

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function basenameOfUrl(url: string): string {
  try {
    return path.posix.basename(decodeURIComponent(url.split(/[?#]/)[0]));
  } catch {
    return path.posix.basename(url);
  }
}

/**
 * The downloaded file and the size and digest the feed states for it, read from the update
 * client's "update-downloaded" event (the feed's info plus `downloadedFile`).
 */
export function expectedInstaller(
  info: unknown,
  version = '',
): { ok: true; value: ExpectedInstaller } | { ok: false; error: string } {
  if (!isRecord(info) || typeof info.downloadedFile !== 'string' || !info.downloadedFile)
    return { ok: false, error: 'the update client named no downloaded file' };
  const file = info.downloadedFile;
  const files = Array.isArray(info.files) ? info.files.filter(isRecord) : [];
  const name = path.basename(file).toLowerCase();
  const entry =
    files.find((f) => typeof f.url === 'string' && basenameOfUrl(f.url).toLowerCase() === name) ??
    files.find((f) => typeof f.url === 'string' && /\.exe$/i.test(f.url.split(/[?#]/)[0]));
  if (!entry) return { ok: false, error: 'the feed lists no installer for the downloaded file' };
  const { sha512, size } = entry;
  if (typeof sha512 !== 'string' || !SHA512_BASE64.test(sha512))
    return { ok: false, error: 'the feed states no SHA-512 digest for the installer' };
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0)
    return { ok: false, error: 'the feed states no size for the installer' };
  if (!version) return { ok: false, error: 'no feed version to compare the installer with' };
  return { ok: true, value: { file, sha512, size, version } };
}

// ---------------------------------------------------------------- distinguished names

/**
 * The attributes of a certificate subject as Windows writes it (`X500DistinguishedName.Name`):
 * "KEY=value" separated by ", " (or " + " inside one name part); a value with special characters
 * is quoted, and a quote inside it is doubled. A backslash is an ordinary character there. Keys
 * come back upper-case, in their order. Anything else (an open quote, text after a closing quote,
 * an attribute without "=") is not a subject: null.
 */
export function parseDn(text: string): Array<[string, string]> | null {
  const out: Array<[string, string]> = [];
  let i = 0;
  while (i < text.length) {
    const eq = text.indexOf('=', i);
    if (eq === -1) return null;
    const key = text.slice(i, eq).trim().toUpperCase();
    if (!/^[A-Z][A-Z0-9.]*$/.test(key)) return null;
    i = eq + 1;
    while (text[i] === ' ') i++;
    let value = '';
    if (text[i] === '"') {
      for (i++; ; i++) {
        if (i >= text.length) return null;
        if (text[i] === '"') {
          if (text[i + 1] !== '"') break;
          i++;
        }
        value += text[i];
      }
      i++;
      while (text[i] === ' ') i++;
      if (i < text.length && text[i] !== ',' && text[i] !== '+') return null;
    } else {
      for (; i < text.length && text[i] !== ',' && text[i] !== '+'; i++) {
        if (text[i] === '"') return null;
        value += text[i];
      }
      value = value.trim();
    }
    out.push([key, value]);
    i++;
  }
  return out;
}

/**
 * Whether a certificate subject is one of ours: every attribute, in order, equal to one published
 * subject, and nothing more. A subject naming the same common name beside another organisation,
 * or one Windows quoted so that a naive reader sees our name, is someone else's.
 */
export function signedBy(subject: unknown, subjects: readonly string[]): boolean {
  if (typeof subject !== 'string' || !subject) return false;
  const got = parseDn(subject);
  if (!got) return false;
  return subjects.some((s) => {
    const want = parseDn(s);
    return (
      !!want &&
      want.length > 0 &&
      want.length === got.length &&
      want.every(([k, v], n) => got[n][0] === k && got[n][1] === v)
    );
  });
}

// ---------------------------------------------------------------- the check

export async function sha512File(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

function samePath(a: string, b: string, platform: string): boolean {
  const norm = (p: string) => {
    const n = platform === 'win32' ? path.win32.normalize(p) : path.normalize(p);
    return platform === 'win32' ? n.toLowerCase() : n;
  };
  return norm(a) === norm(b);
}

/**
 * The installer's own version against the feed's and ours: the same as the feed names (so a feed
 * cannot offer 99.0.0 beside an older genuine build) and newer than the running one (no rollback).
 */
export function checkProductVersion(product: unknown, feed: string, running: string): CheckResult {
  if (typeof product !== 'string' || !/^\d+(\.\d+){0,3}(-[0-9A-Za-z.-]+)?$/.test(product.trim()))
    return { ok: false, error: 'the installer carries no product version' };
  const v = product.trim();
  if (compareVersions(v, feed) !== 0)
    return { ok: false, error: `the installer is version ${v}, the feed says ${feed.slice(0, 64)}` };
  if (compareVersions(v, running) <= 0)
    return { ok: false, error: `the installer's version ${v} is not newer than the running ${running}` };
  return { ok: true };
}

/**
 * Whether Windows vouches for the file as signed by our publisher and, when `version` is given, as
 * that version. Never throws.
 */
export async function verifySignature(
  file: string,
  deps: InstallerCheckDeps,
  version?: string,
): Promise<CheckResult> {
  try {
    const report = await deps.readSignature(file);
    if (report.status !== 0 && report.status !== 'Valid')
      return { ok: false, error: `the installer's signature is not valid (status ${String(report.status)})` };
    if (typeof report.path === 'string' && !samePath(report.path, file, deps.platform ?? process.platform))
      return { ok: false, error: 'the signature report is about another file' };
    if (!signedBy(report.subject, deps.subjects))
      return {
        ok: false,
        error: `the installer is signed by "${String(report.subject).slice(0, 200)}", not by our publisher`,
      };
    return version === undefined
      ? { ok: true }
      : checkProductVersion(report.productVersion, version, deps.runningVersion);
  } catch (err) {
    return {
      ok: false,
      error: `the signature could not be checked: ${err instanceof Error ? err.message : String(err)}`,
    };
  }
}

/** Size, digest, then signature; the first doubt refuses. Never throws. */
export async function verifyInstaller(
  want: ExpectedInstaller,
  deps: InstallerCheckDeps,
): Promise<CheckResult> {
  try {
    const size = fs.statSync(want.file).size;
    if (size !== want.size)
      return { ok: false, error: `the installer has ${size} bytes, the feed says ${want.size}` };
    if ((await sha512File(want.file)) !== want.sha512)
      return { ok: false, error: 'the installer does not match the SHA-512 digest of the feed' };
  } catch (err) {
    return {
      ok: false,
      error: `the installer could not be read: ${err instanceof Error ? err.message : String(err)}`,
    };
  }
  return verifySignature(want.file, deps, want.version);
}

/** The whole gate for one "update-downloaded" event: a refused installer is deleted. */
export async function checkDownloadedInstaller(
  info: unknown,
  version: string,
  deps: InstallerCheckDeps,
): Promise<CheckResult> {
  const want = expectedInstaller(info, version);
  const result = want.ok ? await verifyInstaller(want.value, deps) : want;
  if (!result.ok) {
    const file = isRecord(info) && typeof info.downloadedFile === 'string' ? info.downloadedFile : '';
    try {
      if (file) (deps.remove ?? ((f: string) => fs.rmSync(f, { force: true })))(file);
    } catch {
      // The refusal stands either way; a file left behind is replaced by the next download.
    }
  }
  return result;
}

// ---------------------------------------------------------------- Windows' own answer

// The file's path travels in the environment, never inside the command text, so no name can
// change what PowerShell runs.
const SIGNATURE_SCRIPT = [
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  '$s = Get-AuthenticodeSignature -LiteralPath $env:BRIMLO_INSTALLER_FILE',
  '$v = (Get-Item -LiteralPath $env:BRIMLO_INSTALLER_FILE).VersionInfo.ProductVersion',
  '[pscustomobject]@{ Status = [int]$s.Status; Subject = [string]$s.SignerCertificate.Subject; Path = [string]$s.Path; ProductVersion = [string]$v } | ConvertTo-Json -Compress',
].join('; ');

export const SIGNATURE_TIMEOUT_MS = 20_000;

export function parseSignatureReport(stdout: string): SignatureReport {
  const data: unknown = JSON.parse(stdout.replace(/^\uFEFF/, '').trim());
  if (!isRecord(data)) throw new Error('PowerShell gave no signature report');
  return { status: data.Status, subject: data.Subject, path: data.Path, productVersion: data.ProductVersion };
}

type ExecFileLike = (
  file: string,
  args: readonly string[],
  options: {
    env: Record<string, string | undefined>;
    timeout: number;
    windowsHide: boolean;
    maxBuffer: number;
  },
  done: (err: Error | null, stdout: string, stderr: string) => void,
) => unknown;

/** Asks Windows (PowerShell's Get-AuthenticodeSignature) about a file's signature. */
export function readAuthenticode(
  file: string,
  opts: { env?: Record<string, string | undefined>; exec?: ExecFileLike } = {},
): Promise<SignatureReport> {
  const env = { ...(opts.env ?? process.env), BRIMLO_INSTALLER_FILE: file };
  const run = opts.exec ?? (execFile as unknown as ExecFileLike);
  return new Promise((resolve, reject) => {
    run(
      powershellPath(env),
      ['-NoProfile', '-NonInteractive', '-InputFormat', 'None', '-Command', SIGNATURE_SCRIPT],
      { env, timeout: SIGNATURE_TIMEOUT_MS, windowsHide: true, maxBuffer: 1024 * 1024 },
      (err, stdout) => {
        if (err) return reject(err);
        try {
          resolve(parseSignatureReport(String(stdout)));
        } catch (e) {
          reject(e);
        }
      },
    );
  });
}
