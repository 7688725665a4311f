// Local copies of the report's screenshots in the Desktop's "Testing Screenshots" folder: the plain
// capture at once, the annotated export under the final project and module at Save. The shell does
// the file work; a failure here never blocks or fakes a save.
import type { ArchiveResult } from '../../../shared/bridge';
import { selectedProject } from './form/projects';
import { includeShot } from './include-shot';
import { byId, randomKey, reportState } from './report-state';
import { getShots, onShotsChange, shotsToSave, type Shot } from '../editor/shots';

const ROOT_NAME = 'Testing Screenshots';

/** This report's id for the shell: every new report is a fresh page. */
export const archiveDraft = randomKey();

let lastFolder = '';

/** Each shot's last archive answer; the shot records are the editor's, so it is kept here. */
const archived = new WeakMap<Readonly<Shot>, ArchiveResult>();
const archiveOf = (shot: Readonly<Shot>): ArchiveResult | undefined => archived.get(shot);
const available = (): boolean => typeof window.brimloNative?.archiveShot === 'function';

/** Keeps one image of a shot on this computer; nothing when the shell offers no archive. */
export async function archiveShot(
  shot: Readonly<Shot> | null | undefined,
  dataUrl: string,
): Promise<ArchiveResult | undefined> {
  const native = window.brimloNative;
  if (!shot || !native?.archiveShot) return undefined;
  const project = selectedProject();
  let result: ArchiveResult;
  try {
    result = await native.archiveShot({
      draft: archiveDraft,
      shot: String(shot.id),
      project: { id: project.id, name: project.name },
      module: byId<HTMLInputElement>('qa-module')?.value.trim() ?? '',
      dataUrl,
      capturedAt: shot.capturedAt,
    });
    if (!result || typeof result !== 'object') result = { ok: false, error: 'unknown error' };
  } catch (err) {
    result = { ok: false, error: err instanceof Error && err.message ? err.message : 'unknown error' };
  }
  archived.set(shot, result);
  if (result.ok) lastFolder = result.folder;
  paintArchiveStatus();
  return result;
}

/** An exported shot, or one still exporting. */
export interface ExportedImage {
  id: number;
  image: string | Promise<string>;
}

/**
 * At Save: each exported image under the final project and module, one after another, each as soon
 * as its export is ready (the uploads run meanwhile). An image that could not be exported is not
 * copied; the save reports it.
 */
export async function archiveFinal(
  images: readonly ExportedImage[] = reportState.job.images,
): Promise<boolean> {
  if (!available()) return true;
  const shots = getShots();
  let all = true;
  for (const image of images) {
    const shot = shots.find((s) => s.id === image.id);
    if (!shot || (shot.auto && !includeShot())) continue;
    let dataUrl: string;
    try {
      dataUrl = await image.image;
    } catch {
      // Not exported: the save tells of that shot itself; only its copy is missing here.
      all = false;
      continue;
    }
    const result = await archiveShot(shot, dataUrl);
    if (!result?.ok) all = false;
  }
  return all;
}

/** Stores the failed copies again: the last save's export when there is one, else the capture. */
export async function retryArchive(): Promise<void> {
  for (const shot of getShots()) {
    const last = archiveOf(shot);
    if (!last || last.ok) continue;
    const exported = reportState.job.images.find((img) => img.id === shot.id);
    await archiveShot(shot, exported?.image ?? shot.raw);
  }
}

function line(): HTMLElement | null {
  let el = byId('archive-status');
  if (!el) {
    const list = byId('shot-list');
    if (!list) return null;
    el = document.createElement('p');
    el.id = 'archive-status';
    el.className = 'archive-status';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    list.before(el);
  }
  return el;
}

export function paintArchiveStatus(): void {
  const el = line();
  if (!el) return;
  const shots = getShots();
  const failed = shots.filter((s) => archiveOf(s) && !archiveOf(s)!.ok);
  const stored = shots.filter((s) => archiveOf(s)?.ok);
  el.classList.toggle('err', failed.length > 0);
  el.title = '';
  if (failed.length) {
    const first = archiveOf(failed[0]);
    const error = (first && !first.ok && first.error) || 'unknown error';
    const n = failed.length;
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'link';
    retry.textContent = 'Retry';
    retry.addEventListener('click', () => void retryArchive());
    el.replaceChildren(
      n === 1
        ? `⚠️ 1 screenshot was NOT saved to this computer: ${error}. The report is unchanged.`
        : `⚠️ ${n} screenshots were NOT saved to this computer: ${error}. The report is unchanged.`,
      retry,
    );
  } else if (stored.length) {
    const folder = (lastFolder || ROOT_NAME).split(/[\\/]/).join(' › ');
    const noun = shots.length > 1 ? 'screenshots' : 'screenshot';
    const off =
      shotsToSave() === 0 ? ' — a local copy only; Screenshot is OFF, so it is not saved to the bug' : '';
    el.replaceChildren(
      `💾 ${stored.length} of ${shots.length} ${noun} kept on this computer: Desktop › ${folder}${off}`,
    );
    el.title = stored.map((s) => (archiveOf(s) as { path: string }).path).join('\n');
  } else el.replaceChildren();
  el.hidden = !el.textContent;
}

// A capture copy is filed under the project chosen when it is made: one added while the project
// list still loads waits for it.
let projectsChosen: Promise<unknown> = Promise.resolve();

/** Capture copies wait until `ready` settles (the start's project setup). */
export function holdCaptureCopies(ready: Promise<unknown>): void {
  projectsChosen = ready.catch(() => undefined);
}

/** Copies each captured shot at once, and repaints the line when shots go. */
export function initArchive(signal: AbortSignal): void {
  const unsubscribe = onShotsChange((e) => {
    if (e.type === 'add' && !e.shot.auto) {
      const { shot } = e;
      // (A start that did not get through takes its screenshot back before the copy is made.)
      void projectsChosen.then(() => (getShots().includes(shot) ? archiveShot(shot, shot.raw) : undefined));
      // A shot gone, or all of them (the next report of a bulk import): the line counts what is left.
    } else if (e.type === 'remove' || e.type === 'render') paintArchiveStatus();
  });
  signal.addEventListener('abort', () => unsubscribe(), { once: true });
  paintArchiveStatus();
}
