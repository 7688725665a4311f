// The page's start and its sign-in: which server, the sign-in card with its second factor, keeping
// the session in the store, "Disconnect", and which of the three panels is on screen.
import { focusFirst, releaseDialogs, setFieldError } from '../../shared/a11y';
import { buildTimeServer } from '../../shared/config';
import { localArea } from '../../shared/storage';
import {
  CAPTURE_KEY,
  cleanUrl,
  forgetSession,
  getServerUrl,
  getSession,
  onSignedOut,
  SERVER_KEY,
  SESSION_KEY,
  setCapture,
  setServerUrl,
  setSession,
  type CaptureRecord,
  type Session,
} from './api';
import { letPageGo } from './unload-guard';
import { messageOf } from '../../shared/errors';
import { accountKey } from '../../../shared/account';

export type PanelName = 'login' | 'error' | 'main';
const PANELS: PanelName[] = ['login', 'error', 'main'];

export const CAPTURE_FAILED_MESSAGE =
  'The desktop screenshot could not be taken. Make sure Brimlo has screen-recording permission, then try again.';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Shows exactly one of the three panels. */
export function showPanel(which: PanelName): void {
  for (const name of PANELS) {
    const panel = byId(`panel-${name}`);
    if (!panel) continue;
    panel.hidden = name !== which;
    // A dialog of a panel that goes off screen must not keep the rest of the page inert.
    if (panel.hidden) releaseDialogs(panel);
  }
  const signedIn = getSession() !== null;
  const disconnect = byId('disconnect');
  if (disconnect) disconnect.hidden = !signedIn;
  const userLine = byId('topbar-user');
  if (userLine) userLine.hidden = !signedIn;
  if (which === 'login') {
    const email = byId<HTMLInputElement>('login-email');
    if (email && !email.value) email.focus();
    // Signed out from the annotator: its focused control is gone, so the card takes the focus.
    else if (!byId('panel-login')?.contains(document.activeElement))
      focusFirst(byId('login-password'), email);
  }
}

/**
 * Reads the tester's saved address (or takes it from `known`, a read of the store that asked for
 * it); without one (or an unreadable store) the build's default is used.
 */
export async function loadServerUrl(known?: Record<string, unknown>): Promise<string> {
  let saved: unknown = '';
  try {
    const got = known ?? (await localArea?.get([SERVER_KEY])) ?? {};
    saved = got[SERVER_KEY] ?? '';
  } catch {
    // First run, or a store that cannot be read: the build's default applies.
  }
  const clean = cleanUrl(saved);
  return setServerUrl(clean || buildTimeServer());
}

export async function saveServerUrl(value: unknown): Promise<string> {
  const next = setServerUrl(value);
  try {
    await localArea?.set({ [SERVER_KEY]: next });
  } catch (err) {
    // The address still holds for this page; only remembering it failed.
    console.error('[session] could not save the server address:', err);
  }
  return next;
}

export function refreshServerLine(): void {
  const url = getServerUrl();
  const line = byId('login-server-line');
  if (line) line.textContent = `Server: ${url || '(not set)'}`;
  const field = byId<HTMLInputElement>('login-server');
  if (field && !field.value) field.value = url;
}

export function revealServerField(): void {
  const row = byId('login-server-row');
  const field = byId<HTMLInputElement>('login-server');
  if (row) row.hidden = false;
  if (field) {
    // Kept disabled while hidden, so a hidden address the browser finds invalid never blocks Connect.
    field.disabled = false;
    field.value = getServerUrl();
    field.focus();
  }
}

const LOGIN_FIELDS = ['login-email', 'login-password', 'login-code', 'login-server'];

/** The error line, and the fields it is about marked invalid with the line as their description. */
function showLoginError(message: string, fieldIds: string[] = []): void {
  const line = byId('login-error');
  if (!line) return;
  line.textContent = message;
  line.hidden = !message;
  for (const id of LOGIN_FIELDS) {
    const field = byId(id);
    if (field) setFieldError(field, message && fieldIds.includes(id) ? message : '', 'login-error');
  }
}

/** The fields a failed sign-in is about, the first of them taking the focus. */
function markSignInFailure(message: string, fieldIds: string[]): void {
  showLoginError(message, fieldIds);
  const card = byId('panel-login');
  if (card?.contains(document.activeElement) && document.activeElement !== byId('login-submit')) return;
  focusFirst(...fieldIds.map((id) => byId(id)), byId('login-submit'));
}

