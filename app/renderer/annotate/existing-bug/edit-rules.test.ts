/*
 * Checks the path of an edited bug as plain data: the record becomes text values for the fields,
 * the user's role and id decide which fields may change, and the changed ones become a patch that
 * carries the loaded values as its base. The later cases cover the wording shown around an edit
 * and the comparison of a patch with what the server holds. One fixture record feeds the rights,
 * loading and patch cases, which copy it or its loaded values before varying them.
 */
import { describe, expect, it } from 'vitest';
import {
  EDIT_FIELDS,
  OPEN_REFUSED,
  bannerText,
  buildPatch,
  commentExcerpt,
  holdsPatch,
  evidenceSummary,
  savedEvidenceSummary,
  loadErrorText,
  loadedValues,
  panelName,
  projectName,
  reporterNamesOf,
  rightsFor,
  type BugRecord,
} from './edit-rules';

/**
 * The nulls matter: `reporter_label` and `found_date` are empty so that the fallbacks to
 * `reporter_name` and `created_at` come into play, and `module` is empty so that a null base can
 * be tested. `reporter_id` 6 is what makes user 6 the reporter in the cases below, so changing any
 * of these values shifts expectations in several blocks.
 */
const bug: BugRecord = {
  id: 7,
  reporter_id: 6,
  team_id: 1,
  team_name: 'Storefront',
  comment: 'Login button does nothing',
  panel_id: 1,
  module: null,
  priority: 'high',
  status: 'open',
  severity: 'major',
  reporter_label: null,
  reporter_name: 'Tom Tester',
  found_date: null,
  created_at: '2025-01-10T09:15:00.000Z',
};

describe('rightsFor', () => {
  // Each case lists just the rights it cares about; a right left out is not checked. The ids are
  // `unknown` on purpose: the reporting tester has the text '6' while the record holds the number
  // 6, and the two must still match.
  const cases: [string, { id: unknown; role: string }, Partial<Record<string, boolean>>][] = [
    [
      'admin of someone else',
      { id: 1, role: 'admin' },
      { evidence: true, project: true, comment: true, qa: true },
    ],
    [
      'reporting tester',
      { id: '6', role: 'tester' },
      {
        evidence: true,
        comment: true,
        qa: true,
        status: true,
        project: false,
        priority: false,
        devComment: false,
      },
    ],
    ['other tester', { id: 9, role: 'tester' }, { evidence: false, qa: false, comment: false }],
    [
      'member of someone else',
      { id: 9, role: 'member' },
      { evidence: false, qa: true, priority: true, devComment: true, comment: false },
    ],
    ['manager of someone else', { id: 2, role: 'manager' }, { evidence: false, qa: true }],
    [
      'developer reporter',
      { id: 6, role: 'developer' },
      { evidence: true, priority: false, devComment: true },
    ],
  ];
  it.each(cases)('%s', (_name, user, expected) => {
    const r = rightsFor(user as any, bug);
    // The name is compared together with the value, so a failure shows which right was wrong
    // instead of a bare true or false.
    for (const [k, v] of Object.entries(expected)) expect([k, r[k as keyof typeof r]]).toEqual([k, v]);
  });

  it('never takes a missing id for the reporter', () => {
    // Both sides are empty here, null with null and then undefined with ''. If empty ids counted
    // as equal, a tester would get the reporter's rights on a bug that has no reporter.
    expect(rightsFor({ id: null, role: 'tester' }, { reporter_id: null }).reporter).toBe(false);
    expect(rightsFor({ role: 'tester' }, { reporter_id: '' }).evidence).toBe(false);
  });
});

describe('loadedValues', () => {
  it('falls back for Reporter and Found Date and turns every other value into text', () => {
    const orig = loadedValues(bug);
    expect(orig.reporter_label).toBe('Tom Tester');
    // With no stored date, the day part of `created_at` is used and the time is dropped:
    // 2025-01-10T09:15 gives 2025-01-10.
    expect(orig.found_date).toBe('2025-01-10');
    expect(orig.team_id).toBe('1');
    expect(orig.module).toBe('');
    // Comparing the keys as arrays also fixes their order, which must follow EDIT_FIELDS.
    expect(Object.keys(orig)).toEqual(EDIT_FIELDS.map((f) => f.api));
    // Stored values win over the fallbacks: `created_at` is 'x' here, which could not yield the
    // expected date.
    expect(loadedValues({ reporter_label: 'A, B', found_date: '2024-12-01', created_at: 'x' })).toMatchObject(
      {
        reporter_label: 'A, B',
        found_date: '2024-12-01',
      },
    );
    expect(loadedValues({})).toMatchObject({ reporter_label: '', found_date: '', comment: '' });
  });
});

