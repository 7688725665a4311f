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

// Which reader a name goes to is decided by the format registry.
export { extensionOf, kindOf } from './formats/registry';
export type { FileKind } from './formats/format';
