// One save per report, repeatable safely: the export is made once per series of attempts, the bug
// is created under the report's request key, and each piece of evidence carries its own reference.
import { randomKey } from './report-state';

export interface ExportedShot {
  id: number;
  /** PNG data URL with the annotations drawn in */
  image: string;
  label: string | null;
}

export interface RecordingMeta {
  duration_ms: number;
  size: number;
  mime: string;
  label?: string;
}

export interface SaveMedia {
  video?: string;
  video_meta?: RecordingMeta;
  voice?: string;
  voice_meta?: RecordingMeta;
}

export const saveJob = {
  requestKey: '',
  bugId: null as number | null,
  images: [] as ExportedShot[],
  media: {} as SaveMedia,
  /** `client_ref` of each piece of evidence already stored */
  done: new Set<string>(),
};

export const newRequestKey = randomKey;
