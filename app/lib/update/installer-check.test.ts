/*
 * Drives the installer gate with real temporary files and faked signature reports, so size, digest
 * and deletion run for real while PowerShell is never started. A helper writes a file with a
 * matching feed event; most gate cases then spoil one part of the event or the report and check
 * the verdict and whether the file is still on disk. Name parsing and the PowerShell call are also
 * tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  checkDownloadedInstaller,
  expectedInstaller,
  parseDn,
  parseSignatureReport,
  readAuthenticode,
  signedBy,
  type SignatureReport,
} from './installer-check';

const PUBLISHERS = ['Brimlo Software Ltd'];
const OURS = 'CN=Brimlo Software Ltd, O=Brimlo Software Ltd, C=GB';

/**
 * Size and digest are computed from the bytes written, so the event is right until a case changes
 * it. The default content is 18 bytes long, the figure the size case expects.
 */
function download(bytes = Buffer.from('MZ installer bytes')) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-installer-'));
  const file = path.join(dir, 'Brimlo-Desktop-Setup-1.9.0.exe');
  fs.writeFileSync(file, bytes);
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  return {
    file,
    info: {
      version: '1.9.0',
      downloadedFile: file,
      files: [{ url: 'Brimlo-Desktop-Setup-1.9.0.exe', sha512, size: bytes.length }],
    },
  };
}

/**
 * The report repeats the path it was asked about unless a case overrides it, because
 * verifySignature refuses a report on another file.
 */
const windows = (report: Partial<SignatureReport>) => async (file: string) =>
  ({ status: 0, subject: OURS, path: file, ...report }) as SignatureReport;

describe('who signed it', () => {
  // A comma inside quotes or after a backslash belongs to the value; any other ends the attribute.
  it('reads distinguished names with quotes and escapes', () => {
    expect([...parseDn('CN="Brimlo, Ltd", O=Brimlo\\, Inc., C=GB')]).toEqual([
      ['CN', 'Brimlo, Ltd'],
      ['O', 'Brimlo, Inc.'],
      ['C', 'GB'],
    ]);
  });

  // A plain publisher name must equal the whole CN, letter case included, and a matching O does
  // not help. A publisher with "=" is compared attribute by attribute, so "CN=…, C=GB" passes
  // although the subject also has an O.
  it.each([
    [OURS, PUBLISHERS, true],
    ['CN=Brimlo Software Ltd Evil, O=Brimlo Software Ltd', PUBLISHERS, false],
    ['O=Brimlo Software Ltd, CN=Other', PUBLISHERS, false],
    ['CN=brimlo software ltd', PUBLISHERS, false],
    [OURS, ['CN=Brimlo Software Ltd, C=GB'], true],
    [OURS, ['CN=Brimlo Software Ltd, C=US'], false],
    ['', PUBLISHERS, false],
    [null, PUBLISHERS, false],
  ])('%j signed by %j: %s', (subject, publishers, want) => {
    expect(signedBy(subject, publishers)).toBe(want);
  });
});

