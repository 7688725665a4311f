// What a fill sends: the screenshots and recording frames as JPEGs, the words spoken in the
// recordings, and the form's own values.
import { videoFrames } from './frames';
import { evidenceShots, includeShot, moduleSuggestions, toast, unsavedRecordings } from './host';
import { jpegOfPicture } from './jpeg';
import {
  FRAMES,
  LISTENING_VOICE,
  MAX_IMAGES,
  MAX_SHOTS,
  READING_RECORDING,
  RECORDING_UNREADABLE,
} from './rules';
import { speechOf } from './speech';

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

const valueOf = (id: string): string =>
  (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value.trim() ?? '';

function project(): string {
  const select = document.getElementById('team') as HTMLSelectElement | null;
  const chosen = select?.selectedOptions[0];
  return chosen && chosen.value ? (chosen.textContent ?? '').trim() : '';
}

/** The project's panels: the options that name a panel by its numeric id. */
function panels(): string[] {
  const select = document.getElementById('qa-panel') as HTMLSelectElement | null;
  return [...(select?.options ?? [])]
    .filter((o) => /^\d+$/.test(o.value))
    .map((o) => (o.textContent ?? '').trim());
}

const jpegs = (pictures: string[]) => Promise.all(pictures.map(jpegOfPicture));

/**
 * Builds the request. `status` shows what is being read. A recording whose frames cannot be read
 * fails the fill only when there is no screenshot to go on with.
 */
export async function collectRequest(fileText: string, status: (text: string) => void): Promise<FillRequest> {
  const withShots = includeShot();
  const { video, voice } = await unsavedRecordings();
  const firstShots = video ? MAX_IMAGES - FRAMES : MAX_SHOTS;
  // Exported before anything slow, so that the shots are the ones on screen when Fill was pressed.
  const pictures = withShots ? await evidenceShots(MAX_SHOTS) : [];
  let images = await jpegs(pictures.slice(0, firstShots));
  let framesSent = false;
  const spoken: string[] = [];

  if (video) {
    status(READING_RECORDING);
    try {
      const { frames } = await videoFrames(video, FRAMES);
      images = [...images, ...frames];
      framesSent = true;
    } catch (err) {
      if (!images.length) throw err;
      toast(RECORDING_UNREADABLE, true);
      images = [...images, ...(await jpegs(pictures.slice(firstShots)))];
    }
    spoken.push(await speechOf(video));
  }
  if (voice) {
    status(LISTENING_VOICE);
    spoken.push(await speechOf(voice));
  }

  return {
    images,
    video_frames: framesSent,
    description: valueOf('comment'),
    transcript: spoken.filter(Boolean).join('\n'),
    file_text: fileText,
    project: project(),
    panels: panels(),
    modules: [...moduleSuggestions()],
    environment: valueOf('qa-environment'),
    page_url: valueOf('qa-access-link'),
  };
}
