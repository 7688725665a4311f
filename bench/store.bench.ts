// The settings store with a 4K screenshot waiting in "pendingCapture" (about 20 MB of data URL).
// Reading or writing another key must cost what it costs with no capture; writing the capture
// itself must cost little more than putting its PNG bytes on disk. Both sides flush to disk.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore, type Store } from '../app/main/store/store';
import { alternate, alternateAsync } from './measure';
import { registerBench, type Report } from './registry';

const PNG_BYTES = 15 * 1024 * 1024;

function storeIn(dir: string): Store {
  return createStore(
    path.join(dir, 'brimlo-store.json'),
    { protect: async (t) => Buffer.from(t).toString('base64'), unprotect: async (b) => b },
    { error: (m) => console.error(`  store: ${m}`) },
  );
}

/** The keys a signed-in tester's store holds besides the capture. */
function everyday(store: Store): void {
  store.writeStore({
    brimloSession: {
      serverUrl: 'https://bugs.acme.example',
      tokenProtected: Buffer.from('sealed-token').toString('base64'),
      user: {
        id: 7,
        name: 'Tom Tester',
        email: 'tester@acme.example',
        role: 'tester',
        team_id: 1,
        projects: [1, 2],
      },
      company: { id: 1, name: 'Acme' },
    },
    brimloServerUrl: 'https://bugs.acme.example',
    'brimloLastChoice|https://bugs.acme.example|1|7': {
      teamId: '1',
      reporters: { 1: ['Ann'] },
      panels: { 1: '3' },
    },
    hotkey: 'PrintScreen',
    autostart: true,
    introShown: true,
    archiveFolders: { 1: 'Shop' },
  });
}

async function benchStore(report: Report): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-bench-'));
  try {
    const withDir = path.join(dir, 'with');
    const noneDir = path.join(dir, 'none');
    for (const d of [withDir, noneDir]) fs.mkdirSync(d);
    const pending = storeIn(withDir);
    const none = storeIn(noneDir);
    everyday(pending);
    everyday(none);
    // A real PNG does not compress further, so neither do these bytes.
    const png = crypto.randomBytes(PNG_BYTES);
    const record = {
      image: 'data:image/png;base64,' + png.toString('base64'),
      pageUrl: '',
      pageTitle: 'Desktop — bench',
      capturedAt: Date.now(),
      environment: 'OS: Windows 11 · Browser: Chrome · App: Brimlo Desktop 1.8.21',
      editBugId: null,
      autoShot: false,
      then: null,
    };
    pending.setSetting('pendingCapture', record);
    const mb = (record.image.length / 1e6).toFixed(0);

    report({
      name: `getSetting("hotkey"), ${mb} MB capture pending vs none`,
      ...alternate(
        () => pending.getSetting('hotkey', ''),
        () => none.getSetting('hotkey', ''),
        { samples: 15, repeat: 200 },
      ),
      target: 1.5,
    });

    let n = 0;
    report({
      name: `setSetting("hotkey"), ${mb} MB capture pending vs none`,
      ...alternate(
        () => pending.setSetting('hotkey', `F${n++ % 12}`),
        () => none.setSetting('hotkey', `F${n++ % 12}`),
        { samples: 11, repeat: 5 },
      ),
    });

    // The picture it replaces is removed off the shell's thread once the new record is on disk.
    // The bare side writes a fresh file too and drops the one before it the same way; both
    // removals finish between samples, untimed, so neither lands in the other side's time.
    let bareFile = '';
    let bareFiles = 0;
    const settle = async () => {
      await pending.flush();
      for (const name of fs.readdirSync(noneDir))
        if (name.endsWith('.png') && path.join(noneDir, name) !== bareFile)
          await fs.promises.rm(path.join(noneDir, name));
    };
    report({
      name: `writing the ${mb} MB capture record vs writeFile + fsync of its PNG bytes`,
      ...(await alternateAsync(
        async () => {
          if (!pending.setSetting('pendingCapture', { ...record, capturedAt: Date.now() }))
            throw new Error('the capture record was not stored');
        },
        async () => {
          bareFile = path.join(noneDir, `bare-${bareFiles++}.png`);
          const fd = fs.openSync(bareFile, 'w');
          fs.writeSync(fd, png);
          fs.fsyncSync(fd);
          fs.closeSync(fd);
        },
        { samples: 15, settle },
      )),
      target: 1.3,
    });

    report({
      name: `the annotator's read of the capture record vs readFile + base64 of its PNG bytes`,
      ...alternate(
        () => void pending.pick(['brimloSession', 'pendingCapture']),
        () => void ('data:image/png;base64,' + fs.readFileSync(bareFile).toString('base64')),
        { samples: 9 },
      ),
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

registerBench('store', benchStore);
