// Plain rules of the evidence panel and the new-capture chooser, so the page code stays wiring.

/** Waits offered before a capture; the shell counts any other value as 0. */
export const ADD_DELAYS = [0, 3, 5, 10] as const;
export const PANEL_DELAYS = [3, 5, 10] as const;
export const PANEL_DEFAULT_DELAY = 5;

/** A select's value as a delay in seconds: 0 when it is not a number. */
export function delayOf(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

export const captureInText = (seconds: number): string => `⏱ Capture in ${seconds} s`;
export const shotAddedText = (n: number): string => `Screenshot ${n} added`;
export const captureFailedText = (message: string): string => `Could not capture the screen: ${message}`;
export const WRONG_IMAGE_TYPE = 'Choose a PNG or JPEG image';
export const READ_FAILED = 'Could not read the file';
export const DESKTOP_ONLY_TIP = 'Available in the Brimlo desktop app';
export const RECORDINGS_HINT = 'Use 🎥 Record or 🎤 Voice in the toolbar to attach a recording.';
/** After Save the tools are read-only: more evidence goes to the saved bug through its link. */
export const SAVED_EVIDENCE_HINT =
  'Saved with this bug. To add more to it, open it again from the workspace (“Add from Desktop app”); for a new report use 📸 New capture.';
export const ADD_REFUSED =
  'The new screenshot was not added: this report is saved or being saved. Capture it again for a new report.';

/** Only PNG and JPEG files become shots. */
export const isShotImageType = (type: string): boolean => type === 'image/png' || type === 'image/jpeg';

/**
 * Whether a shot about to be captured is the report's first source of the environment line: only for
 * a new report that has no shot yet (a recording-first report).
 */
export const isFirstEnvironmentSource = (existingBug: boolean, shotCount: number): boolean =>
  !existingBug && shotCount === 0;

/** The Environment field takes a detected line only while it still holds what the app wrote there. */
export const mayReplaceEnvironment = (fieldValue: string, appValue: string): boolean =>
  fieldValue === appValue;

// ------------------------------------------------------------------ new capture

export type CaptureKind = 'screenshot' | 'recording' | 'both';

export interface KindChoice {
  kind: CaptureKind;
  emoji: string;
  name: string;
  note: string;
}

export const CAPTURE_KINDS: readonly KindChoice[] = [
  { kind: 'screenshot', emoji: '📸', name: 'Screenshot', note: 'Select an area of the screen' },
  { kind: 'recording', emoji: '🎥', name: 'Recording', note: 'Record the screen, no screenshot' },
  { kind: 'both', emoji: '📸 + 🎥', name: 'Both', note: 'A screenshot, then a recording' },
];

export const DISCARD_QUESTION =
  'Discard this unsaved report (screenshots, annotations, recordings and details) and start a new one?\n\nTo add another screenshot to THIS bug, use “+ Add Screenshot” instead.';

export type ShellCapture = { op: 'newRecordingReport' } | { op: 'recapture'; options: { then?: 'record' } };

/** What to ask of the shell for a kind; a shell without recording reports selects a region instead. */
export function shellCaptureFor(kind: CaptureKind, hasRecordingReport: boolean): ShellCapture {
  if (kind === 'recording' && hasRecordingReport) return { op: 'newRecordingReport' };
  if (kind === 'both') return { op: 'recapture', options: { then: 'record' } };
  return { op: 'recapture', options: {} };
}
