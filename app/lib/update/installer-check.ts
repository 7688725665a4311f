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

export type CheckResult = { ok: true } | { ok: false; error: string };

/** What the feed says the installer is. */
export interface ExpectedInstaller {
  file: string;
  sha512: string;
  size: number;
}

/** What Windows reports of a file's Authenticode signature. */
export interface SignatureReport {
  /** 0 (or "Valid") when the signature is valid and trusted. */
  status: unknown;
  /** The signing certificate's subject, e.g. "CN=Brimlo Software Ltd, O=Brimlo Software Ltd, C=GB". */
  subject: unknown;
  /** The file the report is about. */
  path?: unknown;
}

export interface InstallerCheckDeps {
  publishers: readonly string[];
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
  return { ok: true, value: { file, sha512, size } };
}

// ---------------------------------------------------------------- distinguished names

/** The attributes of an X.500 name such as `CN="Brimlo, Ltd", O=Brimlo, C=GB` (upper-case keys). */
export function parseDn(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  // One character of the value, with a backslash escaping the next one.
  const take = (): string => (text[i] === '\\' ? text[++i] : text[i]) ?? '';
  while (i < text.length) {
    const eq = text.indexOf('=', i);
    if (eq === -1) break;
    const key = text.slice(i, eq).trim().toUpperCase();
    i = eq + 1;
    while (text[i] === ' ') i++;
    let value = '';
    if (text[i] === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) value += take();
      while (i < text.length && text[i] !== ',' && text[i] !== '+') i++;
    } else {
      for (; i < text.length && text[i] !== ',' && text[i] !== '+'; i++) value += take();
      value = value.trim();
    }
    if (key && !out.has(key)) out.set(key, value);
    i++;
  }
  return out;
}

/**
 * Whether a certificate subject is one of our publishers: a publisher written as a full name must
 * match in every attribute it names; one written as a plain name must be the common name.
 */
export function signedBy(subject: unknown, publishers: readonly string[]): boolean {
  if (typeof subject !== 'string' || !subject) return false;
  const got = parseDn(subject);
  return publishers.some((p) => {
    if (!p.includes('=')) return got.get('CN') === p;
    const want = parseDn(p);
    return want.size > 0 && [...want].every(([k, v]) => got.get(k) === v);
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

/** Whether Windows vouches for the file as signed by our publisher. Never throws. */
export async function verifySignature(file: string, deps: InstallerCheckDeps): Promise<CheckResult> {
  try {
    const report = await deps.readSignature(file);
    if (report.status !== 0 && report.status !== 'Valid')
      return { ok: false, error: `the installer's signature is not valid (status ${String(report.status)})` };
    if (typeof report.path === 'string' && !samePath(report.path, file, deps.platform ?? process.platform))
      return { ok: false, error: 'the signature report is about another file' };
    if (!signedBy(report.subject, deps.publishers))
      return {
        ok: false,
        error: `the installer is signed by "${String(report.subject).slice(0, 200)}", not by our publisher`,
      };
    return { ok: true };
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
  return verifySignature(want.file, deps);
}

/** The whole gate for one "update-downloaded" event: a refused installer is deleted. */
export async function checkDownloadedInstaller(
  info: unknown,
  deps: InstallerCheckDeps,
): Promise<CheckResult> {
  const want = expectedInstaller(info);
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
  '[pscustomobject]@{ Status = [int]$s.Status; Subject = [string]$s.SignerCertificate.Subject; Path = [string]$s.Path } | ConvertTo-Json -Compress',
].join('; ');

export const SIGNATURE_TIMEOUT_MS = 20_000;

export function parseSignatureReport(stdout: string): SignatureReport {
  const data: unknown = JSON.parse(stdout.replace(/^\uFEFF/, '').trim());
  if (!isRecord(data)) throw new Error('PowerShell gave no signature report');
  return { status: data.Status, subject: data.Subject, path: data.Path };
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
