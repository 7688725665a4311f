// The save path under every fault the reference server can inject, for a new bug and for an
// existing one, driven through the built annotator as a tester would: type, add a screenshot, Save,
// read the status line, Retry. Each case checks the message shown and that the server ends with one
// bug and one copy of each attachment. `npm run faults` prints the rows as a table.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { FaultSpec } from '../../devserver/faults';
import type { RunningServer } from '../../devserver/server';
import { captureRecord, DEMO_PASSWORD, expect, sessionFor, test } from '../harness/brimlo';
import { fillRequired, NEW_BUG_SAVED, png } from '../harness/report';
import type { BridgeOptions, OpenedPage } from '../harness/pages';

type Open = (name: string, opts?: BridgeOptions) => Promise<OpenedPage>;

const EDIT_SAVED =
  '✓ Saved to the bug — your changes and new evidence are in Brimlo now. Go back to your browser and the bug shows them; you can close this window.';
const couldNotConfirm = (why: string) =>
  new RegExp(
    `^Could not confirm the save — ${why}\\. Nothing was lost\\. Click “Retry save”: it cannot create a duplicate bug\\. The report stays read-only until it is saved\\.$`,
  );
const incomplete = (label: string, why: string) =>
  `The bug was saved, but its evidence is incomplete — 1 attachment(s) did not upload: ${label} (${why}). Click “Retry save”; files already uploaded are not duplicated.`;
const DROPPED = 'the connection to the Brimlo server dropped';
const SIGNED_OUT = 'Signed out — please sign in again';

type Kind = 'new bug' | 'existing bug';
const EXISTING = 1;

interface FaultCase {
  fault: string;
  /** The faults, given the route that stores the bug's fields. */
  arm(bugRoute: FaultSpec): FaultSpec[];
  /** What the status line says once the first Save has ended; null when it saves outright. */
  first(kind: Kind): RegExp | string | null;
  /** A status the tester sees while the save retries by itself. */
  during?: (kind: Kind) => string;
  /** The fault signed the tester out: sign in again before Retry. */
  signIn?: boolean;
  /** The button that repeats the save after the fault. */
  retryButton?: (kind: Kind) => string;
}

const label = (kind: Kind) => (kind === 'new bug' ? 'Screenshot 2' : 'Screenshot 1');
const uploads: FaultSpec = { method: 'POST', path: '/bugs/:id/attachments' };

const CASES: FaultCase[] = [
  {
    // Chromium repeats a request itself when a reused connection drops: every try is dropped.
    fault: 'drop after commit (bug)',
    arm: (bug) => [{ ...bug, drop: 'after', count: 10 }],
    first: () => couldNotConfirm('.+'),
  },
  {
    fault: '503 (bug)',
    arm: (bug) => [{ ...bug, status: 503 }],
    first: () => couldNotConfirm('Injected fault \\(503\\)'),
  },
  // Chromium itself repeats a request answered 408 on a reused connection.
  { fault: '408 (bug, once)', arm: (bug) => [{ ...bug, status: 408 }], first: () => null },
  {
    fault: '408 (bug, every try)',
    arm: (bug) => [{ ...bug, status: 408, count: 10 }],
    first: () => couldNotConfirm('Injected fault \\(408\\)'),
  },
  {
    // A 4xx other than 408 is a refusal of the report: the form opens again, and Save (not Retry)
    // repeats it under the same request key.
    fault: '429 (bug)',
    arm: (bug) => [{ ...bug, status: 429 }],
    first: () => 'Save failed: Injected fault (429). Nothing was lost — correct it and click Save again.',
    retryButton: (kind) => (kind === 'new bug' ? '💾 Save' : '💾 Save to this bug'),
  },
  {
    fault: 'slow answers (bug and upload, 2.5 s)',
    arm: (bug) => [
      { ...bug, delayMs: 2500 },
      { ...uploads, delayMs: 2500 },
    ],
    first: () => null,
  },
  {
    fault: 'drop after commit (upload, once)',
    arm: () => [{ ...uploads, drop: 'after', count: 1 }],
    first: () => null,
  },
  {
    fault: 'drop after commit (upload, every try)',
    arm: () => [{ ...uploads, drop: 'after', count: 30 }],
    first: (kind) => incomplete(label(kind), DROPPED),
  },
  {
    fault: '503 (upload, once)',
    arm: () => [{ ...uploads, status: 503 }],
    first: () => null,
    during: (kind) => `Saving… connection dropped, trying ${label(kind)} again (1 of 2)`,
  },
  {
    fault: '500 (upload, three times)',
    arm: () => [{ ...uploads, status: 500, count: 3 }],
    first: (kind) => incomplete(label(kind), 'Injected fault (500)'),
  },
  { fault: '408 (upload, once)', arm: () => [{ ...uploads, status: 408 }], first: () => null },
  { fault: '429 (upload, once)', arm: () => [{ ...uploads, status: 429 }], first: () => null },
  {
    fault: '401 mid-upload',
    arm: () => [{ ...uploads, status: 401 }],
    first: (kind) => incomplete(label(kind), SIGNED_OUT),
    signIn: true,
  },
];

