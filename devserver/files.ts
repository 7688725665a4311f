import { randomBytes } from 'node:crypto';
import type { State } from './state';
import type { DataUrl } from './values';

/** Files are addressed by unguessable keys, so their links can be shown without a token. */
export const newFileKey = (): string => randomBytes(16).toString('hex');

export function storeFile(state: State, data: DataUrl): string {
  const key = newFileKey();
  state.files[key] = { mime: data.mime, bytes: data.bytes, base64: data.base64 };
  return key;
}

export const fileUrl = (origin: string, key: string | null): string => (key ? `${origin}/files/${key}` : '');
