// One in-memory fake of the extension platform (chrome.*) for every unit test. It behaves like the real thing where
// our code can tell the difference: values are copied in and out (JSON-like, as Chrome serialises them), callbacks
// and change events arrive asynchronously, callback-style failures show only through chrome.runtime.lastError during
// the callback, promise-style failures reject, and a message channel stays open only when a listener returns true.
//
//   const fake = installChromeFake({ sync: { qelSoundsV1: false } });
//   ... code under test uses globalThis.chrome ...
//   await fake.flush();                      // every pending callback and change event delivered
//   fake.failNext("sync", "get");            // the next sync read fails
//   const answer = await fake.dispatchMessage({ type: "APP_STATUS" });
//
// test/setup.ts uninstalls any fake left installed after each test.

export type FakeAreaName = "sync" | "local";
export type FakeStorageOp = "get" | "set" | "remove" | "clear";
export type Listener<A extends unknown[]> = (...args: A) => unknown;

export interface FakeTab {
  id: number;
  url?: string;
  title?: string;
  active?: boolean;
  windowId?: number;
  /** Whether runtime.onMessage listeners of this global receive tabs.sendMessage for this tab (default true). */
  hasContentScript?: boolean;
}

export interface FakeChromeOptions {
  /** Initial items of the sync area; false leaves chrome.storage.sync absent. */
  sync?: Record<string, unknown> | false;
  /** Initial items of the local area; false leaves chrome.storage.local absent. */
  local?: Record<string, unknown> | false;
  /** false leaves chrome.storage absent altogether. */
  storage?: boolean;
  /** false leaves chrome.storage.onChanged absent (a context without change events). */
  onChanged?: boolean;
  uiLanguage?: string;
  extensionId?: string;
  /** Tabs answered by chrome.tabs.query; default one active tab with the content script. */
  tabs?: FakeTab[];
  /** i18n messages by name for chrome.i18n.getMessage. */
  messages?: Record<string, string>;
  /** false leaves chrome.i18n absent (the phone app's interface has none). */
  i18n?: boolean;
  /** What chrome.runtime.getManifest gives; false leaves getManifest absent. */
  manifest?: Record<string, unknown> | false;
  /** chrome.runtime.openOptionsPage: recorded ("ok", the default), absent, or failing through lastError. */
  openOptionsPage?: "ok" | "absent" | "fail";
}

/** What happened to a message delivered to runtime.onMessage listeners. */
export interface MessageOutcome {
  /** A listener called sendResponse before the channel closed. */
  answered: boolean;
  response?: unknown;
  /** The answer came during the listener call itself (not after it returned). */
  synchronous: boolean;
  /** Some listener returned true, keeping the channel open. */
  keptOpen: boolean;
}

export interface StorageCall {
  area: FakeAreaName;
  op: FakeStorageOp;
  /** The keys argument as given (copied). */
  arg: unknown;
  style: "callback" | "promise";
}

const NO_RECEIVER = "Could not establish connection. Receiving end does not exist.";
const PORT_CLOSED = "The message port closed before a response was received.";

