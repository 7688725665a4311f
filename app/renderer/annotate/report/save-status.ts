// The save bar's texts and its status line.
import { byId } from './report-state';

export const SAVE_TEXT = '💾 Save';
export const RETRY_TEXT = '💾 Retry save';
export const SAVED_TEXT = '✓ Saved';
export const SAVING_TEXT = 'Saving…';
export const NEW_BUG_SAVED =
  '✓ Bug saved successfully — it is now in Bug Reports for the selected project. Use Send report to share it, or close this window.';

type Kind = '' | 'ok' | 'err';

/**
 * Without a status line on the page the text is silently dropped, so callers need no check of
 * their own.
 */
export function setSaveStatus(text: string, kind: Kind = ''): void {
  const line = byId('save-status');
  if (!line) return;
  line.textContent = text;
  // Both classes are set on every call: a plain progress text after a failed save removes the
  // 'err' it left.
  line.classList.toggle('ok', kind === 'ok');
  line.classList.toggle('err', kind === 'err');
}
