/*
 * Pins down how a link handed to the app turns into a bug number or a refusal text. findDeepLink
 * picks the link out of a list of process arguments, parseDeepLink reads it against the server
 * address of the shell, and normalizeOrigin cuts an address down to its bare origin. The tests
 * call the three separately on literal inputs, so no test depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { findDeepLink, normalizeOrigin, parseDeepLink } from '../../app/lib/deeplink';

const SERVER = 'https://bugs.acme.test';
/**
 * Both addresses appear in the text as bare origins: a shell address with a trailing slash or a
 * link server with a path still compares by scheme, host and port.
 */
const otherServer = (got: string, want: string) =>
  `This link is for a different Brimlo server (${got}). This app is connected to ${want}.`;

describe('parseDeepLink', () => {
  // Each row holds a name, the raw link, the shell's server address and the expected outcome. A
  // bug number takes one to nine digits and must not be zero: 007 gives 7, while 000 and the
  // ten-digit 1234567890 are refused, as is a repeated bug parameter. Without a shell address a
  // well-formed server value is accepted, but an unreadable one is still refused, and the text
  // then says "no server". Where two server values are given, the differing second one is enough
  // for a refusal.
  const cases: [string, unknown, string | null | undefined, { bugId: number } | { error: string }][] = [
    ['plain link', 'brimlo://add-evidence?bug=42', SERVER, { bugId: 42 }],
    ['surrounding blanks', '  brimlo://add-evidence?bug=42 \n', SERVER, { bugId: 42 }],
    ['former scheme', 'dovetix://add-evidence?bug=5', SERVER, { bugId: 5 }],
    ['scheme and action in capitals', 'BRIMLO://ADD-EVIDENCE?bug=5', SERVER, { bugId: 5 }],
    ['path form', 'brimlo:///add-evidence?bug=5', SERVER, { bugId: 5 }],
    ['path form with trailing slash', 'Dovetix:///Add-Evidence/?bug=5', SERVER, { bugId: 5 }],
    ['leading zeros', 'brimlo://add-evidence?bug=007', SERVER, { bugId: 7 }],
    ['nine digits', 'brimlo://add-evidence?bug=999999999', SERVER, { bugId: 999999999 }],
    ['not a URL', 'add-evidence?bug=1', SERVER, { error: 'This link is not valid.' }],
    ['empty text', '   ', SERVER, { error: 'This link is not valid.' }],
    ['not a text', 42, SERVER, { error: 'This link is not valid.' }],
    [
      'web link',
      'https://bugs.acme.test/add-evidence?bug=1',
      SERVER,
      { error: 'This link is not a Brimlo link.' },
    ],
    [
      'other action',
      'brimlo://delete-bug?bug=1',
      SERVER,
      {
        error: 'This Brimlo link asks for something this app does not do.',
      },
    ],
    [
      'no action',
      'brimlo://?bug=1',
      SERVER,
      { error: 'This Brimlo link asks for something this app does not do.' },
    ],
    ['bug 0', 'brimlo://add-evidence?bug=0', SERVER, { error: 'This link does not point to a valid bug.' }],
    [
      'bug of zeros',
      'brimlo://add-evidence?bug=000',
      SERVER,
      { error: 'This link does not point to a valid bug.' },
    ],
    [
      'ten digits',
      'brimlo://add-evidence?bug=1234567890',
      SERVER,
      {
        error: 'This link does not point to a valid bug.',
      },
    ],
    [
      'negative bug',
      'brimlo://add-evidence?bug=-3',
      SERVER,
      { error: 'This link does not point to a valid bug.' },
    ],
    [
      'bug with letters',
      'brimlo://add-evidence?bug=12a',
      SERVER,
      { error: 'This link does not point to a valid bug.' },
    ],
    ['no bug', 'brimlo://add-evidence', SERVER, { error: 'This link does not point to a valid bug.' }],
    [
      'two bugs',
      'brimlo://add-evidence?bug=1&bug=2',
      SERVER,
      { error: 'This link does not point to a valid bug.' },
    ],
    ['same server', `brimlo://add-evidence?bug=3&server=${encodeURIComponent(SERVER)}`, SERVER, { bugId: 3 }],
    [
      'server in other letter case with a path',
      'brimlo://add-evidence?bug=3&server=HTTPS%3A%2F%2FBugs.Acme.Test%2Fapp%2F',
      SERVER,
      {
        bugId: 3,
      },
    ],
    [
      'shell address with trailing slash',
      `brimlo://add-evidence?bug=3&server=${SERVER}`,
      `${SERVER}/`,
      { bugId: 3 },
    ],
    [
      'other host',
      'brimlo://add-evidence?bug=3&server=https%3A%2F%2Fevil.test',
      SERVER,
      {
        error: otherServer('https://evil.test', SERVER),
      },
    ],
    [
      'other port',
      'brimlo://add-evidence?bug=3&server=https%3A%2F%2Fbugs.acme.test%3A8443',
      SERVER,
      {
        error: otherServer('https://bugs.acme.test:8443', SERVER),
      },
    ],
    [
      'unreadable server value',
      'brimlo://add-evidence?bug=3&server=not%20a%20server',
      SERVER,
      {
        error: otherServer('not a server', SERVER),
      },
    ],
    [
      'unreadable server value, shell without address',
      'brimlo://add-evidence?bug=3&server=nowhere',
      '',
      {
        error: otherServer('nowhere', 'no server'),
      },
    ],
    [
      'any server while the shell has none',
      'brimlo://add-evidence?bug=3&server=https%3A%2F%2Fevil.test',
      null,
      {
        bugId: 3,
      },
    ],
    [
      'no server value, any shell address',
      'brimlo://add-evidence?bug=3',
      'https://elsewhere.test',
      { bugId: 3 },
    ],
    [
      'a second server value that differs',
      `brimlo://add-evidence?bug=3&server=${SERVER}&server=https://evil.test`,
      SERVER,
      {
        error: otherServer('https://evil.test', SERVER),
      },
    ],
  ];

  it.each(cases)('%s', (_name, raw, server, expected) => {
    const result = parseDeepLink(raw, server);
    // Rows leave out the ok flag, which is derived here from the presence of bugId. toEqual
    // compares the whole result, so a success that also carried an error text would fail.
    expect(result).toEqual('bugId' in expected ? { ok: true, ...expected } : { ok: false, ...expected });
  });
});