function copy<T>(value: T): T {
  // Chrome serialises stored values much like JSON: undefined members vanish, Dates become text, functions vanish.
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A chrome.events.Event look-alike. */
export class FakeEvent<A extends unknown[]> {
  readonly listeners: Array<Listener<A>> = [];
  /** When set, addListener throws it (a context where registering fails). */
  addListenerError: Error | null = null;

  addListener = (fn: Listener<A>): void => {
    if (this.addListenerError) throw this.addListenerError;
    if (typeof fn !== "function") throw new TypeError("Error in invocation of addListener: listener must be a function");
    if (!this.listeners.includes(fn)) this.listeners.push(fn);
  };
  removeListener = (fn: Listener<A>): void => {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  };
  hasListener = (fn: Listener<A>): boolean => this.listeners.includes(fn);
  hasListeners = (): boolean => this.listeners.length > 0;

  /** Calls every listener in turn; a throwing listener does not stop the others (as in Chrome). */
  emit(...args: A): unknown[] {
    const results: unknown[] = [];
    for (const fn of [...this.listeners]) {
      try {
        results.push(fn(...args));
      } catch (error) {
        results.push(undefined);
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    return results;
  }
}

interface Failure {
  message: string;
  always: boolean;
}

export class FakeStorageArea {
  /** The stored items. Edit directly to seed silently (no change event); use the chrome API to fire events. */
  data: Record<string, unknown>;
  readonly onChanged = new FakeEvent<[Record<string, chrome.storage.StorageChange>]>();
  /** Every call made through the chrome API, in order. */
  readonly calls: StorageCall[] = [];
  readonly api: chrome.storage.StorageArea;

  constructor(
    readonly name: FakeAreaName,
    initial: Record<string, unknown>,
    private readonly fake: FakeChromeImpl,
  ) {
    this.data = copy(initial);
    this.api = this.makeApi();
  }

  /** Seeds items without events (values copied). */
  seed(items: Record<string, unknown>): void {
    Object.assign(this.data, copy(items));
  }

  private makeApi(): chrome.storage.StorageArea {
    const area = this;
    const run = <R>(op: FakeStorageOp, arg: unknown, cb: unknown, work: () => R): Promise<R> | undefined => {
      const style = typeof cb === "function" ? "callback" : "promise";
      area.calls.push({ area: area.name, op, arg: copy(arg), style });
      return area.fake.completeStorageOp(area.name, op, style, cb as ((r?: R) => void) | undefined, work);
    };
    const api = {
      get(keys?: unknown, cb?: unknown) {
        if (typeof keys === "function") {
          cb = keys;
          keys = null;
        }
        validateGetKeys(keys);
        return run("get", keys, cb, () => area.read(keys));
      },
      set(items: unknown, cb?: unknown) {
        if (items === null || typeof items !== "object" || Array.isArray(items)) {
          throw new TypeError("Error in invocation of storage.set(object items, optional function callback)");
        }
        return run("set", items, cb, () => {
          area.write(items as Record<string, unknown>);
        });
      },
      remove(keys: unknown, cb?: unknown) {
        if (typeof keys !== "string" && !(Array.isArray(keys) && keys.every((k) => typeof k === "string"))) {
          throw new TypeError("Error in invocation of storage.remove(string or array keys, optional function callback)");
        }
        return run("remove", keys, cb, () => {
          area.removeKeys(typeof keys === "string" ? [keys] : (keys as string[]));
        });
      },
      clear(cb?: unknown) {
        return run("clear", null, cb, () => {
          area.removeKeys(Object.keys(area.data));
        });
      },
      getBytesInUse(_keys?: unknown, cb?: unknown) {
        if (typeof _keys === "function") cb = _keys;
        return run("get", _keys, cb, () => JSON.stringify(area.data).length);
      },
      onChanged: area.onChanged,
    };
    return api as unknown as chrome.storage.StorageArea;
  }

  private read(keys: unknown): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (keys === null || keys === undefined) return copy(this.data);
    const names = typeof keys === "string" ? [keys] : Array.isArray(keys) ? keys : Object.keys(keys as object);
    for (const key of names as string[]) {
      if (Object.prototype.hasOwnProperty.call(this.data, key)) out[key] = copy(this.data[key]);
      else if (typeof keys === "object" && !Array.isArray(keys)) {
        const fallback = (keys as Record<string, unknown>)[key];
        if (fallback !== undefined) out[key] = copy(fallback);
      }
    }
    return out;
  }

  private write(items: Record<string, unknown>): void {
    const changes: Record<string, chrome.storage.StorageChange> = {};
    for (const [key, raw] of Object.entries(items)) {
      if (raw === undefined) continue;
      const value = copy(raw);
      const had = Object.prototype.hasOwnProperty.call(this.data, key);
      const old = this.data[key];
      if (had && sameValue(old, value)) continue;
      this.data[key] = value;
      changes[key] = had ? { oldValue: copy(old), newValue: copy(value) } : { newValue: copy(value) };
    }
    this.fake.queueChange(this.name, changes);
  }

  private removeKeys(keys: string[]): void {
    const changes: Record<string, chrome.storage.StorageChange> = {};
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(this.data, key)) continue;
      changes[key] = { oldValue: copy(this.data[key]) };
      delete this.data[key];
    }
    this.fake.queueChange(this.name, changes);
  }
}

