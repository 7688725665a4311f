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
  type FieldKey,
} from './rules';
import { messageOf } from '../shared/errors';

interface AiStatus {
  available?: boolean;
  workspace_enabled?: boolean;
  can_manage?: boolean;
  provider_name?: string;
  provider?: string;
}

interface FillAnswer {
  fields?: Partial<Record<FieldKey, unknown>>;
  remaining?: unknown;
}

const state = { busy: false, generation: 0, extraText: '' };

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

export async function run(): Promise<void> {
  if (state.busy || reportBusy()) return;
  const generation = state.generation;
  const current = () => generation === state.generation;
  state.busy = true;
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
    const answer = await api<FillAnswer>('/ai/bug-fill', { method: 'POST', body: JSON.stringify(request) });
    if (!current()) return;
    if (reportBusy()) {
      setStatus(DEFAULT_STATUS);
      return;
    }
    const { filled, suggested } = apply(answer?.fields ?? {});
    setStatus(doneText(filled, suggested, answer?.remaining), filled || suggested ? 'ok' : '');
  } catch (err) {
    if (!current()) return;
    const message = messageOf(err, 'AI Fill failed');
    setStatus(message, 'err');
    toast(message, true);
  } finally {
    if (current()) {
      state.busy = false;
      setButton(false);
    }
  }
}

/** Forgets the previous report (bulk import calls it for every item); `fileText` is the new item's text. */
export function reset(opts: { fileText?: unknown } = {}): void {
  state.generation++;
  state.busy = false;
  setButton(false);
  forget();
  state.extraText = typeof opts?.fileText === 'string' ? opts.fileText : '';
  setStatus(DEFAULT_STATUS);
}

/** "↶ Undo AI fill"; a read-only report keeps what it holds. */
export function undoFill(): void {
  if (reportBusy()) return;
  undo();
  setStatus(DEFAULT_STATUS);
}
