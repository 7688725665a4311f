// What runs inside each window's page. Two halves meet over synchronous DOM events whose names
// carry a secret of that page: the isolated world, where the preload runs with its `electron`
// (contextBridge, ipcRenderer), and the page's own world, which only ever sees the exposed objects.
// Each function here is turned into source text and must not reach anything outside itself.

/** Name of the isolated world and of the binding that carries its messages to the shell. */
export const PRELOAD_WORLD = 'brimlo-preload';
/**
 * isolatedSource looks this name up on globalThis when its script runs, so the binding must
 * already exist in the isolated world by then.
 */
export const SHELL_BINDING = '__brimloShellPort';

export interface IsolatedConfig {
  /**
   * Part of every cross-world event name and of the key that marks a function; mainSource needs
   * the same value, or the two halves never hear each other.
   */
  secret: string;
  platform: string;
  /** Bridge objects whose exposure fails, as a broken preload would see. */
  exposeFailures: string[];
  /** The window's `additionalArguments`, which Electron appends to the preload's `process.argv`. */
  argv: string[];
}

/**
 * Tagged JSON for values crossing between Node and the isolated world: what Electron's IPC
 * clones (binary data, dates, maps, errors, undefined) survives; a function is refused as there.
 */
export function codec() {
  const NOT_CLONABLE = 'An object could not be cloned.';
  const toB64 = (bytes: Uint8Array) => {
    let s = '';
    // Steps of 32768 bytes keep the argument count of one apply() call within what engines accept;
    // 70000 bytes take three rounds, of 32768, 32768 and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000)
      s += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    return btoa(s);
  };
  const fromB64 = (b64: string) => {
    const s = atob(b64);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  };
  const VIEWS: Record<string, any> = {
    Uint8Array,
    Int8Array,
    Uint8ClampedArray,
    Uint16Array,
    Int16Array,
    Uint32Array,
    Int32Array,
    Float32Array,
    Float64Array,
  };
  // Every object is wrapped under a `$` tag, plain ones too, so a caller's own `$` key is not
  // mistaken for a tag: { $: 'n' } travels as { $: 'o', v: { $: 'n' } }.
  function enc(v: any, depth = 0): any {
    // Ends the recursion for a cyclic value, which fails with the same error as a function does,
    // as does anything nested deeper than 64 levels.
    if (depth > 64) throw new Error(NOT_CLONABLE);
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
    // JSON would turn NaN and the infinities into null, so they travel as text: Infinity becomes {
    // $: 'n', v: 'Infinity' }, which Number() reads back.
    if (typeof v === 'number') return Number.isFinite(v) ? v : { $: 'n', v: String(v) };
    if (v === undefined) return { $: 'u' };
    if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint')
      throw new Error(NOT_CLONABLE);
    if (Array.isArray(v)) return { $: 'a', v: v.map((x) => enc(x, depth + 1)) };
    if (v instanceof ArrayBuffer) return { $: 'ab', b: toB64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) {
      // Takes only the view's own part of its buffer: a four-byte subarray of a large buffer sends
      // four bytes, and dec rebuilds it at offset 0 of a new buffer.
      const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      // A subclass such as Node's Buffer goes under the base name, and a view missing from VIEWS,
      // such as a DataView, arrives as a Uint8Array of its bytes.
      const name = v instanceof Uint8Array ? 'Uint8Array' : v.constructor.name;
      return { $: 'ta', t: VIEWS[name] ? name : 'Uint8Array', b: toB64(bytes) };
    }
    if (v instanceof Date) return { $: 'd', v: v.getTime() };
    if (v instanceof Map)
      return { $: 'm', v: [...v].map(([k, x]) => [enc(k, depth + 1), enc(x, depth + 1)]) };
    if (v instanceof Set) return { $: 's', v: [...v].map((x) => enc(x, depth + 1)) };
    if (v instanceof Error) return { $: 'e', name: v.name, message: v.message };
    const o: Record<string, unknown> = {};
    // Only own enumerable string keys are copied, so a class instance arrives as a plain object
    // without its methods from the prototype.
    for (const k of Object.keys(v)) o[k] = enc(v[k], depth + 1);
    return { $: 'o', v: o };
  }
  function dec(v: any): any {
    if (v === null || typeof v !== 'object') return v;
    switch (v.$) {
      case 'n':
        return Number(v.v);
      case 'u':
        return undefined;
      case 'a':
        return v.v.map(dec);
      case 'ab':
        return fromB64(v.b).buffer;
      case 'ta': {
        const bytes = fromB64(v.b);
        const View = VIEWS[v.t] ?? Uint8Array;
        // The length counts elements, not bytes: 8 bytes sent from a Float32Array give a view of
        // 2.
        return new View(bytes.buffer, 0, bytes.byteLength / (View.BYTES_PER_ELEMENT ?? 1));
      }
      case 'd':
        return new Date(v.v);
      case 'm':
        return new Map(v.v.map(([k, x]: [unknown, unknown]) => [dec(k), dec(x)]));
      case 's':
        return new Set(v.v.map(dec));
      case 'e': {
        const e = new Error(v.message);
        e.name = v.name;
        return e;
      }
      default: {
        const o: Record<string, unknown> = {};
        for (const k of Object.keys(v.v ?? {})) o[k] = dec(v.v[k]);
        return o;
      }
    }
  }
  return { enc, dec };
}