function validateGetKeys(keys: unknown): void {
  if (keys === null || keys === undefined || typeof keys === "string") return;
  if (Array.isArray(keys) && keys.every((k) => typeof k === "string")) return;
  if (typeof keys === "object" && !Array.isArray(keys)) return;
  throw new TypeError("Error in invocation of storage.get(optional [string|array|object] keys, function callback)");
}

export interface FakeChrome {
  /** The object installed as globalThis.chrome. */
  readonly chrome: typeof chrome;
  readonly storage: {
    /** Absent when the option left the area out. */
    readonly sync: FakeStorageArea;
    readonly local: FakeStorageArea;
    readonly onChanged: FakeEvent<[Record<string, chrome.storage.StorageChange>, string]>;
    /** Fires a change event as Chrome would (asynchronously), for any area name, without touching data. */
    fireChange(changes: Record<string, chrome.storage.StorageChange>, areaName: string): void;
  };
  readonly runtime: {
    readonly onMessage: FakeEvent<[unknown, chrome.runtime.MessageSender, (response?: unknown) => void]>;
    /** Messages sent with chrome.runtime.sendMessage, in order. */
    readonly sent: unknown[];
    /** Answers chrome.runtime.sendMessage (the extension's other end); undefined means no receiver. */
    onSendMessage: ((message: unknown) => unknown) | undefined;
    /** lastError reads that happened while set (a callback that looked at it). */
    readonly checkedLastErrors: number;
    /** Calls of chrome.runtime.openOptionsPage, failed ones included. */
    readonly optionsPageOpens: number;
  };
  readonly tabs: {
    list: FakeTab[];
    /** Messages sent with chrome.tabs.sendMessage, in order. */
    readonly sent: Array<{ tabId: number; message: unknown; options?: unknown }>;
    /** A custom receiver for one tab; its return value (or promise) is the answer, NO_ANSWER for none. */
    setReceiver(tabId: number, receiver: ((message: unknown) => unknown) | null): void;
    /** When set, every chrome.tabs.query fails with this message (lastError or rejection). */
    queryError: string | null;
  };
  /** The next call of this operation on this area fails with the message (once). */
  failNext(area: FakeAreaName, op: FakeStorageOp, message?: string): void;
  /** Every call of this operation on this area fails until clearFailures. */
  failAlways(area: FakeAreaName, op: FakeStorageOp, message?: string): void;
  clearFailures(): void;
  /** Holds every later operation of the area (or of one op) until the returned release is called. */
  hold(area: FakeAreaName, op?: FakeStorageOp): () => void;
  setUILanguage(language: string): void;
  /** Delivers a message to runtime.onMessage listeners as from an extension page; resolves with the answer. */
  dispatchMessage(message: unknown, sender?: chrome.runtime.MessageSender): Promise<unknown>;
  /** Like dispatchMessage, with the details of how (and whether) it was answered. */
  deliverMessage(message: unknown, sender?: chrome.runtime.MessageSender): Promise<MessageOutcome>;
  /** Resolves once every pending storage callback, promise and change event has been delivered. */
  flush(): Promise<void>;
  uninstall(): void;
}

/** A receiver's answer meaning "no answer". */
export const NO_ANSWER = Symbol("no answer");

class FakeChromeImpl implements FakeChrome {
  chrome!: typeof chrome;
  storage: FakeChrome["storage"];
  runtime: FakeChrome["runtime"];
  tabs: FakeChrome["tabs"];

  private failures = new Map<string, Failure[]>();
  private holds: Array<{ area: FakeAreaName; op?: FakeStorageOp; queue: Array<() => void>; released: boolean }> = [];
  private pending = 0;
  private lastErrorValue: chrome.runtime.LastError | undefined;
  private lastErrorChecks = 0;
  private uiLanguage: string;
  private receivers = new Map<number, (message: unknown) => unknown>();
  private previous: { had: boolean; value: unknown };
  private installed = true;
  private optionsPageOpens = 0;

