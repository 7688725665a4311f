/*
 * Runs listZip on archives built in memory, checking which entries it returns and under what
 * names, and that bytes it cannot read throw UNREADABLE_LIST instead of giving an empty or partial
 * list.
 */
import { describe, expect, it } from 'vitest';
import { writeZip } from '../../../test/harness/zip-writer';
import { listZip, UNREADABLE_LIST } from './zip-listing';

describe('listZip', () => {
  it('lists the files with their unpacked sizes, leaving out folders and reading back slashes as folders', () => {
    const zip = writeZip([
      { name: 'Release/', data: Buffer.alloc(0), method: 0 },
      { name: 'Release/whisper-cli.exe', data: Buffer.alloc(5000, 1) },
      { name: 'Release\\ggml.dll', data: Buffer.from('dll'), method: 0 },
    ]);
    expect(listZip(zip)).toEqual([
      { name: 'Release/whisper-cli.exe', size: 5000 },
      { name: 'Release/ggml.dll', size: 3 },
    ]);
  });

  it.each([
    ['not a ZIP at all', Buffer.from('<html>Bad gateway</html>')],
    ['a ZIP cut before its end', writeZip([{ name: 'a.txt', data: Buffer.from('a') }]).subarray(0, 40)],
    [
      'a directory pointing past its end',
      (() => {
        const zip = writeZip([{ name: 'a.txt', data: Buffer.from('a') }]);
        // The end record fills the last 22 bytes with the directory offset at its byte 16, hence
        // length - 6. Pointing that at the archive's own length fails the bounds check on the
        // first entry.
        zip.writeUInt32LE(zip.length, zip.length - 6);
        return zip;
      })(),
    ],
  ])('refuses %s', (_name, bytes) => {
    expect(() => listZip(bytes)).toThrow(UNREADABLE_LIST);
  });
});
