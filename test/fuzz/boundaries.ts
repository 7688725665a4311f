/// <reference types="vite/client" />
// The shell's boundaries with the outside world, each with what it must do with any input: answer
// in its documented form, refuse what it must refuse, and never throw or hang.
import fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { normalizeOrigin, parseDeepLink } from '../../app/lib/deeplink';
import { migrateStore } from '../../app/lib/legacy-names';
import { readStoreFile, shellServerAddress } from '../../app/lib/store/settings-file';
import { createStore } from '../../app/main/store/store';
import {
  compareVersions,
  createUpdater,
  FEED_MAX_BYTES,
  FRIENDLY,
  isVersion,
  probeText,
  type UpdaterDeps,
} from '../../app/lib/updater';
import { checkedFeed } from '../../app/main/update/update-feed';
import { checkDownloadedInstaller } from '../../app/lib/update/installer-check';
import { PUBLISHER_NAMES } from '../../app/lib/update/release-identity';
import { browserFor, environmentText, parseSnapshot, pickTarget } from '../../app/lib/target-window';
import { modulePrefix, projectFolder, safeSegment, MAX_SEGMENT } from '../../app/lib/screenshot-archive';
import { corsHeaders } from '../../app/lib/pages/cors';
import { readFakeSignature } from '../fakes/authenticode';
import { FakeAutoUpdater } from '../fakes/electron-updater';
import type { Boundary, Verdict } from './runner';
import {
  archiveName,
  clientInfo,
  deepLink,
  manifestText,
  configuredServerUrl,
  storeFileText,
  tasklistOutput,
  windowListOutput,
} from './inputs';
import { EventEmitter } from 'node:events';

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand. A store file holding
 * `[]` therefore counts as refused, not accepted.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const fault = (why: string): Verdict => ({ fault: why });

/**
 * These must match the sentences of parseDeepLink letter for letter. A sentence reworded there but
 * not here makes each such refusal count as a fault.
 */
const LINK_MESSAGES = new Set([
  'This link is not valid.',
  'This link is not a Brimlo link.',
  'This Brimlo link asks for something this app does not do.',
  'This link does not point to a valid bug.',
]);

/**
 * An accepted link is parsed a second time here with the platform's URL class, and its scheme, bug
 * and servers are compared with the answer. A refusal is judged only by its sentence, so a good
 * link that is refused shows up in the counts and not as a fault.
 */
const deepLinks: Boundary<[string, string]> = {
  name: 'deep links',
  input: fc.tuple(deepLink, configuredServerUrl),
  run([raw, server]) {
    const r = parseDeepLink(raw, server) as unknown;
    if (!isRecord(r)) return fault('answered no result record');
    if (r.ok === true) {
      // This throws when the accepted text is no URL at all. runBoundary catches the throw and
      // counts it as a crash, so no check is needed here.
      const url = new URL(raw.trim());
      if (!['brimlo:', 'dovetix:'].includes(url.protocol.toLowerCase()))
        return fault('accepted another scheme');
      // getAll shows repeated parameters, which get would hide: `bug=5&bug=7` gives two entries
      // and may not be accepted. `007` passes as bug 7, `0` fails on `!r.bugId`, and `1000000000`
      // fails because it has ten digits.
      const bugs = url.searchParams.getAll('bug');
      if (bugs.length !== 1 || !/^[0-9]{1,9}$/.test(bugs[0]) || Number(bugs[0]) !== r.bugId || !r.bugId)
        return fault(`accepted bug ${String(r.bugId)}`);
      // If the configured address yields no origin, a link's server only has to have a valid
      // origin itself. Otherwise each `server` parameter must have the same origin, so one good
      // entry cannot cover for a bad one.
      const want = normalizeOrigin(server);
      for (const s of url.searchParams.getAll('server'))
        if (!normalizeOrigin(s) || (want && normalizeOrigin(s) !== want))
          return fault('accepted another server');
      return 'accepted';
    }
    if (typeof r.error !== 'string') return fault('refused without a sentence');
    // The s flag lets the dots run across line breaks, so a sentence quoting an odd server still
    // matches here. Line breaks and other control characters are then caught by the HIDDEN test
    // below.
    const other = /^This link is for a different Brimlo server \(.*\)\. This app is connected to .*\.$/s;
    if (!LINK_MESSAGES.has(r.error) && !other.test(r.error)) return fault(`unknown refusal ${r.error}`);
    if (r.error.length > 520) return fault(`refusal of ${r.error.length} characters`);
    if (HIDDEN.test(r.error)) return fault('refusal shows hidden characters');
    return 'refused';
  },
};

