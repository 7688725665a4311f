// The sign-in card warns when the server speaks plain http and is not on this computer.
import { test, expect, captureRecord } from '../harness/brimlo';

/**
 * Both tests compare the note's whole text with this string, so a change of wording on the page
 * has to be made here too.
 */
const NOTE = '⚠️ This connection to the server is not encrypted.';

for (const [address, warned] of [
  ['http://bugs.acme.lan:8080', true],
  ['http://10.0.0.5', true],
  ['https://bugs.acme.example', false],
  ['http://127.0.0.1:8787', false],
  ['http://localhost:8787', false],
] as const)
  test(`signing in to ${address} ${warned ? 'warns' : 'does not warn'}`, async ({ open, page }) => {
    await open('annotate', {
      store: { brimloServerUrl: address, pendingCapture: captureRecord() },
      native: {},
    });
    // Wait for this line first: toBeHidden also passes when the element doesn't exist, so the
    // cases without a warning could otherwise pass before the card is drawn.
    await expect(page.locator('#login-server-line')).toHaveText(`Server: ${address}`);
    const note = page.locator('#login-insecure');
    if (warned) await expect(note).toHaveText(NOTE);
    else await expect(note).toBeHidden();
  });

test('the warning follows the address the tester types', async ({ open, page, brimlo }) => {
  // Nothing answers at the saved address, so the card reveals the address field.
  await open('annotate', {
    store: { brimloServerUrl: 'http://127.0.0.1:9', pendingCapture: captureRecord() },
    native: {},
  });
  await page.locator('#login-email').fill('admin@acme.example');
  await page.locator('#login-password').fill('x');
  await page.locator('#login-submit').click();
  const field = page.locator('#login-server');
  await expect(field).toBeVisible();
  await expect(page.locator('#login-insecure')).toBeHidden();
  // No submit follows: fill fires an input event, and the note has to react to that alone.
  await field.fill('http://bugs.acme.lan');
  await expect(page.locator('#login-insecure')).toHaveText(NOTE);
  await page.screenshot({ path: 'test-results/insecure-server-note.png' });
  await field.fill(brimlo.url);
  await expect(page.locator('#login-insecure')).toBeHidden();
});
