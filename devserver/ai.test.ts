/*
 * Tests AI Fill over HTTP against one development server that runs for the whole file and is reset
 * before each test. The tests sign in for a token, send requests, and also read or set the
 * server's state directly to arrange the allowance and the workspace switch or to see what was
 * kept. Because of the reset, each test counts its runs from a known start. The last group calls
 * the picture-size reader directly, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STANDIN_PROVIDER, STANDIN_PROVIDER_NAME } from './ai-standin';
import { startServer, type RunningServer } from './server';
import { demoPng } from './seed';
import { call, signIn } from './test-client';
import { imageSize, parseDataUrl } from './values';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ demoPassword: 'correct horse' });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/** A JPEG as far as its headers go: JFIF, then a baseline frame header of `w` × `h`. */
function jpegHeader(w: number, h: number): string {
  // The length field 0x0010 is 16: it counts itself and the data, but not the two marker bytes, so
  // the segment is 18 bytes long. A reader that skips segments by length depends on this to land
  // on the frame header.
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // Height comes before width, each as two bytes with the high one first: 1568 becomes 6 and 32,
  // since 6 × 256 + 32 = 1568. The length 0x0011 covers 17 bytes, up to the end of the three
  // component entries.
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  // Start marker, the two segments, end marker. There is no scan data, so the size can be read but
  // no picture can be decoded.
  const bytes = Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * The body is spread last, so a test overrides only the fields it names; an empty body leaves a
 * request with nothing to fill from.
 */
const fill = (token: string, body: Record<string, unknown>) =>
  call(server, '/api/ai/bug-fill', { token, body: { images: [], description: '', transcript: '', ...body } });

describe('AI status and the workspace switch', () => {
  it('tells each role whether it may switch AI Fill on, and lets only managers do it', async () => {
    // Switched off in the state first, so that the tester's fill is refused with 403 here and the
    // very same body succeeds once the manager has switched it on.
    server.state.ai.workspace_enabled['1'] = false;
    const tester = await signIn(server, 'tester@acme.example');
    const manager = await signIn(server, 'manager@acme.example');

    const seen = await call(server, '/api/ai/status', { token: tester });
    expect(seen.json).toMatchObject({
      available: true,
      workspace_enabled: false,
      can_manage: false,
      provider_name: STANDIN_PROVIDER_NAME,
      provider: STANDIN_PROVIDER,
    });
    expect((await call(server, '/api/ai/status', { token: manager })).json.can_manage).toBe(true);

    const refused = await call(server, '/api/ai/workspace', {
      method: 'PUT',
      token: tester,
      body: { enabled: true, provider: STANDIN_PROVIDER },
    });
    expect(refused.status).toBe(403);
    expect((await fill(tester, { description: 'x' })).status).toBe(403);

    const bad = await call(server, '/api/ai/workspace', {
      method: 'PUT',
      token: manager,
      body: { enabled: true, provider: 'someone-else' },
    });
    expect(bad.status).toBe(422);
    const on = await call(server, '/api/ai/workspace', {
      method: 'PUT',
      token: manager,
      body: { enabled: true, provider: STANDIN_PROVIDER },
    });
    expect(on.status).toBe(200);
    expect((await call(server, '/api/ai/status', { token: tester })).json.workspace_enabled).toBe(true);
    expect((await fill(tester, { description: 'x' })).status).toBe(200);
  });
});

describe('the stand-in filler', () => {
  it('answers from the pictures it was sent and the words spoken', async () => {
    const token = await signIn(server, 'tester@acme.example');
    const shot = jpegHeader(1568, 882);
    const frame = jpegHeader(1280, 720);
    // Eight pictures with video_frames set: up to six count as frames, min(6, 8) = 6, and the
    // remaining two as screenshots. That gives the wording expected in actual_result below.
    const r = await fill(token, {
      images: [shot, shot, frame, frame, frame, frame, frame, frame],
      video_frames: true,
      transcript: 'the basket total shows zero after I add a coupon. then it freezes',
      project: 'Storefront',
      modules: ['Cart'],
    });
    expect(r.status).toBe(200);
    // One run has been charged, so a reset server starts with 25.
    expect(r.json.remaining).toBe(24);
    // With no description, the filler takes the transcript's first sentence, up to the full stop
    // after "coupon", and capitalises it. "then it freezes" is left out.
    expect(r.json.fields.description).toBe('The basket total shows zero after I add a coupon.');
    expect(r.json.fields.steps_to_reproduce).toContain('1. Open the Storefront project and go to Cart');
    expect(r.json.fields.actual_result).toContain(
      'Seen in 2 screenshots and 6 frames of the screen recording.',
    );
    expect(r.json.fields.actual_result).toContain('Spoken: “the basket total shows zero');

    const kept = server.state.ai_requests.at(-1)!;
    expect(kept.images.map((i) => [i.mime, i.width, i.height])).toEqual([
      ['image/jpeg', 1568, 882],
      ['image/jpeg', 1568, 882],
      ...Array(6).fill(['image/jpeg', 1280, 720]),
    ]);
    expect(kept.video_frames).toBe(true);

    // The same request gives the same fields.
    const again = await fill(token, {
      images: [shot, shot, frame, frame, frame, frame, frame, frame],
      video_frames: true,
      transcript: 'the basket total shows zero after I add a coupon. then it freezes',
      project: 'Storefront',
      modules: ['Cart'],
    });
    // Only the fields are compared, because the second run is charged too and its remaining count
    // differs.
    expect(again.json.fields).toEqual(r.json.fields);
  });

  it('refuses an empty request, more than 8 pictures and anything but pictures, and counts runs down', async () => {
    const token = await signIn(server, 'tester@acme.example');
    const empty = await fill(token, {});
    expect(empty.status).toBe(422);
    expect(empty.json.error).toBe('Add a screenshot or write a description first.');
    const png = demoPng(4, 4, [0, 0, 0]);
    // All nine are valid PNGs, so the count alone causes the refusal.
    expect((await fill(token, { images: Array(9).fill(png) })).status).toBe(422);
    // The data URL is well formed but declares text, so its type is what gets refused. The message
    // numbers pictures from 1.
    const notPicture = await fill(token, { images: ['data:text/plain;base64,aGk='] });
    expect(notPicture.status).toBe(422);
    expect(notPicture.json.error).toBe('Image 1 must be a PNG or JPEG data URL.');
    // None of the three refused requests was kept.
    expect(server.state.ai_requests).toHaveLength(0);

    // The first fill uses up the single run, so the second identical one gets 429.
    server.state.ai.remaining = 1;
    expect((await fill(token, { description: 'the total is wrong' })).json.fields.description).toBe(
      'The total is wrong.',
    );
    const spent = await fill(token, { description: 'the total is wrong' });
    expect(spent.status).toBe(429);
  });
});

describe('request keys', () => {
  it('a repeated key gets the first answer and is charged once, even for the last run of the month', async () => {
    const tester = await signIn(server, 'tester@acme.example');
    server.state.ai.remaining = 1;
    const first = await fill(tester, { description: 'the total is wrong', request_key: 'run-1' });
    expect(first).toMatchObject({ status: 200, json: { remaining: 0 } });
    // The browser sends it again after a dropped connection, even with another body.
    const again = await fill(tester, { description: 'something else', request_key: 'run-1' });
    // The allowance is already 0, so a 200 here shows that a known key is answered before the
    // allowance is checked. The whole first answer comes back, although the body differs.
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(server.state.ai.remaining).toBe(0);
    expect(server.state.ai_requests).toHaveLength(1);
    // A new key is a new run, and it finds the allowance spent.
    const next = await fill(tester, { description: 'the total is wrong', request_key: 'run-2' });
    expect(next).toMatchObject({ status: 429, json: { error: 'No AI Fill runs are left this month.' } });
  });

  it('keys are per user, a refused run keeps nothing, and a bad key is refused uncharged', async () => {
    const tester = await signIn(server, 'tester@acme.example');
    const manager = await signIn(server, 'manager@acme.example');
    // Two users with the same key are charged separately: 10 − 1 − 1 = 8, and the manager gets a
    // fill of their own words instead of the tester's answer.
    server.state.ai.remaining = 10;
    await fill(tester, { description: 'the total is wrong', request_key: 'shared' });
    const other = await fill(manager, { description: 'the logo is blurred', request_key: 'shared' });
    expect(other.json).toMatchObject({ remaining: 8, fields: { description: 'The logo is blurred.' } });

    const empty = await fill(tester, { request_key: 'retry-me' });
    expect(empty.status).toBe(422);
    // The 422 was not stored under its key, so the same key now runs normally and takes the
    // allowance from 8 to 7.
    const retried = await fill(tester, { description: 'now with words', request_key: 'retry-me' });
    expect(retried.json).toMatchObject({ remaining: 7, fields: { description: 'Now with words.' } });

    // One key is not text and the other is one character over the limit; the description is valid,
    // so only the key can be at fault.
    for (const key of [42, 'k'.repeat(201)]) {
      const bad = await fill(tester, { description: 'x', request_key: key });
      expect(bad).toMatchObject({
        status: 422,
        json: { error: '"request_key" must be a text of at most 200 characters.' },
      });
    }
    // Without a key every run is charged.
    await fill(tester, { description: 'the total is wrong' });
    await fill(tester, { description: 'the total is wrong' });
    // 7 − 2 = 5: the two identical runs without a key were both charged, and the two bad keys cost
    // nothing.
    expect(server.state.ai.remaining).toBe(5);
  });
});

describe('imageSize', () => {
  it.each([
    ['PNG', demoPng(37, 19, [1, 2, 3]), { width: 37, height: 19 }],
    ['JPEG', jpegHeader(1568, 1), { width: 1568, height: 1 }],
    ['not a picture', 'data:image/png;base64,AAAA', null],
  ])('reads the size of a %s', (_name, url, size) => {
    // The third URL parses, but its three zero bytes are no PNG header, so null comes from the
    // content despite the declared type. Unequal sides in the other two would expose swapped width
    // and height.
    expect(imageSize(parseDataUrl(url)!)).toEqual(size);
  });
});
