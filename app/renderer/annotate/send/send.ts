// "📨 Send report": e-mails a report of the saved bug, built by the server with the columns the tester
// picks. Typing addresses or flipping Urgent Bug sends nothing; only "Confirm & send" does, under a
// request key of its own, so a double click or a repeat get the same report.
import { announce, focusFirst, openDialog, type DialogHandle } from '../../shared/a11y';
import { activeServerUrl, api, getSession, sendRequest, toast } from '../connection/api';
import { apiPath, sendReportRequest, serverHost } from '../connection/protocol';
import { selectedProject } from '../report/form/projects';
import { byId, need, randomKey, reportState } from '../report/report-state';
import { performSave } from '../report/save';
import {
  buildFailed,
  bugSummary,
  CHECKING_SCHEDULE,
  columnCountText,
  columnsLine,
  columnsRefused,
  deliverFailed,
  deliveryText,
  honoursColumns,
  offersRetry,
  recipientLine,
  REPORT_COLUMNS,
  resultHead,
  retryFailed,
  saveFailed,
  scheduleFailure,
  scheduleFrom,
  shareFrom,
  type DeliverySchedule,
  type FailureText,
  type ReportShare,
} from './send-rules';
import { h } from '../editor/ui';
import { validateReport } from '../report/validate';
import {
  addTypedNotify,
  paintRecipients,
  recipientField,
  recipients,
  setNotifyError,
  wireRecipientField,
} from './recipients';
import { messageOf, statusOf } from '../../shared/errors';
import { lifetime } from '../../shared/lifetime';

// The send dialog's listeners end with the annotator page.
const life = lifetime();

const NO_RECIPIENT = 'Add at least one recipient email address.';

/** Null until the server answered (or failed to). */
let schedule: DeliverySchedule | null = null;
let scheduleLoad: Promise<void> | null = null;

/** One send: a fresh request key each time the dialog opens, and the report once built. */
export const sendState = {
  requestKey: '',
  share: null as ReportShare | null,
  busy: false,
  /** Urgent Bug as the dialog showed it when it opened. */
  urgent: false,
};

const urgentBox = () => need<HTMLInputElement>('send-urgent');
const dialog = () => need('send-confirm');
const goButton = () => need<HTMLButtonElement>('send-confirm-go');
const cancelButton = () => need<HTMLButtonElement>('send-confirm-cancel');
const retryButton = () => need<HTMLButtonElement>('send-confirm-retry');
const closeX = () => need<HTMLButtonElement>('send-confirm-x');
const columnsSet = () => need<HTMLFieldSetElement>('send-columns');
const columnBoxes = () => [...document.querySelectorAll<HTMLInputElement>('#send-columns-list input')];

function paintUrgent(): void {
  need('send-urgent-label').textContent = urgentBox().checked ? 'URGENT BUG ON' : 'URGENT BUG OFF';
  const delivery = deliveryText(urgentBox().checked, schedule);
  // A schedule that cannot be used is told when Send report is pressed, not here.
  need('send-delivery').textContent = delivery.text;
  need('send-delivery-row').hidden = !delivery.ok && delivery.text !== CHECKING_SCHEDULE;
}

async function loadSchedule(): Promise<void> {
  try {
    schedule = scheduleFrom(await api('/bugs/send/schedule'));
  } catch (err) {
    schedule = scheduleFailure(statusOf(err), messageOf(err), serverHost(activeServerUrl()));
    // A sign-out cut the load short: the next start, once signed in again, asks again.
    if (statusOf(err) === 401) scheduleLoad = null;
  }
  paintUrgent();
}

/** Send report is enabled exactly when the bug is saved. */
export function paintSendEnabled(): void {
  const button = byId<HTMLButtonElement>('send-btn');
  if (!button) return;
  button.disabled = !reportState.saved;
  const hint = byId('send-hint');
  if (hint) hint.hidden = reportState.saved;
}

// ----- the dialog -----

const checkedKeys = (): string[] => columnBoxes().flatMap((box) => (box.checked ? [box.value] : []));

function paintColumns(): void {
  const checked = checkedKeys().length;
  need('send-columns-count').textContent = columnCountText(checked);
  need('send-columns-error').hidden = checked > 0;
  goButton().disabled = checked === 0 || sendState.busy || sendState.share !== null;
}

