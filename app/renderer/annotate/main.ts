// The annotator page's composition root: it creates the page's parts and wires them, in the order
// the page starts. The storage facade comes first: every later module may use storage.
import { localArea } from '../shared/storage';
// The session and capture are asked for before anything else is set up.
import { firstRead } from './first-read';
// The recorder publishes BugMedia before the annotator's modules use it.
import '../media';
import { boot } from './connection/session';
import { initEditor } from './editor/editor';
import { initEvidencePanel } from './evidence/evidence';
import { desktopExtras } from './evidence/new-capture';
import { editMode } from './existing-bug/edit-mode';
import { connectReport } from './report/report-hooks';
import { startAnnotator } from './report/start';
import { initSendReport, paintSendEnabled } from './send/send';
import { api, toast } from './connection/api';
import { moduleSuggestions } from './report/form-modules';
import { includeShot } from './report/include-shot';
import { report } from './report/report-state';
import { initCommentVoiceToText } from './dictation';

if (localArea) {
  // Feature modules register themselves here in load order; boot runs once all are wired.
  initEditor();
  initCommentVoiceToText({ toast });
  connectReport({ editMode, startPanels: [initEvidencePanel, initSendReport], saved: paintSendEnabled });
  // For the page modules loaded after this one (AI fill): requests, notices and the report's state.
  const flags = () => ({ saving: report.saving, locked: report.locked, frozen: report.frozen });
  window.BrimloAnnotator = {
    ...window.BrimloAnnotator,
    report: { api, toast, moduleSuggestions, includeShot, flags },
  };
  desktopExtras();
  void boot(startAnnotator, firstRead);
}
