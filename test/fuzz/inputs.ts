// Generators of the bad input each boundary meets: text that is almost a link, files that are
// almost a store, feeds that are almost a manifest, answers of the wrong shape.
import fc from 'fast-check';
import { FEED_MAX_BYTES } from '../../app/lib/updater';

/** Text with the characters that break naive code: controls, direction marks, odd line ends, BOM. */
export const nastyText = (maxLength = 60) =>
  fc.oneof(
    fc.string({ maxLength }),
    fc.string({ unit: 'binary', maxLength }),
    // eslint-disable-next-line no-control-regex
    fc.stringMatching(/^[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069\ufeff\r\n .\\/:*?"<>|$]{0,12}$/),
    fc.constantFrom(
      '',
      ' ',
      '.',
      '..',
      '\uFEFF',
      '\r',
      '\u202e',
      '%00',
      '%',
      '%%',
      '__proto__',
      'constructor',
    ),
  );

export const configuredServerUrl = fc.constantFrom(
  'https://bugs.acme.test',
  'https://bugs.acme.test/',
  'http://127.0.0.1:8787',
  '',
  'not a url',
  'file:///C:/Windows',
);

const digits = fc.oneof(
  fc.stringMatching(/^[0-9]{1,12}$/),
  fc.constantFrom('0', '007', '-1', '1e3', '1.5', ' 7', '٣', '𝟕', '999999999', '1000000000', ''),
);

/** Links that are Brimlo links, nearly Brimlo links, and not links at all. */
export const deepLink = fc.oneof(
  fc
    .record({
      scheme: fc.constantFrom('brimlo', 'dovetix', 'BRIMLO', 'DoVeTiX', 'http', 'javascript', 'file', ''),
      sep: fc.constantFrom('://', ':///', ':', ':////', '//'),
      action: fc.constantFrom('add-evidence', 'ADD-EVIDENCE/', 'add-evidence//', 'delete-bug', '', '..'),
      bugs: fc.array(digits, { maxLength: 3 }),
      servers: fc.array(fc.oneof(configuredServerUrl, nastyText(), fc.webUrl()), { maxLength: 2 }),
      tail: fc.oneof(fc.constant(''), nastyText(20), fc.string({ maxLength: 5000 })),
    })
    .map(({ scheme, sep, action, bugs, servers, tail }) => {
      const q = [
        ...bugs.map((b) => `bug=${encodeURIComponent(b)}`),
        ...servers.map((s) => `server=${encodeURIComponent(s)}`),
      ].join('&');
      return `${scheme}${sep}${action}?${q}${tail}`;
    }),
  nastyText(200),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
);

/** What a store file may hold after a crash, a hand edit or a copy from elsewhere. */
export const storeFileText = fc.oneof(
  fc.json({ maxDepth: 4 }),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc
    .jsonValue({ maxDepth: 3 })
    .map((v) => JSON.stringify({ brimloSession: v, brimloServerUrl: v, hotkey: v })),
  fc
    .record({
      key: fc.constantFrom('dovetixSession', 'dovetixServerUrl', '__proto__', 'brimloLastChoice|x|1|2'),
    })
    .chain(({ key }) => fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify({ [key]: v }))),
  fc.constantFrom(
    '',
    'null',
    '[]',
    '"x"',
    '{',
    '{"a":1}garbage',
    '\uFEFF{"hotkey":"F9"}',
    '{"__proto__":{"x":1}}',
  ),
);

/** Feeds: real manifests with damage, and text that is no manifest at all. */
export const manifestText = fc.oneof(
  fc
    .record({
      bom: fc.boolean(),
      eol: fc.constantFrom('\n', '\r\n', '\r', '\n\r'),
      version: fc.oneof(
        fc.constantFrom('1.9.0', '1.8.21', 'v2.0.0', '1.9.0-beta.1', '0.0.1', '99999999999.0.0'),
        nastyText(30),
      ),
      quote: fc.constantFrom('', "'", '"'),
      extra: fc.array(fc.tuple(fc.stringMatching(/^[A-Za-z0-9]{1,10}$/), nastyText(40)), { maxLength: 4 }),
    })
    .map(({ bom, eol, version, quote, extra }) =>
      [
        `${bom ? '\uFEFF' : ''}version: ${quote}${version}${quote}`,
        ...extra.map(([k, v]) => `${k}: ${v}`),
        'files:',
        '  - url: Brimlo-Desktop-Setup.exe',
      ].join(eol),
    ),
  fc.string({ maxLength: 500 }),
  fc.string({ unit: 'binary', maxLength: 300 }),
  // Around the size cap, counted in bytes.
  fc.tuple(fc.integer({ min: -64, max: 64 }), fc.constantFrom('#', 'é')).map(([off, pad]) => {
    const head = 'version: 1.9.0\n#';
    return head + pad.repeat(Math.floor((FEED_MAX_BYTES + off - head.length) / Buffer.byteLength(pad)));
  }),
);

/** Payloads an update client might hand over, in every wrong shape. */
export const clientInfo = fc.oneof(
  fc.anything({ maxDepth: 3 }),
  fc.record(
    {
      version: fc.oneof(fc.constantFrom('1.9.0', '1.8.21'), nastyText(20), fc.integer()),
      downloadedFile: fc.oneof(fc.constant('/nonexistent/Setup.exe'), nastyText(20), fc.integer()),
      files: fc.oneof(
        fc.array(
          fc.record(
            {
              url: fc.oneof(fc.constant('Setup.exe'), nastyText(20)),
              sha512: fc.oneof(fc.string({ maxLength: 90 }), fc.integer()),
              size: fc.oneof(fc.integer(), fc.double(), fc.string()),
            },
            { requiredKeys: [] },
          ),
          { maxLength: 3 },
        ),
        fc.anything({ maxDepth: 2 }),
      ),
      percent: fc.oneof(fc.double(), fc.string(), fc.constant(null)),
    },
    { requiredKeys: [] },
  ),
);

/** Window-list output: the script's JSON with damage, and what a broken PowerShell prints. */
export const windowListOutput = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc
    .array(
      fc.record(
        {
          Hwnd: fc.oneof(fc.integer(), fc.string()),
          Pid: fc.oneof(fc.integer(), fc.constant(null)),
          Cls: nastyText(10),
          Title: nastyText(30),
          Exe: fc.oneof(
            fc.constant('C:\\Program Files\\Google\\Chrome\\chrome.exe'),
            nastyText(20),
            fc.constant(null),
          ),
          Product: fc.oneof(fc.constant('Google Chrome'), nastyText(10), fc.constant(null), fc.integer()),
          Version: fc.oneof(fc.constant('131.0.1'), nastyText(10), fc.constant(null), fc.integer()),
          L: fc.oneof(fc.constant(0), fc.integer(), fc.double(), fc.string()),
          T: fc.oneof(fc.constant(0), fc.integer(), fc.double(), fc.string()),
          R: fc.oneof(fc.constant(1920), fc.integer(), fc.double(), fc.string()),
          B: fc.oneof(fc.constant(1080), fc.integer(), fc.double(), fc.string()),
        },
        { requiredKeys: [] },
      ),
      { maxLength: 5 },
    )
    .map((list) => JSON.stringify(list)),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.constantFrom('', 'null', '[null]', '[1,2]', 'Get-Process : Access is denied', '\uFEFF[]'),
);