function paintBusy(): void {
  cancelButton().disabled = sendState.busy;
  closeX().disabled = sendState.busy;
  paintColumns();
}

function statusArea(): HTMLElement {
  const area = need('send-confirm-status');
  area.hidden = false;
  return area;
}

// The status area is shown and filled in one step, which a screen reader need not hear: what it
// says goes through the page's live region too.
function showProgress(text: string): void {
  statusArea().replaceChildren(h('b', {}, text));
  announce(text);
}

function showFailure(f: FailureText): void {
  statusArea().replaceChildren(h('b', {}, f.bold), f.rest ? ` ${f.rest}` : '');
  statusArea().classList.add('err');
  announce(f.rest ? `${f.bold} ${f.rest}` : f.bold, { alert: true });
}

/** Shows what the server says of the report, keeps it, and offers a retry where someone was missed. */
export function showSendResult(share: ReportShare): void {
  sendState.share = share;
  const area = statusArea();
  area.classList.remove('err');
  const head = resultHead(share, schedule?.label);
  announce([head, ...share.recipients.map(recipientLine)].join(' '));
  area.replaceChildren(
    h('b', { class: 'send-head-line' }, head),
    h('p', { class: 'send-muted' }, columnsLine(share.columns)),
    h('ul', { class: 'send-recipients' }, ...share.recipients.map((r) => h('li', {}, recipientLine(r)))),
  );
  retryButton().hidden = !offersRetry(share);
  goButton().hidden = true;
  cancelButton().textContent = 'Close';
  paintColumns();
}

function deliverShare(share: ReportShare): Promise<unknown> {
  return api(apiPath('bug-report-shares', String(share.share_id), 'deliver'), { method: 'POST', body: '{}' });
}

/** The dialog holds the focus while it is open: Tab goes round it, Escape closes it. */
let held: DialogHandle | null = null;

/** The control the dialog's focus belongs on: the status once there is one, else its main button. */
function dialogFocus(): HTMLElement {
  const area = need('send-confirm-status');
  if (!area.hidden) return area;
  return goButton().hidden || goButton().disabled ? cancelButton() : goButton();
}

/** Checks what is asked and opens the confirmation; nothing is sent yet. */
export function openSendConfirm(): void {
  if (sendState.busy) return;
  if (!addTypedNotify()) {
    recipientField().focus();
    return;
  }
  if (!recipients().length) {
    setNotifyError(NO_RECIPIENT);
    recipientField().focus();
    return;
  }
  if (!validateReport()) return;
  const urgent = urgentBox().checked;
  const delivery = deliveryText(urgent, schedule);
  if (!delivery.ok) {
    toast(delivery.text, true);
    return;
  }

  need('send-confirm-project').textContent = selectedProject().name || '—';
  need('send-confirm-bug').textContent = bugSummary(
    byId<HTMLTextAreaElement>('comment')?.value ?? '',
    reportState.saved,
  );
  need('send-confirm-recipients').textContent = recipients().join('\n');
  need('send-confirm-delivery').textContent = delivery.text;
  for (const box of columnBoxes()) box.checked = true;

  sendState.requestKey = randomKey();
  sendState.share = null;
  sendState.urgent = urgent;
  const area = need('send-confirm-status');
  area.hidden = true;
  area.classList.remove('err');
  area.replaceChildren();
  retryButton().hidden = true;
  goButton().hidden = false;
  cancelButton().textContent = 'Cancel';
  columnsSet().disabled = false;
  paintBusy();

  const wasHidden = dialog().hidden;
  dialog().hidden = false;
  if (wasHidden || !held?.open)
    held = openDialog(dialog(), {
      opener: byId('send-btn'),
      focus: dialogFocus,
      onEscape: closeSendConfirm,
    });
  goButton().focus();
}

/** Hides the dialog, except while a request runs: a send is never abandoned half-way. */
export function closeSendConfirm(): void {
  if (sendState.busy) return;
  dialog().hidden = true;
  const hold = held;
  held = null;
  if (hold?.open) hold.close();
  else byId('send-btn')?.focus();
}

