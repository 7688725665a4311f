// axe-core in page tests: the engine is served from node_modules on the page's own origin (so the
// pages' Content-Security-Policy stays on) and run over the whole document as it is on screen.
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const AXE_FILE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const AXE_PATH = '/__axe-core.js';

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

// The dictation button's name is "Voice to text" by design while its face shows its state ("Speak",
// "Listening… tap to stop"); every other control is held to the visible-name rule.
const NAME_RULE = 'label-content-name-mismatch';
const DICTATION = '#voice-to-text';

// Held on every page besides the serious and critical findings: a main landmark and an h1 (axe
// rates them moderate), and target sizes of at least 24 px or their spacing (off in axe by default).
const ALSO_HELD = new Set(['landmark-one-main', 'page-has-heading-one', 'target-size']);

/** The serious and critical violations axe finds on the page now, with the rules above. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  const origin = new URL(page.url()).origin;
  const has = await page.evaluate(() => typeof (window as any).axe === 'object');
  if (!has) {
    await page.route(`${origin}${AXE_PATH}`, (route) =>
      route.fulfill({ path: AXE_FILE, contentType: 'text/javascript' }),
    );
    await page.addScriptTag({ url: `${origin}${AXE_PATH}` });
  }
  const found = await page.evaluate(async () => {
    const result = await (window as any).axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    });
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n: any) => n.target.join(' ')),
    }));
  });
  return (found as AxeFinding[])
    .map((v) => (v.id === NAME_RULE ? { ...v, targets: v.targets.filter((t) => t !== DICTATION) } : v))
    .filter(
      (v) =>
        v.targets.length > 0 && (v.impact === 'serious' || v.impact === 'critical' || ALSO_HELD.has(v.id)),
    );
}

/** Fails with axe's findings when the page, in the state named by `where`, has a serious one. */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page);
  expect(found, `axe on ${where}`).toEqual([]);
}
