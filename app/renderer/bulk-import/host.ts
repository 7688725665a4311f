// What bulk import uses of the modules loaded before it, all through what they publish on window:
// the annotator (its report, shots, tools and the one-report-after-another operations), AI fill,
// the recorder and the import readers.
import type {
  AnnotatorQueue,
  AnnotatorReport,
  AnnotatorShots,
  AnnotatorTools,
  BugImport,
  BugMedia,
  ReportFlags,
} from '../shared/page-parts';

interface Annotator {
  report: AnnotatorReport;
  queue: AnnotatorQueue;
  shots: AnnotatorShots;
  tools: AnnotatorTools;
}

/** The annotator's parts; a page without them has no bulk import. */
export function annotator(): Annotator | null {
  const a = window.BrimloAnnotator;
  return a?.report && a.queue && a.shots && a.tools
    ? { report: a.report, queue: a.queue, shots: a.shots, tools: a.tools }
    : null;
}

function need(): Annotator {
  const a = annotator();
  if (!a) throw new Error('The annotator is not ready.');
  return a;
}

export const report = (): AnnotatorReport => need().report;
export const queueOps = (): AnnotatorQueue => need().queue;
export const shots = (): AnnotatorShots => need().shots;
export const tools = (): AnnotatorTools => need().tools;
export const recorder = (): Partial<BugMedia> => window.BugMedia ?? {};
export const readers = (): BugImport | undefined => window.BugImport;

export const flags = (): ReportFlags => report().flags();
export const toast = (message: string, isError = false): void => report().toast(message, isError);

export function resetAi(fileText: string): void {
  try {
    window.BugAI?.reset({ fileText });
  } catch (err) {
    console.error('[bulk] AI fill could not be reset', err);
  }
}