/** Saves the bug when needed, has the server build the report and, when urgent, hands it over. */
export async function confirmSend(): Promise<void> {
  if (sendState.busy || sendState.share) return;
  const columns = checkedKeys();
  if (!columns.length) {
    paintColumns();
    return;
  }
  sendState.busy = true;
  columnsSet().disabled = true;
  paintBusy();
  // Every button is disabled while it runs: the status, read out as it changes, holds the focus.
  const holdStatus = () => focusFirst(statusArea());
  try {
    if (!reportState.saved) {
      showProgress('Saving the bug first…');
      holdStatus();
      if (!(await performSave())) {
        showFailure(saveFailed(byId('save-status')?.textContent?.trim() ?? ''));
        return;
      }
    }

    showProgress('Generating report…');
    holdStatus();
    let built: unknown;
    try {
      built = await sendRequest(
        sendReportRequest(
          {
            ids: [Number(reportState.job.bugId)],
            recipients: recipients(),
            columns,
            delivery: sendState.urgent ? 'immediate' : 'scheduled',
          },
          sendState.requestKey,
        ),
      );
    } catch (err) {
      showFailure(buildFailed(messageOf(err)));
      return;
    }
    // A server that dropped columns it does not know would mail a different report than was chosen.
    if (!honoursColumns(built, columns.length)) {
      showFailure(columnsRefused(serverHost(activeServerUrl())));
      return;
    }

    const share = shareFrom(built);
    sendState.share = share;
    if (!sendState.urgent) {
      showSendResult(share);
      return;
    }
    showProgress('Sending…');
    try {
      showSendResult(shareFrom(await deliverShare(share), share));
    } catch (err) {
      showFailure(deliverFailed(messageOf(err)));
      retryButton().hidden = false;
      goButton().hidden = true;
    }
  } finally {
    sendState.busy = false;
    // Until a report exists the dialog may be tried again, with the same request key.
    if (!sendState.share) columnsSet().disabled = false;
    paintBusy();
  }
}

/** Delivers the same report again; the server skips the recipients it reached already. */
export async function retrySend(): Promise<void> {
  const kept = sendState.share;
  if (sendState.busy || !kept) return;
  sendState.busy = true;
  retryButton().disabled = true;
  paintBusy();
  showProgress('Sending…');
  try {
    showSendResult(shareFrom(await deliverShare(kept), kept));
  } catch (err) {
    showFailure(retryFailed(messageOf(err)));
  } finally {
    sendState.busy = false;
    retryButton().disabled = false;
    paintBusy();
  }
}

/** Wires the section and the dialog once, and loads the delivery schedule. */
export function initSendReport(): void {
  if (!scheduleLoad && getSession()) scheduleLoad = loadSchedule();
  const section = byId('send-report');
  if (!section || section.dataset.wired) return;
  section.dataset.wired = '1';

  const input = wireRecipientField();
  urgentBox().addEventListener('change', paintUrgent, { signal: life.signal });
  const sendBtn = need('send-btn');
  // The field keeps the focus, so its leaving does not add a chip and move the button mid-click;
  // the click adds what is typed itself.
  sendBtn.addEventListener(
    'mousedown',
    (e) => {
      if (document.activeElement === input) e.preventDefault();
    },
    { signal: life.signal },
  );
  sendBtn.addEventListener('click', openSendConfirm, { signal: life.signal });

  need('send-columns-list').replaceChildren(
    ...REPORT_COLUMNS.map((c) =>
      h(
        'label',
        { class: 'send-column' },
        h('input', { type: 'checkbox', value: c.key, checked: true }),
        h('span', {}, c.label),
      ),
    ),
  );
  columnsSet().addEventListener('change', paintColumns, { signal: life.signal });
  need('send-columns-all').addEventListener(
    'click',
    () => {
      for (const box of columnBoxes()) box.checked = true;
      paintColumns();
    },
    { signal: life.signal },
  );
  need('send-columns-none').addEventListener(
    'click',
    () => {
      for (const box of columnBoxes()) box.checked = false;
      paintColumns();
    },
    { signal: life.signal },
  );
  goButton().addEventListener('click', () => void confirmSend(), { signal: life.signal });
  retryButton().addEventListener('click', () => void retrySend(), { signal: life.signal });
  cancelButton().addEventListener('click', closeSendConfirm, { signal: life.signal });
  closeX().addEventListener('click', closeSendConfirm, { signal: life.signal });

  paintRecipients();
  paintUrgent();
  paintSendEnabled();
}
