// The words spoken in a recording, through the shell's local speech-to-text engine. Speech only
// adds to a fill: every way it can fail (no engine, too large, undecodable, silent, an engine
// error, too slow) gives an empty text and never an error.
import { transcriber } from './host';
import { SPEECH_MAX_BYTES, SPEECH_MAX_SECONDS, SPEECH_RATE, SPEECH_TIMEOUT_MS, hasSound } from './rules';
import { encodeWavPCM16 } from '../shared/wav';

/** The first SPEECH_MAX_SECONDS of the recording's sound, mixed to mono at 16 kHz; null when silent. */
async function speechWav(recording: Blob): Promise<Uint8Array | null> {
  const bytes = await recording.arrayBuffer();
  const decoder = new OfflineAudioContext(1, 1, SPEECH_RATE);
  const audio = await decoder.decodeAudioData(bytes);
  const seconds = Math.min(audio.duration, SPEECH_MAX_SECONDS);
  const frames = Math.max(1, Math.ceil(seconds * SPEECH_RATE));
  const mixer = new OfflineAudioContext(1, frames, SPEECH_RATE);
  const source = mixer.createBufferSource();
  source.buffer = audio;
  source.connect(mixer.destination);
  source.start(0, 0, seconds);
  const samples = (await mixer.startRendering()).getChannelData(0);
  return hasSound(samples) ? encodeWavPCM16(samples, SPEECH_RATE) : null;
}

async function listen(recording: Blob): Promise<string> {
  const transcribe = transcriber();
  if (!transcribe || recording.size > SPEECH_MAX_BYTES) return '';
  const wav = await speechWav(recording);
  if (!wav) return '';
  const answer = await transcribe(wav);
  return answer?.ok && typeof answer.text === 'string' ? answer.text.trim() : '';
}

/** The recording's words, trimmed, or "" (see above). */
export async function speechOf(recording: Blob): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), SPEECH_TIMEOUT_MS);
  });
  try {
    return await Promise.race([listen(recording).catch(() => ''), late]);
  } finally {
    clearTimeout(timer);
  }
}
