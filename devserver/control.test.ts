/*
 * Checks the fault-control routes of a running server over real HTTP: which requests they accept,
 * that armed faults hit later API calls, and that outside addresses can't reach them. Most tests
 * share one server, reset before each test, and compare its answers with its in-memory faults and
 * bugs. Requests go through the shared client, or through a bare Node request where the exact
 * headers matter.
 */
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server';
import { demoPng } from './seed';
import { call, signIn } from './test-client';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ demoPassword: 'correct horse' });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const newBug = {
  delivery: 'save_only',
  team_id: 1,
  panel_id: 1,
  comment: 'Checkout total ignores the voucher',
  image: demoPng(8, 8, [255, 0, 0]),
  module: 'Checkout',
  status: 'open',
  found_date: '2025-02-01',
};

/** A request with exactly these headers (fetch adds its own), as curl sends one. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | string[],
): Promise<{ status: number; text: string }> {
  // Node frames a DELETE's body only when told how.
  const framing: Record<string, string> =
    body === undefined
      ? {}
      : Array.isArray(body)
        ? { 'Transfer-Encoding': 'chunked' }
        : { 'Content-Length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a case can override the framing chosen above.
    const req = request(`${server.url}${path}`, { method, headers: { ...framing, ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      // The promise settles only once the whole answer has been read, so callers can parse the
      // text at once.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // A dropped connection rejects here instead of leaving the test waiting.
    req.on('error', reject);
    // A list is sent in chunks, with no length given.
    for (const piece of Array.isArray(body) ? body : body === undefined ? [] : [body]) req.write(piece);
    req.end();
  });
}

describe('fault control over HTTP', () => {
  const json = { 'Content-Type': 'application/json' };
  const plain = { 'Content-Type': 'text/plain' };
  const cases: {
    what: string;
    method: string;
    headers: Record<string, string>;
    body?: string | string[];
    status: number;
  }[] = [
    // `curl -X DELETE localhost:8787/__control/faults`, as the README has it: no body, no type.
    {
      what: 'a DELETE without a body or a type',
      method: 'DELETE',
      headers: {},
      body: undefined,
      status: 200,
    },
    { what: 'a DELETE of length 0', method: 'DELETE', headers: { 'Content-Length': '0' }, status: 200 },
    { what: 'a DELETE with a JSON body', method: 'DELETE', headers: json, body: '{}', status: 200 },
    // With a body the JSON rule holds for every method.
    { what: 'a DELETE with a plain-text body', method: 'DELETE', headers: plain, body: '{}', status: 415 },
    { what: 'a chunked DELETE with no type', method: 'DELETE', headers: {}, body: ['{', '}'], status: 415 },
    // POST is a simple method: even without a body it needs the JSON type.
    { what: 'a POST without a body or a type', method: 'POST', headers: {}, body: undefined, status: 415 },
  ];
  // Each case sends one control request while a fault is armed, then checks both the answer and
  // whether the fault is still there.
  it.each(cases)('$what answers $status', async ({ method, headers, body, status }) => {
    // Armed directly on the server, so the setup doesn't depend on the HTTP rules under test. The
    // control paths don't match "/bugs", so the request can't use the fault up.
    server.faults.add({ path: '/bugs', drop: 'before', count: 1000 });
    // Both routes drop armed faults when accepted, which lets one check below serve DELETE and
    // POST alike.
    const path = method === 'POST' ? '/__control/reset' : '/__control/faults';
    const answer = await raw(method, path, headers, body);
    expect(answer.status).toBe(status);
    if (status === 415)
      expect(JSON.parse(answer.text).error).toBe('Control requests must be sent as application/json.');
    // A refused request must also have had no effect: after a 415 the one fault is still pending,
    // after a 200 none is.
    expect(server.faults.pending()).toHaveLength(status === 200 ? 0 : 1);
  });

  it('arming and clearing as the README does: saves drop while armed, then go through', async () => {
    const token = await signIn(server, 'tester@acme.example');
    const armed = await raw(
      'POST',
      '/__control/faults',
      json,
      '{"path":"/bugs","drop":"before","count":1000}',
    );
    expect(armed.status).toBe(201);
    // The connection is cut before the route runs, so the client sees a failed request, not an
    // error status, and the next check finds no stored bug.
    await expect(call(server, '/api/bugs', { token, body: newBug })).rejects.toThrow();
    expect(server.state.bugs.filter((b) => b.comment === newBug.comment)).toHaveLength(0);
    expect((await raw('DELETE', '/__control/faults', {})).status).toBe(200);
    // An empty list proves the bare DELETE really cleared the fault; with 999 uses left it
    // wouldn't have run out by itself.
    expect(JSON.parse((await raw('GET', '/__control/faults', {})).text)).toEqual({ faults: [] });
    const saved = await call(server, '/api/bugs', { token, body: newBug });
    expect(saved.status).toBe(201);
    // Exactly one copy is stored: the dropped attempt left nothing behind to duplicate.
    expect(server.state.bugs.filter((b) => b.comment === newBug.comment)).toHaveLength(1);
  });

  it('can be armed over HTTP with a raw body, and refuses a fault without effect', async () => {
    const token = await signIn(server, 'tester@acme.example');
    const armed = await call(server, '/__control/faults', {
      body: { path: '/teams', status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
    });
    expect(armed.status).toBe(201);
    const r = await call(server, '/api/teams', { token });
    // The body was armed as text, so it arrives unchanged with its own type, and the client hands
    // it over as a string.
    expect(r).toMatchObject({ status: 502, json: '<html>Bad gateway</html>' });
    // A path alone has no status, delay or drop, so checkFault refuses it with 400.
    expect((await call(server, '/__control/faults', { body: { path: '/teams' } })).status).toBe(400);
    const plain = await call(server, '/__control/reset', {
      body: '{}',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(plain.status).toBe(415);
  });

  // The first IPv4 address of this machine that isn't loopback; it stays undefined where there is
  // none, and the test below is skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  it.skipIf(!external)('control routes answer only on loopback', async () => {
    const wide = await startServer({ host: '0.0.0.0', demoPassword: 'x' });
    try {
      const viaLan = { url: `http://${external}:${wide.port}` };
      expect((await call(viaLan, '/__control/state')).status).toBe(404);
      expect(
        (await call(viaLan, '/__control/faults', { body: { path: '/teams', status: 500 } })).status,
      ).toBe(404);
      // The 404 must also mean that nothing was armed.
      expect(wide.faults.pending()).toHaveLength(0);
      // Nor clears them from outside, now that a bare DELETE needs no type.
      wide.faults.add({ path: '/teams', status: 500 });
      expect((await call(viaLan, '/__control/faults', { method: 'DELETE' })).status).toBe(404);
      expect(wide.faults.pending()).toHaveLength(1);
      // The same route answers over the server's own URL, so the 404s above come from the address
      // and not from a wrong path.
      expect((await call(wide, '/__control/state')).status).toBe(200);
    } finally {
      // This second server is closed even when an expectation fails, so it doesn't outlive the
      // test.
      await wide.close();
    }
  });
});