/**
 * The page's own world: receives exposed objects (functions become calls into the isolated
 * world, answered synchronously as contextBridge does), and mirrors the window's focus, which
 * the platform owns, into `document.hasFocus()` and focus/blur events.
 */
export function mainWorld(secret: string, focused: boolean) {
  const doc = document;
  const win = window;
  // The built-ins are taken once, when the script starts, so a page that later replaces
  // CustomEvent or patches dispatchEvent does not change how the bridge works.
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const Custom = CustomEvent;
  const Focus = FocusEvent;
  const freeze = Object.freeze;
  const define = Object.defineProperty;
  const type = (n: string) => `brimlo-${secret}-${n}`;
  const FN = `${secret}:fn`;
  const send = (n: string, detail: unknown) => dispatch.call(doc, new Custom(type(n), { detail }));
  const on = (n: string, fn: (d: any) => void) =>
    listen.call(doc, type(n), (e: Event) => fn((e as CustomEvent).detail));
  const isPlain = (v: any) => {
    const p = Object.getPrototypeOf(v);
    return p === Object.prototype || p === null;
  };

  // Functions the page handed over, by id. Nothing removes an entry, so the preload can call one
  // back for as long as the page lives.
  const own = new Map<number, (...a: unknown[]) => unknown>();
  let nextFn = 1;
  const promises = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  // Reply slot for the call in progress. dispatchEvent runs its listeners before it returns, so
  // the other half has filled this by the time send() comes back.
  let answer: any;

  // Swaps functions in arrays and plain objects for numbered markers: { done: f } becomes { done:
  // { [FN]: 1 } } if f is the first one. Values with another prototype, such as a Date, are passed
  // on as they are.
  const out = (v: any): any => {
    if (typeof v === 'function') {
      const id = nextFn++;
      own.set(id, v);
      return { [FN]: id };
    }
    if (Array.isArray(v)) return v.map(out);
    if (v && typeof v === 'object' && isPlain(v)) {
      const o: Record<string, unknown> = {};
      for (const k of Object.keys(v)) o[k] = out(v[k]);
      return o;
    }
    return v;
  };
  // Reverses the marking and freezes the copies, so the page cannot alter an exposed API in place.
  // The marker test comes first, because a marker is itself a plain object.
  const into = (v: any): any => {
    if (v && typeof v === 'object') {
      if (FN in v) return proxy(v[FN]);
      if (Array.isArray(v)) return freeze(v.map(into));
      if (isPlain(v)) {
        const o: Record<string, unknown> = {};
        for (const k of Object.keys(v)) o[k] = into(v[k]);
        return freeze(o);
      }
    }
    return v;
  };
  function proxy(id: number) {
    return function (...args: unknown[]) {
      answer = undefined;
      send('call', { fn: id, args: out(args) });
      // Taken and cleared at once, which lets calls nest: an inner call made from a page callback
      // has used up its answer before the outer function returns and sends its own.
      const a = answer;
      answer = undefined;
      if (!a) throw new Error('The bridge did not answer.');
      if ('error' in a) throw new Error(a.error);
      // The resolver is stored in time because a native promise runs its then-callbacks only after
      // the current script has finished, so 'settle' comes after this line.
      if ('promise' in a)
        return new Promise((resolve, reject) => promises.set(a.promise, { resolve, reject }));
      return into(a.value);
    };
  }

  on('answer', (d) => (answer = d));
  on('settle', (d) => {
    const p = promises.get(d.promise);
    promises.delete(d.promise);
    if (!p) return;
    if (d.ok) p.resolve(into(d.value));
    else p.reject(new Error(d.error));
  });
  on('callback', (d) => {
    const fn = own.get(d.fn);
    try {
      const r = fn ? fn(...into(d.args)) : undefined;
      // The preload waits synchronously for this value, so an async page callback gives it
      // undefined and its later result is not passed on.
      send('canswer', { value: r instanceof Promise ? undefined : out(r) });
    } catch (err) {
      send('canswer', { error: err instanceof Error ? err.message : String(err) });
    }
  });
  on('expose', (d) => {
    // `in` also finds inherited names, so an API called 'toString' is refused as well as one
    // exposed twice.
    if (d.name in win) {
      send('canswer', { error: 'Cannot bind an API on top of an existing property on the window object' });
      return;
    }
    define(win, d.name, { value: into(d.api), writable: false, configurable: false, enumerable: true });
    send('canswer', { value: true });
  });

  // A new window is the shell's to allow (setWindowOpenHandler); ours never opens one, so none
  // opens here at all, and the page gets null as from a refused window.
  const Url = URL;
  define(win, 'open', {
    value: function open(url?: string | URL) {
      let href = '';
      try {
        // A relative address is resolved against the page. One the parser refuses throws, leaves
        // href empty and is not reported; the caller gets null either way.
        href = new Url(String(url ?? ''), doc.baseURI).href;
      } catch {}
      if (href) send('open', { url: href });
      return null;
    },
    configurable: true,
    writable: true,
  });

  let windowFocused = focused;
  define(Document.prototype, 'hasFocus', {
    value: function hasFocus() {
      return windowFocused;
    },
    configurable: true,
    writable: true,
  });
  on('focus', (d) => {
    if (Boolean(d.focused) === windowFocused) return;
    // Set before the event goes out, so a handler that asks document.hasFocus() sees the new
    // state. The check above lets a repeated state pass without a second event.
    windowFocused = Boolean(d.focused);
    dispatch.call(win, new Focus(windowFocused ? 'focus' : 'blur'));
  });
}

