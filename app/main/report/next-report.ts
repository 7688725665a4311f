// What the next report opened in the annotator starts with: the existing bug it edits (a link from
// the web workspace, a kept report of that bug) and whether it starts recording. The deep links, the
// outbox and the capture set it through these operations; the annotator's window takes it when it
// opens, as the capture record it reads from the store.
import os from 'node:os';

export type ReportThen = 'record' | null;

export interface NextReportDeps {
  /** Writes the record the annotator reads when it loads. */
  writeRecord(record: Record<string, unknown>): void;
  hostname?: () => string;
  now?: () => number;
}

export type NextReport = ReturnType<typeof createNextReport>;

export function createNextReport(deps: NextReportDeps) {
  const hostname = deps.hostname ?? (() => os.hostname());
  const now = deps.now ?? (() => Date.now());
  let edit: { bugId: number } | null = null;
  let then: ReportThen = null;

  return {
    /** The existing bug the annotator works on, or null for a new report. */
    editContext: (): { bugId: number } | null => (edit ? { ...edit } : null),
    /** The annotator works on that existing bug from now on (null: a new report). */
    editBug(bugId: number | null): void {
      edit = bugId ? { bugId } : null;
    },
    /** The annotator is done with the bug (saved, or it could not be opened), or a new capture began. */
    endEdit(): void {
      edit = null;
    },
    /** What the next opened report starts with. */
    then: (): ReportThen => then,
    startWith(next: ReportThen): void {
      then = next;
    },
    /**
     * The capture record for the annotator about to open, taken now (so a later capture cannot
     * change it); the returned step writes it once the annotator may load it.
     */
    prepare(image: string | null, environment: string, options: { autoShot?: unknown; outbox?: unknown }) {
      const record = {
        image,
        pageUrl: '',
        pageTitle: `Desktop — ${hostname()}`,
        capturedAt: now(),
        environment,
        editBugId: edit?.bugId ?? null,
        autoShot: options.autoShot === true,
        then,
        // A report kept in the outbox that the annotator shows again (Home's Open and Send now).
        ...(options.outbox ? { outbox: options.outbox } : {}),
      };
      then = null;
      return () => deps.writeRecord(record);
    },
  };
}
