// The Bug Details fields an import item fills, by the field keys the readers use.

/** Field key → the form's element. */
export const FIELD_IDS: Readonly<Record<string, string>> = {
  description: 'comment',
  module: 'qa-module',
  severity: 'qa-severity',
  priority: 'priority',
  steps_to_reproduce: 'qa-steps',
  test_data: 'qa-test-data',
  expected_result: 'qa-expected',
  actual_result: 'qa-actual',
  qa_comments: 'qa-comments',
  environment: 'qa-environment',
  access_link: 'qa-access-link',
  title: 'qa-bug-link-name',
  dev_comment: 'qa-dev-comment',
};

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const field = (id: string) => document.getElementById(id) as Field | null;

/** Every field's value, by key. */
export function readFields(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, id] of Object.entries(FIELD_IDS)) {
    const el = field(id);
    if (el) out[key] = el.value;
  }
  return out;
}

/** Writes each non-empty value, leaving a field disabled for the user's role as it is. */
export function writeFields(values: Readonly<Record<string, string>>): void {
  for (const [key, id] of Object.entries(FIELD_IDS)) {
    const value = values[key];
    const el = field(id);
    if (!el || el.disabled || typeof value !== 'string' || value === '') continue;
    el.value = value;
    // A select keeps its old choice for a value it does not offer.
    if (el instanceof HTMLSelectElement && el.value !== value) el.value = '';
  }
}

/** Empties every field, takes off the missing-field marks, and puts Status back to Open. */
export function clearFields(): void {
  for (const id of Object.values(FIELD_IDS)) {
    const el = field(id);
    if (!el) continue;
    el.value = '';
    el.classList.remove('missing');
  }
  document.getElementById('qa-reporter-chips')?.classList.remove('missing');
  const status = field('qa-status');
  if (status) {
    status.value = 'open';
    status.classList.remove('missing');
  }
}
