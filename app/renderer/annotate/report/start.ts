// Turns the capture the shell left in the store into a report on screen: the form's defaults from
// the session and the capture, the projects the person may file into, then the chosen project's
// panels, reporters, module suggestions and Bug No., and the capture as the first shot.
import { commitOnChoice } from '../../shared/a11y';
import { lifetime } from '../../shared/lifetime';
import { getCapture, getSession, toast } from '../connection/api';
import { holdCaptureCopies, initArchive, paintArchiveStatus } from './archive';
import { initBugNoField, loadBugNoSuggestion } from './form/bugno';
import { lastChoice, readLastChoice } from './form/choice';
import { initModuleCombo, loadModuleSuggestions } from './form/modules';
import { initPanelField, loadPanels } from './form/panels';
import { loadProjects, NOT_ASSIGNED, selectProject } from './form/projects';
import {
  initReporterField,
  loadReporters,
  paintReporters,
  setAccountName,
  useLastReporters,
} from './form/reporters';
import { includeShot, initIncludeShot, setIncludeShot, setIncludeShotFollower } from './include-shot';
import { byId, need, reportState } from './report-state';
import { DEV_COMMENT_ROLES, QA_COMMENT_HIDDEN_ROLES, STATUS_ROLES, hasRole } from './roles';
import { reportHooks } from './report-hooks';
import { initSave } from './save';
import { showPanel } from '../connection/session';
import {
  addShot,
  getShots,
  removeShot,
  renderShots,
  setIncludeScreenshotSource,
  type Shot,
} from '../editor/shots';
import { messageOf } from '../../shared/errors';

export const NO_BROWSER_TIP =
  'The browser could not be detected — type the browser you tested in (for example Google Chrome 131).';
const DAY_MS = 24 * 60 * 60 * 1000;
/** A report that starts with a recording opens the screen-recording panel this long after its start. */
const RECORD_PANEL_DELAY_MS = 150;

/** The environment line the app itself filled in; only that may be replaced by a later capture. */
let appEnvironment = '';
export const appFilledEnvironment = (): string => appEnvironment;
export function setAppFilledEnvironment(value: string): void {
  appEnvironment = value;
}

