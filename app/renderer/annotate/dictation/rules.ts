// What comment dictation shows and how it joins text: plain functions of plain values.
import type { WhisperProgress } from '../../../shared/bridge';

/** A dictation stops by itself after 2 minutes (the engine's own limit is 3). */
export const MAX_RECORD_MS = 120_000;
/** A download with no news for this long is shown as waiting for the network. */
export const STALL_NOTICE_MS = 8_000;

export const RECORDER_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'];

export const LABELS = {
  idle: 'Speak',
  recording: 'Listening… tap to stop',
  transcribing: 'Transcribing…',
} as const;

/** The label of a button that cannot work on this build of the app. */
export const UNSUPPORTED_LABEL = 'Not on this build';

export const TIPS = {
  button: 'Voice to text — speak the bug description',
  noDesktop: 'Voice-to-text needs the Brimlo desktop app — please type.',
  noPlatform: 'Voice-to-text is not available in this environment — please type.',
  unsupported: 'Local voice-to-text needs a 64-bit (x64) Windows build of Brimlo — please type.',
} as const;

export const MESSAGES = {
  denied: 'Microphone permission denied — please type the description instead.',
  noDevice: 'No microphone was found — please type the description instead.',
  cannotRecord: 'Recording is not supported here — please type.',
  captureFailed: 'Voice capture failed — please type instead.',
  cannotStart: 'Could not start the microphone — please type instead.',
  noSpeech: 'No speech was captured — please try again or type.',
  unreadable: 'That recording could not be read — please try again or type.',
  download:
    'Could not download the offline voice model (needed once) — check your connection, then try again. You can also just type.',
  nothingRecognised: 'Could not recognise any speech — please try again or type.',
} as const;

/** Said when the dictated words did not all fit in the field. */
export const cutMessage = (limit: number): string =>
  `Bug Description holds at most ${limit} characters — the end of what you said was left out.`;

/** The field's new text, and whether the field's limit cut it (0 or less: no limit). */
export function fitToLimit(text: string, limit: number): { text: string; cut: boolean } {
  return limit > 0 && text.length > limit ? { text: text.slice(0, limit), cut: true } : { text, cut: false };
}

export type DictationState = keyof typeof LABELS;

/** The one message for a microphone that would not open. */
export function micFailureMessage(err: unknown): string {
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return MESSAGES.denied;
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError')
    return MESSAGES.noDevice;
  return `Microphone unavailable (${name || String(err)}) — please type instead.`;
}

/** The first recorder type the platform supports, or '' for its default. */
export function pickRecorderType(isSupported: (type: string) => boolean): string {
  return RECORDER_TYPES.find((t) => isSupported(t)) ?? '';
}

/** The button's label for one progress event of the engine. */
export function progressLabel(p: WhisperProgress, stalled = false): string {
  if (p.phase === 'transcribing') return LABELS.transcribing;
  const what = p.phase === 'model' ? 'language model' : 'engine';
  const pct = p.total > 0 ? Math.min(99, Math.floor((p.received / p.total) * 100)) : 0;
  return `Downloading ${what}… ${pct}%${stalled ? ' — waiting for the network…' : ''}`;
}

/** What is said as the state changes; the button's fixed name does not change with its label. */
export const SAID = {
  recording: 'Listening… press Voice to text again to stop',
  stopped: 'Recording stopped. Transcribing…',
  added: 'Dictated words added to Bug Description',
} as const;

/**
 * The progress worth saying: one step per phase and tenth of the download, so a screen reader hears
 * "…10%", "…20%" rather than every event. Answers a key that changes only at such a step.
 */
export function progressStep(p: WhisperProgress): string {
  if (p.phase === 'transcribing') return 'transcribing';
  const pct = p.total > 0 ? Math.min(99, Math.floor((p.received / p.total) * 100)) : 0;
  return `${p.phase}:${Math.floor(pct / 10)}`;
}

/** What a failed answer of the engine tells the tester. */
export function failureMessage(error: string | undefined): string {
  const text = error || 'Voice-to-text failed';
  if (/download|integrity|internet|http/i.test(text)) return MESSAGES.download;
  return `Voice-to-text failed: ${text} — please type instead.`;
}

/** The field's text with the recognised words after one space; a blank field gets none. */
export function appendDictation(current: string, recognised: string): string {
  const kept = current.replace(/\s+$/, '');
  return kept ? `${kept} ${recognised}` : recognised;
}
