// The sound format the speech engine reads: a 44-byte header, then signed 16-bit little-endian
// samples of one channel.

export const WAV_HEADER_BYTES = 44;

function ascii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
}

/** Encodes samples of −1…1 (clamped) as a mono 16-bit PCM WAV file. */
export function encodeWavPCM16(samples: Float32Array, sampleRate = 16_000): Uint8Array {
  const n = samples.length;
  const out = new Uint8Array(WAV_HEADER_BYTES + 2 * n);
  const view = new DataView(out.buffer);
  ascii(view, 0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  ascii(view, 8, 'WAVE');
  ascii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(view, 36, 'data');
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    // NaN clamps to silence rather than to a full-scale click.
    const s = Math.max(-1, Math.min(1, samples[i] || 0));
    view.setInt16(WAV_HEADER_BYTES + 2 * i, s < 0 ? s * 32768 : s * 32767, true);
  }
  return out;
}
