// What the parts above the report lend it when main.ts wires the page: the existing bug's edit
// mode, the panels that start with each report, and who follows a finished save. The report calls
// them through here and never imports those parts, so its imports keep running one way.

/** The edit mode of an existing bug, as saving, validation and the start use it. */
export interface EditMode {
  /** Loads the bug to edit; false when the start has to stop there. */
  load(bugId: number | string): Promise<boolean>;
  /** Puts the loaded bug's values and rights on the form. */
  apply(): Promise<void>;
  hasChanges(): boolean;
  nothingToSave(): boolean;
  /** Patches the bug with what changed; the bug's id. */
  store(): Promise<number>;
  finish(): void;
  texts: { saveButton: string; savedStatus: string; savedToast: string; nothingToSave: string };
}

export interface ReportHooks {
  editMode: EditMode;
  /** Run in this order on every start, once the report is on screen. */
  startPanels: readonly (() => void)[];
  /** After the bug and all its evidence reached the server. */
  saved(): void;
  /** A save begins. */
  saveStarted?(): void;
  /** A save did not get through; its message is on screen already. */
  saveFailed?(failure: SaveFailure): void;
  /** Runs a save's requests in their turn with the outbox's rounds (see outbox/keep). */
  inTurn?(run: () => Promise<boolean>): Promise<boolean>;
}

export interface SaveFailure {
  /** The bug is on the server (created, or the existing bug's change stored). */
  bugExists: boolean;
  /** Nothing was refused: the same save may get through later (no answer, 5xx, 408, 429, sign-out). */
  worthRepeating: boolean;
  /** The message shown. */
  text: string;
}

let hooks: ReportHooks | null = null;

export function connectReport(parts: ReportHooks): void {
  hooks = parts;
}

export function reportHooks(): ReportHooks {
  if (!hooks) throw new Error('The report is not wired to the page.');
  return hooks;
}
