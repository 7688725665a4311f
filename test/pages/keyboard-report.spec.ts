// The report form by keyboard: every control Tab reaches is shown whole above the sticky save bar,
// and the screenshot cards are lists of buttons whose rename gives the focus back.
import { expect, test } from '../harness/brimlo';
import { openReport } from '../harness/report';

test('Tab through the form: no field is hidden under the save bar', async ({ open, page, brimlo }) => {
  await page.setViewportSize({ width: 1280, height: 700 });
  await openReport(open, page, brimlo);
  await page.locator('#team').focus();
  const hidden: string[] = [];
  let seen = 0;
  for (let i = 0; i < 80; i++) {
    const where = await page.evaluate(() => {
      const at = document.activeElement as HTMLElement | null;
      const report = document.getElementById('report')!;
      if (!at || !report.contains(at)) return null;
      const bar = report.querySelector<HTMLElement>('.save-bar')!;
      if (bar.contains(at)) return { name: 'save bar', covered: 0 };
      const r = at.getBoundingClientRect();
      const b = bar.getBoundingClientRect();
      // The part of the control the bar lies over (a control below the bar's place is clear of it).
      const covered = Math.max(0, Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top));
      return { name: at.id || at.className, covered };
    });
    if (where) {
      seen++;
      if (where.covered > 0) hidden.push(`${where.name} (${Math.round(where.covered)} px)`);
    }
    await page.keyboard.press('Tab');
  }
  expect(seen).toBeGreaterThan(10);
  expect(hidden).toEqual([]);
});
