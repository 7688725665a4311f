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

const OURS = 'CN=Brimlo Software Ltd, O=Brimlo Software Ltd, C=GB';
const PUBLISHERS = [OURS];
/** What the checks need besides the publisher: the running version, older than the feed's 1.9.0. */
const deps = (readSignature: (file: string) => Promise<SignatureReport>, over = {}) => ({
  subjects: PUBLISHERS,
  runningVersion: '1.8.21',
  readSignature,
  ...over,
});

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

const windows = (report: Partial<SignatureReport>) => async (file: string) =>
  ({ status: 0, subject: OURS, path: file, productVersion: '1.9.0', ...report }) as SignatureReport;

describe('who signed it', () => {
  it('reads distinguished names as Windows writes them: quoted values with doubled quotes', () => {
    expect(parseDn('CN="Brimlo, Ltd", O=Brimlo Inc., C=GB')).toEqual([
      ['CN', 'Brimlo, Ltd'],
      ['O', 'Brimlo Inc.'],
      ['C', 'GB'],
    ]);
    // Windows quotes a value with a comma and doubles a quote inside it; a backslash is plain text.
    expect(parseDn('O="x"", CN=Brimlo Software Ltd, Z=""", CN=Evil Corp')).toEqual([
      ['O', 'x", CN=Brimlo Software Ltd, Z="'],
      ['CN', 'Evil Corp'],
    ]);
    expect(parseDn('O=Brimlo\\, C=GB')).toEqual([
      ['O', 'Brimlo\\'],
      ['C', 'GB'],
    ]);
    for (const broken of ['CN="open', 'CN="a"b, C=GB', 'CN=a"b', 'just text', '=x'])
      expect(parseDn(broken), broken).toBeNull();
  });

  it.each([
    ['ours', OURS, true],
    ['a longer common name', 'CN=Brimlo Software Ltd Evil, O=Brimlo Software Ltd', false],
    ['another common name', 'O=Brimlo Software Ltd, CN=Other', false],
    ['another letter case', 'CN=brimlo software ltd, O=Brimlo Software Ltd, C=GB', false],
    ['the common name alone', 'CN=Brimlo Software Ltd', false],
    ['same CN other organisation', 'CN=Brimlo Software Ltd, O=Someone Else Ltd, C=NG', false],
    ['ours with an attribute more', `${OURS}, OU=Extra`, false],
    ['ours with the common name twice', `${OURS}, CN=Brimlo Software Ltd`, false],
    ['ours in another order', 'O=Brimlo Software Ltd, CN=Brimlo Software Ltd, C=GB', false],
    ['quoted DN trick', 'O="x"", CN=Brimlo Software Ltd, Z=""", CN=Evil Corp', false],
    [
      'quoted DN trick naming all of ours',
      'CN=Evil Corp, O="Brimlo Software Ltd"", CN=Brimlo Software Ltd, O=Brimlo Software Ltd, C=GB, Z="""',
      false,
    ],
    ['a backslash a lenient reader drops', 'CN=Brimlo Software Ltd, O=Brimlo Software Ltd, C=G\\B', false],
    ['nothing', '', false],
    ['not a text', null, false],
  ])('subject %s: signed by us %s', (_name, subject, want) => {
    expect(signedBy(subject, PUBLISHERS)).toBe(want);
  });

  it('compares with every published subject, each in full', () => {
    expect(signedBy(OURS, ['CN=Brimlo Software Ltd, C=GB', OURS])).toBe(true);
    expect(signedBy(OURS, ['CN=Brimlo Software Ltd, C=GB'])).toBe(false);
    expect(signedBy(OURS, ['CN=Brimlo Software Ltd, O=Brimlo Software Ltd, C=US'])).toBe(false);
  });
});