  constructor(readonly options: FakeChromeOptions) {
    this.uiLanguage = options.uiLanguage ?? "en-US";
    const onChanged = new FakeEvent<[Record<string, chrome.storage.StorageChange>, string]>();
    const sync = new FakeStorageArea("sync", options.sync || {}, this);
    const local = new FakeStorageArea("local", options.local || {}, this);
    this.storage = {
      sync,
      local,
      onChanged,
      fireChange: (changes, areaName) => this.queueChange(areaName, copy(changes)),
    };
    const onMessage = new FakeEvent<[unknown, chrome.runtime.MessageSender, (response?: unknown) => void]>();
    const self = this;
    this.runtime = {
      onMessage,
      sent: [],
      onSendMessage: undefined,
      get checkedLastErrors() {
        return self.lastErrorChecks;
      },
      get optionsPageOpens() {
        return self.optionsPageOpens;
      },
    };
    const tabsSent: Array<{ tabId: number; message: unknown; options?: unknown }> = [];
    this.tabs = {
      list: options.tabs ?? [{ id: 1, url: "https://www.ea.com/ea-sports-fc/ultimate-team/web-app/", active: true, windowId: 1 }],
      sent: tabsSent,
      setReceiver: (tabId, receiver) => {
        if (receiver) this.receivers.set(tabId, receiver);
        else this.receivers.delete(tabId);
      },
      queryError: null,
    };
    this.previous = { had: "chrome" in globalThis, value: (globalThis as { chrome?: unknown }).chrome };
    this.chrome = this.build();
    (globalThis as { chrome?: unknown }).chrome = this.chrome;
  }

  private build(): typeof chrome {
    const o = this.options;
    const self = this;
    const extensionId = o.extensionId ?? "fakeextensionidabcdefghijklmnop";
    const storage: Record<string, unknown> | undefined =
      o.storage === false
        ? undefined
        : {
            ...(o.sync === false ? {} : { sync: this.storage.sync.api }),
            ...(o.local === false ? {} : { local: this.storage.local.api }),
            ...(o.onChanged === false ? {} : { onChanged: this.storage.onChanged }),
          };
    const runtime = {
      id: extensionId,
      get lastError() {
        if (self.lastErrorValue) self.lastErrorChecks += 1;
        return self.lastErrorValue;
      },
      onMessage: this.runtime.onMessage,
      getURL: (path: string) => `chrome-extension://${extensionId}/${String(path).replace(/^\/+/, "")}`,
      ...(o.manifest === false
        ? {}
        : { getManifest: () => copy(o.manifest ?? { manifest_version: 3, version: "1.9.0", name: "Velmar" }) }),
      ...(o.openOptionsPage === "absent"
        ? {}
        : {
            openOptionsPage: (cb?: () => void) => {
              self.optionsPageOpens += 1;
              const failed = o.openOptionsPage === "fail";
              return self.settle(cb, () => (failed ? { ok: false, message: "Could not create an options page." } : { ok: true, value: undefined }));
            },
          }),
      sendMessage: (...args: unknown[]) => {
        // (message), (message, cb), (message, options, cb), (extensionId, message, options?, cb?)
        const cb = typeof args[args.length - 1] === "function" ? (args.pop() as (r?: unknown) => void) : undefined;
        const message = typeof args[0] === "string" && args.length >= 2 ? args[1] : args[0];
        this.runtime.sent.push(copy(message));
        const receiver = this.runtime.onSendMessage;
        return this.answerMessage(cb, () => (receiver ? receiver(copy(message)) : NO_ANSWER), receiver === undefined);
      },
    };
    const tabs = {
      query: (info: chrome.tabs.QueryInfo = {}, cb?: (tabs?: chrome.tabs.Tab[]) => void) => {
        const result = () =>
          this.tabs.list
            .filter((t) => info.active === undefined || Boolean(t.active) === info.active)
            .filter((t) => info.windowId === undefined || t.windowId === info.windowId)
            .map((t) => copy({ ...t, hasContentScript: undefined }) as unknown as chrome.tabs.Tab);
        const error = this.tabs.queryError;
        return this.settle(cb, () => (error !== null ? { ok: false as const, message: error } : { ok: true as const, value: result() }));
      },
      sendMessage: (tabId: number, message: unknown, ...rest: unknown[]) => {
        const cb = typeof rest[rest.length - 1] === "function" ? (rest.pop() as (r?: unknown) => void) : undefined;
        const options = rest[0];
        this.tabs.sent.push({ tabId, message: copy(message), options: copy(options) });
        const custom = this.receivers.get(tabId);
        const tab = this.tabs.list.find((t) => t.id === tabId);
        const noReceiver = !custom && (!tab || tab.hasContentScript === false || !this.runtime.onMessage.hasListeners());
        return this.answerMessage(
          cb,
          () => {
            if (custom) return custom(copy(message));
            return this.deliverMessage(message, { id: extensionId, url: `chrome-extension://${extensionId}/popup/popup.html` }).then(
              (outcome) => (outcome.answered ? outcome.response : NO_ANSWER),
            );
          },
          noReceiver,
        );
      },
    };
    const i18n = {
      getUILanguage: () => this.uiLanguage,
      getMessage: (name: string) => o.messages?.[name] ?? "",
    };
    return { ...(storage ? { storage } : {}), runtime, tabs, ...(o.i18n === false ? {} : { i18n }) } as unknown as typeof chrome;
  }

