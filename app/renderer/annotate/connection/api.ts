// The annotator's one connection to the Brimlo server: the session state, the authenticated JSON
// request (`api`), the retry rule for uploads (`withRetry`) and the page-wide notice (`toast`).
import { accountKey } from '../../../shared/account';
import { idleNotice, showNotice } from '../../shared/a11y';
import { messageOf, statusOf } from '../../shared/errors';
import { localArea } from '../../shared/storage';

import { classifyFailure, type ApiRequest } from './protocol';

import { CAPTURE_KEY, SERVER_KEY, SESSION_KEY } from './store-keys';

export { CAPTURE_KEY, SERVER_KEY, SESSION_KEY };

export interface SessionUser {
  id: number | string;
  name: string;
  email: string;
  role: string;
  projects?: (number | string)[];
  team_id?: number | string | null;
  [key: string]: unknown;
}

export interface SessionCompany {
  id: number | string;
  name: string;
  [key: string]: unknown;
}

export interface Session {
  serverUrl: string;
  token: string;
  user: SessionUser;
  company: SessionCompany;
}

/** What the shell hands to a newly opened annotator; this module only looks at `error`. */
export interface CaptureRecord {
  image?: string | null;
  pageUrl?: string;
  pageTitle?: string;
  capturedAt?: number;
  environment?: string;
  editBugId?: number | null;
  autoShot?: boolean;
  then?: string | null;
  error?: string;
  [key: string]: unknown;
}

/** A failed request: `message` is fit to show; `status` is present when the server answered. */
export class ApiError extends Error {
  status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
  }
}

export const SIGNED_OUT_MESSAGE = 'Signed out — please sign in again';

let session: Session | null = null;
let capture: Readonly<CaptureRecord> | null = null;
let serverUrl = '';
let signedOutHandler: (() => void) | null = null;

export const getSession = (): Session | null => session;
export const setSession = (value: Session | null): void => {
  session = value;
};
/** The record as the bridge handed it over: read-only, replaced by a copy to change it. */
export const getCapture = (): Readonly<CaptureRecord> | null => capture;
export const setCapture = (value: Readonly<CaptureRecord> | null): void => {
  capture = value;
};
/** Whose work the page keeps now (`accountKey` of the session); null when nobody is signed in. */
export const sessionAccount = (): string | null => accountKey(session) || null;
/** The address in force for this page, always clean. */
export const getServerUrl = (): string => serverUrl;
/** The server the page talks to: the session's, else the one a sign-in would use. */
export const activeServerUrl = (): string => session?.serverUrl || serverUrl;
export const setServerUrl = (value: unknown): string => {
  serverUrl = cleanUrl(value);
  return serverUrl;
};

/** Run after a 401 has removed the session (the session module shows the sign-in card); the unsubscribe. */
export function onSignedOut(handler: () => void): () => void {
  signedOutHandler = handler;
  return () => {
    if (signedOutHandler === handler) signedOutHandler = null;
  };
}

/** Text, without surrounding white space and without any trailing "/". */
export function cleanUrl(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace(/\/+$/, '');
}

const signingOut = new Set<() => void>();

/** Hears of a sign-out while the session is still there (to keep work under its account); the unsubscribe. */
export function onSigningOut(fn: () => void): () => void {
  signingOut.add(fn);
  return () => signingOut.delete(fn);
}

/** Forgets the session here and in the store; a store that cannot be written changes nothing here. */
export async function forgetSession(): Promise<void> {
  if (session)
    for (const fn of [...signingOut]) {
      try {
        fn();
      } catch (err) {
        console.error('[session] a sign-out listener failed:', err);
      }
    }
  session = null;
  try {
    await localArea?.remove(SESSION_KEY);
  } catch (err) {
    console.error('[session] could not remove the stored session:', err);
  }
}

async function readJson(res: Response): Promise<any> {
  const text = await res.text().catch(() => '');
  try {
    const parsed = JSON.parse(text);
    return parsed ?? {};
  } catch {
    // An answer that is not JSON counts as an empty one; its status still decides.
    return {};
  }
}

export interface ApiOptions extends Omit<RequestInit, 'headers'> {
  headers?: Record<string, string>;
}

/**
 * One authenticated JSON request to "{serverUrl}/api{path}". Resolves with the parsed answer (an
 * empty object when it is not JSON). A 401 signs the tester out before the returned promise fails.
 */
export async function api<T = any>(path: string, options: ApiOptions = {}): Promise<T> {
  const current = session;
  if (!current) throw new ApiError(SIGNED_OUT_MESSAGE);
  const url = `${current.serverUrl.replace(/\/$/, '')}/api${path}`;
  const headers = { 'Content-Type': 'application/json', 'X-Ext-Token': current.token, ...options.headers };
  const res = await fetch(url, { ...options, headers });
  const data = await readJson(res);
  if (res.status === 401) {
    // A late 401 of a request made under an earlier sign-in must not sign out the new one.
    if (session === current) {
      await forgetSession();
      signedOutHandler?.();
    }
    throw new ApiError(SIGNED_OUT_MESSAGE, 401);
  }
  if (!res.ok) {
    const message =
      typeof data?.error === 'string' && data.error ? data.error : `Request failed (${res.status})`;
    throw new ApiError(message, res.status);
  }
  return data as T;
}

/** Sends a request the protocol module built. */
export const sendRequest = <T = any>(request: ApiRequest): Promise<T> => api<T>(request.path, request.init);

export const RETRY_DELAY_MS = 1500;
const MAX_RETRIES = 2;

/**
 * Runs `fn`, trying again after 1.5 s and then 3 s when it fails without an answer, with 5xx, 408
 * or 429. `onRetry(n)` hears of each retry before its wait.
 */
export async function withRetry<T>(fn: () => Promise<T>, onRetry?: (n: number) => void): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await fn();
    } catch (err) {
      const worthRetrying = classifyFailure(statusOf(err)) === 'retry';
      if (!worthRetrying || messageOf(err).startsWith('Signed out') || retry >= MAX_RETRIES) throw err;
      onRetry?.(retry + 1);
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * (retry + 1)));
    }
  }
}

export const TOAST_MS = 3500;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** The page-wide notice: a new one replaces the one on screen and gets the full 3.5 s. */
export function toast(message: string, isError = false): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.classList.toggle('error', isError);
  el.classList.toggle('ok', !isError);
  // The notice is its own live region: always in the page, so each message is heard.
  showNotice(el, message, isError);
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    idleNotice(el);
    toastTimer = null;
  }, TOAST_MS);
}
