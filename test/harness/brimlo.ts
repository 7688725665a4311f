// Page tests against the reference Brimlo server: one server per worker, reset before each test,
// with helpers for the records the shell would leave in the store and a probe into the annotator's
// own modules.
import type { Page, Request } from '@playwright/test';
import path from 'node:path';
import { startServer, type RunningServer } from '../../devserver/server';
import { demoPng } from '../../devserver/seed';
import { sessionFor } from '../../devserver/test-client';
import { pageScript } from './bundle';
import { expect, test as pagesTest } from './pages';

export const DEMO_PASSWORD = 'brimlo demo pass';

export interface ServerRequest {
  method: string;
  path: string;
  status: number;
}

interface Fixtures {
  /** The reference server, reset to its demo data for this test. */
  brimlo: RunningServer;
  /** Every request the server answered during this test. */
  serverLog: ServerRequest[];
}

interface WorkerFixtures {
  brimloServer: { server: RunningServer; log: ServerRequest[] };
}

export const test = pagesTest.extend<Fixtures, WorkerFixtures>({
  brimloServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const log: ServerRequest[] = [];
      const server = await startServer({ demoPassword: DEMO_PASSWORD, onRequest: (r) => log.push(r) });
      await use({ server, log });
      await server.close();
    },
    { scope: 'worker' },
  ],
  brimlo: async ({ brimloServer }, use) => {
    await brimloServer.server.reset();
    brimloServer.log.length = 0;
    await use(brimloServer.server);
  },
  serverLog: async ({ brimloServer, brimlo: _ }, use) => {
    await use(brimloServer.log);
  },
});

export { expect };

/** A capture record as the shell writes it after "Annotate & report". */
export function captureRecord(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    image: demoPng(64, 40, [59, 130, 246]),
    pageUrl: '',
    pageTitle: 'Checkout',
    capturedAt: Date.UTC(2025, 1, 3, 10, 0),
    environment: 'OS: Windows 11 · Browser: Google Chrome 131 · App: Brimlo Desktop 1.8.21',
    editBugId: null,
    autoShot: false,
    then: null,
    ...extra,
  };
}

export { sessionFor };

/** Makes the page's build-time default server `url` (the generated config.js is replaced). */
export async function useBuildServer(page: Page, url: string): Promise<void> {
  await page.route('**/config.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `var BRIMLO_SERVER = ${JSON.stringify(url)};\n` }),
  );
}

let probeBundle: string | null = null;

/**
 * Serves the annotator's entry as a bundle of the same sources that also publishes its modules, so
 * a test calls them in the page's own module instances: the server connection (api, session) on
 * `window.__annotate`, and the report's modules on `window.__report`. Call before opening the page.
 */
export async function useAnnotateProbe(page: Page): Promise<void> {
  probeBundle ??= pageScript(null, {
    stdin: {
      contents: [
        "import '../../app/renderer/annotate/main';",
        "import '../../app/renderer/ai-fill';",
        "import '../../app/renderer/import-parsers';",
        "import '../../app/renderer/bulk-import';",
        "import * as api from '../../app/renderer/annotate/connection/api';",
        "import * as session from '../../app/renderer/annotate/connection/session';",
        "import * as shots from '../../app/renderer/annotate/editor/shots';",
        "import * as cards from '../../app/renderer/annotate/editor/shot-cards';",
        "import * as save from '../../app/renderer/annotate/report/save';",
        "import * as freeze from '../../app/renderer/annotate/report/freeze';",
        "import * as job from '../../app/renderer/annotate/report/report-state';",
        "import * as archive from '../../app/renderer/annotate/report/archive';",
        "import * as send from '../../app/renderer/annotate/send/send';",
        "import { S } from '../../app/renderer/annotate/editor/state';",
        "import * as outbox from '../../app/renderer/shared/outbox-db';",
        'window.__annotate = { ...api, ...session };',
        'window.__report = { api, shots, cards, save, freeze, job, archive, send, S, outbox };',
      ].join('\n'),
      resolveDir: path.resolve(import.meta.dirname),
      loader: 'ts',
    },
    format: 'esm',
  });
  await page.route(/\/assets\/annotate-[^/]+\.js$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: probeBundle! }),
  );
}

/** Requests the page sends to `path` (under "/api") from now on; preflights left out. */
export function apiRequests(page: Page, apiPath: string, method?: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname !== `/api${apiPath}` || req.method() === 'OPTIONS') return;
    if (!method || req.method() === method) seen.push(req);
  });
  return seen;
}

/** Waits until the annotator is shown and the requests of its start have finished. */
export async function annotatorSettled(page: Page): Promise<void> {
  await expect(page.locator('#panel-main')).toBeVisible();
  await page.waitForLoadState('networkidle');
}
