// Comment dictation: the microphone button under Bug Description records the tester, hands a
// 16 kHz mono WAV to the desktop app's offline speech engine and appends the words to the field,
// where they stay editable. Every failure ends in one message and plain typing; the typed text is
// only ever added to.
import type { WhisperProgress } from '../../../shared/bridge';
import { blobToWav16kMono } from './audio';
import {
  appendDictation,
  failureMessage,
  LABELS,
  MAX_RECORD_MS,
  MESSAGES,
  micFailureMessage,
  pickRecorderType,
  progressLabel,
  STALL_NOTICE_MS,
  TIPS,
  type DictationState,
} from './rules';
import { messageOf } from '../../shared/errors';

export const BUTTON_ID = 'voice-to-text';
export const FIELD_ID = 'comment';

export interface DictationOptions {
  /** Shows a message as the annotator's error notice. */
  toast(message: string, isError: boolean): void;
}

function isProgress(p: unknown): p is WhisperProgress {
  const v = p as Partial<Record<'phase' | 'received' | 'total', unknown>> | null;
  if (!v || typeof v !== 'object') return false;
  if (v.phase === 'transcribing') return true;
  return (
    (v.phase === 'binary' || v.phase === 'model') &&
    typeof v.received === 'number' &&
    typeof v.total === 'number'
  );
}

/** Wires the button; answers the operation that ends everything it started, or null without it. */
export function initCommentVoiceToText(opts: DictationOptions): { dispose(): void } | null {
  const button = document.getElementById(BUTTON_ID) as HTMLButtonElement | null;
  const field = document.getElementById(FIELD_ID) as HTMLTextAreaElement | null;
  if (!button || !field) return null;
  const label = button.querySelector<HTMLElement>('.voice-label') ?? button;

  const disable = (tip: string) => {
    button.disabled = true;
    button.title = tip;
    return null;
  };
  const native = window.brimloNative;
  if (typeof native?.transcribe !== 'function') return disable(TIPS.noDesktop);
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function' || typeof MediaRecorder === 'undefined')
    return disable(TIPS.noPlatform);

  let state: DictationState = 'idle';
  let opening = false;
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let autoStop: ReturnType<typeof setTimeout> | null = null;
  let stall: ReturnType<typeof setTimeout> | null = null;
  let endProgress: (() => void) | null = null;

  // No dictation into a field the tester cannot edit (frozen while saving, or kept for the role).
  const fieldLocked = () => field!.disabled || field!.readOnly;
  const syncEnabled = () => {
    button!.disabled = state === 'transcribing' || (state === 'idle' && fieldLocked());
  };
  const watchField = new MutationObserver(syncEnabled);
  watchField.observe(field, { attributes: true, attributeFilter: ['disabled', 'readonly'] });

  function setUi(next: DictationState, message?: string): void {
    state = next;
    const listening = next === 'recording';
    button!.classList.toggle('listening', listening);
    button!.setAttribute('aria-pressed', String(listening));
    syncEnabled();
    label.textContent = message ?? LABELS[next];
  }

  const fail = (message: string) => {
    setUi('idle');
    opts.toast(message, true);
  };

  function releaseMic(): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  }

  function clearAutoStop(): void {
    if (autoStop) clearTimeout(autoStop);
    autoStop = null;
  }

  /** Stops the recording once; its stop event starts the transcription. */
  function stopRecording(): void {
    const rec = recorder;
    recorder = null;
    clearAutoStop();
    if (rec && rec.state !== 'inactive') rec.stop();
  }

  function followProgress(): void {
    const show = (p: WhisperProgress) => {
      if (stall) clearTimeout(stall);
      stall = null;
      setUi('transcribing', progressLabel(p));
      // Nothing heard for a while during a download: say so rather than freeze on a number.
      if (p.phase !== 'transcribing')
        stall = setTimeout(
          () => state === 'transcribing' && setUi('transcribing', progressLabel(p, true)),
          STALL_NOTICE_MS,
        );
    };
    endProgress =
      native!.onWhisperProgress?.((p) => {
        if (state === 'transcribing' && isProgress(p)) show(p);
      }) ?? null;
  }

  function stopFollowing(): void {
    endProgress?.();
    endProgress = null;
    if (stall) clearTimeout(stall);
    stall = null;
  }

  async function transcribe(blob: Blob): Promise<void> {
    if (!blob.size) return fail(MESSAGES.noSpeech);
    setUi('transcribing');
    followProgress();
    let wav: Uint8Array;
    try {
      wav = await blobToWav16kMono(blob);
    } catch {
      stopFollowing();
      return fail(MESSAGES.unreadable);
    }
    if (wav.byteLength <= 44) {
      stopFollowing();
      return fail(MESSAGES.noSpeech);
    }
    try {
      const answer = await native!.transcribe!(wav);
      const text = answer?.ok ? (answer.text ?? '').trim() : '';
      if (!answer || !answer.ok) opts.toast(failureMessage(answer?.error), true);
      else if (!text) opts.toast(MESSAGES.nothingRecognised, true);
      else {
        const joined = appendDictation(field!.value, text);
        // The field's own limit holds for dictated words as it does for pasted ones.
        field!.value = field!.maxLength > 0 ? joined.slice(0, field!.maxLength) : joined;
        field!.dispatchEvent(new Event('input', { bubbles: true }));
        field!.focus();
      }
    } catch (err) {
      opts.toast(`Voice-to-text failed: ${messageOf(err)} — please type instead.`, true);
    } finally {
      stopFollowing();
      setUi('idle');
    }
  }

  async function start(): Promise<void> {
    opening = true;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true },
      });
    } catch (err) {
      return fail(micFailureMessage(err));
    } finally {
      opening = false;
    }
    const chosen = pickRecorderType((t) => MediaRecorder.isTypeSupported(t));
    let rec: MediaRecorder;
    try {
      rec = new MediaRecorder(stream, chosen ? { mimeType: chosen } : undefined);
    } catch (err) {
      releaseMic();
      return fail(`${MESSAGES.cannotRecord} (${messageOf(err)})`);
    }
    const chunks: Blob[] = [];
    let failed = false;
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    };
    rec.onstop = () => {
      recorder = null;
      clearAutoStop();
      if (failed) return;
      const blob = new Blob(chunks, { type: rec.mimeType || chosen || 'audio/webm' });
      releaseMic();
      void transcribe(blob);
    };
    rec.onerror = () => {
      // A failing recorder also stops; that stop transcribes nothing.
      failed = true;
      recorder = null;
      clearAutoStop();
      releaseMic();
      fail(MESSAGES.captureFailed);
    };
    try {
      rec.start();
    } catch {
      releaseMic();
      return fail(MESSAGES.cannotStart);
    }
    recorder = rec;
    setUi('recording');
    autoStop = setTimeout(() => {
      autoStop = null;
      if (state === 'recording') stopRecording();
    }, MAX_RECORD_MS);
  }

  const onClick = () => {
    if (state === 'transcribing' || opening || (state === 'idle' && fieldLocked())) return;
    if (state === 'recording') stopRecording();
    else void start();
  };

  button.title = TIPS.button;
  const listening = new AbortController();
  button.addEventListener('click', onClick, { signal: listening.signal });
  setUi('idle');

  return {
    dispose() {
      listening.abort();
      watchField.disconnect();
      clearAutoStop();
      stopFollowing();
      if (recorder) {
        recorder.onstop = null;
        recorder.onerror = null;
      }
      stopRecording();
      releaseMic();
    },
  };
}
