/*
 * Checks the WAV encoder by reading its output back: the header fields, the conversion of float
 * samples to 16-bit integers, and empty input.
 */
import { describe, expect, it } from 'vitest';
import { encodeWavPCM16 } from './wav';

const text = (b: Uint8Array, at: number, len: number) => String.fromCharCode(...b.subarray(at, at + len));

describe('encodeWavPCM16', () => {
  it('writes the 44-byte header of a 16 kHz mono 16-bit file', () => {
    const wav = encodeWavPCM16(new Float32Array(3));
    // Offsets here equal file offsets because the encoder's array covers its whole buffer.
    const v = new DataView(wav.buffer);
    expect(wav.length).toBe(44 + 6);
    expect([text(wav, 0, 4), text(wav, 8, 4), text(wav, 12, 4), text(wav, 36, 4)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    // Three samples take 6 data bytes, hence a RIFF size of 36 + 6; 16000 samples of 2 bytes make
    // 32000 bytes a second.
    expect([
      v.getUint32(4, true),
      v.getUint32(16, true),
      v.getUint16(20, true),
      v.getUint16(22, true),
      v.getUint32(24, true),
      v.getUint32(28, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
      v.getUint32(40, true),
    ]).toEqual([36 + 6, 16, 1, 1, 16000, 32000, 2, 16, 6]);
  });

  it('scales negative samples by 32768 and the rest by 32767, clamped and truncated towards zero', () => {
    const input = [-1, 1, 0, -2, 2, 0.5, -0.5, 0.00002, -0.00002, NaN];
    const wav = encodeWavPCM16(new Float32Array(input));
    const v = new DataView(wav.buffer);
    const out = input.map((_, i) => v.getInt16(44 + 2 * i, true));
    // 0.5 × 32767 is 16383.5, stored as 16383; ±0.00002 scales to less than one step, so both
    // signs read back as 0.
    expect(out).toEqual([-32768, 32767, 0, -32768, 32767, 16383, -16384, 0, 0, 0]);
  });

  it('gives a header alone for no samples', () => {
    const wav = encodeWavPCM16(new Float32Array(0));
    expect(wav.length).toBe(44);
    expect(new DataView(wav.buffer).getUint32(4, true)).toBe(36);
  });
});