export const CAPTURE_FAILED_HEADING = "Couldn't capture the screen";
export const OTHER_ACCOUNT_HEADING = 'This report belongs to another account';
export const OTHER_ACCOUNT_MESSAGE =
  'It was saved by the account signed in here before you. Use “📸 Capture again” to start a report of your own.';

/** The card without a report: its heading and its message, with "📸 Capture again" below. */
function showCardOf(heading: string, message: string): void {
  const title = document.querySelector('#panel-error h1');
  if (title) title.textContent = heading;
  const text = byId('error-message');
  if (text) text.textContent = message;
  showPanel('error');
}

function showCaptureError(message: string): void {
  showCardOf(CAPTURE_FAILED_HEADING, message || CAPTURE_FAILED_MESSAGE);
}

function togglePassword(): void {
  const field = byId<HTMLInputElement>('login-password');
  const eye = byId<HTMLButtonElement>('login-eye');
  if (!field || !eye) return;
  const show = field.type === 'password';
  field.type = show ? 'text' : 'password';
  eye.textContent = show ? '🙈' : '👁';
  eye.setAttribute('aria-label', show ? 'Hide password' : 'Show password');
  eye.setAttribute('aria-pressed', String(show));
}

// Which account the report on screen was started for: signing in again as the same person brings
// the same report back (or finishes a start that a sign-out cut short); another account needs the
// report started afresh.
let startedFor: string | null = null;

async function enterAnnotator(s: Session): Promise<void> {
  const account = accountKey(s);
  if (startedFor !== null) {
    if (startedFor !== account) {
      // A report not saved yet starts afresh for this account, from its capture record.
      if (await captureStillPending()) {
        letPageGo();
        location.reload();
        return;
      }
      // The report here was saved by the account signed in before: not this one's to see or send.
      showCardOf(OTHER_ACCOUNT_HEADING, OTHER_ACCOUNT_MESSAGE);
      return;
    }
  } else startedFor = account;
  try {
    await startReport();
  } catch (err) {
    console.error('[session] the annotator could not start:', err);
  }
}

async function captureStillPending(): Promise<boolean> {
  try {
    const got = (await localArea?.get([CAPTURE_KEY])) ?? {};
    return CAPTURE_KEY in got;
  } catch {
    // Unreadable store: no capture to start from, so the other account's card is the answer.
    return false;
  }
}

class SignInError extends Error {
  constructor(
    message: string,
    readonly wrongAddress = false,
    /** The fields the failure is about. */
    readonly fields = wrongAddress ? ['login-server'] : ['login-email', 'login-password'],
  ) {
    super(message);
  }
}

let signingIn = false;

