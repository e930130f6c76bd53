// The extension interface of the phone app's windows, answered by the native host. The window token lives only in
// this closure: it is passed first to the host's functions, which are taken (bound) when the bridge starts, and to
// nothing else, so a page script that later replaces the host's members or the built-ins never sees it.
import {
  APP_FILES_DIR,
  BRIDGE_GUARD,
  HOST_SERVICES,
  NATIVE_CALLS,
  NATIVE_GLOBAL,
  WINDOW_CALLBACKS,
  type BridgeConfig,
  type NativeArea,
  type NativeTarget,
  type VelmarNativeHost,
} from "../native/contract";
import { createListenerList } from "./listeners";
import { createMessaging } from "./messages";
import { isRecord, parseText, takeJson, type PlainRecord } from "./records";
import { changesBetween, createStorageArea, normalizeChanges, readStoredArea, type Deliver } from "./storage-area";

type HostCall = (...args: unknown[]) => unknown;
type ChangeListener = (changes: PlainRecord, area: NativeArea) => unknown;

type HostCallName = keyof VelmarNativeHost;

/** The host's functions bound to it now; a missing host or member fails at each call. */
function takeHost(win: Record<string, unknown>): Record<HostCallName, HostCall> {
  const bind = Function.prototype.bind;
  let native: Record<string, unknown> | undefined;
  try {
    const value = win[NATIVE_GLOBAL];
    if (value && (typeof value === "object" || typeof value === "function")) native = value as Record<string, unknown>;
  } catch {
    native = undefined;
  }
  const calls = {} as Record<HostCallName, HostCall>;
  for (const name of NATIVE_CALLS) {
    let fn: unknown;
    try {
      fn = native?.[name];
    } catch {
      fn = undefined;
    }
    calls[name] =
      typeof fn === "function"
        ? (bind.call(fn, native) as HostCall)
        : () => {
            throw new Error(`Velmar: the app's host does not offer ${name}`);
          };
  }
  return calls;
}

function fixed(win: object, name: string, value: unknown, warn: (text: string) => void): void {
  try {
    Object.defineProperty(win, name, { value, writable: false, configurable: false, enumerable: false });
  } catch {
    warn(`Velmar: ${name} could not be set`);
  }
}

export interface BridgeHandle {
  /** The interface object, as `__velmarMakeChrome` gives it to the token's holder. */
  makeChrome(): typeof chrome;
}

