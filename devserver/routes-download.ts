/*
 * Serves the update manifest, the installer and stored files. The manifest and the installer are
 * both derived from the release version in the state, so the hash and size that a client reads
 * match the bytes it then downloads. Nothing is cached between them: each request builds the bytes
 * again. Release routes answer 404 until the release is published.
 */
import { createHash } from 'node:crypto';
import { HttpError } from './http';
import type { State } from './state';
import type { Route } from './types';

/** Stand-in installer: a few bytes with the executable signature; it installs nothing. */
export function installerBytes(version: string): Buffer {
  // The output must depend on the version alone, since latestYml hashes one call's result and the
  // download sends another's.
  return Buffer.concat([
    Buffer.from('MZ'),
    Buffer.from(`\nBrimlo Desktop ${version} installer (reference server stand-in)\n`),
  ]);
}

export const installerName = (version: string) => `Brimlo-Desktop-Setup-${version}.exe`;

/** The update manifest in the form the update client reads. */
export function latestYml(state: State): string {
  // A manifest set in the state is served word for word, with no check against the installer; an
  // empty one falls through to the generated text.
  if (state.release.manifest) return state.release.manifest;
  const { version } = state.release;
  const bytes = installerBytes(version);
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  const name = installerName(version);
  // The url is a bare file name, so a client resolving it against the manifest's address arrives
  // at the '/download/updates/:file' route. The hash is base64, not hex: 64 bytes become 88
  // characters.
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${name}`,
    `    sha512: ${sha512}`,
    `    size: ${bytes.length}`,
    `path: ${name}`,
    `sha512: ${sha512}`,
    `releaseDate: '2025-01-15T09:00:00.000Z'`,
    '',
  ].join('\n');
}

function installer(state: State) {
  if (!state.release.published) throw new HttpError(404, 'No release is published.');
  const { version } = state.release;
  return {
    raw: {
      data: installerBytes(version),
      type: 'application/octet-stream',
      headers: { 'Content-Disposition': `attachment; filename="${installerName(version)}"` },
    },
  };
}

export function downloadRoutes(): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/download/updates/latest.yml',
      auth: false,
      handler({ state }) {
        if (!state.release.published) throw new HttpError(404, 'No release is published.');
        return {
          raw: {
            data: latestYml(state),
            type: 'text/yaml; charset=utf-8',
            headers: { 'Cache-Control': 'no-cache' },
          },
        };
      },
    },
    {
      method: 'GET',
      pattern: '/download/desktop.exe',
      auth: false,
      handler: ({ state }) => installer(state),
    },
    {
      method: 'GET',
      pattern: '/download/updates/:file',
      auth: false,
      handler({ state, params }) {
        // Only the current version's name matches, so a name from before a version change gives
        // 404.
        if (params.file !== installerName(state.release.version)) throw new HttpError(404, 'Not found.');
        return installer(state);
      },
    },
    {
      method: 'GET',
      pattern: '/files/:key',
      auth: false,
      handler({ state, params }) {
        // The own-property test keeps a key such as "constructor" from finding a member inherited
        // from Object.prototype.
        const file = Object.prototype.hasOwnProperty.call(state.files, params.key)
          ? state.files[params.key]
          : null;
        if (!file) throw new HttpError(404, 'Not found.');
        // Browsers may keep the file for an hour, shared caches may not, and nosniff holds them to
        // the stored type.
        return {
          raw: {
            data: Buffer.from(file.base64, 'base64'),
            type: file.mime,
            headers: { 'Cache-Control': 'private, max-age=3600', 'X-Content-Type-Options': 'nosniff' },
          },
        };
      },
    },
  ];
}