describe('checkDownloadedInstaller', () => {
  it('accepts our signed installer of the size and digest the feed states', async () => {
    const { file, info } = download();
    expect(
      await checkDownloadedInstaller(info, { publishers: PUBLISHERS, readSignature: windows({}) }),
    ).toEqual({
      ok: true,
    });
    // Only a refusal deletes; an accepted file has to stay.
    expect(fs.existsSync(file)).toBe(true);
  });

  // The string "18" is refused, not converted. The digest of 86 letters and "==" has the right
  // form, so it gets as far as the comparison with the file.
  it.each([
    ['another size', (i: any) => (i.files[0].size += 1), /has 18 bytes, the feed says 19/],
    ['another digest', (i: any) => (i.files[0].sha512 = `${'B'.repeat(86)}==`), /SHA-512/],
    ['no digest', (i: any) => delete i.files[0].sha512, /no SHA-512 digest/],
    ['no size', (i: any) => (i.files[0].size = '18'), /no size/],
    ['no file list', (i: any) => (i.files = 'x.exe'), /lists no installer/],
  ])('refuses and deletes an installer with %s in the feed', async (_name, change, why) => {
    const { file, info } = download();
    change(info);
    const verdict = await checkDownloadedInstaller(info, {
      publishers: PUBLISHERS,
      readSignature: windows({}),
    });
    expect(verdict).toEqual({ ok: false, error: expect.stringMatching(why) });
    // The file goes even when the event could not be read in full, since the path is taken from
    // the event itself.
    expect(fs.existsSync(file)).toBe(false);
  });

  // Size and digest match here, so the refusal comes from verifySignature, which looks at status,
  // then path, then subject.
  it.each([
    ['not signed', { status: 2 }, /not valid \(status 2\)/],
    ['tampered with', { status: 3 }, /not valid \(status 3\)/],
    ['signed by another publisher', { subject: 'CN=Mallory' }, /signed by "CN=Mallory"/],
    ['reported for another file', { path: '/elsewhere/Setup.exe' }, /another file/],
  ])('refuses and deletes an installer %s', async (_name, report, why) => {
    const { file, info } = download();
    const verdict = await checkDownloadedInstaller(info, {
      publishers: PUBLISHERS,
      readSignature: windows(report),
    });
    expect(verdict).toEqual({ ok: false, error: expect.stringMatching(why) });
    expect(fs.existsSync(file)).toBe(false);
  });

  it('refuses when Windows cannot be asked, where a lenient check would let it through', async () => {
    const { file, info } = download();
    const verdict = await checkDownloadedInstaller(info, {
      publishers: PUBLISHERS,
      // A rejected read is caught in verifySignature and becomes a refusal: no answer counts as
      // no.
      readSignature: async () => {
        throw new Error('spawn powershell.exe ENOENT');
      },
    });
    expect(verdict).toEqual({
      ok: false,
      error: 'the signature could not be checked: spawn powershell.exe ENOENT',
    });
    expect(fs.existsSync(file)).toBe(false);
  });

  // The platform is passed in, so both rules run on any host.
  it.each([
    ['win32', true],
    ['linux', false],
  ])('compares the reported path without letter case on Windows only (%s)', async (platform, ok) => {
    const { file, info } = download();
    const verdict = await checkDownloadedInstaller(info, {
      publishers: PUBLISHERS,
      readSignature: windows({ path: file.toUpperCase() }),
      platform,
    });
    expect(verdict.ok).toBe(ok);
  });

  // An empty path counts as no path.
  it.each([null, 'x', {}, { downloadedFile: 7 }, { downloadedFile: '' }])(
    'refuses an event of the wrong shape (%j)',
    (info) => {
      expect(expectedInstaller(info)).toMatchObject({ ok: false });
    },
  );
});

describe('readAuthenticode', () => {
  it('passes the file in the environment, never in the command, and reads the report', async () => {
    const calls: { file: string; args: readonly string[]; env: Record<string, string | undefined> }[] = [];
    // The quotes would end a quoted PowerShell string if the path were pasted into the command.
    const tricky = "C:\\Users\\o'brien\\AppData\\Local\\x'; calc; '.exe";
    const report = await readAuthenticode(tricky, {
      env: { SystemRoot: 'C:\\Windows' },
      // The four backslashes are two in the JSON text and one in the parsed path.
      exec: (file, args, options, done) => {
        calls.push({ file, args, env: options.env });
        done(null, '\uFEFF{"Status":0,"Subject":"CN=Brimlo Software Ltd","Path":"C:\\\\x.exe"}\r\n', '');
      },
    });
    expect(report).toEqual({ status: 0, subject: 'CN=Brimlo Software Ltd', path: 'C:\\x.exe' });
    expect(calls[0].file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0].env.BRIMLO_INSTALLER_FILE).toBe(tricky);
    // The fragment holds no quote, so an escaped form of the path would be found too.
    expect(calls[0].args.join(' ')).not.toContain('brien');
  });

  // "null" and "[1]" are valid JSON but no record; the other two already fail in JSON.parse.
  it.each(['', 'null', '[1]', 'Get-AuthenticodeSignature : error'])('refuses output %j', (out) => {
    expect(() => parseSignatureReport(out)).toThrow();
  });
});