/**
 * Each call makes a new directory, so no run sees another's file. The caller owns that directory
 * and must remove it, not just the file inside.
 */
function tempFile(name: string): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-fuzz-')), name);
}

const storeFile: Boundary<string> = {
  name: 'store file',
  input: storeFileText,
  // The steps share one file and build on each other: the raw text is read, the file is migrated
  // in place, the result is read again, and a store is opened on it. Each stage must give an
  // object, however damaged the text was.
  async run(text) {
    const file = tempFile('brimlo-store.json');
    try {
      fs.writeFileSync(file, text);
      const data = readStoreFile(file);
      if (!isRecord(data)) return fault('read as something other than an object');
      if (typeof shellServerAddress(data, 'https://build.example', 'https://live.example') !== 'string')
        return fault('server address is not text');
      migrateStore(file);
      const after = readStoreFile(file);
      if (!isRecord(after)) return fault('migration left something other than an object');
      // Both protection functions hand the text back unchanged and the logger drops its messages,
      // so the run depends on no system encryption and prints nothing for damaged files.
      const store = createStore(file, { protect: async (t) => t, unprotect: async (t) => t }, { error() {} });
      const all = await store.page.get(null);
      if (!isRecord(all)) return fault('the page read something other than an object');
      let parsed: unknown;
      try {
        // The verdict comes from the original text, since the store answers with an object either
        // way. `{"a":1}garbage` and text starting with a byte order mark fail to parse and count
        // as refused, while `null` and `[]` parse but hold no record.
        parsed = JSON.parse(text);
      } catch {
        return 'refused';
      }
      return isRecord(parsed) ? 'accepted' : 'refused';
    } finally {
      // This also runs after an early return or a throw, so thousands of inputs leave no
      // directories behind.
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  },
};

/**
 * No callback is ever called, so an updater given these timers does nothing later by itself and
 * cannot disturb the next input.
 */
const noTimers = {
  setTimeout: () => 0,
  setInterval: () => 0,
  clearTimeout() {},
  clearInterval() {},
};
const FRIENDLY_TEXTS = new Set<string>(Object.values(FRIENDLY));

/**
 * The defaults describe a packaged portable copy at 1.8.21 whose feed names 1.9.0. `over` is
 * spread last, so a caller's entries win.
 */
function updaterDeps(over: Partial<UpdaterDeps>): UpdaterDeps {
  return {
    client: null,
    version: '1.8.21',
    packaged: true,
    isInstalled: () => false,
    configuredServerUrl: () => 'https://bugs.acme.test',
    onState() {},
    beforeInstall() {},
    openExternal() {},
    fetchText: async () => 'version: 1.9.0\n',
    checkedFeed: () => ({}),
    // The installer check is the app's own; only the reading of the signature is faked.
    verifyInstaller: (info) =>
      checkDownloadedInstaller(info, { publishers: PUBLISHER_NAMES, readSignature: readFakeSignature }),
    now: () => 1,
    timers: noTimers,
    log() {},
    ...over,
  };
}

function stateFault(s: Record<string, unknown>): string | null {
  if (s.latest !== '' && !isVersion(s.latest)) return `shows the version ${String(s.latest)}`;
  // The range is written as a negated "inside" test so that NaN fails it. With `percent < 0 ||
  // percent > 100`, NaN would pass, as both comparisons are false.
  if (typeof s.percent !== 'number' || !(s.percent >= 0 && s.percent <= 100))
    return `percent ${String(s.percent)}`;
  if (s.status === 'error' && !FRIENDLY_TEXTS.has(s.error as string)) return `error text ${String(s.error)}`;
  return null;
}

// Each feed is read by a portable copy, and by an installed one whose update client parses the
// text it is handed with electron-updater's own feed reader.
const latestYml: Boundary<string> = {
  name: 'latest.yml',
  input: manifestText,
  async run(text) {
    // A Response body can be read only once, so each fetch gets a new one. Both copies read
    // through probeText, which puts its handling of the text under test too.
    const fetchText = (url: string) => probeText(url, async () => new Response(text));
    const portable = createUpdater(updaterDeps({ fetchText }));
    const client = new FakeAutoUpdater();
    const installed = createUpdater(updaterDeps({ fetchText, client, isInstalled: () => true, checkedFeed }));
    const p = (await portable.check({ manual: true })) as unknown as Record<string, unknown>;
    const i = (await installed.check({ manual: true })) as unknown as Record<string, unknown>;
    for (const s of [p, i]) {
      const wrong = stateFault(s);
      if (wrong) return fault(wrong);
      if (!['available', 'none', 'error'].includes(s.status as string))
        return fault(`ended in "${String(s.status)}"`);
      // An equal version is a fault as well: a feed naming 1.8.21 compares as 0 and must not be
      // offered to a copy at 1.8.21.
      if (s.status === 'available' && compareVersions(s.latest as string, '1.8.21') <= 0)
        return fault('offered an older version');
    }
    // The cap is in bytes, not characters: a feed padded with `é` has two bytes for each pad
    // character. Over the cap the portable copy must end in an error, and the installed one must
    // not have asked its update client.
    if (Buffer.byteLength(text) > FEED_MAX_BYTES && (p.status !== 'error' || client.checks))
      return fault('read a feed over the size cap');
    // This holds in one direction only. The installed copy may find less than the portable one,
    // but what it does offer must be the same version.
    if (i.status === 'available' && (p.status !== 'available' || p.latest !== i.latest))
      return fault(`the installed copy found ${String(i.latest)}, the portable one ${String(p.latest)}`);
    return p.status === 'available' ? 'accepted' : 'refused';
  },
};

/** Answers a check with `offer` and a download with `info`, as a client gone wrong might. */
class Client extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = true;
  installs = 0;
  constructor(
    private readonly offer: unknown,
    private readonly info: unknown,
  ) {
    super();
  }
  setFeedURL() {}
  /**
   * emit calls its listeners before it returns, so they have all run when the promise settles. A
   * listener that throws makes the check reject instead of going unnoticed.
   */
  async checkForUpdates() {
    this.emit('update-available', this.offer);
  }
  /**
   * The one payload serves as both progress and finished download, so a bad percent and a bad file
   * description are tried in the same run.
   */
  async downloadUpdate() {
    this.emit('download-progress', this.info);
    this.emit('update-downloaded', this.info);
  }
  quitAndInstall() {
    this.installs++;
  }
}