/**
 * The isolated world: the `electron` of a sandboxed preload (contextBridge, ipcRenderer) over the
 * shell's binding, the other half of the cross-world calls, and the platform's click-to-activate.
 * `preload` is the bundle the window was given, run as CommonJS with only `electron` to require.
 */
export function isolatedWorld(
  makeCodec: typeof codec,
  cfg: IsolatedConfig,
  binding: (payload: string) => void,
  preload: ((require: (id: string) => unknown, module: any, exports: any, process: unknown) => void) | null,
) {
  // The codec comes in as an argument because this function runs from its source text and cannot
  // reach the module's scope.
  const { enc, dec } = makeCodec();
  const doc = document;
  const type = (n: string) => `brimlo-${cfg.secret}-${n}`;
  const FN = `${cfg.secret}:fn`;
  const send = (n: string, detail: unknown) => doc.dispatchEvent(new CustomEvent(type(n), { detail }));
  const on = (n: string, fn: (d: any) => void) =>
    doc.addEventListener(type(n), (e: Event) => fn((e as CustomEvent).detail));
  const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
  const toShell = (m: unknown) => binding(JSON.stringify(m));

  const own = new Map<number, (...a: unknown[]) => unknown>();
  let nextFn = 1;
  let nextPromise = 1;
  // Answers from the page, for 'expose' and 'callback'. It is separate from the 'answer' event, so
  // a page callback can run while a page call is still waiting for its own reply.
  let canswer: any;
  const isPlain = (v: any) => {
    const p = Object.getPrototypeOf(v);
    return p === Object.prototype || p === null;
  };
  // Twin of the function in mainWorld, repeated because each world gets its own source text. The
  // marker format has to stay the same in both.
  const out = (v: any): any => {
    if (typeof v === 'function') {
      const id = nextFn++;
      own.set(id, v);
      return { [FN]: id };
    }
    if (Array.isArray(v)) return v.map(out);
    if (v && typeof v === 'object' && isPlain(v)) {
      const o: Record<string, unknown> = {};
      for (const k of Object.keys(v)) o[k] = out(v[k]);
      return o;
    }
    return v;
  };
  const into = (v: any): any => {
    if (v && typeof v === 'object') {
      if (FN in v) {
        const id = v[FN];
        // Calls a page function and waits for its result. A missing answer gives undefined here,
        // whereas the page's proxy() throws.
        return (...args: unknown[]) => {
          canswer = undefined;
          send('callback', { fn: id, args: out(args) });
          const a = canswer;
          canswer = undefined;
          if (a && 'error' in a) throw new Error(a.error);
          return a ? into(a.value) : undefined;
        };
      }
      if (Array.isArray(v)) return v.map(into);
      if (isPlain(v)) {
        const o: Record<string, unknown> = {};
        for (const k of Object.keys(v)) o[k] = into(v[k]);
        return o;
      }
    }
    return v;
  };

  on('canswer', (d) => (canswer = d));
  on('open', (d) => toShell({ k: 'open', url: String(d.url) }));
  on('call', (d) => {
    const fn = own.get(d.fn);
    if (!fn) return send('answer', { error: 'This function is no longer available.' });
    try {
      // The function is called without a receiver, so an exposed method that relies on `this` does
      // not find its object.
      const r: any = fn(...into(d.args));
      if (r && typeof r.then === 'function') {
        const id = nextPromise++;
        // The id goes back first, so the page's call can return a promise of its own; the outcome
        // follows under the same id as 'settle'. Of a rejection only the message text crosses.
        send('answer', { promise: id });
        r.then(
          (value: unknown) => send('settle', { promise: id, ok: true, value: out(value) }),
          (err: unknown) => send('settle', { promise: id, ok: false, error: message(err) }),
        );
      } else send('answer', { value: out(r) });
    } catch (err) {
      send('answer', { error: message(err) });
    }
  });

  const contextBridge = {
    exposeInMainWorld(name: string, api: unknown) {
      if (cfg.exposeFailures.includes(name)) throw new Error(`cannot expose ${name}`);
      canswer = undefined;
      send('expose', { name: String(name), api: out(api) });
      const a = canswer;
      canswer = undefined;
      // No answer means that mainWorld is not listening, so mainSource must have run in the page
      // before the preload exposes anything.
      if (!a || 'error' in a) throw new Error(a ? a.error : 'The page did not answer.');
    },
  };

  type Listener = (event: unknown, ...args: unknown[]) => void;
  const listeners = new Map<string, Listener[]>();
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  let nextCall = 1;
  const ipcRenderer: any = {
    invoke(channel: string, ...args: unknown[]) {
      return new Promise((resolve, reject) => {
        const id = nextCall++;
        let payload: string;
        try {
          // Encoded before the call is registered: an argument that cannot be cloned rejects the
          // promise and leaves no entry in `pending`.
          payload = JSON.stringify({ k: 'invoke', id, channel: String(channel), args: enc(args) });
        } catch (err) {
          reject(err);
          return;
        }
        pending.set(id, { resolve, reject });
        binding(payload);
      });
    },
    send(channel: string, ...args: unknown[]) {
      // With no promise to reject, an argument that cannot be cloned throws straight at the
      // caller, unlike in invoke.
      toShell({ k: 'send', channel: String(channel), args: enc(args) });
    },
    on(channel: string, fn: Listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
      return ipcRenderer;
    },
    once(channel: string, fn: Listener) {
      const once: Listener = (e, ...a) => {
        // Removed before fn runs, so an error in fn, or the same event arriving during it, cannot
        // make it run twice.
        ipcRenderer.removeListener(channel, once);
        fn(e, ...a);
      };
      return ipcRenderer.on(channel, once);
    },
    removeListener(channel: string, fn: Listener) {
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((l) => l !== fn),
      );
      return ipcRenderer;
    },
    off(channel: string, fn: Listener) {
      return ipcRenderer.removeListener(channel, fn);
    },
    removeAllListeners(channel?: string) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
  };

  // Entry point for the shell's JSON messages. A reply settles the invoke with its id, an event
  // goes to the channel's listeners, and a focus change is passed on to the page's world, where
  // hasFocus() is replaced.
  (globalThis as any).__brimloFromShell = (json: string) => {
    const m = JSON.parse(json);
    if (m.k === 'reply') {
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (!p) return;
      if (m.ok) p.resolve(dec(m.value));
      else p.reject(new Error(m.error));
    } else if (m.k === 'event') {
      const args = dec(m.args);
      // Runs over a copy, so the listeners present when the event arrives all get it even if one
      // removes itself; one that throws is logged and the rest still run.
      for (const l of [...(listeners.get(m.channel) ?? [])]) {
        try {
          l({ sender: ipcRenderer }, ...args);
        } catch (err) {
          console.error(err);
        }
      }
    } else if (m.k === 'focus') send('focus', { focused: m.focused });
  };

  // The pointer is the desktop's: where it is, and a press that makes its window the active one.
  let moved: { x: number; y: number } | null = null;
  const at = (e: PointerEvent) => ({ x: e.clientX, y: e.clientY });
  // Capturing on the window comes before handlers deeper in the page, so their stopPropagation()
  // does not hide the press from the shell.
  window.addEventListener(
    'pointerdown',
    (e) => {
      // Drops a waiting move, whose timer would otherwise send an older position after the press.
      moved = null;
      toShell({ k: 'pointer', ...at(e) });
      toShell({ k: 'activate' });
    },
    true,
  );
  window.addEventListener(
    'pointermove',
    (e) => {
      // The first move starts a 30 ms timer and later ones only replace the position: moves at 0,
      // 10 and 25 ms send one message at about 30 ms, with the position from 25 ms.
      if (!moved)
        setTimeout(() => {
          if (moved) toShell({ k: 'pointer', ...moved });
          moved = null;
        }, 30);
      moved = at(e);
    },
    true,
  );
  window.addEventListener('pointerup', (e) => toShell({ k: 'pointer', ...at(e) }), true);

  if (preload) {
    const electron = { contextBridge, ipcRenderer };
    const module = { exports: {} };
    const require = (id: string) => {
      if (id === 'electron' || id === 'electron/renderer') return electron;
      throw new Error(`Cannot find module '${id}'`);
    };
    const process = {
      platform: cfg.platform,
      argv: ['electron', ...cfg.argv],
      type: 'renderer',
      sandboxed: true,
      contextIsolated: true,
      env: {},
    };
    // A preload that throws, also by requiring anything but electron, is logged and the page goes
    // on with whatever had been exposed until then.
    try {
      preload(require, module, module.exports, process);
    } catch (err) {
      console.error('Unable to load preload script:', err);
    }
  }
}

