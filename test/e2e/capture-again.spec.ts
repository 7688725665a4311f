import { sessionFor } from '../../devserver/test-client';
import { overlaysOf, dragRegion, expect, seedStore, test } from './app';

test('explore: capture from Home while the annotator is open', async ({ desktop, server, step }) => {
  test.setTimeout(90_000);
  seedStore(desktop, { brimloServerUrl: server.url });
  const app = await desktop.launch();
  await app.instance.shell!.ctx.store.page.set({
    brimloSession: await sessionFor(server, 'tester@acme.example'),
  });
  const home = await app.waitForWindow('home');
  await home.page.getByRole('button', { name: /Capture region/ }).click();
  let overlays = await overlaysOf(app, desktop.screens.length);
  await dragRegion(overlays[0].page, { x: 100, y: 100, width: 300, height: 200 });
  await overlays[0].page.getByRole('button', { name: '✏️ Annotate & report' }).click();
  const annotator = await app.waitForWindow('annotate');
  await expect(annotator.page.locator('#save-btn')).toBeVisible();
  await step('first', annotator.page);
  app.electron;
  app.instance.shell!.capture.region();
  overlays = await overlaysOf(app, desktop.screens.length);
  await dragRegion(overlays[0].page, { x: 200, y: 200, width: 300, height: 200 });
  await overlays[0].page.getByRole('button', { name: '✏️ Annotate & report' }).click();
  await new Promise((r) => setTimeout(r, 3000));
  await step('second', annotator.page);
  console.log(await annotator.page.locator('body').innerText());
  console.log(JSON.stringify(annotator.view.console.slice(-20), null, 1), annotator.view.errors);
  console.log(desktop.logLines.filter((l) => l.includes('window ' + annotator.win.id)).join('\n'));
});
