// The fixed numbers and words of AI fill, and the small rules that need no page.

/** Longest side, in pixels, of any picture sent. */
export const MAX_EDGE = 1568;
/** Screenshots sent at most. */
export const MAX_SHOTS = 4;
/** Frames taken from a screen recording. */
export const FRAMES = 6;
/** Pictures in all when a recording is used: its frames and the first screenshots. */
export const MAX_IMAGES = 8;
export const JPEG_QUALITY = 0.85;
/** Recordings larger than this are not listened to. */
export const SPEECH_MAX_BYTES = 60 * 1024 * 1024;
/** Only the first seconds of a recording are listened to. */
export const SPEECH_MAX_SECONDS = 175;
export const SPEECH_TIMEOUT_MS = 90_000;
export const SPEECH_RATE = 16_000;
/** A recording with no sample louder than this is taken as silent. */
export const SILENCE = 0.01;
export const LOAD_TIMEOUT_MS = 20_000;
export const SEEK_TIMEOUT_MS = 15_000;
/** Seeking this far into a file without a duration lands on its end. */
export const FAR_SEEK_SECONDS = 10_000_000;

/** The answer's keys and the form fields they fill, in the order they are filled. */
export const FIELDS = [
  { key: 'description', id: 'comment' },
  { key: 'steps_to_reproduce', id: 'qa-steps' },
  { key: 'expected_result', id: 'qa-expected' },
  { key: 'actual_result', id: 'qa-actual' },
] as const;

export type FieldKey = (typeof FIELDS)[number]['key'];

export const BUTTON_TEXT = '✨ Extract with AI';
export const BUSY_TEXT = '⏳ AI is reading…';
export const DEFAULT_STATUS =
  'Optional: fills Bug Description, Steps to Reproduce, Expected and Actual Result from the screenshot and your description. Check them before Save.';
export const PREPARING = 'Preparing…';
export const READING_RECORDING = 'Reading the recording…';
export const LISTENING_VOICE = 'Listening to the voice note…';
export const ASKING = 'AI is reading the report… (a few seconds)';
export const NOTHING_TO_SEND = 'Add a screenshot or write a description first.';
export const NOT_UPDATED = 'The Brimlo server has not been updated for AI Fill yet.';
export const SERVER_OFF =
  'AI Fill is not switched on for this Brimlo server (Super Admin → Settings → AI Fill).';
export const WORKSPACE_OFF = 'AI Fill is off for your workspace. Ask your workspace admin to switch it on.';
export const RECORDING_UNREADABLE = 'The recording could not be read';
export const NOTHING_ADDED =
  'Nothing to add: the fields are already filled, or the AI found nothing certain.';
export const SUGGESTED_ONLY = '✓ AI checked your description: a clearer version is suggested below.';
export const DEFAULT_PROVIDER = 'Anthropic (Claude)';

export function switchOnQuestion(providerName: string): string {
  const provider = providerName.trim() || DEFAULT_PROVIDER;
  return `Switch on AI Fill for your whole workspace?\n\nScreenshots, recording frames and descriptions you use it on are sent to ${provider} to suggest the bug fields.`;
}

/** The status after an answer was applied. */
export function doneText(filled: number, suggested: boolean, remaining: unknown): string {
  if (filled > 0) {
    const left = typeof remaining === 'number' || typeof remaining === 'string' ? remaining : '?';
    return (
      `✓ AI filled ${filled} empty ${filled === 1 ? 'field' : 'fields'}.` +
      (suggested ? ' A clearer description is suggested below.' : '') +
      ` Check them, correct anything wrong, then Save. (${left} left this month)`
    );
  }
  return suggested ? SUGGESTED_ONLY : NOTHING_ADDED;
}

/** Lower case, runs of white space as one blank, trimmed: how two descriptions are compared. */
export const looseText = (text: string): string => text.toLowerCase().replace(/\s+/g, ' ').trim();

/** The size a picture is sent at: its longer side at most MAX_EDGE, each side at least 1. */
export function jpegSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_EDGE / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Where each of `count` frames is taken: the middle of equal parts, never before 0.05 s. */
export function frameTimes(duration: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => Math.max(0.05, (duration * (i + 0.5)) / count));
}

/** Whether any sample is louder than SILENCE. */
export function hasSound(samples: Float32Array): boolean {
  for (let i = 0; i < samples.length; i++) if (Math.abs(samples[i]) > SILENCE) return true;
  return false;
}