export interface FaultRow {
  kind: Kind;
  fault: string;
  message: string;
  saved: string;
  bugs: number;
  attachments: number;
  duplicates: number;
}

function record(row: FaultRow): void {
  const dir = process.env.BRIMLO_FAULTS_OUT;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  const name = `${row.kind}-${row.fault}`.replace(/[^a-z0-9]+/gi, '-');
  fs.writeFileSync(
    path.join(dir, `${String(CASES.findIndex((c) => c.fault === row.fault)).padStart(2, '0')}-${name}.json`),
    JSON.stringify(row),
  );
}

const status = (page: Page) => page.locator('#save-status');
const saveButton = (page: Page) => page.locator('#save-btn');

async function openAnnotator(open: Open, server: RunningServer, kind: Kind) {
  const session = await sessionFor(server, 'admin@acme.example');
  const capture = kind === 'new bug' ? captureRecord() : captureRecord({ image: null, editBugId: EXISTING });
  return open('annotate', {
    store: { brimloServerUrl: server.url, brimloSession: session, pendingCapture: capture },
    native: {
      addScreenshot: () => ({ dataUrl: png(48, 32, [22, 163, 74]), capturedAt: Date.now() }),
      finishEdit: () => true,
      recapture: () => true,
    },
  });
}

for (const kind of ['new bug', 'existing bug'] as const)
  for (const c of CASES)
    test(`${kind}: ${c.fault}`, async ({ open, brimlo }) => {
      test.setTimeout(60_000);
      const bugsBefore = brimlo.state.bugs.length;
      const lastAttachment = Math.max(0, ...brimlo.state.attachments.map((a) => a.id));
      const { page: p } = await openAnnotator(open, brimlo, kind);
      let bugId: number;
      let wantAttachments: number;
      const comment = `Fault matrix: ${c.fault}`;
      if (kind === 'new bug') {
        await p.locator('#qa-panel option[value="__add"]').waitFor({ state: 'attached' });
        await fillRequired(p);
        await p.locator('#comment').fill(comment);
      } else {
        await expect(saveButton(p)).toHaveText('💾 Save to this bug');
        await p.locator('#comment').fill(comment);
      }
      await p.getByRole('button', { name: '＋ Add Screenshot' }).click();
      await expect(p.locator('#toast')).toHaveText(/^Screenshot \d added$/);

      const bugRoute: FaultSpec =
        kind === 'new bug' ? { method: 'POST', path: '/bugs' } : { method: 'PATCH', path: '/bugs/:id' };
      for (const f of c.arm(bugRoute)) brimlo.faults.add(f);
      const saved = kind === 'new bug' ? NEW_BUG_SAVED : EDIT_SAVED;
      await saveButton(p).click();

      const first = c.first(kind);
      let message: string;
      if (c.during) await expect(status(p)).toHaveText(c.during(kind));
      if (first === null) {
        await expect(status(p)).toHaveText(saved, { timeout: 20_000 });
        message = '(saved at once)';
      } else {
        await expect(status(p)).toHaveText(first, { timeout: 20_000 });
        await expect(saveButton(p)).toHaveText(c.retryButton?.(kind) ?? '💾 Retry save');
        message = (await status(p).textContent()) ?? '';
        brimlo.faults.clear();
        if (c.signIn) {
          await expect(p.locator('#panel-login')).toBeVisible();
          await p.locator('#login-email').fill('admin@acme.example');
          await p.locator('#login-password').fill(DEMO_PASSWORD);
          await p.locator('#login-submit').click();
          await expect(p.locator('#panel-main')).toBeVisible();
        }
        await saveButton(p).click();
        await expect(status(p)).toHaveText(saved, { timeout: 20_000 });
      }
      await expect(saveButton(p)).toHaveText('✓ Saved');

      if (kind === 'new bug') {
        expect(brimlo.state.bugs.length - bugsBefore, 'bugs created').toBe(1);
        bugId = brimlo.state.bugs.at(-1)!.id;
        wantAttachments = 1;
      } else {
        expect(brimlo.state.bugs.length, 'no bug created').toBe(bugsBefore);
        bugId = EXISTING;
        wantAttachments = 1;
      }
      const bug = brimlo.state.bugs.find((b) => b.id === bugId)!;
      expect(bug.comment).toBe(comment);
      const stored = brimlo.state.attachments.filter((a) => a.bug_id === bugId && a.id > lastAttachment);
      const refs = new Set(stored.map((a) => a.client_ref));
      record({
        kind,
        fault: c.fault,
        message,
        saved: (await status(p).textContent()) === saved ? 'saved' : 'not saved',
        bugs: kind === 'new bug' ? brimlo.state.bugs.length - bugsBefore : 0,
        attachments: stored.length,
        duplicates: stored.length - refs.size,
      });
      expect(stored, 'attachments stored').toHaveLength(wantAttachments);
      expect(refs.size).toBe(stored.length);
    });
