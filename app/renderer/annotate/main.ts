// The annotator page. The storage facade comes first: every later module may use storage.
import { localArea } from '../shared/storage';
// The recorder publishes BugMedia before the annotator's modules use it.
import '../media';
import { initEditor } from './editor';
import { desktopExtras } from './new-capture';
import { boot } from './session';
import { watchInsecureServer } from '../shared/insecure-server';

if (localArea) {
  // Feature modules register themselves here in load order; boot runs once all are wired.
  initEditor();
  desktopExtras();
  watchInsecureServer();
  void boot();
}
