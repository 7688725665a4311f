// Helpers of the AI fill page tests: the AI row, recordings made in the page with Chromium's fake
// screen and microphone, and what the reference server's stand-in filler was sent.
import { expect, type Page } from '@playwright/test';
import type { RunningServer } from '../../devserver/server';

export const aiButton = (page: Page) => page.locator('#ai-fill-btn');
export const undoButton = (page: Page) => page.getByRole('button', { name: '↶ Undo AI fill' });
export const aiStatus = (page: Page) => page.locator('#ai-status');
export const suggestion = (page: Page) => page.getByRole('region', { name: 'AI description suggestion' });
export const toast = (page: Page) => page.locator('#toast');

export const DEFAULT_STATUS =
  'Optional: fills Bug Description, Steps to Reproduce, Expected and Actual Result from the screenshot and your description. Check them before Save.';

export const FIELD_IDS = ['comment', 'qa-steps', 'qa-expected', 'qa-actual'] as const;

/** The four fields AI fills, by id. */
export function aiFields(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    (ids) => {
      const out: Record<string, string> = {};
      for (const id of ids) out[id] = (document.getElementById(id) as HTMLTextAreaElement).value;
      return out;
    },
    FIELD_IDS as unknown as string[],
  );
}

/** The ids of the fields that carry the "✨ AI" mark (border and label pill). */
export function markedFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ai-filled')].map((el) => {
      const pill = document.querySelector(`label[for="${el.id}"] .ai-pill`)?.textContent;
      return pill === '✨ AI' ? el.id : `${el.id} (no pill)`;
    }),
  );
}

/** Clicks "✨ Extract with AI" and waits until the run is over. */
export async function runFill(page: Page): Promise<void> {
  await aiButton(page).click();
  await expect(aiButton(page)).toHaveText('✨ Extract with AI', { timeout: 20_000 });
}

/** What the stand-in filler was sent last. */
export const lastAiRequest = (server: RunningServer) => server.state.ai_requests.at(-1);

/**
 * Records `ms` of Chromium's fake screen (with its sound) or fake microphone in the page and gives
 * back the recorder's file, as the recorder makes it (a WebM without a duration).
 */
export async function recordInPage(page: Page, kind: 'video' | 'voice', ms: number): Promise<void> {
  await page.evaluate(
    async ([k, length]) => {
      const stream =
        k === 'video'
          ? await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: 30 }, audio: true })
          : await navigator.mediaDevices.getUserMedia({ audio: true });
      const type = k === 'video' ? 'video/webm;codecs=vp9,opus' : 'audio/webm;codecs=opus';
      const recorder = new MediaRecorder(stream, { mimeType: type });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(500);
      await new Promise((resolve) => setTimeout(resolve, length));
      recorder.stop();
      await stopped;
      for (const t of stream.getTracks()) t.stop();
      const blob = new Blob(chunks, { type: k === 'video' ? 'video/webm' : 'audio/webm' });
      (window as any).__recorded ??= {};
      (window as any).__recorded[k] = blob;
    },
    [kind, ms] as const,
  );
}

/** Hands the last recording of `kind` made in the page to the recorder, as if recorded there. */
export function attachRecorded(page: Page, kind: 'video' | 'voice', ms: number): Promise<void> {
  return page.evaluate(
    ([k, length]) => (window as any).BugMedia.attach((window as any).__recorded[k], length, '', k),
    [kind, ms] as const,
  );
}

/**
 * Settles once the page's next AI fill request has ended, answered or given up, and the page has
 * had a turn to handle it: what a late answer could change, it has changed by then.
 */
export function fillRequestEnded(page: Page): Promise<void> {
  return new Promise<void>((resolve) => {
    const ended = (request: { url(): string }) => {
      if (!request.url().includes('/api/ai/bug-fill')) return;
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve(page.evaluate(() => new Promise<void>((turn) => setTimeout(turn))));
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}
