/*
 * Pins down what goes to the server and how its failures are read, without any network. The
 * request builders run on plain values, onTheWire turns each result into a method, a path and a
 * parsed body, and that is compared with a literal. Failure kinds, path segments and host names
 * are checked directly against tables of inputs, edge values included.
 */
import { describe, expect, it } from 'vitest';
import {
  apiPath,
  classifyFailure,
  createRequest,
  isBugId,
  patchRequest,
  refusedCreate,
  sendReportRequest,
  serverHost,
  uploadRequest,
  type ApiRequest,
  type FailureKind,
} from './protocol';

/**
 * The PNG prefix and one byte per character let a Blob of this text pass bodyWith's checks. With
 * another prefix, the cases that hand over a Blob would fall back to the text and no longer test
 * the Blob path.
 */
const picture = `data:image/png;base64,${Buffer.from('a picture, as far as the server knows').toString('base64')}`;

/** What the server reads: the method, the path and the body as JSON. */
async function onTheWire(request: ApiRequest) {
  const { body } = request.init;
  // Patches and e-mailed reports carry a JSON string, creates and uploads a Blob, so both have to
  // be readable here.
  const text = typeof body === 'string' ? body : await body.text();
  return { method: request.init.method, path: request.path, body: JSON.parse(text) };
}

describe('what a failed request means', () => {
  // The two results differ in one row: 429 is worth a retry in general but counts as refused for a
  // create. 408 and 5xx stay unrefused there, as does a request without an answer. 304 shows that
  // a status outside the named ones falls through to refusal.
  const cases: [number | undefined, FailureKind, boolean][] = [
    // status, kind, refused when it answers the new bug's create
    [undefined, 'retry', false],
    [500, 'retry', false],
    [502, 'retry', false],
    [503, 'retry', false],
    [599, 'retry', false],
    [408, 'retry', false],
    [429, 'retry', true],
    [401, 'sign-in', false],
    [400, 'refusal', true],
    [403, 'refusal', true],
    [404, 'refusal', true],
    [409, 'refusal', true],
    [413, 'refusal', true],
    [422, 'refusal', true],
    [304, 'refusal', true],
  ];
  it.each(cases)('%s → %s (a create refused: %s)', (status, kind, refused) => {
    expect(classifyFailure(status)).toBe(kind);
    expect(refusedCreate(status)).toBe(refused);
  });
});

