// The Environment field of a report on a captured desktop program.
import { expect, test } from '../harness/brimlo';
import { openReport } from '../harness/report';

// What the shell's rules write for Acme Ledger 4.2.1 captured on a 150 % monitor of Windows 11
// build 22631 (the rules' own table tests hold the same line); the window-list script they load
// does not import outside the shell's bundle.
const LINE = 'Program: Acme Ledger 4.2.1 on Windows 11 (build 22631) at 150 % · App: Brimlo Desktop 1.8.21';

test('a desktop program is named with its version, the Windows build and the scale', async ({
  open,
  page,
  brimlo,
}) => {
  const environment = LINE;
  await openReport(open, page, brimlo, { capture: { environment } });
  const field = page.locator('#qa-environment');
  await expect(field).toHaveValue(LINE);
  // The whole line fits the field as the tester sees it, nothing cut by its length limit.
  expect(await field.evaluate((el: HTMLInputElement) => el.maxLength)).toBeGreaterThanOrEqual(
    environment.length,
  );
  await page.setViewportSize({ width: 1400, height: 900 });
  await field.scrollIntoViewIfNeeded();
  await field.evaluate((el) => (el as HTMLElement).style.setProperty('outline', '3px solid #f59e0b'));
  await page.screenshot({ path: test.info().outputPath('environment-desktop-program.png') });
  // The field is narrower than the line: a close-up with the field widened shows all of it.
  await field.evaluate((el) => {
    const input = el as HTMLInputElement;
    input.style.cssText += ';position:fixed;left:20px;top:20px;width:720px;z-index:9';
  });
  await page.screenshot({
    path: test.info().outputPath('environment-desktop-program-field.png'),
    clip: { x: 0, y: 0, width: 780, height: 80 },
  });
});