  /** Answers a message sender: callback with lastError, or a promise that rejects. */
  private answerMessage(
    cb: ((r?: unknown) => void) | undefined,
    produce: () => unknown,
    noReceiver: boolean,
  ): Promise<unknown> | undefined {
    const outcome = (async () => {
      if (noReceiver) return { ok: false as const, message: NO_RECEIVER };
      const answer = await produce();
      if (answer === NO_ANSWER) return { ok: false as const, message: PORT_CLOSED };
      return { ok: true as const, value: copy(answer) };
    })();
    return this.settle(cb, () => outcome);
  }

  /** Runs a completion asynchronously, by callback (lastError during it) or by promise (rejection). */
  private settle<R>(
    cb: ((r?: R) => void) | undefined,
    produce: () => { ok: true; value: R } | { ok: false; message: string } | Promise<{ ok: true; value: R } | { ok: false; message: string }>,
  ): Promise<R> | undefined {
    this.pending += 1;
    const done = Promise.resolve()
      .then(produce)
      .catch((error: unknown) => ({ ok: false as const, message: error instanceof Error ? error.message : String(error) }));
    if (cb) {
      void done
        .then((result) => {
          if (!this.installed) return;
          if (result.ok) cb(result.value);
          else this.withLastError(result.message, () => cb(undefined));
        })
        .finally(() => {
          this.pending -= 1;
        });
      return undefined;
    }
    return done
      .finally(() => {
        this.pending -= 1;
      })
      .then((result) => {
        if (result.ok) return result.value;
        throw new Error(result.message);
      });
  }

  private withLastError(message: string, fn: () => void): void {
    this.lastErrorValue = { message };
    try {
      fn();
    } finally {
      this.lastErrorValue = undefined;
    }
  }

  completeStorageOp<R>(
    area: FakeAreaName,
    op: FakeStorageOp,
    _style: "callback" | "promise",
    cb: ((r?: R) => void) | undefined,
    work: () => R,
  ): Promise<R> | undefined {
    // The failure is decided when the call is made, the work done when it completes (after any hold).
    const failure = this.takeFailure(area, op);
    const hold = this.holds.find((h) => !h.released && h.area === area && (h.op === undefined || h.op === op));
    return this.settle(cb, async () => {
      // A release that came before this point must not leave the operation waiting for ever.
      if (hold && !hold.released) await new Promise<void>((resolve) => hold.queue.push(resolve));
      if (failure) return { ok: false as const, message: failure };
      return { ok: true as const, value: work() };
    });
  }

  private takeFailure(area: FakeAreaName, op: FakeStorageOp): string | undefined {
    const list = this.failures.get(`${area}:${op}`);
    const first = list?.[0];
    if (!list || !first) return undefined;
    if (!first.always) list.shift();
    return first.message;
  }

