// Starts the report on screen once a session exists. The report form completes this start; until
// then it shows the annotator and names the signed-in person in the top bar.
import { getSession } from './api';
import { showPanel } from './session';

export async function startAnnotator(): Promise<void> {
  const s = getSession();
  const line = document.getElementById('topbar-user');
  if (line && s) line.textContent = `— ${s.user?.name ?? ''} @ ${s.company?.name ?? ''}`;
  showPanel('main');
}
