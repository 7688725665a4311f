// Page tests: the built pages served on loopback, with a test bridge installed before the page's
// own scripts. The bridge is built by the real preload code (app/preload/expose.ts) over an in-page
// channel that lands in the test, so argument preparation, fault messages, subscriptions and the
// expose-one-by-one rule are the ones the app ships.
import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { channelOf, eventChannelOf, type BridgeName, type StoreObject } from '../../app/shared/bridge';
import { pageScript } from './bundle';
import { serveStatic, type Running } from './servers';

type Op = (...args: any[]) => unknown;

export interface BridgeOptions {
  /** Initial store contents; false leaves brimloStore out. */
  store?: StoreObject | false;
  /** brimloNative operations, run in the test; false leaves brimloNative out. */
  native?: Record<string, Op> | false;
  /** brimloNative event subscriptions the page is offered (e.g. "onUpdateState"). */
  nativeEvents?: string[];
  /** overlayApi operations; omitted or false leaves overlayApi out. */
  overlay?: Record<string, Op> | false;
  /** Bridge objects whose exposure fails, as a broken preload would. */
  failExpose?: BridgeName[];
  /** Query string for the page URL, e.g. "?x=1". */
  query?: string;
}

export interface Call {
  bridge: BridgeName;
  op: string;
  arg: unknown;
}

export interface OpenedPage {
  page: Page;
  url: string;
  /** The in-test store behind brimloStore; tests read and change it directly. */
  store: StoreObject;
  calls: Call[];
  consoleErrors: string[];
  /** Pushes a brimloNative event to the page's subscribers. */
  push(event: string, payload: unknown): Promise<void>;
  /**
   * Resolves once every bridge call the page has made so far has reached the test: the calls
   * travel in order, so one more made now arrives after them. A test that shows that something
   * was not asked for waits for this instead of for time.
   */
  settled(): Promise<void>;
}

const SETTLE = 'test:settled';

const exposeBundle = pageScript(path.resolve(import.meta.dirname, '../../app/preload/expose.ts'), {
  globalName: '__brimloExpose',
});

interface InPageConfig {
  present: Record<BridgeName, string[] | null>;
  failExpose: string[];
}

function inPageInstall(expose: { exposeSet: (...a: unknown[]) => void }, config: InPageConfig): void {
  const w = window as any;
  const listeners = new Map<string, Set<(e: unknown, p: unknown) => void>>();
  w.__brimloTestPush = (channel: string, payload: unknown) => {
    for (const l of listeners.get(channel) ?? []) l({}, payload);
  };
  const ipc = {
    invoke: (channel: string, ...args: unknown[]) => w.__brimloTestCall(channel, args),
    on: (channel: string, l: (e: unknown, p: unknown) => void) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(l);
    },
    removeListener: (channel: string, l: (e: unknown, p: unknown) => void) =>
      listeners.get(channel)?.delete(l),
  };
  const bridge = {
    exposeInMainWorld(name: string, api: Record<string, unknown>) {
      const present = config.present[name as BridgeName];
      if (!present) return;
      if (config.failExpose.includes(name)) throw new Error(`cannot expose ${name}`);
      const shown: Record<string, unknown> = {};
      for (const key of Object.keys(api))
        if (key === 'platform' || present.includes(key)) shown[key] = api[key];
      for (const key of present)
        if (!(key in shown))
          shown[key] = (...a: unknown[]) =>
            ipc.invoke(`${name}:${key}`, ...a).then((r: any) => {
              if (r && 'fault' in r) throw new Error(r.fault);
              return r?.value;
            });
      Object.defineProperty(window, name, {
        value: Object.freeze(shown),
        configurable: false,
        writable: false,
      });
    },
  };
  const set = config.present.overlayApi ? 'overlay' : 'main';
  expose.exposeSet(set, bridge, ipc, 'win32');
}

function storeGet(store: StoreObject, keys: unknown): StoreObject {
  if (keys === null || keys === undefined) return structuredClone(store);
  const list = Array.isArray(keys) ? keys : [keys];
  const out: StoreObject = {};
  for (const k of list) if (typeof k === 'string' && k in store) out[k] = structuredClone(store[k]);
  return out;
}

export async function openPage(
  page: Page,
  baseUrl: string,
  name: string,
  opts: BridgeOptions = {},
): Promise<OpenedPage> {
  const store: StoreObject = opts.store ? structuredClone(opts.store) : {};
  const calls: Call[] = [];
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(String(e)));

  const handlers = new Map<string, Op>();
  const storeOps: Record<string, Op> = {
    get: (keys) => storeGet(store, keys),
    set: (items: StoreObject) => {
      Object.assign(store, structuredClone(items));
      return true;
    },
    remove: (key: string) => {
      delete store[key];
      return true;
    },
  };
  const present: Record<BridgeName, string[] | null> = {
    brimloStore: null,
    brimloNative: null,
    overlayApi: null,
  };
  const groups: [BridgeName, Record<string, Op> | false | undefined][] = [
    ['brimloStore', opts.store === false ? false : storeOps],
    ['brimloNative', opts.native],
    ['overlayApi', opts.overlay],
  ];
  if (opts.overlay) groups.splice(0, 2);
  for (const [bridge, ops] of groups) {
    if (!ops) continue;
    present[bridge] = Object.keys(ops);
    for (const [op, fn] of Object.entries(ops)) handlers.set(channelOf(bridge, op), fn);
  }
  if (present.brimloNative) present.brimloNative.push(...(opts.nativeEvents ?? []));

  await page.exposeFunction('__brimloTestCall', async (channel: string, args: unknown[]) => {
    if (channel === SETTLE) return { value: true };
    const fn = handlers.get(channel);
    const [bridge, op] = channel.split(':') as [BridgeName, string];
    calls.push({ bridge, op, arg: args[0] });
    if (!fn) return { fault: `no handler for ${channel}` };
    try {
      return { value: await fn(...args) };
    } catch (err) {
      return { fault: err instanceof Error ? err.message : String(err) };
    }
  });
  await page.addInitScript(
    `${exposeBundle}\n;(${inPageInstall.toString()})(__brimloExpose, ${JSON.stringify({ present, failExpose: opts.failExpose ?? [] })});`,
  );

  const url = `${baseUrl}/${name}/index.html${opts.query ?? ''}`;
  await page.goto(url);
  return {
    page,
    url,
    store,
    calls,
    consoleErrors,
    settled: () =>
      page.evaluate((c) => (window as any).__brimloTestCall(c, []), SETTLE).then(() => undefined),
    push: (event, payload) =>
      page.evaluate(([c, p]) => (window as any).__brimloTestPush(c, p), [
        eventChannelOf(event),
        payload,
      ] as const),
  };
}

interface Fixtures {
  /** Opens one of the built pages ("home", "annotate", "overlay") with a test bridge. */
  open: (name: string, opts?: BridgeOptions) => Promise<OpenedPage>;
}

interface WorkerFixtures {
  pagesServer: Running;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  pagesServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await serveStatic();
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],
  open: async ({ page, pagesServer }, use) => {
    await use((name, opts) => openPage(page, pagesServer.url, name, opts));
  },
});

export { expect };