describe('reporterNamesOf', () => {
  // Names are split at commas and trimmed, and blank pieces are dropped. The second argument is
  // used only when no name is left, so ' , ' gives 'Acct' but ' , Ann ,, ' gives just 'Ann'.
  it.each([
    ['Tom Tester, Priya Shah', ['Tom Tester', 'Priya Shah']],
    [' , Ann ,, ', ['Ann']],
    ['', ['Acct']],
    [' , ', ['Acct']],
  ])('%j', (value, names) => expect(reporterNamesOf(value, 'Acct')).toEqual(names));
});

describe('buildPatch', () => {
  const orig = loadedValues(bug);
  const tester = rightsFor({ id: 6, role: 'tester' }, bug);
  const admin = rightsFor({ id: 1, role: 'admin' }, bug);

  it('is null when nothing changed, trimmed text counting as unchanged', () => {
    expect(buildPatch({ ...orig, comment: '  Login button does nothing \n' }, orig, admin, bug)).toBeNull();
    // A field absent from the current values counts as unchanged, not as cleared; clearing takes
    // an explicit ''.
    expect(buildPatch({}, orig, admin, bug)).toBeNull();
  });

  it('sends a changed Module with the loaded value as base (null when it was empty)', () => {
    expect(buildPatch({ ...orig, module: ' Cart ' }, orig, tester, bug)).toEqual({
      module: 'Cart',
      base: { module: null },
    });
    const withModule = { ...orig, module: 'Login' };
    expect(buildPatch({ ...withModule, module: 'Cart' }, withModule, tester, bug)).toEqual({
      module: 'Cart',
      base: { module: 'Login' },
    });
  });

  it('sends null for a cleared field and numbers for project and panel', () => {
    // The sent ids are numbers, but the base keeps the text form from `loadedValues`: '2' goes out
    // as 2 beside a base of '1'. An emptied panel goes out as null.
    const patch = buildPatch({ ...orig, severity: '', team_id: '2', panel_id: '' }, orig, admin, bug);
    expect(patch).toEqual({
      team_id: 2,
      panel_id: null,
      severity: null,
      base: { team_id: '1', panel_id: '1', severity: 'major' },
    });
    expect(buildPatch({ ...orig, panel_id: '4' }, orig, admin, bug)).toEqual({
      panel_id: 4,
      base: { panel_id: '1' },
    });
  });

  it('leaves out fields without the right and half-added panels', () => {
    // Five fields differ from the loaded ones and one survives. The reporting tester has no right
    // to project, priority or developer comment, and '__add' is not the id of a panel, so only
    // `status` is sent. The admin case after it shows that 'tab:123' is dropped even when the user
    // has every right.
    const current = {
      ...orig,
      team_id: '2',
      priority: 'low',
      dev_comment: 'x',
      status: 'closed',
      panel_id: '__add',
    };
    expect(buildPatch(current, orig, tester, bug)).toEqual({ status: 'closed', base: { status: 'open' } });
    expect(buildPatch({ ...orig, panel_id: 'tab:123' }, orig, admin, bug)).toBeNull();
  });

  it('bases Reporter and Found Date on what the server stores, not on their stand-ins', () => {
    // The form shows 'Tom Tester' and 2025-01-10, but the record holds null for both, so the base
    // must be null. A base taken from the shown text would name a value the server does not hold.
    // This is why `buildPatch` needs the record as well as the loaded values.
    const patch = buildPatch(
      { ...orig, reporter_label: 'Tom Tester, Priya Shah', found_date: '2025-01-09' },
      orig,
      tester,
      bug,
    );
    expect(patch).toEqual({
      found_date: '2025-01-09',
      reporter_label: 'Tom Tester, Priya Shah',
      base: { found_date: null, reporter_label: null },
    });
    const labelled = { ...bug, reporter_label: 'A, B' };
    const o2 = loadedValues(labelled);
    expect(buildPatch({ ...o2, reporter_label: 'A' }, o2, tester, labelled)?.base).toEqual({
      reporter_label: 'A, B',
    });
  });

  it('keeps the table order of the fields', () => {
    const patch = buildPatch(
      { ...orig, reporter_label: 'Z', comment: 'New', module: 'M' },
      orig,
      admin,
      bug,
    )!;
    // `toEqual` ignores key order in objects, so the keys are compared as an array; `base` comes
    // last.
    expect(Object.keys(patch)).toEqual(['comment', 'module', 'reporter_label', 'base']);
  });
});