describe('the requests that store a report', () => {
  it('creates the bug under its request key, with the first screenshot as given or as its Blob', async () => {
    // Frozen because createRequest must build a new body: a write to these fields would throw here
    // instead of changing the caller's report.
    const fields = Object.freeze({
      delivery: 'save_only',
      team_id: 3,
      comment: 'The total is wrong',
      image: picture,
      screenshot_label: 'Cart',
      // A key left in the fields by an older keep gives way to the report's own.
      client_request_id: 'stale',
    });
    // The key is spread in last, so key-1 replaces stale, while the image is taken out of the
    // fields and appended by bodyWith.
    const want = {
      method: 'POST',
      path: '/bugs',
      body: { ...fields, client_request_id: 'key-1' },
    };
    expect(await onTheWire(createRequest(fields, 'key-1'))).toEqual(want);
    expect(await onTheWire(createRequest(fields, 'key-1', new Blob([picture])))).toEqual(want);
    expect(fields.client_request_id).toBe('stale');
  });

  it('creates a bug without a screenshot with no image at all', async () => {
    const sent = await onTheWire(createRequest({ comment: 'No picture', no_screenshot: true }, 'key-2'));
    expect(sent.body).toEqual({ comment: 'No picture', no_screenshot: true, client_request_id: 'key-2' });
  });

  it('patches an existing bug with exactly its changed fields', async () => {
    expect(await onTheWire(patchRequest(12, { module: 'Login form', steps: '1. Open' }))).toEqual({
      method: 'PATCH',
      path: '/bugs/12',
      body: { module: 'Login form', steps: '1. Open' },
    });
  });

  // The body is compared after a JSON round trip, which drops undefined values: a recording
  // without meta sends no meta key at all. A primary item changes method, path and field names,
  // and leaves out kind and client_ref.
  it.each([
    [
      'an attachment carries its reference',
      { kind: 'image', meta: { label: 'Basket' }, client_ref: 'shot-4@key-1' },
      {
        method: 'POST',
        path: '/bugs/7/attachments',
        body: { kind: 'image', meta: { label: 'Basket' }, client_ref: 'shot-4@key-1', data: picture },
      },
    ],
    [
      'a recording without meta',
      { kind: 'voice', client_ref: 'voice' },
      {
        method: 'POST',
        path: '/bugs/7/attachments',
        body: { kind: 'voice', client_ref: 'voice', data: picture },
      },
    ],
    [
      'the main screenshot takes its place, with its name',
      { kind: 'image', meta: { label: 'Overlap' }, client_ref: 'shot-1@key-1', primary: true },
      { method: 'PUT', path: '/bugs/7/screenshot', body: { label: 'Overlap', image: picture } },
    ],
    [
      'an unnamed main screenshot',
      { kind: 'image', client_ref: 'shot-1', primary: true },
      { method: 'PUT', path: '/bugs/7/screenshot', body: { image: picture } },
    ],
  ])('uploads evidence: %s', async (_, item, want) => {
    expect(await onTheWire(uploadRequest(7, item, picture))).toEqual(want);
    // The same expected body again, now with the picture referred to as a Blob: handing one over
    // may change how the body is put together, never what it says.
    expect(await onTheWire(uploadRequest(7, item, picture, new Blob([picture])))).toEqual(want);
  });

  it('sends the e-mailed report under the confirmation’s request key', async () => {
    const fields = {
      ids: [5],
      recipients: ['lee@acme.test'],
      columns: ['comment'],
      delivery: 'scheduled',
    } as const;
    // The key travels as request_key here, not as the client_request_id of a create.
    expect(await onTheWire(sendReportRequest(fields, 'send-1'))).toEqual({
      method: 'POST',
      path: '/bugs/send',
      body: { ...fields, request_key: 'send-1' },
    });
  });
});

describe('addresses of requests', () => {
  it('encode each part as one segment', () => {
    expect(apiPath('bug-report-shares', 'a/b?c#d', 'deliver')).toBe(
      '/bug-report-shares/a%2Fb%3Fc%23d/deliver',
    );
    // The largest safe integer is still an id; 2 ** 53, one more, is refused in the next test.
    expect(apiPath('bugs', 9007199254740991, 'attachments')).toBe('/bugs/9007199254740991/attachments');
  });

  it.each([0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuse %s as an id', (id) => {
    expect(isBugId(id)).toBe(false);
    // apiPath throws while the request is being built, so the error comes synchronously and
    // nothing is left to send.
    expect(() => patchRequest(id, { module: 'x' })).toThrow(/is not an id of the Brimlo server/);
    expect(() => uploadRequest(id, { kind: 'voice', client_ref: 'voice' }, picture)).toThrow(/is not an id/);
  });

  // encodeURIComponent leaves dots alone, so encoding would not stop these; they are matched after
  // it.
  it.each(['', '.', '..'])('refuse %j as a segment the address would lose or climb out of', (part) => {
    expect(() => apiPath('bug-report-shares', part, 'deliver')).toThrow(/cannot be part of a server address/);
  });

  // The URL parser trims spaces, lowercases the host and drops 443 as the default port of https,
  // but keeps 8443. Without a scheme the text does not parse, which gives the fallback wording.
  it.each([
    ['https://bugs.acme.test:8443/brimlo/', 'bugs.acme.test:8443'],
    [' HTTP://Bugs.Acme.Test ', 'bugs.acme.test'],
    ['https://bugs.acme.test:443', 'bugs.acme.test'],
    ['bugs.acme.test', 'this server'],
    ['', 'this server'],
    [undefined, 'this server'],
  ])('name the server %j as %j in sentences', (address, host) => {
    expect(serverHost(address)).toBe(host);
  });
});
