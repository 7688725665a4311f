/*
 * Builds the routes that let a test read and change the server while it runs: state, faults,
 * network limit, reset and settings. Faults, the upload limit and the reset are handed to the
 * hooks object, while settings are written straight into the shared state through merge. A
 * settings change ends with a call to the changed hook, so whoever supplied the hooks learns of
 * it.
 */
import { HttpError } from './http';
import { publicState, type State } from './state';
import type { Faults } from './faults';
import type { UploadLink } from './link';
import type { Route } from './types';

export interface ControlHooks {
  faults: Faults;
  link: UploadLink;
  reset(): Promise<void>;
  changed(): void;
}

/**
 * Copies a patch onto an existing settings section in place. An omitted section is skipped, so a
 * caller can send just one of the four, but null or a plain value is answered with 400.
 */
function merge(target: Record<string, unknown>, patch: unknown, what: string) {
  if (patch === undefined) return;
  if (!patch || typeof patch !== 'object') throw new HttpError(400, `"${what}" must be an object.`);
  for (const [k, v] of Object.entries(patch)) {
    if (!(k in target)) throw new HttpError(400, `Unknown setting ${what}.${k}.`);
    // The type of the current value is the schema, so a boolean setting refuses "true". The
    // separate null test is needed because typeof null is 'object' and would pass for object
    // settings.
    if (typeof v !== typeof target[k] || v === null) throw new HttpError(400, `Wrong type for ${what}.${k}.`);
    target[k] = v;
  }
}

/** Test controls; the server answers them only on loopback and never with CORS headers. */
export function controlRoutes(hooks: ControlHooks): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/__control/state',
      auth: false,
      handler: ({ state }) => ({ body: publicState(state) }),
    },
    {
      method: 'GET',
      pattern: '/__control/faults',
      auth: false,
      handler: () => ({ body: { faults: hooks.faults.pending() } }),
    },
    {
      method: 'POST',
      pattern: '/__control/faults',
      auth: false,
      handler({ body }) {
        // One fault may be posted bare; it is wrapped so both forms take the same path.
        const specs = Array.isArray(body.faults) ? body.faults : [body];
        const added = specs.map((s) => hooks.faults.add(s));
        return { status: 201, body: { faults: added } };
      },
    },
    {
      method: 'DELETE',
      pattern: '/__control/faults',
      auth: false,
      handler() {
        hooks.faults.clear();
        return { body: { ok: true } };
      },
    },
    {
      method: 'GET',
      pattern: '/__control/network',
      auth: false,
      handler: () => ({ body: hooks.link.status() }),
    },
    {
      // A bandwidth limit on what clients upload, shared by all their requests at once.
      method: 'POST',
      pattern: '/__control/network',
      auth: false,
      handler({ body }) {
        hooks.link.setLimit(body.uploadBitsPerSecond);
        return { body: hooks.link.status() };
      },
    },
    {
      method: 'POST',
      pattern: '/__control/reset',
      auth: false,
      async handler() {
        // Awaited so that the caller gets ok only once the reset has finished.
        await hooks.reset();
        return { body: { ok: true } };
      },
    },
    {
      method: 'POST',
      pattern: '/__control/settings',
      auth: false,
      handler({ state, body }) {
        const s: State = state;
        merge(s.ai as unknown as Record<string, unknown>, body.ai, 'ai');
        merge(s.send as unknown as Record<string, unknown>, body.send, 'send');
        merge(s.release as unknown as Record<string, unknown>, body.release, 'release');
        // The section may be absent, and merge accepts only keys already in its target, so the
        // default must exist first.
        s.patch ??= { strict_base: false };
        merge(s.patch as unknown as Record<string, unknown>, body.patch, 'patch');
        // Reached only when all four merges passed; a refused patch throws before it.
        hooks.changed();
        return { body: { ai: s.ai, send: s.send, release: s.release, patch: s.patch } };
      },
    },
  ];
}
