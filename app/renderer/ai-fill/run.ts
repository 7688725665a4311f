// "✨ Extract with AI": one run at a time, for the report it was asked for. Each run notes the
// generation it began in; `reset` raises it, so an answer that arrives for an earlier report is
// dropped, as is one that arrives once a save began or the report became read-only.
import { apply, forget, undo } from './apply';
import { collectRequest } from './collect';
import { api, reportBusy, reportFrozen, toast, type ApiError } from './host';
import {
  ASKING,
  BUSY_TEXT,
  BUTTON_TEXT,
  DEFAULT_STATUS,
  NOTHING_TO_SEND,
  NOT_UPDATED,
  PREPARING,
  SERVER_OFF,
  WORKSPACE_OFF,
  doneText,
  switchOnQuestion,
} from './rules';
import { announce } from '../shared/a11y';
import { messageOf } from '../shared/errors';
import {
  CANCELLED,
  FILL_TIMEOUT_MS,
  NETWORK_FAILED,
  TIMED_OUT,
  UNREADABLE_ANSWER,
  readFillAnswer,
} from './answer';

interface AiStatus {
  available?: boolean;
  workspace_enabled?: boolean;
  can_manage?: boolean;
  provider_name?: string;
  provider?: string;
}

const state = {
  busy: false,
  generation: 0,
  extraText: '',
  /** Ends the running run's request (Cancel, the time limit, a new report). */
  request: null as AbortController | null,
};

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function setStatus(text: string, kind: '' | 'err' | 'ok' = ''): void {
  const line = byId('ai-status');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('err', kind === 'err');
  line.classList.toggle('ok', kind === 'ok');
}

/** The button's face; a report frozen meanwhile gets it back when it is unfrozen. */
function setButton(busy: boolean): void {
  const cancel = byId<HTMLButtonElement>('ai-cancel-btn');
  if (cancel) cancel.hidden = !busy;
  const button = byId<HTMLButtonElement>('ai-fill-btn');
  if (!button) return;
  button.textContent = busy ? BUSY_TEXT : BUTTON_TEXT;
  if (busy) button.disabled = true;
  // The report's freeze marks what it disabled so that unfreezing enables exactly that.
  else if (reportFrozen()) button.dataset.frozen = '1';
  else button.disabled = false;
}

const failure = (message: string, status?: number): ApiError =>
  Object.assign(new Error(message), status === undefined ? {} : { status });

/**
 * No answer came: the page's client says so (`unanswered`), a bare fetch with a TypeError of the
 * browser's own words ("Failed to fetch").
 */
const noAnswer = (err: unknown) =>
  (err as { unanswered?: unknown } | null)?.unanswered === true ||
  (err instanceof TypeError && (err as ApiError).status === undefined);

/** POST "/ai/bug-fill" within FILL_TIMEOUT_MS; the run's controller also ends it on Cancel. */
async function askAi(request: object, controller: AbortController): Promise<unknown> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, FILL_TIMEOUT_MS);
  try {
    return await api('/ai/bug-fill', {
      method: 'POST',
      // One key per run: a request the browser sends again after a dropped connection is charged once.
      body: JSON.stringify({ ...request, request_key: crypto.randomUUID() }),
      signal: controller.signal,
    });
  } catch (err) {
    if (timedOut) throw failure(TIMED_OUT);
    if (noAnswer(err)) throw failure(NETWORK_FAILED);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** True when AI fill may run for this workspace; false when the tester declined to switch it on. */
async function ensureOn(): Promise<boolean> {
  let status: AiStatus;
  try {
    status = (await api<AiStatus>('/ai/status')) ?? {};
  } catch (err) {
    if ((err as ApiError)?.status === 404) throw failure(NOT_UPDATED, 404);
    throw err;
  }
  if (!status.available) throw failure(SERVER_OFF);
  if (status.workspace_enabled) return true;
  if (!status.can_manage) throw failure(WORKSPACE_OFF);
  if (!window.confirm(switchOnQuestion(String(status.provider_name ?? '')))) return false;
  await api('/ai/workspace', {
    method: 'PUT',
    body: JSON.stringify({ enabled: true, provider: status.provider }),
  });
  return true;
}

/** The status line holds the focus while the button is disabled by a run (it says how it goes);
 *  the button takes it back when the run ends. */
function holdFocus(): void {
  const button = byId<HTMLButtonElement>('ai-fill-btn');
  const line = byId('ai-status');
  if (!button || !line || document.activeElement !== button) return;
  line.tabIndex = -1;
  line.focus();
}

function giveFocusBack(): void {
  const button = byId<HTMLButtonElement>('ai-fill-btn');
  const line = byId('ai-status');
  if (button && !button.disabled && line && document.activeElement === line) button.focus();
}

export async function run(): Promise<void> {
  if (state.busy || reportBusy()) return;
  const generation = state.generation;
  const current = () => generation === state.generation;
  state.busy = true;
  const controller = new AbortController();
  state.request = controller;
  holdFocus();
  setButton(true);
  try {
    if (!(await ensureOn())) {
      if (current()) setStatus(DEFAULT_STATUS);
      return;
    }
    if (!current()) return;
    setStatus(PREPARING);
    const request = await collectRequest(state.extraText, (text) => current() && setStatus(text));
    if (!request.images.length && !request.description && !request.transcript && !request.file_text)
      throw failure(NOTHING_TO_SEND);
    if (!current()) return;
    setStatus(ASKING);
    const raw = await askAi(request, controller);
    if (!current()) return;
    if (reportBusy()) {
      setStatus(DEFAULT_STATUS);
      return;
    }
    const answer = readFillAnswer(raw);
    if (!answer) throw failure(UNREADABLE_ANSWER);
    const { filled, suggested } = apply(answer.fields);
    setStatus(doneText(filled, suggested, answer.remaining), filled || suggested ? 'ok' : '');
  } catch (err) {
    if (!current()) return;
    const message = noAnswer(err) ? NETWORK_FAILED : messageOf(err, 'AI Fill failed');
    setStatus(message, 'err');
    toast(message, true);
  } finally {
    if (state.request === controller) state.request = null;
    if (current()) {
      state.busy = false;
      setButton(false);
      giveFocusBack();
    }
  }
}

/** Raises the generation, so whatever the running run still brings is dropped, and ends its request. */
function dropRun(): void {
  state.generation++;
  state.request?.abort();
  state.request = null;
  state.busy = false;
  setButton(false);
}

/** "Cancel" during a run: the report stays as it was, and a new run may start at once. */
export function cancel(): void {
  if (!state.busy) return;
  const fromCancel = document.activeElement === byId('ai-cancel-btn');
  dropRun();
  setStatus(CANCELLED);
  // The Cancel button hides; the focus goes back to the button that starts a run.
  if (fromCancel) byId<HTMLButtonElement>('ai-fill-btn')?.focus();
  else giveFocusBack();
}

/** Forgets the previous report (bulk import calls it for every item); `fileText` is the new item's text. */
export function reset(opts: { fileText?: unknown } = {}): void {
  dropRun();
  forget();
  state.extraText = typeof opts?.fileText === 'string' ? opts.fileText : '';
  setStatus(DEFAULT_STATUS);
}

/** "↶ Undo AI fill"; a read-only report keeps what it holds. */
export function undoFill(): void {
  if (reportBusy()) return;
  const fromUndo = document.activeElement === byId('ai-undo-btn');
  undo();
  setStatus(DEFAULT_STATUS);
  // The Undo button has just hidden itself: its neighbour takes the focus, not the page.
  if (fromUndo) byId('ai-fill-btn')?.focus();
  announce('AI fill undone');
}
