/**
 * AI stand-in: a deterministic filler used in place of a real AI provider, so that AI Fill can be
 * tested and demonstrated without one. It reads no pixels; it rephrases and arranges what the
 * request already says. The same request always gives the same fields.
 */

export const STANDIN_PROVIDER = 'standin';
export const STANDIN_PROVIDER_NAME = 'Brimlo stand-in filler (no AI provider)';

export interface FillRequest {
  images: string[];
  video_frames: boolean;
  description: string;
  transcript: string;
  file_text: string;
  project: string;
  panels: string[];
  modules: string[];
  environment: string;
  page_url: string;
}

export interface FillFields {
  description?: string;
  steps_to_reproduce?: string;
  expected_result?: string;
  actual_result?: string;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

function firstSentence(text: string): string {
  const flat = oneLine(text);
  const m = /^(.{1,200}?[.!?])(\s|$)/.exec(flat);
  return (m ? m[1] : flat.slice(0, 200)).trim();
}

/** "the price shows 0  " → "The price shows 0." */
export function tidy(text: string): string {
  const flat = oneLine(text);
  if (!flat) return '';
  const capital = flat[0].toUpperCase() + flat.slice(1);
  return /[.!?…]$/.test(capital) ? capital : `${capital}.`;
}

/** "2 screenshots and 6 frames of the screen recording", from what the request holds. */
export function evidenceText(req: Pick<FillRequest, 'images' | 'video_frames'>): string {
  const frames = req.video_frames ? Math.min(6, req.images.length) : 0;
  const shots = req.images.length - frames;
  const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
  return [
    shots > 0 ? plural(shots, 'screenshot') : '',
    frames > 0 ? `${plural(frames, 'frame')} of the screen recording` : '',
  ]
    .filter(Boolean)
    .join(' and ');
}

/** The first `count` words of a text. */
export function firstWords(text: string, count: number): string {
  const words = oneLine(text).split(' ').filter(Boolean);
  return words.slice(0, count).join(' ') + (words.length > count ? ' …' : '');
}

export function standinFill(req: FillRequest): FillFields {
  const spoken = firstSentence(req.transcript);
  const fromFile = firstSentence(req.file_text);
  const what = tidy(req.description) || tidy(spoken) || tidy(fromFile);
  const evidence = evidenceText(req);
  const where = req.page_url || (req.project ? `the ${req.project} project` : 'the app');
  const module = req.modules[0] ? ` and go to ${req.modules[0]}` : '';

  const fields: FillFields = {};
  fields.description = what || `Unexpected behaviour seen in ${evidence || 'the report'}.`;
  fields.steps_to_reproduce = [
    `1. Open ${where}${module}`,
    req.video_frames ? '2. Do what the screen recording shows' : '2. Repeat what the report shows',
    '3. Watch the result',
  ].join('\n');
  fields.expected_result = 'It works as intended, without errors.';
  fields.actual_result = [
    what || 'The problem shown in the report.',
    evidence ? `Seen in ${evidence}.` : '',
    req.transcript ? `Spoken: “${firstWords(req.transcript, 30)}”` : '',
  ]
    .filter(Boolean)
    .join(' ');
  return fields;
}