/** A local calendar date as YYYY-MM-DD. */
export function localDate(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The report's controls listen, and its timers run, for the page's life; all end when it goes. */
const page = lifetime();
let wired = false;

/** Everything that is wired once per page, whatever the start does later. */
function wireOnce(): void {
  if (wired) return;
  wired = true;
  const { signal } = page;
  window.addEventListener('pagehide', () => page.end(), { once: true, signal });
  window.BugMedia?.init?.();
  setIncludeScreenshotSource(includeShot);
  setIncludeShotFollower(paintArchiveStatus);
  initIncludeShot(signal);
  initModuleCombo(signal);
  initBugNoField(signal);
  initArchive(signal);
  initSave(signal);
  initPanelField(signal);
  initReporterField(signal);
  // These lists act on a change (a reload, a request, a reporter added): arrowing through one that
  // is closed must not, only the choice the tester commits.
  for (const id of ['team', 'qa-panel', 'qa-reporter']) page.add(commitOnChoice(need<HTMLSelectElement>(id)));
  need<HTMLSelectElement>('team').addEventListener(
    'change',
    () => {
      if (!reportState.existing) useLastReporters(lastChoice());
      void loadReporters();
      void panelsModulesBugNo();
    },
    { signal },
  );
}

function fillDefaults(): void {
  const capture = getCapture() ?? {};
  const capturedAt = typeof capture.capturedAt === 'number' ? capture.capturedAt : Date.now();
  setAccountName(String(getSession()?.user?.name ?? ''));
  paintReporters([], []);

  const found = need<HTMLInputElement>('qa-found-date');
  found.value = localDate(capturedAt);
  found.max = localDate(Date.now() + DAY_MS);

  const env = need<HTMLInputElement>('qa-environment');
  env.value = typeof capture.environment === 'string' ? capture.environment : '';
  appEnvironment = env.value;
  if (env.value.includes('Browser not detected')) env.title = NO_BROWSER_TIP;

  const pageUrl = typeof capture.pageUrl === 'string' ? capture.pageUrl : '';
  need<HTMLInputElement>('qa-access-link').value = /^https?:\/\//i.test(pageUrl) ? pageUrl : '';
}

function applyRoles(): void {
  const role = getSession()?.user?.role;
  if (!hasRole(STATUS_ROLES, role)) {
    const status = need<HTMLSelectElement>('qa-status');
    status.value = 'open';
    status.disabled = true;
    status.title = 'Your role files new bugs as Open';
  }
  if (!hasRole(DEV_COMMENT_ROLES, role)) {
    const dev = need<HTMLTextAreaElement>('qa-dev-comment');
    dev.disabled = true;
    dev.placeholder = 'Added by developers';
  }
  const qa = byId('field-qa-comments');
  if (qa) qa.hidden = hasRole(QA_COMMENT_HIDDEN_ROLES, role);
}

async function panelsModulesBugNo(): Promise<void> {
  await loadPanels();
  void loadModuleSuggestions();
  void loadBugNoSuggestion();
}

/** Projects, panels, reporters: a failure here ends the start (the first shot is shown already). */
async function setUpProjects(): Promise<void> {
  const projects = await loadProjects();
  if (!projects.length) toast(NOT_ASSIGNED, true);
  if (!reportState.existing) selectProject((await readLastChoice()).teamId);
  if (!reportState.existing) useLastReporters(lastChoice());
  void loadReporters();
  await panelsModulesBugNo();
}

async function firstShot(): Promise<Shot | null> {
  const capture = getCapture() ?? {};
  if (typeof capture.image === 'string' && capture.image) {
    try {
      return await addShot(capture.image, capture.capturedAt, {
        auto: reportState.existing && capture.autoShot === true,
      });
    } catch (err) {
      toast(err instanceof Error ? err.message : 'The screenshot image could not be loaded', true);
    }
  } else renderShots();
  return null;
}

// A start may run again after a sign-in (a 401 or "Disconnect" put the sign-in card up). What the
// page holds once is done once: the defaults, and the capture as the first shot. A start that did not
// get through the projects with one sign-in runs its loads again; one that did only shows the report.
const started = {
  defaultsFilled: false,
  shotPlaced: false,
  formLoaded: false,
  /** A report that starts with a recording opens the recording panel once. */
  recordPanelAsked: false,
};
let lastStart: Promise<void> = Promise.resolve();

/** The start sequence; a second call waits for the first, so two starts never interleave. */
export function startAnnotator(): Promise<void> {
  const run = lastStart.then(runStart, runStart);
  lastStart = run.catch(() => undefined);
  return run;
}

function showTopbarUser(): void {
  const session = getSession();
  const line = byId('topbar-user');
  if (line && session) line.textContent = `— ${session.user?.name ?? ''} @ ${session.company?.name ?? ''}`;
}

async function runStart(): Promise<void> {
  if (started.formLoaded) {
    showPanel('main');
    showTopbarUser();
    return;
  }
  const session = getSession();
  const editBugId = getCapture()?.editBugId;
  if (editBugId && !(await reportHooks().editMode.load(editBugId))) return;
  showPanel('main');
  showTopbarUser();

  wireOnce();
  for (const startPanel of reportHooks().startPanels) startPanel();
  if (!started.defaultsFilled) fillDefaults();
  started.defaultsFilled = true;
  applyRoles();

  // The screenshot is shown while the server's lists load; its local copy waits for the project.
  const projects = setUpProjects();
  let projectsDone = () => {};
  holdCaptureCopies(new Promise<void>((resolve) => (projectsDone = resolve)));
  let shown: Promise<Shot | null> = Promise.resolve(null);
  if (!started.shotPlaced) {
    started.shotPlaced = true;
    shown = firstShot();
  }
  try {
    await projects;
  } catch (err) {
    // A sign-out has already put the sign-in card up; it needs no notice.
    if (getSession()) toast(messageOf(err), true);
    // A start that did not get through ends without its screenshot; the next one adds it again.
    const shot = await shown;
    const index = shot ? getShots().indexOf(shot) : -1;
    if (index >= 0) removeShot(index, { ask: false });
    if (shot) started.shotPlaced = false;
    projectsDone();
    return;
  }
  projectsDone();
  await shown;
  if (reportState.existing) await reportHooks().editMode.apply();

  if (getCapture()?.then === 'record' && getShots().length === 0 && includeShot()) setIncludeShot(false);
  if (getCapture()?.then === 'record' && !started.recordPanelAsked) {
    started.recordPanelAsked = true;
    page.timeout(() => {
      try {
        window.BugMedia?.openVideo?.();
      } catch (err) {
        // The tester can still open it from 🎥 Record; the report itself is on screen.
        console.error('[report] the recording panel could not be opened:', err);
      }
    }, RECORD_PANEL_DELAY_MS);
  }
  // Loads that a sign-out cut short left the form half-filled: the next sign-in loads it again.
  started.formLoaded = session !== null && getSession() === session;
}