// Each payload answers a check of a copy whose feed names 1.9.0, and then the download of a
// second copy whose check found 1.9.0 as it should.
const clientAnswers: Boundary<unknown> = {
  name: 'update client answers',
  input: clientInfo,
  async run(info) {
    const asOffer = new Client(info, info);
    const offered = createUpdater(updaterDeps({ client: asOffer, isInstalled: () => true }));
    const found = (await offered.check({ manual: true })) as unknown as Record<string, unknown>;
    const wrong = stateFault(found);
    if (wrong) return fault(wrong);
    // The feed from updaterDeps names 1.9.0, so an offer may carry that version alone, whatever
    // version the client's payload claims.
    if (found.status === 'available' && found.latest !== '1.9.0')
      return fault(`offered ${String(found.latest)}`);

    const asDownload = new Client({ version: '1.9.0' }, info);
    const downloading = createUpdater(updaterDeps({ client: asDownload, isInstalled: () => true }));
    if ((await downloading.check({ manual: true })).status !== 'available')
      return fault('missed a good offer');
    for (const [updater, client] of [
      [offered, asOffer],
      [downloading, asDownload],
    ] as const) {
      // act and install are called whatever state the check left, so install is also tried when
      // nothing is ready. The client counts its calls to quitAndInstall, and that count must stay
      // at zero.
      const after = (await updater.act()) as unknown as Record<string, unknown>;
      updater.install();
      const wrongAfter = stateFault(after);
      if (wrongAfter) return fault(wrongAfter);
      // No file of ours was downloaded, so nothing may ever be offered for a restart or installed.
      if (after.status === 'ready' || client.installs) return fault('offered an unverified installer');
    }
    return found.status === 'available' ? 'accepted' : 'refused';
  },
};

const windowList: Boundary<string> = {
  name: 'window-list output',
  input: windowListOutput,
  run(text) {
    const list = parseSnapshot(text, () => {});
    if (list !== null && !Array.isArray(list)) return fault('read as neither a list nor nothing');
    const target = pickTarget(list, { x: 10, y: 10 }, [4242]);
    // The line is built even when no window was picked, so browserFor must cope with an empty
    // target and the line must still name a browser field.
    const line = environmentText({ osText: 'Windows 11', browser: browserFor(target), appVersion: '1.8.21' });
    if (typeof line !== 'string' || !line.includes('Browser: ')) return fault(`environment line ${line}`);
    return target ? 'accepted' : 'refused';
  },
};

// The tasklist reader is being written alongside; it joins these runs once it exists.
const remoteView: Record<string, () => Promise<unknown>> = import.meta.glob('../../app/lib/remote-view.ts');
/**
 * The glob gives an empty record when no file matches. `skipped` is then set and runBoundary
 * returns before calling run, which is why run can take the first entry without checking.
 */
