/*
 * Checks the permission rule directly, then screen sharing through the handler that
 * setupRecordingPermissions puts on the fake session. The display, pointer and session state lives
 * in the shared `fake`, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fake, makeDisplay } from '../../test/fakes/electron';
import { pageUrl } from '../lib/page-scheme';
import { permitted, setupRecordingPermissions } from './recording-permissions';

const logs = { error: () => {}, hotkey: () => {} };

beforeEach(() => fake.reset());

describe('page permissions', () => {
  it.each([
    ['media', pageUrl('annotate'), true],
    ['display-capture', pageUrl('annotate'), true],
    ['media', pageUrl('home'), false],
    ['media', 'https://evil.example/annotate/index.html', false],
    ['geolocation', pageUrl('annotate'), false],
    ['notifications', pageUrl('annotate'), false],
    ['clipboard-sanitized-write', pageUrl('home'), true],
  ])('%s on %s → %s', (permission, url, want) => expect(permitted(permission, url)).toBe(want));

  it('shares the screen under the pointer with its sound, and nothing with a page that is not the annotator', async () => {
    fake.displays = [
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
      makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 1024 }),
    ];
    // Display 2 starts at x 1920 and is 1280 wide, so x 2000 falls on it and its id must come
    // back, not that of the first display.
    fake.cursor = { x: 2000, y: 300 };
    setupRecordingPermissions(logs);
    const handler = fake.sessionHandlers.displayMedia as (req: unknown, cb: (s: any) => void) => void;
    // The handler answers through a callback, after an asynchronous source lookup when it shares;
    // the promise lets the test await either answer.
    const ask = (url: string) => new Promise<any>((resolve) => handler({ frame: { url } }, resolve));
    const shared = await ask(pageUrl('annotate'));
    expect(shared.video.display_id).toBe('2');
    expect(shared.audio).toBe('loopback');
    expect(await ask(pageUrl('home'))).toEqual({});
  });
});
