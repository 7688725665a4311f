// Everything that still knows the product's former name lives here, so that the rest of the
// program only ever speaks of Brimlo.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './store/settings-file';

export const LEGACY_SCHEME = 'dovetix';
export const LEGACY_PRODUCT_DIR = 'Dovetix Desktop';
export const LEGACY_STORE_FILE = 'dovetix-store.json';
/**
 * The installer identity of the former builds. The installer keeps it, so that installing over a
 * former copy updates that installation in place instead of adding a second one beside it.
 */
export const LEGACY_APP_ID = 'com.dovetix.desktop';
/** The per-user installer's GUID that the former builds derived from their app id. */
export const LEGACY_INSTALLER_GUID = '695144f7-77be-50bf-80af-148586516b8d';
const LEGACY_KEY_PREFIX = 'dovetix';
const LEGACY_ENV_PREFIX = 'DOVETIX_';

/** The live production server, the last fallback for every server address. */
export const LIVE_SERVER = 'https://app.brimlo.io';
/** Former production addresses, lower case and without trailing "/". */
export const OLD_SERVERS: readonly string[] = [
  'https://app.dovetix.com',
  'https://dovetix.com',
  'https://api.dovetix.com',
];

/** Copies each DOVETIX_ variable to its BRIMLO_ twin unless the new name is already set. */
export function applyLegacyEnv(env: Record<string, string | undefined>): void {
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith(LEGACY_ENV_PREFIX) || value === undefined) continue;
    const twin = 'BRIMLO_' + name.slice(LEGACY_ENV_PREFIX.length);
    if (!(twin in env)) env[twin] = value;
  }
}

export interface UserDataApp {
  getPath(name: 'appData' | 'userData'): string;
  setPath(name: 'userData', value: string): void;
}

/** Keeps using the former app-data folder when it exists and the new one does not yet. */
export function useLegacyUserData(app: UserDataApp, fsys: Pick<typeof fs, 'existsSync'> = fs): void {
  try {
    const current = app.getPath('userData');
    const legacy = path.join(app.getPath('appData'), LEGACY_PRODUCT_DIR);
    if (path.resolve(legacy) === path.resolve(current)) return;
    if (fsys.existsSync(legacy) && !fsys.existsSync(current)) app.setPath('userData', legacy);
  } catch {
    // the default folder stays
  }
}

function isFormerServer(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const clean = value.trim().replace(/\/+$/, '').toLowerCase();
  return OLD_SERVERS.includes(clean);
}

/** Renames a former store file, moves former keys and server addresses; rewrites only on change. */
export function migrateStore(storeFile: string): void {
  try {
    const legacyFile = path.join(path.dirname(storeFile), LEGACY_STORE_FILE);
    if (!fs.existsSync(storeFile) && fs.existsSync(legacyFile)) fs.renameSync(legacyFile, storeFile);
    if (!fs.existsSync(storeFile)) return;
    const data: unknown = JSON.parse(fs.readFileSync(storeFile, 'utf8').replace(/^\uFEFF/, ''));
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const store = data as Record<string, unknown>;
    let changed = false;

    for (const key of Object.keys(store)) {
      if (!key.startsWith(LEGACY_KEY_PREFIX)) continue;
      const next = 'brimlo' + key.slice(LEGACY_KEY_PREFIX.length);
      if (!(next in store)) store[next] = store[key];
      delete store[key];
      changed = true;
    }

    if (isFormerServer(store.brimloServerUrl)) {
      store.brimloServerUrl = LIVE_SERVER;
      changed = true;
    }
    const session = store.brimloSession;
    if (session && typeof session === 'object' && !Array.isArray(session)) {
      const s = session as Record<string, unknown>;
      if (isFormerServer(s.serverUrl)) {
        s.serverUrl = LIVE_SERVER;
        changed = true;
      }
    }
    for (const key of Object.keys(store)) {
      const parts = key.split('|');
      if (parts.length < 2 || !isFormerServer(parts[1])) continue;
      parts[1] = LIVE_SERVER;
      const next = parts.join('|');
      if (!(next in store)) store[next] = store[key];
      delete store[key];
      changed = true;
    }

    if (changed) writeFileAtomic(storeFile, Buffer.from(JSON.stringify(store, null, 2), 'utf8'));
  } catch {
    // an unreadable store starts signed out, as it would anyway
  }
}