const tasklist: Boundary<string> = {
  name: 'tasklist output',
  input: tasklistOutput,
  skipped: Object.keys(remoteView).length
    ? undefined
    : 'app/lib/remote-view.ts (parseTasklist) does not exist yet',
  async run(text) {
    const mod = (await Object.values(remoteView)[0]()) as { parseTasklist?: (t: string) => unknown };
    if (typeof mod.parseTasklist !== 'function') return fault('parseTasklist is not exported');
    const out = mod.parseTasklist(text);
    if (!Array.isArray(out) && !(out instanceof Set) && out !== null) return fault('read as no list');
    return Array.isArray(out) && out.length ? 'accepted' : 'refused';
  },
};

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f]/;
const DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|clock\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

function nameFault(name: string, what: string): string | null {
  if (!name) return `${what} is empty`;
  // Array.from counts code points, so an emoji made of two UTF-16 units counts once. The limit
  // leaves 12 characters beyond MAX_SEGMENT.
  if (Array.from(name).length > MAX_SEGMENT + 12) return `${what} is ${Array.from(name).length} characters`;
  if (FORBIDDEN.test(name)) return `${what} ${JSON.stringify(name)} holds a character Windows refuses`;
  if (/[. ]$/.test(name) || name.startsWith('.'))
    return `${what} ${JSON.stringify(name)} has an edge Windows drops`;
  // Windows reserves device names whatever extension follows. `NUL .png` is cut at the first dot
  // to `NUL ` and then trimmed to `NUL`, which matches.
  if (DEVICE.test(name.split('.')[0].replace(/[ .]+$/, '')))
    return `${what} ${JSON.stringify(name)} is a device`;
  return null;
}

const archiveNames: Boundary<unknown> = {
  name: 'archive names',
  input: archiveName,
  run(value) {
    const segment = safeSegment(value, 'Unnamed_Project');
    const prefix = modulePrefix(value);
    // Project 8 already holds the folder made from this same name, so each run also tries a clash
    // for project 7.
    const { folder } = projectFolder({ id: '7', name: value }, { '8': segment });
    const wrong =
      nameFault(segment, 'folder') ??
      nameFault(prefix, 'module prefix') ??
      nameFault(folder, 'project folder');
    if (wrong) return fault(wrong);
    if (/\s/.test(prefix)) return fault('module prefix holds a blank');
    // Accepted means the name came through unchanged; a name that had to be altered counts as
    // refused. Neither is a fault.
    return segment === String(value ?? '') ? 'accepted' : 'refused';
  },
};

const PAGE_ORIGIN = 'brimlo-app://pages';
const serverHeaders: Boundary<[unknown, string, string]> = {
  name: 'server answer headers',
  input: fc.tuple(
    fc.oneof(
      fc.dictionary(
        fc.string({ maxLength: 30 }),
        fc.oneof(fc.string(), fc.array(fc.string(), { maxLength: 3 })),
      ),
      fc.constant({
        'access-control-allow-origin': ['*'],
        'ACCESS-CONTROL-ALLOW-ORIGIN': 'https://evil.example',
      }),
      fc.constant(undefined),
    ),
    fc.constantFrom('GET', 'POST', 'OPTIONS', 'options', 'PATCH'),
    fc.constantFrom(
      'https://bugs.acme.test/api/bugs',
      'https://evil.example/api/bugs',
      'brimlo-app://pages/x',
    ),
  ),
  run([headers, method, url]) {
    const change = corsHeaders({
      url,
      method,
      pageOrigin: PAGE_ORIGIN,
      serverUrl: 'https://bugs.acme.test',
      responseHeaders: headers as Record<string, string[]>,
    });
    // For any other origin the answer must be null, meaning the headers are left alone. The slash
    // at the end of the prefix keeps a longer host such as `bugs.acme.test.example` from matching.
    if (!url.startsWith('https://bugs.acme.test/'))
      return change === null ? 'refused' : fault('let another origin in');
    if (!change) return fault('left the server’s own CORS answer');
    // Header names ignore case, so differently cased spellings are gathered before counting. If
    // the server's own upper-case header survived beside the new one, there would be two entries
    // and the run would fail.
    const allow = Object.entries(change.responseHeaders).filter(
      ([k]) => k.toLowerCase() === 'access-control-allow-origin',
    );
    if (allow.length !== 1 || allow[0][1].join() !== PAGE_ORIGIN)
      return fault(`allow-origin ${JSON.stringify(allow)}`);
    return 'accepted';
  },
};

/**
 * A boundary runs only if it is listed here. They run one after another in this order, ahead of
 * the bridge boundary.
 */
export const pureBoundaries: Boundary[] = [
  deepLinks,
  storeFile,
  latestYml,
  clientAnswers,
  windowList,
  tasklist,
  archiveNames,
  serverHeaders,
];