async function signIn(): Promise<void> {
  if (signingIn) return;
  const email = byId<HTMLInputElement>('login-email')?.value ?? '';
  const password = byId<HTMLInputElement>('login-password')?.value ?? '';
  const codeField = byId<HTMLInputElement>('login-code');
  const typedServer = byId<HTMLInputElement>('login-server')?.value ?? '';

  if (typedServer !== '' && cleanUrl(typedServer) !== getServerUrl()) await saveServerUrl(typedServer);
  refreshServerLine();
  showLoginError('');
  const serverUrl = getServerUrl();
  if (!serverUrl) {
    revealServerField();
    markSignInFailure('Enter your Brimlo server address.', ['login-server']);
    return;
  }

  const body: Record<string, string> = { email, password };
  const code = (codeField?.value ?? '').trim();
  if (code) body.code = code;

  const submit = byId<HTMLButtonElement>('login-submit');
  signingIn = true;
  if (submit) submit.disabled = true;
  try {
    let res: Response;
    try {
      res = await fetch(`${serverUrl}/api/auth/extension-login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      revealServerField();
      markSignInFailure(`Could not reach ${serverUrl} — check the server address below.`, ['login-server']);
      return;
    }
    const data: any = await res.text().then(
      (text) => {
        try {
          return JSON.parse(text) ?? {};
        } catch {
          return {};
        }
      },
      () => ({}),
    );
    const serverError = typeof data?.error === 'string' && data.error ? data.error : '';
    if (!res.ok) {
      if (data?.mfa_required === true) {
        const row = byId('login-code-row');
        if (row) row.hidden = false;
        codeField?.focus();
        throw new SignInError(serverError || 'Enter your two-factor code', false, ['login-code']);
      }
      if (res.status === 404)
        throw new SignInError(
          `No Brimlo server answers at ${serverUrl} — check the server address below.`,
          true,
        );
      throw new SignInError(serverError || 'Could not reach the server');
    }
    if (typeof data?.token !== 'string' || !data.token)
      throw new SignInError(serverError || 'Could not reach the server');

    const next: Session = {
      serverUrl,
      token: data.token,
      user: data.user ?? {},
      company: data.company ?? {},
    };
    await localArea?.set({ [SESSION_KEY]: next });
    setSession(next);
    // Nothing typed for the sign-in stays on the page once it has done its job.
    const pw = byId<HTMLInputElement>('login-password');
    if (pw) pw.value = '';
    if (codeField) codeField.value = '';
    byId('login-code-row')?.setAttribute('hidden', '');
    await enterAnnotator(next);
    // The card and its button are gone: the report's first field takes the focus.
    const main = byId('panel-main');
    if (main && !main.hidden && !main.contains(document.activeElement))
      focusFirst(byId('team'), byId('qa-module'), byId('save-btn'));
  } catch (err) {
    const message = messageOf(err);
    if (err instanceof SignInError && err.wrongAddress) revealServerField();
    if (submit) submit.disabled = false;
    markSignInFailure(message, err instanceof SignInError ? err.fields : []);
  } finally {
    signingIn = false;
    if (submit) submit.disabled = false;
  }
}

/** "Disconnect": deletes this device's token on the server (best effort) and shows the sign-in card. */
export async function signOut(): Promise<void> {
  const s = getSession();
  const logout =
    s && s.token
      ? fetch(`${cleanUrl(s.serverUrl)}/api/auth/logout`, {
          method: 'POST',
          headers: { 'X-Ext-Token': s.token },
        })
          // Read to the end, so the answer does not hold its connection open.
          .then((res) => res.text())
          // The token is forgotten here either way; a server that missed the logout keeps a dead token.
          .catch(() => undefined)
      : Promise.resolve(undefined);
  await forgetSession();
  showPanel('login');
  await logout;
}

let wiring: AbortController | null = null;

/** The sign-in card's and the top bar's controls, wired once; the answer ends them all. */
function wireSession(): () => void {
  const end = () => {
    wiring?.abort();
    wiring = null;
  };
  if (wiring) return end;
  wiring = new AbortController();
  const on = { signal: wiring.signal };
  const unhear = onSignedOut(() => showPanel('login'));
  wiring.signal.addEventListener('abort', unhear);
  byId('login-form')?.addEventListener(
    'submit',
    (ev) => {
      ev.preventDefault();
      void signIn();
    },
    on,
  );
  byId('login-eye')?.addEventListener('click', togglePassword, on);
  byId('disconnect')?.addEventListener('click', () => void signOut(), on);
  return end;
}

const isObject = (v: unknown): v is Record<string, any> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function usableSession(v: unknown): v is Session {
  return (
    isObject(v) &&
    typeof v.serverUrl === 'string' &&
    typeof v.token === 'string' &&
    v.token !== '' &&
    isObject(v.user) &&
    isObject(v.company)
  );
}

let booted = false;
/** Starts the report once someone is signed in; the page hands it to `boot`. */
let startReport: () => Promise<void> = async () => {};

/** The page's start: the capture-error card, the sign-in card, or the annotator. Runs once. */
/** Starts the page; `firstRead` is the store's session, capture and address when already asked for. */
export async function boot(
  start: () => Promise<void>,
  firstRead?: Promise<Record<string, unknown>> | null,
): Promise<void> {
  if (booted) return;
  booted = true;
  startReport = start;
  wireSession();
  let got: Record<string, unknown> = {};
  try {
    got = (await (firstRead ?? localArea?.get([SESSION_KEY, CAPTURE_KEY, SERVER_KEY]))) ?? {};
  } catch (err) {
    console.error('[session] could not read the store:', err);
  }
  const capture = isObject(got[CAPTURE_KEY]) ? (got[CAPTURE_KEY] as CaptureRecord) : null;
  setCapture(capture);
  if (!capture || (typeof capture.error === 'string' && capture.error)) {
    showCaptureError(typeof capture?.error === 'string' ? capture.error : '');
    return;
  }
  await loadServerUrl(got);
  refreshServerLine();
  const stored = got[SESSION_KEY];
  if (!usableSession(stored) || cleanUrl(stored.serverUrl) !== getServerUrl()) {
    showPanel('login');
    return;
  }
  setSession(stored);
  await enterAnnotator(stored);
}
