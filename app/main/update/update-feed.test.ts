// The feed we hand the update client, read by electron-updater's own generic provider.
import { describe, expect, it } from 'vitest';
import { checkedFeed } from './update-feed';

const FEED = 'https://bugs.acme.example/download/updates';
/**
 * The address goes into both `files` and the older `path` field. A SHA-512 digest has 64 bytes, so
 * its base64 form is 86 characters plus two `=`, which is the shape built here.
 */
const manifest = (url: string) =>
  `version: 1.9.0\nfiles:\n  - url: ${url}\n    sha512: ${'A'.repeat(86)}==\n    size: 10\npath: ${url}\nsha512: ${'A'.repeat(86)}==\n`;

/**
 * Drives the provider through its two calls, `getLatestVersion` and then `resolveFiles`. The
 * executor rejects each request, so an answer can only come from the manifest text given to
 * `checkedFeed`.
 */
async function resolved(url: string): Promise<string[]> {
  const { updateProvider: Provider } = checkedFeed(FEED, manifest(url));
  const provider = new Provider(
    { provider: 'generic', url: FEED } as never,
    {} as never,
    {
      isUseMultipleRangeRequest: true,
      platform: 'win32',
      executor: { request: () => Promise.reject(new Error('no network')) },
    } as never,
  );
  const info = await provider.getLatestVersion();
  return provider.resolveFiles(info).map((f) => f.url.href);
}

describe('the installer the feed names', () => {
  it('comes from the feed’s own folder', async () => {
    // `FEED` has no slash at its end, so this also shows that the `updates` folder survives when
    // the bare file name is resolved.
    expect(await resolved('Brimlo-Desktop-Setup-1.9.0.exe')).toEqual([
      `${FEED}/Brimlo-Desktop-Setup-1.9.0.exe`,
    ]);
  });

  it.each([
    'https://cdn.evil.example/Brimlo-Desktop-Setup-1.9.0.exe',
    'http://bugs.acme.example/download/updates/Brimlo-Desktop-Setup-1.9.0.exe',
    '//evil.example/Setup.exe',
  ])('is refused on another origin: %s', async (url) => {
    await expect(resolved(url)).rejects.toThrow(/installer on another server/);
  });
});