/** Tasklist's CSV lines with damage. */
export const tasklistOutput = fc.oneof(
  fc
    .array(
      fc.tuple(nastyText(20), fc.oneof(fc.stringMatching(/^[0-9]{1,6}$/), nastyText(6)), nastyText(10)),
      { maxLength: 6 },
    )
    .map((rows) => rows.map((r) => r.map((c) => `"${c}"`).join(',')).join('\r\n')),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.constantFrom('', 'INFO: No tasks are running which match the specified criteria.', '"a","1'),
);

/** Folder and module names typed by testers, and names Windows treats specially. */
export const archiveName = fc.oneof(
  nastyText(100),
  fc.constantFrom(
    'CON',
    'con.txt',
    'NUL .png',
    'CONIN$',
    'conout$',
    'COM¹',
    'LPT9',
    'aux..',
    'CLOCK$',
    ' . ',
  ),
  fc
    .tuple(
      fc.constantFrom('con', 'PRN', 'Aux', 'nul', 'COM3', 'lpt1', 'CONIN$', 'CONOUT$'),
      fc.stringMatching(/^[ .]{0,3}(\.[a-z]{0,4})?$/),
    )
    .map(([a, b]) => a + b),
  fc.string({ minLength: 70, maxLength: 400 }),
  fc.anything({ maxDepth: 1 }),
);