/** Starts the bridge once per window; undefined when one runs there already. */
export function startBridge(window: Window, config: BridgeConfig): BridgeHandle | undefined {
  const win = window as unknown as Record<string, unknown>;
  if (win[BRIDGE_GUARD]) return undefined;
  win[BRIDGE_GUARD] = true;

  const token = String(config.token);
  const base = String(config.base);
  const json = takeJson();
  const manifestText = json.stringify(isRecord(config.manifest) ? config.manifest : {}) ?? "{}";
  const host = takeHost(win);
  const consoleRef = console;
  const warnFn = consoleRef.warn;
  const errorFn = consoleRef.error;
  const warn = (text: string, detail?: unknown) => {
    try {
      if (detail === undefined) warnFn.call(consoleRef, text);
      else warnFn.call(consoleRef, text, detail);
    } catch {
      // no console: nothing to tell
    }
  };
  const reportError = (text: string, error: unknown) => {
    try {
      errorFn.call(consoleRef, text, error);
    } catch {
      // no console
    }
  };
  const queue = typeof window.queueMicrotask === "function" ? window.queueMicrotask.bind(window) : queueMicrotask;
  const PromiseCtor = Promise;

  const deliver: Deliver = (compute, callback) => {
    if (typeof callback === "function") {
      queue(() => {
        try {
          (callback as (value: unknown) => void)(compute());
        } catch (error) {
          reportError("Velmar: storage callback failed", error);
        }
      });
      return undefined;
    }
    return new PromiseCtor((resolve) => queue(() => resolve(compute())));
  };

  const areaHost = {
    get: (area: NativeArea) => host.storageGet(token, area) as string,
    set: (area: NativeArea, items: string) => void host.storageSet(token, area, items),
    remove: (area: NativeArea, keys: string) => void host.storageRemove(token, area, keys),
    clear: (area: NativeArea) => void host.storageClear(token, area),
  };

  const runtime = {
    lastError: undefined as { message: string } | undefined,
  } as Record<string, unknown>;
  const messaging = createMessaging({
    host: {
      send: (target: NativeTarget, message: string | null, id: string) => void host.send(token, target, message, id),
      reply: (replyKey: string, answer: string) => void host.reply(token, replyKey, answer),
    },
    json,
    defer: queue,
    warn,
    reportError,
    setLastError(error) {
      runtime.lastError = error;
    },
    makePromise: (executor) => new PromiseCtor(executor),
  });
  const fileUrl = (path: unknown) => base + (path === undefined || path === null ? "" : String(path)).replace(/^\//, "");
  Object.assign(runtime, {
    onMessage: messaging.onMessage,
    getURL: (path: unknown) => fileUrl(path),
    getManifest: () => json.parse(manifestText),
    // `options` may be left out: a callback in second place is the callback.
    sendMessage: (message: unknown, options?: unknown, callback?: unknown) =>
      messaging.send("runtime", message, typeof options === "function" ? options : callback),
  });
  const tabs = {
    query(_query: unknown, callback?: unknown) {
      const text = host.pageTab(token);
      const parsed = text === null || text === undefined ? undefined : parseText(json, text);
      const tab = parsed && isRecord(parsed.value) ? parsed.value : undefined;
      const list = tab && typeof tab.id === "number" && tab.id !== 0 ? [tab] : [];
      return deliver(() => list, callback);
    },
    sendMessage: (_tabId: unknown, message: unknown, options?: unknown, callback?: unknown) =>
      messaging.send("page", message, typeof options === "function" ? options : callback),
  };
  // The last copy of each stored area, taken when the interface object is made (before its holder reads anything)
  // or when a change listener joins: a change report only asks for a new read, and listeners hear what differs from
  // this copy. A page script can call the report callback too, so the record it carries is never passed on.
  const copies: Partial<Record<NativeArea, PlainRecord>> = {};
  const readCopy = (area: NativeArea): PlainRecord | undefined => {
    try {
      return readStoredArea(areaHost, json, area);
    } catch (error) {
      warn(`Velmar: the ${area} area could not be read for its changes`, error);
      return undefined;
    }
  };
  const takeCopies = () => {
    for (const area of ["sync", "local"] as const) copies[area] ??= readCopy(area);
  };
  const changeListeners = createListenerList<ChangeListener>(takeCopies);
  const makeChrome = () => {
    takeCopies();
    return {
      storage: {
        sync: createStorageArea("sync", areaHost, json, deliver),
        local: createStorageArea("local", areaHost, json, deliver),
        onChanged: changeListeners.api,
      },
      runtime,
      tabs,
    } as unknown as typeof chrome;
  };

  function storageChanged(area: unknown, changes: unknown): void {
    if (area !== "sync" && area !== "local") return warn("Velmar: a change of an unknown area was ignored");
    const parsed = parseText(json, changes);
    const hint = parsed ? normalizeChanges(area, parsed.value) : undefined;
    if (!hint) return warn("Velmar: a malformed storage change was ignored");
    if (Object.keys(hint).length === 0) return;
    const listeners = changeListeners.snapshot();
    // Nobody follows the area yet: the copy stays, and the first report heard tells all that differs from it.
    if (listeners.length === 0) return;
    const now = readCopy(area);
    if (!now) return;
    const record = changesBetween(area, copies[area], now, json);
    copies[area] = now;
    if (Object.keys(record).length === 0) return;
    for (const listener of listeners) {
      try {
        listener(record, area);
      } catch (error) {
        reportError("Velmar: storage change listener failed", error);
      }
    }
  }

  fixed(win, WINDOW_CALLBACKS.makeChrome, (given: unknown) => (given === token ? makeChrome() : undefined), warn);
  fixed(win, WINDOW_CALLBACKS.deliver, (message: unknown, replyKey: unknown) => messaging.deliver(message, replyKey), warn);
  fixed(win, WINDOW_CALLBACKS.reply, (id: unknown, answer: unknown) => messaging.reply(id, answer), warn);
  fixed(win, WINDOW_CALLBACKS.storageChanged, storageChanged, warn);

  // The app's own scripts reach the rest of the host here. On the web app's page the page adapter takes the first
  // four off at once (only the app's windows call them) and the host the last three once the extension's scripts
  // are in.
  win[HOST_SERVICES.openEa] = (other: unknown) => void host.openEa(token, Boolean(other));
  win[HOST_SERVICES.updateCheck] = () => void host.updateCheck(token);
  win[HOST_SERVICES.updateInstall] = () => void host.updateInstall(token);
  win[HOST_SERVICES.reloadEa] = () => void host.reloadEa(token);
  win[HOST_SERVICES.traderState] = (running: unknown) => void host.traderState(token, Boolean(running));
  win[HOST_SERVICES.file] = (path: unknown) => fileUrl(path);
  win[HOST_SERVICES.appFile] = (name: unknown) => base + APP_FILES_DIR + String(name);

  return { makeChrome };
}

/** Starts the bridge from the record the host wrote in; the marker left as it is (served as a plain file) does nothing. */
export function startWrittenIn(window: Window, written: unknown): void {
  if (written && typeof written === "object") startBridge(window, written as BridgeConfig);
}
