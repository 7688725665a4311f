// Turns a recording into the engine's input: decoded by the platform, rendered offline into one
// channel at 16 kHz (the renderer resamples and mixes down), and encoded again as a WAV. The
// recorded container is never passed on as it is.
import { encodeWavPCM16 } from '../../shared/wav';

export const ENGINE_RATE = 16_000;

export async function blobToWav16kMono(blob: Blob): Promise<Uint8Array> {
  const bytes = await blob.arrayBuffer();
  const ctx = new AudioContext();
  let decoded: AudioBuffer;
  try {
    // decodeAudioData detaches what it is given, so it gets a copy.
    decoded = await ctx.decodeAudioData(bytes.slice(0));
  } finally {
    void ctx.close().catch(() => {});
  }
  const frames = Math.max(1, Math.ceil(decoded.duration * ENGINE_RATE));
  const offline = new OfflineAudioContext(1, frames, ENGINE_RATE);
  const source = offline.createBufferSource();
  source.buffer = decoded;
  source.connect(offline.destination);
  source.start(0);
  const rendered = await offline.startRendering();
  return encodeWavPCM16(rendered.getChannelData(0), ENGINE_RATE);
}
