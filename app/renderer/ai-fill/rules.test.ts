/*
 * Pins down the pure rules of AI fill and the layout of the speech WAV, with no page or server
 * needed. Inputs go straight into the functions and the results are compared with literal values.
 * The user-facing sentences are written out in full here, so rewording them in the rules means
 * changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { doneText, frameTimes, hasSound, jpegSize, looseText, switchOnQuestion } from './rules';
import { encodeWavPCM16 } from '../shared/wav';

describe('jpegSize', () => {
  // 1920 × 1080 scales by 1568 / 1920, giving 1080 → 882. A side that would round to 0 (1 ×
  // 0.1568) is raised to 1, and 0 × 0 also ends as 1 × 1.
  it.each([
    [1920, 1080, 1568, 882],
    [1080, 1920, 882, 1568],
    [1568, 10, 1568, 10],
    [800, 600, 800, 600],
    [10000, 1, 1568, 1],
    [0, 0, 1, 1],
  ])('%i × %i is sent as %i × %i', (w, h, ew, eh) => {
    expect(jpegSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('frameTimes', () => {
  it('takes the middle of equal parts, never before 0.05 s', () => {
    expect(frameTimes(12, 6)).toEqual([1, 3, 5, 7, 9, 11]);
    // The first middle would be 0.06 × 0.5 / 6 = 0.005 s, so the lower limit applies.
    expect(frameTimes(0.06, 6)[0]).toBe(0.05);
    expect(frameTimes(0, 3)).toEqual([0.05, 0.05, 0.05]);
  });
});

describe('the speech WAV', () => {
  it('writes the 44-byte 16 kHz mono 16-bit header and clamps the samples', () => {
    const wav = encodeWavPCM16(new Float32Array([-1, 1, 0, 0.5, -2, 2]));
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    expect(wav.length).toBe(44 + 12);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes: 56 − 8 = 48.
    expect(view.getUint32(4, true)).toBe(36 + 12);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16000);
    expect(view.getUint32(28, true)).toBe(32000);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(12);
    const samples = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + i * 2, true));
    // Values beyond ±1 are clamped, not wrapped. 0.5 × 32767 = 16383.5 is expected as 16383.
    expect(samples).toEqual([-32768, 32767, 0, 16383, -32768, 32767]);
  });
});

describe('texts', () => {
  it('words the outcome of a fill', () => {
    expect(doneText(1, false, 7)).toBe(
      '✓ AI filled 1 empty field. Check them, correct anything wrong, then Save. (7 left this month)',
    );
    expect(doneText(3, true, 0)).toBe(
      '✓ AI filled 3 empty fields. A clearer description is suggested below. Check them, correct anything wrong, then Save. (0 left this month)',
    );
    // With nothing filled, the monthly count is left out.
    expect(doneText(0, true, 5)).toBe('✓ AI checked your description: a clearer version is suggested below.');
    expect(doneText(0, false, 5)).toBe(
      'Nothing to add: the fields are already filled, or the AI found nothing certain.',
    );
  });

  it('names the provider, or the default one, in the switch-on question', () => {
    expect(switchOnQuestion('Acme AI')).toBe(
      'Switch on AI Fill for your whole workspace?\n\nScreenshots, recording frames and descriptions you use it on are sent to Acme AI to suggest the bug fields.',
    );
    expect(switchOnQuestion('  ')).toContain('sent to Anthropic (Claude) to suggest');
  });

  it('compares descriptions without case and runs of white space', () => {
    expect(looseText('  The  total\n is WRONG ')).toBe(looseText('the total is wrong'));
    // Punctuation still counts as a difference.
    expect(looseText('The total is wrong.')).not.toBe(looseText('the total is wrong'));
  });

  it('hears sound only above 0.01', () => {
    // As a 32-bit float, 0.01 is stored slightly below the 0.01 limit.
    expect(hasSound(new Float32Array([0.01, -0.01, 0]))).toBe(false);
    expect(hasSound(new Float32Array([0, -0.0101]))).toBe(true);
  });
});
