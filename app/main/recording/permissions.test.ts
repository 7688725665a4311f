/*
 * Checks which permissions a page gets and how a screen share is answered, against a fake
 * electron. The table calls the permission rule directly. The share tests install the real session
 * handlers, take the display-media handler that the fake recorded, and call it as the platform
 * would. The fake is state shared by the tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fake, makeDisplay } from '../../../test/fakes/electron';
import { pageUrl } from '../../lib/pages/page-scheme';
import { permitted, setupSession } from './permissions';

const logs = { error: () => {}, hotkey: () => {} };

beforeEach(() => fake.reset());

describe('page permissions', () => {
  // A permission and a page must both fit: 'media' fails on home, 'geolocation' fails on the
  // annotator. The foreign URL also carries "annotate" in its path, so the path alone must not be
  // enough.
  it.each([
    ['media', pageUrl('annotate'), true],
    ['audioCapture', pageUrl('annotate'), true],
    ['videoCapture', pageUrl('annotate'), true],
    ['display-capture', pageUrl('annotate'), true],
    ['media', pageUrl('home'), false],
    ['media', 'https://evil.example/annotate/index.html', false],
    ['geolocation', pageUrl('annotate'), false],
    ['notifications', pageUrl('annotate'), false],
    ['fullscreen', pageUrl('annotate'), true],
    ['clipboard-sanitized-write', pageUrl('home'), true],
  ])('%s on %s → %s', (permission, url, want) => expect(permitted(permission, url)).toBe(want));
});

describe('screen shares', () => {
  // The returned function resolves with whatever the handler passes to its callback, so a handler
  // that never answers would hang the test.
  function install(prepared: () => string) {
    setupSession({ logs, preparedSource: prepared });
    const handler = fake.sessionHandlers.displayMedia as (req: unknown, cb: (s: any) => void) => void;
    return (url = pageUrl('annotate')) => new Promise<any>((resolve) => handler({ frame: { url } }, resolve));
  }

  it('films the prepared source while it is listed, else the first whole screen, with the system sound', async () => {
    fake.displays = [
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
      makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 1024 }),
    ];
    // Windows come first in no particular order; the pointer's screen is not the default.
    fake.windowSources = [{ id: 'window:42:0', name: 'Shop — Firefox' }];
    fake.cursor = { x: 2000, y: 300 };
    let prepared = '';
    const ask = install(() => prepared);

    const plain = await ask();
    expect(plain.video.id).toBe('screen:0:0');
    expect(plain.audio).toBe('loopback');
    // The handler reads the prepared id on each request, so changing the variable is enough
    // without installing again.
    prepared = 'screen:1:0';
    expect((await ask()).video.display_id).toBe('2');
    prepared = 'window:42:0';
    expect((await ask()).video.name).toBe('Shop — Firefox');
    // The chosen window closed before the share started.
    fake.windowSources = [];
    // The prepared id still names the closed window; it is no longer listed, so the choice falls
    // through to the first screen.
    expect((await ask()).video.id).toBe('screen:0:0');
  });

  it('answers nothing to a page that is not the annotator, when nothing can be filmed, or when listing fails', async () => {
    const ask = install(() => '');
    expect(await ask(pageUrl('home'))).toEqual({});
    // With no source left to choose, the answer is an empty object, so the page is not left
    // waiting.
    fake.hiddenSources.add(1);
    expect(await ask()).toEqual({});
    fake.hiddenSources.clear();
    fake.captureFails = 'Access denied';
    expect(await ask()).toEqual({});
  });
});
