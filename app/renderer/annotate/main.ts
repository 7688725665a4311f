// The annotator page's composition root: it creates the page's parts and wires them, in the order
// the page starts. The storage facade comes first: every later module may use storage.
import { localArea } from '../shared/storage';
import { prepareLiveRegions } from '../shared/a11y';
// The session and capture are asked for before anything else is set up.
import { firstRead } from './first-read';
// The recorder publishes BugMedia before the annotator's modules use it.
import '../media';
import { boot } from './connection/session';
import { initEditor } from './editor/editor';
import { followMoreToolsSetting } from './editor/more-tools';
import { initEvidencePanel, paintSavedEvidence } from './evidence/evidence';
import { desktopExtras, setReportKeeper } from './evidence/new-capture';
import { editMode } from './existing-bug/edit-mode';
import { connectReport } from './report/report-hooks';
import { startAnnotator } from './report/start';
import { initSendReport, paintSendEnabled } from './send/send';
import { api, onSigningOut, sessionAccount, toast } from './connection/api';
import { moduleSuggestions } from './report/form/modules';
import { includeShot, setIncludeShot } from './report/include-shot';
import { loadBugNoSuggestion } from './report/form/bugno';
import { hasUnsavedReport, performSave, setSaveStatus } from './report/save';
import { reportPageTitle, setReportPageTitle, startNextReport } from './report/next-report';
import { reportState, setFrozen } from './report/report-state';
import { readOnlyFrom } from './editor/state';
import { readOnlyChanged } from './editor/shots';
import { initCommentVoiceToText } from './dictation';
import { watchInsecureServer } from '../shared/insecure-server';
import { outboxHooks, withOutbox } from './outbox';
import { initStepsRecorder } from './steps/steps';

if (localArea) {
  prepareLiveRegions();
  // Feature modules register themselves here in load order; boot runs once all are wired.
  // The report owns whether it is read-only; the editor obeys what it reads from there.
  readOnlyFrom(() => reportState);
  initEditor();
  initStepsRecorder();
  followMoreToolsSetting(localArea);
  initCommentVoiceToText({ toast });
  connectReport({
    editMode,
    startPanels: [initEvidencePanel, initSendReport],
    saved: () => {
      paintSendEnabled();
      paintSavedEvidence();
      outboxHooks.saved();
    },
    saveStarted: outboxHooks.saveStarted,
    saveFailed: outboxHooks.saveFailed,
    inTurn: outboxHooks.inTurn,
  });
  // For the page modules loaded after this one (AI fill, bulk import): requests, notices and the
  // report's state; and for bulk import, running one report after another in this window.
  const flags = () => ({
    saving: reportState.saving,
    locked: reportState.locked,
    frozen: reportState.frozen,
    saved: reportState.saved,
    existing: reportState.existing,
  });
  const markFrozen = (on: boolean) => {
    setFrozen(on);
    readOnlyChanged();
  };
  window.BrimloAnnotator = {
    ...window.BrimloAnnotator,
    report: { api, toast, moduleSuggestions, includeShot, flags, setFrozen: markFrozen },
    queue: {
      performSave,
      hasUnsavedReport,
      setSaveStatus,
      setIncludeShot,
      loadBugNoSuggestion,
      startNextReport: (requestKey: string) => {
        startNextReport(requestKey);
        paintSendEnabled();
      },
      pageTitle: reportPageTitle,
      setPageTitle: setReportPageTitle,
      owner: sessionAccount,
      onSigningOut,
      setReportKeeper,
    },
  };
  desktopExtras();
  watchInsecureServer();
  // A report kept in the outbox comes back with its start, and the outbox sends what waits.
  void boot(withOutbox(startAnnotator), firstRead);
}