  queueChange(areaName: string, changes: Record<string, chrome.storage.StorageChange>): void {
    if (Object.keys(changes).length === 0) return;
    this.pending += 1;
    // Chrome delivers change events after the write, in a later task of the listening context.
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => {
        if (!this.installed) return;
        if (this.options.onChanged !== false) this.storage.onChanged.emit(copy(changes), areaName);
        if (areaName === "sync" || areaName === "local") this.storage[areaName].onChanged.emit(copy(changes));
      })
      .finally(() => {
        this.pending -= 1;
      });
  }

  failNext(area: FakeAreaName, op: FakeStorageOp, message = `fake ${area}.${op} failure`): void {
    this.addFailure(area, op, { message, always: false });
  }
  failAlways(area: FakeAreaName, op: FakeStorageOp, message = `fake ${area}.${op} failure`): void {
    this.addFailure(area, op, { message, always: true });
  }
  private addFailure(area: FakeAreaName, op: FakeStorageOp, failure: Failure): void {
    const key = `${area}:${op}`;
    const list = this.failures.get(key) ?? [];
    list.push(failure);
    this.failures.set(key, list);
  }
  clearFailures(): void {
    this.failures.clear();
  }

  hold(area: FakeAreaName, op?: FakeStorageOp): () => void {
    const entry = { area, op, queue: [] as Array<() => void>, released: false };
    this.holds.push(entry);
    return () => {
      entry.released = true;
      for (const resume of entry.queue.splice(0)) resume();
    };
  }

  setUILanguage(language: string): void {
    this.uiLanguage = language;
  }

  async dispatchMessage(message: unknown, sender?: chrome.runtime.MessageSender): Promise<unknown> {
    return (await this.deliverMessage(message, sender)).response;
  }

  deliverMessage(message: unknown, sender?: chrome.runtime.MessageSender): Promise<MessageOutcome> {
    const from = sender ?? { id: this.chrome.runtime.id, url: `chrome-extension://${this.chrome.runtime.id}/popup/popup.html` };
    return new Promise<MessageOutcome>((resolve) => {
      let answered = false;
      let inCall = true;
      let synchronous = false;
      let closed = false;
      const sendResponse = (response?: unknown) => {
        if (answered || closed) return;
        answered = true;
        synchronous = inCall;
        resolve({ answered: true, response: copy(response), synchronous, keptOpen: !synchronous });
      };
      const results = this.runtime.onMessage.emit(copy(message), from, sendResponse);
      inCall = false;
      const keptOpen = results.some((r) => r === true);
      if (!answered && !keptOpen) {
        closed = true;
        resolve({ answered: false, synchronous: false, keptOpen: false });
      }
    });
  }

  async flush(): Promise<void> {
    // Microtask turns only, so the fake works under fake timers too. Several idle turns in a row let the
    // continuations of the code under test (awaits after a delivered answer) run as well.
    let idle = 0;
    for (let i = 0; i < 5000; i++) {
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      idle = this.pending === 0 ? idle + 1 : 0;
      if (idle >= 20) return;
    }
    throw new Error("chrome fake: operations still pending after flush (a held operation?)");
  }

  uninstall(): void {
    if (!this.installed) return;
    this.installed = false;
    for (const h of this.holds) {
      h.released = true;
      for (const resume of h.queue.splice(0)) resume();
    }
    const g = globalThis as { chrome?: unknown };
    if (g.chrome === this.chrome) {
      if (this.previous.had) g.chrome = this.previous.value;
      else delete g.chrome;
    }
    if (current === this) current = undefined;
  }
}

let current: FakeChromeImpl | undefined;

/** Installs a fresh fake as globalThis.chrome (replacing any earlier fake) and returns its controls. */
export function installChromeFake(options: FakeChromeOptions = {}): FakeChrome {
  current?.uninstall();
  current = new FakeChromeImpl(options);
  return current;
}

/** Removes the installed fake, if any (test/setup.ts calls it after each test). */
export function uninstallChromeFake(): void {
  current?.uninstall();
}