describe('checkDownloadedInstaller', () => {
  it('accepts our signed installer of the size and digest the feed states', async () => {
    const { file, info } = download();
    expect(await checkDownloadedInstaller(info, '1.9.0', deps(windows({})))).toEqual({
      ok: true,
    });
    expect(fs.existsSync(file)).toBe(true);
  });

  it.each([
    ['another size', (i: any) => (i.files[0].size += 1), /has 18 bytes, the feed says 19/],
    ['another digest', (i: any) => (i.files[0].sha512 = `${'B'.repeat(86)}==`), /SHA-512/],
    ['no digest', (i: any) => delete i.files[0].sha512, /no SHA-512 digest/],
    ['no size', (i: any) => (i.files[0].size = '18'), /no size/],
    ['no file list', (i: any) => (i.files = 'x.exe'), /lists no installer/],
  ])('refuses and deletes an installer with %s in the feed', async (_name, change, why) => {
    const { file, info } = download();
    change(info);
    const verdict = await checkDownloadedInstaller(info, '1.9.0', deps(windows({})));
    expect(verdict).toEqual({ ok: false, error: expect.stringMatching(why) });
    expect(fs.existsSync(file)).toBe(false);
  });

  it.each([
    ['not signed', { status: 2 }, /not valid \(status 2\)/],
    ['tampered with', { status: 3 }, /not valid \(status 3\)/],
    ['signed by another publisher', { subject: 'CN=Mallory' }, /signed by "CN=Mallory"/],
    ['reported for another file', { path: '/elsewhere/Setup.exe' }, /another file/],
    [
      'signed with the same CN by another organisation',
      { subject: 'CN=Brimlo Software Ltd, O=Someone Else Ltd, C=NG' },
      /not by our publisher/,
    ],
    // A feed saying 1.9.0 beside an older, genuinely signed build: a rollback.
    [
      'older than the feed says (rollback)',
      { productVersion: '1.7.0' },
      /version 1\.7\.0, the feed says 1\.9\.0/,
    ],
    ['newer than the feed says', { productVersion: '99.0.0' }, /version 99\.0\.0, the feed says 1\.9\.0/],
    ['without a product version', { productVersion: '' }, /no product version/],
    ['with a product version that is not one', { productVersion: '1.9.0<b>' }, /no product version/],
  ])('refuses and deletes an installer %s', async (_name, report, why) => {
    const { file, info } = download();
    const verdict = await checkDownloadedInstaller(info, '1.9.0', deps(windows(report)));
    expect(verdict).toEqual({ ok: false, error: expect.stringMatching(why) });
    expect(fs.existsSync(file)).toBe(false);
  });

  it('refuses when Windows cannot be asked, where a lenient check would let it through', async () => {
    const { file, info } = download();
    const verdict = await checkDownloadedInstaller(
      info,
      '1.9.0',
      deps(async () => {
        throw new Error('spawn powershell.exe ENOENT');
      }),
    );
    expect(verdict).toEqual({
      ok: false,
      error: 'the signature could not be checked: spawn powershell.exe ENOENT',
    });
    expect(fs.existsSync(file)).toBe(false);
  });

  it.each([
    ['win32', true],
    ['linux', false],
  ])('compares the reported path without letter case on Windows only (%s)', async (platform, ok) => {
    const { file, info } = download();
    const verdict = await checkDownloadedInstaller(
      info,
      '1.9.0',
      deps(windows({ path: file.toUpperCase() }), { platform }),
    );
    expect(verdict.ok).toBe(ok);
  });

  it.each([null, 'x', {}, { downloadedFile: 7 }, { downloadedFile: '' }])(
    'refuses an event of the wrong shape (%j)',
    (info) => {
      expect(expectedInstaller(info, '1.9.0')).toMatchObject({ ok: false });
    },
  );
});

describe('readAuthenticode', () => {
  it('passes the file in the environment, never in the command, and reads the report', async () => {
    const calls: { file: string; args: readonly string[]; env: Record<string, string | undefined> }[] = [];
    const tricky = "C:\\Users\\o'brien\\AppData\\Local\\x'; calc; '.exe";
    const report = await readAuthenticode(tricky, {
      env: { SystemRoot: 'C:\\Windows' },
      exec: (file, args, options, done) => {
        calls.push({ file, args, env: options.env });
        done(
          null,
          '\uFEFF{"Status":0,"Subject":"CN=Brimlo Software Ltd","Path":"C:\\\\x.exe","ProductVersion":"1.9.0.0"}\r\n',
          '',
        );
      },
    });
    expect(report).toEqual({
      status: 0,
      subject: 'CN=Brimlo Software Ltd',
      path: 'C:\\x.exe',
      productVersion: '1.9.0.0',
    });
    expect(calls[0].file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0].env.BRIMLO_INSTALLER_FILE).toBe(tricky);
    expect(calls[0].args.join(' ')).not.toContain('brien');
  });

  it.each(['', 'null', '[1]', 'Get-AuthenticodeSignature : error'])('refuses output %j', (out) => {
    expect(() => parseSignatureReport(out)).toThrow();
  });
});
