// The annotator page. The storage facade comes first: every later module may use storage.
import { localArea } from '../shared/storage';
// The recorder publishes BugMedia before the annotator's modules use it.
import '../media';
import { initEditor } from './editor';
import { desktopExtras } from './new-capture';
import { boot } from './session';
import { api, toast } from './api';
import { moduleSuggestions } from './form-modules';
import { includeShot } from './include-shot';
import { report } from './report-state';

if (localArea) {
  // Feature modules register themselves here in load order; boot runs once all are wired.
  initEditor();
  // For the page modules loaded after this one (AI fill): requests, notices and the report's state.
  const flags = () => ({ saving: report.saving, locked: report.locked, frozen: report.frozen });
  window.BrimloAnnotator = {
    ...window.BrimloAnnotator,
    report: { api, toast, moduleSuggestions, includeShot, flags },
  };
  desktopExtras();
  void boot();
}
