import { STANDIN_PROVIDER, STANDIN_PROVIDER_NAME, standinFill } from './ai-standin';
import { HttpError } from './http';
import { once, requestKey } from './replay';
import { AI_MANAGER_ROLES, type State, type User } from './state';
import type { Route } from './types';
import { imageSize, screenshotFrom } from './values';

/** Requests kept for tests and the log. */
const KEPT_REQUESTS = 50;

/**
 * Anything but a string becomes an empty text, and long input is cut instead of refused.
 */
const text = (v: unknown, max = 20000) => (typeof v === 'string' ? v.trim().slice(0, max) : '');
/**
 * Entries that aren't strings are dropped before the cut, so they don't use up the 200 places.
 */
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x) => typeof x === 'string').slice(0, 200) : []);

export function aiRoutes(): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/api/ai/status',
      handler: ({ state, user }) => ({
        body: {
          available: state.ai.available,
          workspace_enabled: state.ai.workspace_enabled[String(user.company_id)] === true,
          can_manage: AI_MANAGER_ROLES.includes(user.role),
          provider_name: STANDIN_PROVIDER_NAME,
          provider: STANDIN_PROVIDER,
          remaining: state.ai.remaining,
        },
      }),
    },
    {
      method: 'PUT',
      pattern: '/api/ai/workspace',
      handler({ state, user, body }) {
        if (!state.ai.available)
          throw new HttpError(403, 'AI Fill is not switched on for this Brimlo server.');
        if (!AI_MANAGER_ROLES.includes(user.role))
          throw new HttpError(403, 'Only a workspace admin can switch AI Fill on.');
        if (typeof body.enabled !== 'boolean') throw new HttpError(422, '"enabled" must be true or false.');
        if (body.provider !== undefined && body.provider !== STANDIN_PROVIDER)
          throw new HttpError(422, `Unknown AI provider: ${String(body.provider)}.`);
        // Only an explicit true counts as on elsewhere, so a company without an entry here is off.
        state.ai.workspace_enabled[String(user.company_id)] = body.enabled;
        return { body: { ok: true, workspace_enabled: body.enabled } };
      },
    },
    {
      method: 'POST',
      pattern: '/api/ai/bug-fill',
      handler({ state, user, body }) {
        // A run the browser sent again (after a dropped connection) gets the first answer and is
        // charged once, even when that run spent the last one of the month.
        const key = requestKey(body.request_key, 'request_key');
        // Company and user are part of the key, so equal request keys from two users don't
        // collide. Without a key the run is neither looked up nor kept. A run that throws isn't
        // kept either, so the same key can be tried again.
        return once(state, key && `ai:${user.company_id}:${user.id}:${key}`, () =>
          fillRun(state, user, body),
        );
      },
    },
  ];
}

/**
 * Does the run in an order that matters: each refusal comes before the log entry and the charge,
 * so a refused request costs nothing.
 */
function fillRun(state: State, user: User, body: Record<string, unknown>) {
  if (!state.ai.available) throw new HttpError(403, 'AI Fill is not switched on for this Brimlo server.');
  if (state.ai.workspace_enabled[String(user.company_id)] !== true)
    throw new HttpError(403, 'AI Fill is off for your workspace.');
  if (state.ai.remaining <= 0) throw new HttpError(429, 'No AI Fill runs are left this month.');
  const images = Array.isArray(body.images) ? body.images : [];
  if (images.length > 8) throw new HttpError(422, 'Send at most 8 images.');
  // Errors name pictures from 1, so index 0 is reported as "Image 1".
  const pictures = images.map((img, i) => screenshotFrom(img, `Image ${i + 1}`));
  const req = {
    images: images as string[],
    video_frames: body.video_frames === true,
    description: text(body.description, 2000),
    transcript: text(body.transcript),
    file_text: text(body.file_text),
    project: text(body.project, 200),
    panels: texts(body.panels),
    modules: texts(body.modules),
    environment: text(body.environment, 500),
    page_url: text(body.page_url, 2000),
  };
  if (!req.images.length && !req.description && !req.transcript && !req.file_text)
    throw new HttpError(422, 'Add a screenshot or write a description first.');
  // The log keeps the request without its image data; just type, byte count and dimensions are
  // recorded for each picture.
  const { images: _sent, ...said } = req;
  state.ai_requests.push({
    user_id: user.id,
    at: new Date().toISOString(),
    images: pictures.map((p) => {
      const size = imageSize(p);
      return { mime: p.mime, bytes: p.bytes, width: size?.width ?? null, height: size?.height ?? null };
    }),
    ...said,
  });
  // Drops the oldest entries: with 51 logged, one goes. Below 50 the count is negative, which
  // splice treats as zero.
  state.ai_requests.splice(0, state.ai_requests.length - KEPT_REQUESTS);
  state.ai.remaining -= 1;
  return { status: 200, body: { fields: standinFill(req), remaining: state.ai.remaining } };
}
