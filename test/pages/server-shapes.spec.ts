// Server answers of the wrong shape: the annotator loads a report and switches projects while every
// answer the server gives it is damaged, one part of it replaced by something of another shape or
// the whole answer by other JSON. The page must keep its form and throw nothing, whatever arrives.
import fc from 'fast-check';
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/brimlo';
import { openReport } from '../harness/report';

const ROUNDS = Number(process.env.BRIMLO_SHAPE_ROUNDS) || 10;
const SEED = 20250301;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** How one answer is damaged: which part (counted over all of them, modulo) and what goes there. */
interface Damage {
  whole: boolean;
  part: number;
  value: Json;
}

const odd: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(null, true, 0, -1, 1e308, '', '<img src=x onerror=alert(1)>', [], {}, [null], [[]]),
  fc.string({ maxLength: 20 }),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);
const damage = fc.record({ whole: fc.nat(4).map((n) => n === 0), part: fc.nat(), value: odd });

/** Every object or array inside `value` with the key of one of its entries, outermost first. */
function partsOf(value: Json, out: [Json[] | Record<string, Json>, string | number][] = []) {
  if (Array.isArray(value))
    value.forEach((v, i) => {
      out.push([value, i]);
      partsOf(v, out);
    });
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) {
      out.push([value, k]);
      partsOf(v, out);
    }
  return out;
}

function damaged(answer: Json, d: Damage): Json {
  const parts = partsOf(answer);
  if (d.whole || !parts.length) return d.value;
  const [holder, key] = parts[d.part % parts.length];
  (holder as Record<string | number, Json>)[key] = d.value;
  return answer;
}

/** Damages every answer of the server to the page, each with the next damage of the round. */
async function damageAnswers(page: Page, serverUrl: string, plan: Damage[]): Promise<string[]> {
  const seen: string[] = [];
  let n = 0;
  await page.route(`${serverUrl}/api/**`, async (route) => {
    const real = await route.fetch();
    const body = await real.body();
    let answer: Json;
    try {
      answer = JSON.parse(body.toString('utf8')) as Json;
    } catch {
      // Pictures and other bytes pass as they came.
      return route.fulfill({ response: real, body });
    }
    const d = plan[n++ % plan.length];
    seen.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
    await route.fulfill({ response: real, json: damaged(answer, d) });
  });
  return seen;
}

const rounds = fc.sample(fc.array(damage, { minLength: 12, maxLength: 12 }), { numRuns: ROUNDS, seed: SEED });

/** Values of the options of a select, without the empty one and "+ Add new Panel…". */
const choices = (page: Page, id: string) =>
  page
    .locator(`#${id} option:not([disabled])`)
    .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter((v) => v && v !== '__add'));

/** Picks an option as the tester would; one that a damaged answer took away again is skipped. */
const pick = (page: Page, id: string, value: string) =>
  page
    .locator(`#${id}`)
    .selectOption(value, { timeout: 2000 })
    .catch(() => undefined);

for (const [i, plan] of rounds.entries()) {
  test.describe(`round ${i + 1} of damaged server answers`, () => {
    let thrown: string[] = [];
    let seen: string[] = [];
    test.beforeEach(async ({ page, brimlo }) => {
      thrown = [];
      page.on('pageerror', (e) => thrown.push(String(e.stack ?? e)));
      seen = await damageAnswers(page, brimlo.url, plan);
    });
    test.afterEach(async ({ page }) => {
      // Loads still under way get their (damaged) answers before the page is judged.
      await page.waitForLoadState('networkidle');
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      expect(thrown, `answers damaged: ${seen.join(', ')}`).toEqual([]);
    });

    test('a new report keeps its form', async ({ open, page, brimlo }) => {
      await openReport(open, page, brimlo, { ready: false });
      await expect(page.locator('#team')).toBeVisible();
      // The loads of the first project are answered before the switching starts.
      await expect.poll(() => seen.length).toBeGreaterThan(2);
      for (const value of await choices(page, 'team')) {
        await pick(page, 'team', value);
        const [panel] = await choices(page, 'qa-panel');
        if (panel) await pick(page, 'qa-panel', panel);
      }
      await page.locator('#comment').fill('Damaged answers');
      await expect(page.locator('#comment')).toHaveValue('Damaged answers');
      await expect(page.locator('#save-btn')).toBeVisible();
    });

    test('an existing bug opens or says why it cannot', async ({ open, page, brimlo }) => {
      // Bug 1, reported by the admin.
      await openReport(open, page, brimlo, {
        capture: { image: null, editBugId: 1, environment: '' },
        native: { finishEdit: () => true, recapture: () => true, addScreenshot: () => ({ cancelled: true }) },
        ready: false,
      });
      await expect(page.locator('#edit-banner, #panel-error:visible').first()).toBeVisible();
    });
  });
}
