// The settings store with a 4K screenshot waiting in "pendingCapture" (about 20 MB of data URL):
// every read parses the whole file and every write replaces it, so this is the store's worst case.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from '../app/main/store';
import { sideBySide, type BenchResult } from './measure';

export function benchStore(): BenchResult[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlo-bench-'));
  const file = path.join(dir, 'brimlo-store.json');
  const bareFile = path.join(dir, 'bare.json');
  const image = 'data:image/png;base64,' + Buffer.alloc(15 * 1024 * 1024, 7).toString('base64');
  const data = {
    pendingCapture: {
      image,
      pageUrl: '',
      pageTitle: 'Desktop — bench',
      capturedAt: Date.now(),
      environment: '',
    },
    hotkey: 'PrintScreen',
    autostart: true,
  };
  fs.writeFileSync(file, JSON.stringify(data));
  fs.writeFileSync(bareFile, JSON.stringify(data));
  const store = createStore(
    file,
    { protect: async () => null, unprotect: async () => null },
    { error: () => {} },
  );
  const mb = (fs.statSync(file).size / 1024 / 1024).toFixed(0);

  const read = sideBySide(
    `readStore (${mb} MB store)`,
    () => void store.readStore(),
    () => void JSON.parse(fs.readFileSync(bareFile, 'utf8')),
    5,
  );
  let n = 0;
  const write = sideBySide(
    `setSetting (${mb} MB store)`,
    () => store.setSetting('hotkey', `k${n++}`),
    () => {
      const d = JSON.parse(fs.readFileSync(bareFile, 'utf8'));
      d.hotkey = `k${n++}`;
      fs.writeFileSync(bareFile, JSON.stringify(d));
    },
    5,
  );
  fs.rmSync(dir, { recursive: true, force: true });
  return [read, write];
}
