// What Home's shortcut doctor is told about a key Brimlo could not hold, and how it asks for a fix.

/** Windows' own "Use the Print screen key to open screen capture" setting, as read from the registry. */
export type PrintScreenSetting = 'on' | 'off' | 'unknown';

/** One thing known (or suspected) about who holds the key, as a sentence fit to show. */
export interface ShortcutCause {
  kind: 'windows-setting' | 'program' | 'another-program';
  text: string;
  /** The program's name, for a known program. */
  program?: string;
}

export type ShortcutFix =
  | { kind: 'open-settings'; label: string }
  | { kind: 'try-key'; label: string; keys: string[] }
  | { kind: 'keep-fallback'; label: string; key: string };

export type ShortcutDiagnosis =
  | { status: 'held' | 'not-registered-yet' }
  | {
      status: 'not-held';
      /** The key that does not reach Brimlo. */
      key: string;
      title: string;
      causes: ShortcutCause[];
      /** What opens Brimlo meanwhile, as a sentence. */
      meanwhile: string;
      fixes: ShortcutFix[];
    };

export type ShortcutFixRequest = { fix: 'open-settings' } | { fix: 'try-key'; key: string };

export type ShortcutFixResult = { ok: true; message: string } | { ok: false; error: string };
