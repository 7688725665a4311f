/*
 * Drives one desktop through three launches: the first, hidden one stays the running app, and each
 * later one must report that it is not running, so its effect is read from the windows of `first`.
 */
import { expect, test } from './app';

test('a second start leaves one running app, and that app shows Home', async ({ desktop, step }) => {
  // Started at login: the tray only, no window.
  const first = await desktop.launch({ args: ['--hidden'] });
  expect(first.running).toBe(true);
  expect(first.fake.trays).toHaveLength(1);
  expect(first.windows()).toHaveLength(0);

  const second = await desktop.launch();
  expect(second.running).toBe(false);
  expect(second.fake.trays).toHaveLength(0);
  expect(second.windows()).toHaveLength(0);

  const home = await first.waitForWindow('home');
  await expect(home.page.getByRole('heading', { name: 'Brimlo Desktop' })).toBeVisible();
  await expect(home.page.getByRole('button', { name: /Capture region/ })).toBeVisible();
  expect(home.win.isFocused()).toBe(true);
  await step('home-after-second-start', home.page);

  // Closing Home keeps the app in the tray; the next start brings one Home back.
  home.win.close();
  // Home has to be gone before the third launch; one still open would satisfy the
  // waitForWindow('home') below without anything having been brought back.
  await expect.poll(() => first.windows().length).toBe(0);
  expect(first.running).toBe(true);
  const third = await desktop.launch();
  expect(third.running).toBe(false);
  const again = await first.waitForWindow('home');
  expect(first.windows().filter((w) => w.kind === 'home')).toHaveLength(1);
  await expect(again.page.getByRole('button', { name: /Capture full screen/ })).toBeVisible();
  await step('home-after-third-start', again.page);
});