/** A function's source as an expression; some TypeScript loaders name inner functions through `__name`. */
export function sourceOf(fn: (...args: any[]) => unknown): string {
  // The text runs where the loader's helper does not exist, so an identity function takes its
  // place; without it a call to __name would be a ReferenceError. The result can be called
  // directly by appending arguments.
  return `(() => { const __name = (f) => f; return (${fn.toString()}); })()`;
}

/** The source text of the isolated world for one page. */
export function isolatedSource(cfg: IsolatedConfig, preloadCode: string | null): string {
  // The line break before the closing brace matters: a bundle that ends in a line comment would
  // otherwise comment the brace out. Without preload code the literal null makes isolatedWorld
  // skip that step.
  const preload = preloadCode ? `function (require, module, exports, process) {\n${preloadCode}\n}` : 'null';
  return `${sourceOf(isolatedWorld)}(${sourceOf(codec)}, ${JSON.stringify(cfg)}, globalThis[${JSON.stringify(SHELL_BINDING)}], ${preload});`;
}

/**
 * Meant for the page's own world, with the secret given to isolatedSource. `focused` is the state
 * hasFocus() reports until the first focus message changes it.
 */
export function mainSource(secret: string, focused: boolean): string {
  return `${sourceOf(mainWorld)}(${JSON.stringify(secret)}, ${JSON.stringify(focused)});`;
}
