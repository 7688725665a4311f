// The local screenshot archive: every screenshot of a report is also kept on the tester's Desktop,
// in "Testing Screenshots" › {project folder} › "{module}_{YYYYMMDD}_{HHMMSS}_{NNN}.png". Plain file
// and path work; the shell decides where the root is and passes it in.
import * as nodeFs from 'node:fs';
import path from 'node:path';

export const ROOT_NAME = 'Testing Screenshots';
export const NO_MODULE = 'Unspecified_Module';
export const NO_PROJECT = 'Unnamed_Project';
export const MAX_SEGMENT = 80;
export const MAX_SEQUENCE = 9999;

export const OUTSIDE_ROOT = 'Refusing to write outside the Testing Screenshots folder';
export const NO_FREE_NAME = 'Could not find a free file name';

/** The file operations the archive needs; tests may pass their own. */
export type ArchiveFs = Pick<
  typeof nodeFs,
  'mkdirSync' | 'openSync' | 'closeSync' | 'existsSync' | 'renameSync' | 'writeFileSync' | 'rmSync'
>;

/** Project id (text) → folder name; keeps each project's folder stable and distinct. */
export type FolderRegistry = Record<string, string>;

// Control characters are exactly what Windows refuses in a name.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
// Windows' device names, which open a device instead of a file whatever extension follows.
const RESERVED = /^(con|prn|aux|nul|conin\$|conout\$|clock\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;
const TRAILING = /[. ]+$/;

/** A folder name or file-name prefix that Windows accepts, or `fallback`. */
export function safeSegment(value: unknown, fallback: string): string {
  let text = (value == null ? '' : String(value)).normalize('NFC');
  text = text.replace(FORBIDDEN, '_').replace(/\s+/g, ' ').trim();
  text = text.replace(TRAILING, '').replace(/^\.+/, '_');
  const chars = Array.from(text);
  // Cut by code points so that a character outside the BMP is never split in half.
  if (chars.length > MAX_SEGMENT) text = chars.slice(0, MAX_SEGMENT).join('').replace(TRAILING, '');
  if (!text || /^[_ ]+$/.test(text)) return fallback;
  // Windows ignores blanks and dots after a device name too ("NUL .txt" is still NUL).
  const stem = text.split('.')[0].replace(/[ .]+$/, '');
  return RESERVED.test(stem) ? `_${text}` : text;
}

/** The file-name prefix for a module: no blanks, never empty. */
export function modulePrefix(module: unknown): string {
  const trimmed = (module == null ? '' : String(module)).trim();
  if (!trimmed) return NO_MODULE;
  return safeSegment(trimmed, NO_MODULE).replace(/ /g, '_');
}

/** A capture time in local time as "YYYYMMDD_HHMMSS". */
export function stamp(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_` +
    `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  );
}

function inside(root: string, target: string): boolean {
  const base = path.resolve(root);
  return path.resolve(target).startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}

/** The absolute target, or a failure when it is not inside the root. */
export function assertInside(root: string, target: string): string {
  if (!inside(root, target)) throw new Error(OUTSIDE_ROOT);
  return path.resolve(target);
}

/** Whether `name` is `base` or `base (n)`, ignoring case. */
function isFolderOf(name: string, base: string): boolean {
  const n = name.toLowerCase();
  const b = base.toLowerCase();
  return n === b || (n.startsWith(`${b} (`) && /^[0-9]+\)$/.test(n.slice(b.length + 2)));
}

export interface ArchiveProject {
  id?: unknown;
  name?: unknown;
}

/** The folder of a project and the registry with it recorded. */
export function projectFolder(
  project: ArchiveProject | null | undefined,
  registry: FolderRegistry,
): { folder: string; registry: FolderRegistry } {
  const id = project?.id == null ? '' : String(project.id);
  const base = safeSegment(project?.name, NO_PROJECT);
  const known = id ? registry[id] : undefined;
  if (typeof known === 'string' && isFolderOf(known, base)) return { folder: known, registry };

  const taken = new Set(
    Object.entries(registry)
      .filter(([key, name]) => key !== id && typeof name === 'string')
      .map(([, name]) => name.toLowerCase()),
  );
  let folder = base;
  for (let n = 2; taken.has(folder.toLowerCase()); n++) folder = `${base} (${n})`;
  return { folder, registry: id ? { ...registry, [id]: folder } : registry };
}

/** Creates an empty, new file "{prefix}_{stamp}_{NNN}.png" in `dir` and returns its path. */
export function reserveFile(
  root: string,
  dir: string,
  prefix: string,
  time: number,
  fs: ArchiveFs = nodeFs,
): string {
  fs.mkdirSync(assertInside(root, dir), { recursive: true });
  const when = stamp(time);
  for (let n = 1; n <= MAX_SEQUENCE; n++) {
    const file = assertInside(root, path.join(dir, `${prefix}_${when}_${String(n).padStart(3, '0')}.png`));
    let fd: number;
    try {
      // Exclusive creation is what keeps two shots of one second, or two reports, apart.
      fd = fs.openSync(file, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    fs.closeSync(fd);
    return file;
  }
  throw new Error(NO_FREE_NAME);
}

/** Whether a file name is one this archive gave for `prefix` (not merely one that starts with it). */
function namedFor(file: string, prefix: string): boolean {
  const name = path.basename(file);
  return (
    name.startsWith(`${prefix}_`) && /^[0-9]{8}_[0-9]{6}_[0-9]{3,}\.png$/.test(name.slice(prefix.length + 1))
  );
}

/**
 * Writes one shot under root/{folder}, reusing its current file when that still fits the folder
 * and module, else moving it (or starting it) under a freshly reserved name. Returns the path.
 */
export function storeShot(
  root: string,
  folder: string,
  module: unknown,
  png: Uint8Array,
  capturedAt: number,
  current: string | null | undefined,
  fs: ArchiveFs = nodeFs,
): string {
  const dir = assertInside(root, path.join(root, folder));
  const prefix = modulePrefix(module);
  const existing = current && inside(root, current) && fs.existsSync(current) ? path.resolve(current) : null;
  let target = existing;
  if (!existing || path.dirname(existing) !== dir || !namedFor(existing, prefix)) {
    target = reserveFile(root, dir, prefix, capturedAt, fs);
    if (existing) fs.renameSync(existing, target);
  }
  const file = assertInside(root, target!);
  const part = assertInside(root, `${file}.part`);
  try {
    fs.writeFileSync(part, png);
    fs.renameSync(part, file);
  } catch (err) {
    fs.rmSync(part, { force: true });
    throw err;
  }
  return file;
}