describe('what a refusal quotes of the link', () => {
  it('cuts a huge server value to a readable length', () => {
    // The address is 500,016 characters long before encoding: 8 for the scheme, 500,000 letters
    // and 8 for the ending.
    const huge = `https://${'a'.repeat(500_000)}.example`;
    const result = parseDeepLink(
      `brimlo://add-evidence?bug=1&server=${encodeURIComponent(huge)}`,
      'https://bugs.acme.test',
    );
    expect(result.ok).toBe(false);
    // The condition narrows the result type so that error can be read; the expectation above has
    // already failed if the link was accepted.
    const error = !result.ok ? result.error : '';
    expect(error.length).toBeLessThan(300);
    // At least 150 letters must survive, so cutting too much fails as well. The ellipsis stands
    // directly before the closing bracket, which shows that the tail of the host was dropped, and
    // the sentence after it must stay whole.
    expect(error).toMatch(
      /^This link is for a different Brimlo server \(https:\/\/a{150,}…\)\. This app is connected to https:\/\/bugs\.acme\.test\.$/,
    );
  });

  it('shows control and direction characters as escapes', () => {
    // U+202E reverses the direction of the text after it, U+0007 is the bell, and the line break
    // would split the message in two.
    const sneaky = 'x\u202e\u0007\r\nOK';
    const result = parseDeepLink(
      `brimlo://add-evidence?bug=1&server=${encodeURIComponent(sneaky)}`,
      'https://bugs.acme.test',
    );
    // The doubled backslashes mean that the message holds the six visible characters of each
    // escape, not the control character itself. Ordinary letters such as x and OK pass unchanged.
    expect(result).toEqual({
      ok: false,
      error:
        'This link is for a different Brimlo server (x\\u202e\\u0007\\u000d\\u000aOK). This app is connected to https://bugs.acme.test.',
    });
  });
});

describe('normalizeOrigin', () => {
  // Blanks, path, query and fragment go, and the host turns to lower case. Port 8443 stays, while
  // 443 goes because it is the default for https. An address without a scheme, or with one that
  // has no host such as mailto, gives an empty text instead of an exception.
  it.each([
    [' HTTPS://Bugs.Acme.Test:8443/app/?x=1#top ', 'https://bugs.acme.test:8443'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    ['https://bugs.acme.test:443', 'https://bugs.acme.test'],
    ['bugs.acme.test', ''],
    ['mailto:someone@acme.test', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (address, origin) => {
    expect(normalizeOrigin(address)).toBe(origin);
  });
});

describe('findDeepLink', () => {
  // The first argument that begins with one of the two schemes wins, in whatever letter case, and
  // is returned as written. A scheme further inside an argument does not count, entries that are
  // not texts are skipped, and a bare text in place of the list gives null.
  it.each([
    [['C:\\Brimlo\\Brimlo.exe', '--hidden', 'brimlo://add-evidence?bug=1'], 'brimlo://add-evidence?bug=1'],
    [
      ['app.exe', 'DOVETIX://add-evidence?bug=2', 'brimlo://add-evidence?bug=3'],
      'DOVETIX://add-evidence?bug=2',
    ],
    [['app.exe', 'https://bugs.acme.test/brimlo://x', '--flag=brimlo://x'], null],
    [['app.exe', 42, null, 'brimlo:///add-evidence?bug=4'], 'brimlo:///add-evidence?bug=4'],
    [['app.exe'], null],
    ['brimlo://add-evidence?bug=1', null],
    [undefined, null],
  ])('%j → %j', (argv, link) => {
    expect(findDeepLink(argv)).toBe(link);
  });
});
