import { describe, expect, it } from 'vitest';
import {
  appendDictation,
  failureMessage,
  MESSAGES,
  micFailureMessage,
  pickRecorderType,
  progressLabel,
  progressStep,
} from './rules';

describe('dictation rules', () => {
  it.each([
    ['', 'Login fails', 'Login fails'],
    ['   \n ', 'Login fails', 'Login fails'],
    ['The button', 'does nothing', 'The button does nothing'],
    ['The button  \n', 'does nothing', 'The button does nothing'],
    ['  indented text', 'more', '  indented text more'],
  ])('appends %j + %j as %j', (current, words, joined) => {
    expect(appendDictation(current, words)).toBe(joined);
  });

  it('labels progress by what is fetched, never above 99 %, 0 without a total', () => {
    expect(progressLabel({ phase: 'model', received: 74_000_000, total: 147_951_465 })).toBe(
      'Downloading language model… 50%',
    );
    expect(progressLabel({ phase: 'binary', received: 8_361_840, total: 8_361_840 })).toBe(
      'Downloading engine… 99%',
    );
    expect(progressLabel({ phase: 'model', received: 5, total: 0 })).toBe('Downloading language model… 0%');
    expect(progressLabel({ phase: 'model', received: 1, total: 100 }, true)).toBe(
      'Downloading language model… 1% — waiting for the network…',
    );
    expect(progressLabel({ phase: 'transcribing' })).toBe('Transcribing…');
  });

  it.each([
    ['Could not download ggml-base.bin: download connection timed out', MESSAGES.download],
    ['downloaded file failed integrity check (size/sha-256 mismatch)', MESSAGES.download],
    ['No INTERNET connection', MESSAGES.download],
    ['Could not download whisper-bin-x64.zip: download failed (HTTP 404)', MESSAGES.download],
    [
      'Transcription timed out — try a shorter recording.',
      'Voice-to-text failed: Transcription timed out — try a shorter recording. — please type instead.',
    ],
    [undefined, 'Voice-to-text failed: Voice-to-text failed — please type instead.'],
  ])('tells %j as a download problem or a failure', (error, shown) => {
    expect(failureMessage(error)).toBe(shown);
  });

  it.each([
    ['NotAllowedError', MESSAGES.denied],
    ['SecurityError', MESSAGES.denied],
    ['NotFoundError', MESSAGES.noDevice],
    ['DevicesNotFoundError', MESSAGES.noDevice],
    ['OverconstrainedError', MESSAGES.noDevice],
    ['NotReadableError', 'Microphone unavailable (NotReadableError) — please type instead.'],
  ])('says %s as one microphone message', (name, message) => {
    expect(micFailureMessage(Object.assign(new Error('x'), { name }))).toBe(message);
  });

  it('picks the first supported recorder type, or the default', () => {
    expect(pickRecorderType((t) => t.startsWith('audio/ogg') || t === 'audio/mp4')).toBe(
      'audio/ogg;codecs=opus',
    );
    expect(pickRecorderType(() => false)).toBe('');
  });

  it('says a download once per tenth and per phase, never past 99 %', () => {
    const said: number[][] = [];
    let last = '';
    const events: [string, number, number][] = [
      ['binary', 0, 100],
      ['binary', 9, 100],
      ['binary', 10, 100],
      ['binary', 100, 100],
      ['model', 0, 0],
      ['model', 5, 0],
      ['model', 99, 1000],
      ['model', 100, 1000],
      ['model', 1000, 1000],
    ];
    for (const [i, [phase, received, total]] of events.entries()) {
      const step = progressStep({ phase, received, total } as never);
      if (step !== last) said.push([i]);
      last = step;
    }
    // binary 0, binary 10, binary 99 (100 % counts as 99), model 0 (no total), model 10 %, model 99.
    expect(said.flat()).toEqual([0, 2, 3, 4, 7, 8]);
    expect(progressStep({ phase: 'transcribing' } as never)).toBe('transcribing');
  });
});
