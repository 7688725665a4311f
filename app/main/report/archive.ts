// The shell side of the screenshot archive: behind `archiveShot`, it keeps each screenshot of the
// report being prepared in the Desktop's "Testing Screenshots" folder. Only files of the current
// report (its draft) are ever moved or renamed; earlier reports' files are never touched.
import path from 'node:path';
import {
  projectFolder,
  ROOT_NAME,
  storeShot,
  type ArchiveFs,
  type FolderRegistry,
} from '../../lib/screenshot-archive';
import type { ArchiveResult } from '../../shared/bridge';

export const ARCHIVE_FOLDERS_KEY = 'archiveFolders';
export const BAD_REQUEST = 'Missing report or screenshot id';
export const NOT_PNG = 'The screenshot is not a PNG image';
/** Far above any screen's PNG; a copy larger than this is refused rather than held in memory. */
export const MAX_PICTURE_BYTES = 64 * 1024 * 1024;
export const TOO_LARGE = 'The screenshot is too large to keep a copy of (over 64 MB)';

const PNG_PREFIX = 'data:image/png;base64,';
const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;

export interface ArchiveDeps {
  env: Record<string, string | undefined>;
  store: { getSetting<T>(key: string, fallback: T): T; setSetting(key: string, value: unknown): void };
  logs: { error(message: string, err?: unknown): void };
  /** The user's Desktop as the system reports it (the platform's, so a redirected Desktop is followed). */
  desktop: () => string;
  now?: () => number;
  fs?: ArchiveFs;
}

function registryOf(value: unknown): FolderRegistry {
  const out: FolderRegistry = {};
  if (value && typeof value === 'object' && !Array.isArray(value))
    for (const [id, name] of Object.entries(value)) if (typeof name === 'string' && name) out[id] = name;
  return out;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function createArchive(deps: ArchiveDeps) {
  const now = deps.now ?? Date.now;
  /** draft id → shot id → that shot's file. */
  const drafts = new Map<string, Map<string, string>>();

  function root(): string {
    const override = deps.env.BRIMLO_SCREENSHOT_ARCHIVE_DIR;
    return override ? path.resolve(override) : path.join(deps.desktop(), ROOT_NAME);
  }

  function store(request: unknown): ArchiveResult {
    const r = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
    const draft = r.draft;
    const shot = text(r.shot);
    if (typeof draft !== 'string' || !draft || !shot) throw new Error(BAD_REQUEST);
    // Base64 takes four characters for three bytes.
    if (
      typeof r.dataUrl === 'string' &&
      r.dataUrl.length > PNG_PREFIX.length + Math.ceil(MAX_PICTURE_BYTES / 3) * 4
    )
      throw new Error(TOO_LARGE);
    const png = typeof r.dataUrl === 'string' ? PNG_DATA_URL.exec(r.dataUrl) : null;
    if (!png) throw new Error(NOT_PNG);

    const base = root();
    const project = (r.project && typeof r.project === 'object' ? r.project : {}) as Record<string, unknown>;
    const known = registryOf(deps.store.getSetting<unknown>(ARCHIVE_FOLDERS_KEY, {}));
    const chosen = projectFolder({ id: text(project.id), name: text(project.name) }, known);
    if (JSON.stringify(chosen.registry) !== JSON.stringify(known))
      deps.store.setSetting(ARCHIVE_FOLDERS_KEY, chosen.registry);

    let files = drafts.get(draft);
    if (!files) drafts.set(draft, (files = new Map()));
    // A time no date can hold would stamp the name "NaNNaNNaN_NaNNaNNaN".
    const capturedAt =
      typeof r.capturedAt === 'number' && Number.isFinite(new Date(r.capturedAt).getTime())
        ? r.capturedAt
        : now();
    const file = storeShot(
      base,
      chosen.folder,
      text(r.module).trim(),
      Buffer.from(png[1], 'base64'),
      capturedAt,
      files.get(shot),
      deps.fs,
    );
    files.set(shot, file);
    return { ok: true, path: file, folder: `${ROOT_NAME}${path.sep}${chosen.folder}`, root: base };
  }

  return {
    /** The handler of `archiveShot`: never throws to the page. */
    archiveShot(request: unknown): ArchiveResult {
      try {
        return store(request);
      } catch (err) {
        deps.logs.error('[archive] could not store a screenshot:', err);
        return { ok: false, error: err instanceof Error && err.message ? err.message : String(err) };
      }
    },
  };
}

export type Archive = ReturnType<typeof createArchive>;