describe('texts', () => {
  it('cuts the banner excerpt at 90 characters', () => {
    const c90 = 'a'.repeat(90);
    // Exactly 90 characters stay whole; the 91st is what brings the cut and the ellipsis.
    expect(commentExcerpt(c90)).toBe(c90);
    expect(commentExcerpt(c90 + 'b')).toBe(c90 + '…');
    expect(commentExcerpt(' one\n\n two\tthree ')).toBe('one two three');
    // A character outside the basic plane is never split.
    expect(commentExcerpt('😀'.repeat(91))).toBe('😀'.repeat(90) + '…');
  });

  it('names the project in the banner only when the bug has one', () => {
    expect(bannerText({ team_name: 'Storefront', comment: 'Broken' })).toBe(
      '✏️ Editing an existing bug in Storefront: “Broken”. Change any field and add screenshots or recordings, then Save — no new bug is created.',
    );
    expect(bannerText({ comment: 'Broken' })).toMatch(/^✏️ Editing an existing bug: “Broken”\./);
    expect(projectName({ team_id: 5 })).toBe('Project 5');
    expect(projectName({ team_id: 5, team_name: 'Ops' })).toBe('Ops');
    expect(panelName({ panel_id: 9 })).toBe('Panel 9');
    expect(panelName({ panel_id: 9, panel_name: 'Admin' })).toBe('Admin');
  });

  // Each count picks its own singular or plural, and a zero count drops its part together with the
  // plus sign.
  it.each([
    [0, 0, 'No screenshot or recording — only the fields are saved'],
    [1, 0, '1 screenshot — linked to this bug when saved'],
    [0, 1, '1 recording — linked to this bug when saved'],
    [2, 1, '2 screenshots + 1 recording — linked to this bug when saved'],
    [1, 2, '1 screenshot + 2 recordings — linked to this bug when saved'],
  ])('evidence summary %i + %i', (shots, recs, text) => expect(evidenceSummary(shots, recs)).toBe(text));

  // The order of the kinds does not matter: ['voice', 'video'] still names the screen recording
  // before the voice note.
  it.each([
    [0, [], 'Saved with its fields only — no screenshot or recording'],
    [1, [], 'Saved with this bug: 1 screenshot'],
    [1, ['video', 'voice'], 'Saved with this bug: 1 screenshot + 1 screen recording + 1 voice note'],
    [3, ['voice'], 'Saved with this bug: 3 screenshots + 1 voice note'],
    [0, ['voice', 'video'], 'Saved with this bug: 1 screen recording + 1 voice note'],
  ] as const)('saved evidence summary %i + %j', (shots, kinds, text) =>
    expect(savedEvidenceSummary(shots, kinds)).toBe(text),
  );

  it('words a load failure by its status', () => {
    // 404 and 403 give the same fixed text and drop the error's own message. A 500, or an error
    // without a status such as a failed fetch, keeps its message after the prefix.
    expect(loadErrorText(Object.assign(new Error('Bug not found.'), { status: 404 }))).toBe(OPEN_REFUSED);
    expect(loadErrorText(Object.assign(new Error('no'), { status: 403 }))).toBe(OPEN_REFUSED);
    expect(loadErrorText(Object.assign(new Error('Injected fault (500)'), { status: 500 }))).toBe(
      'The bug could not be loaded: Injected fault (500)',
    );
    expect(loadErrorText(new TypeError('Failed to fetch'))).toBe(
      'The bug could not be loaded: Failed to fetch',
    );
  });
});

describe('holdsPatch', () => {
  const patch = {
    module: 'Cart',
    panel_id: 2,
    qa_comments: null,
    base: { module: 'Login', panel_id: 1, qa_comments: 'old' },
  };

  it('is true when the server holds every value of ours, compared as text', () => {
    expect(holdsPatch(patch, { module: 'Cart', panel_id: 2, qa_comments: null })).toBe(true);
    // As text, '2' equals 2 and '' equals null, so a server that answers in another form still
    // counts as holding the patch. `base` is not compared.
    expect(holdsPatch(patch, { module: 'Cart', panel_id: '2', qa_comments: '' })).toBe(true);
  });

  it('is false while any field holds another value, its base or someone else’s', () => {
    // One differing field is enough: 'Login' is still the base value, while panel 3 is neither the
    // base 1 nor the sent 2.
    expect(holdsPatch(patch, { module: 'Login', panel_id: 2, qa_comments: null })).toBe(false);
    expect(holdsPatch(patch, { module: 'Cart', panel_id: 3, qa_comments: null })).toBe(false);
  });
});
