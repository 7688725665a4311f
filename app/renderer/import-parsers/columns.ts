// Which report field a table column fills, and which reader a file goes to.

export interface Column {
  key: string;
  label: string;
  /** A heading matches when it contains one of these, ignoring case. */
  words: readonly string[];
  /** …or is exactly one of these. */
  exact: readonly string[];
}

export const COLUMNS: readonly Column[] = [
  {
    key: 'description',
    label: 'Bug Description',
    words: ['desc', 'bug title', 'summary', 'issue', 'title'],
    exact: ['bug'],
  },
  { key: 'module', label: 'Module', words: ['module', 'screen', 'feature'], exact: [] },
  { key: 'severity', label: 'Severity', words: ['severity'], exact: [] },
  { key: 'priority', label: 'Priority', words: ['priority'], exact: [] },
  { key: 'steps_to_reproduce', label: 'Steps to Reproduce', words: ['step'], exact: [] },
  { key: 'test_data', label: 'Test Data', words: ['test data', 'testdata'], exact: [] },
  { key: 'expected_result', label: 'Expected Result', words: ['expected'], exact: [] },
  { key: 'actual_result', label: 'Actual Result', words: ['actual'], exact: [] },
  { key: 'qa_comments', label: 'QA Comments', words: ['comment', 'remark', 'note'], exact: [] },
  { key: 'environment', label: 'Environment', words: ['environment', 'browser', 'device'], exact: [] },
  { key: 'access_link', label: 'Access Link', words: ['link', 'url'], exact: [] },
  {
    key: 'picture',
    label: 'Screenshot file name',
    words: ['screenshot', 'image', 'attachment', 'file'],
    exact: [],
  },
];

/** Column index by column key; -1 when the column fills nothing. */
export type ColumnMap = Record<string, number>;

function matches(heading: string, column: Column): boolean {
  const h = heading.toLowerCase();
  return column.words.some((w) => h.includes(w)) || column.exact.includes(h.trim());
}

/** For each column in table order, the first heading from the left not taken by an earlier one. */
export function guessMapping(header: readonly string[]): ColumnMap {
  const taken = new Set<number>();
  const map: ColumnMap = {};
  for (const column of COLUMNS) {
    const index = header.findIndex((h, i) => !taken.has(i) && matches(h, column));
    map[column.key] = index;
    if (index >= 0) taken.add(index);
  }
  return map;
}

export type FileKind = 'picture' | 'video' | 'table' | 'pdf' | 'docx' | 'text';

const KINDS: Record<string, FileKind> = {
  png: 'picture',
  jpg: 'picture',
  jpeg: 'picture',
  webp: 'picture',
  gif: 'picture',
  bmp: 'picture',
  webm: 'video',
  mp4: 'video',
  xlsx: 'table',
  csv: 'table',
  pdf: 'pdf',
  docx: 'docx',
  txt: 'text',
  log: 'text',
  md: 'text',
};

/** The letters and digits after the last dot, lower-cased. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  return name
    .slice(dot + 1)
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase();
}

/** The reader a file goes to, or null when its type is not supported. */
export function kindOf(name: string): FileKind | null {
  return Object.hasOwn(KINDS, extensionOf(name)) ? KINDS[extensionOf(name)] : null;
}
