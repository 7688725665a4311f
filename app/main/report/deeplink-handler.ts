// Acting on a link from the web workspace: open the annotator on that existing bug. The link holds
// no credential; the change goes out under the tester's own sign-in and the server rules on it.
import { parseDeepLink, type DeepLinkResult } from '../../lib/deeplink';
import type { NextReport } from './next-report';

export interface DeepLinkDeps {
  nextReport: Pick<NextReport, 'editBug' | 'endEdit'>;
  /** The shell's server address (session, saved address, build default, live server). */
  configuredServerUrl(): string;
  errorBox(message: string): void;
  showHome(): void;
  openAnnotatorWith(image: string | null, environment: string, options?: Record<string, unknown>): void;
}

export type DeepLinks = ReturnType<typeof createDeepLinks>;

export function createDeepLinks(deps: DeepLinkDeps) {
  function handleDeepLink(raw: unknown): DeepLinkResult {
    const result = parseDeepLink(raw, deps.configuredServerUrl());
    if (!result.ok) {
      // A refused link changes nothing: an edit already under way stays as it was.
      deps.errorBox(result.error);
      deps.showHome();
      return result;
    }
    deps.nextReport.editBug(result.bugId);
    // Nothing is captured: the screen now shows the web page the tester clicked from.
    deps.openAnnotatorWith(null, '', {});
    return result;
  }

  return {
    handleDeepLink,
    /** The annotator is done with the bug (saved, or it could not be opened). */
    finishEdit(): true {
      deps.nextReport.endEdit();
      return true;
    },
    /** A new capture from Home or the tray starts a new report, not an edit. */
    clearEditContext(): void {
      deps.nextReport.endEdit();
    },
  };
}
