// A stand-in of our own for the Android side of the phone app, speaking the contract of app/native/contract.ts:
// one store of both areas per app run, every window with its own unguessable token (a call with another does
// nothing), messages routed between the web app's page and the app windows, changes told to every window after
// the call returned, scripted update answers, and the calls a test looks at recorded. It fails as a real one may:
// scripted per call, area and window role (a call that throws, is refused, answers late or never), and with its
// callbacks to a window held, then released in any order or dropped, also across a reload of that window. The
// transport to a window is handed in: jsdom windows are called directly (attachJsdomWindow below), Chromium pages
// through e2e/phone-app.ts.
import { randomBytes } from "node:crypto";
import type { BackAnswer, NativeArea, NativeTarget, VelmarNativeHost } from "../app/native/contract";
import { NATIVE_CALLS, WINDOW_CALLBACKS } from "../app/native/contract";

/** The web app's page, and the app's own two windows (both the "runtime" target of a message). */
export type WindowRole = "page" | "start" | "settings";

export function targetOf(role: WindowRole): NativeTarget {
  return role === "page" ? "page" : "runtime";
}

export type NativeCall = keyof VelmarNativeHost;

/**
 * A failure of the host scripted for the calls it matches:
 * - "throw": the call throws;
 * - "refuse": the host acts on nothing and answers nothing, as for a wrong token (a service the window's role may
 *   not use);
 * - "late": a read answers once the page has waited `ms` for it (the host's `block`); a write, removal or clear is
 *   acknowledged at once and done, and reported, `ms` later;
 * - "never": a read or any other service gives no answer (null) and does nothing; a write, removal or clear is
 *   acknowledged and never done.
 */
export interface CallFault {
  call: NativeCall;
  /** Only calls on this area (storage calls). */
  area?: NativeArea;
  /** Only calls from windows of this role. */
  role?: WindowRole;
  kind: "throw" | "refuse" | "late" | "never";
  ms?: number;
  /** How many matching calls it hits: 1 when left out, Infinity for every one. */
  times?: number;
}

/** The callbacks the host makes on a window that a test may hold back. */
export type HeldCallback = typeof WINDOW_CALLBACKS.storageChanged | typeof WINDOW_CALLBACKS.reply | typeof WINDOW_CALLBACKS.deliver;

export interface HeldCallbacks {
  /** How many are held now. */
  readonly count: number;
  /** Ends the hold and makes every held call now, in the order they were due or the reverse. */
  release(order?: "as due" | "reversed"): void;
  /** Ends the hold; the held calls are never made. */
  drop(): void;
}

export interface WindowTransport {
  /** Calls a function on the window's global object, on a later turn; resolves with what it gave. */
  invoke(name: string, args: unknown[]): Promise<unknown>;
  /** A real Escape key press on the window (trusted where the transport can make one). */
  escape?(): Promise<void>;
}

export interface HostWindow {
  readonly id: number;
  readonly role: WindowRole;
  readonly token: string;
  transport: WindowTransport;
  closed: boolean;
}

export interface UpdateScript {
  /** What `updateCheck` answers: {status, version}. */
  found?: { status: string; version?: string };
  /** What `updateInstall` reports, in order. */
  states?: Array<[status: string, percent: number]>;
}

export interface HostRecord {
  call: string;
  window: number;
  args: unknown[];
}

export interface FaultRecord extends HostRecord {
  kind: CallFault["kind"];
}

export interface PhoneHostOptions {
  sync?: Record<string, unknown>;
  local?: Record<string, unknown>;
  /** The web app page's tab record (an `id` is added when missing). */
  tab?: Record<string, unknown>;
  update?: UpdateScript;
  /** The web app's side: opening (after cookies were removed when asked) and reloading it. */
  openEa?(other: boolean): void;
  reloadEa?(): void;
  /** The page waits this long for a late read (jsdom: move the test's clock; Chromium: the answer is held). */
  block?(ms: number): void;
}

export interface PhoneHost {
  readonly store: Record<NativeArea, Record<string, unknown>>;
  /** Every call the host acted on, in order (storage reads left out). */
  readonly records: HostRecord[];
  /** Calls refused for a wrong token or by a scripted refusal. */
  readonly refused: HostRecord[];
  /** Calls a scripted fault hit, refusals among them. */
  readonly faulted: FaultRecord[];
  /** Back answers and what the host did with them. */
  readonly backs: Array<{ answer: BackAnswer | "unreadable"; action: string }>;
  addWindow(role: WindowRole, transport: WindowTransport): HostWindow;
  closeWindow(win: HostWindow): void;
  /** The host object the window gets as `VelmarNative` (each call is checked against the window's token). */
  nativeFor(win: HostWindow): VelmarNativeHost;
  /** The dispatcher behind every native object; `args` without the token. */
  handle(win: HostWindow, token: unknown, call: string, args: unknown[]): unknown;
  /** The phone's Back button: asks the page window and acts on its answer. */
  pressBack(): Promise<BackAnswer | "unreadable">;
  setUpdate(update: UpdateScript): void;
  /** The web app page's tab record from now on (an `id` added when missing); null: the host knows no tab. */
  setTab(tab: Record<string, unknown> | null): void;
  /** Scripts a failure for the calls it matches, after those scripted before it are used up. */
  fail(fault: CallFault): void;
  /** Every scripted failure not used up yet is dropped: the host works again. */
  heal(): void;
  /** Holds back the matching callbacks (of windows of `role`, or of every window) until released or dropped. */
  hold(callback: HeldCallback, role?: WindowRole): HeldCallbacks;
  /** Resolves once every callback the host has started has run. */
  settle(): Promise<void>;
}

export function makeWindowToken(): string {
  return randomBytes(24).toString("base64url");
}

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

function parseRecord(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function createPhoneHost(options: PhoneHostOptions = {}): PhoneHost {
  const store: Record<NativeArea, Record<string, unknown>> = { sync: copy(options.sync ?? {}), local: copy(options.local ?? {}) };
  const windows: HostWindow[] = [];
  const records: HostRecord[] = [];
  const refused: HostRecord[] = [];
  const backs: PhoneHost["backs"] = [];
  const faulted: FaultRecord[] = [];
  const faults: Array<CallFault & { left: number }> = [];
  const holds: Array<{ callback: HeldCallback; role?: WindowRole; queue: Array<[HostWindow, unknown[]]> }> = [];
  const inFlight = new Set<Promise<unknown>>();
  let update = options.update ?? {};
  let tab: Record<string, unknown> | null = options.tab ?? {};
  let nextWindow = 1;
  let nextReply = 1;
  // Reply key → the sender and its message id, with the windows still to answer.
  const routes = new Map<string, { sender: HostWindow; id: string; waiting: number; done: boolean }>();

  function later(win: HostWindow, name: string, args: unknown[]): void {
    if (win.closed) return;
    const hold = holds.find((h) => h.callback === name && (h.role === undefined || h.role === win.role));
    if (hold) {
      hold.queue.push([win, args]);
      return;
    }
    call(win, name, args);
  }

  function call(win: HostWindow, name: string, args: unknown[]): void {
    if (win.closed) return;
    // The transport is looked up now: a window reloaded meanwhile gets the call in its new page.
    const run = Promise.resolve()
      .then(() => win.transport.invoke(name, args))
      .catch(() => undefined);
    inFlight.add(run);
    void run.finally(() => inFlight.delete(run));
  }

  const open = (target: NativeTarget) => windows.filter((w) => !w.closed && targetOf(w.role) === target);

  function takeFault(win: HostWindow, name: string, args: unknown[]): CallFault | undefined {
    const at = faults.findIndex(
      (f) => f.call === name && (f.role === undefined || f.role === win.role) && (f.area === undefined || f.area === args[0]),
    );
    if (at < 0) return undefined;
    const fault = faults[at]!;
    fault.left -= 1;
    if (fault.left <= 0) faults.splice(at, 1);
    faulted.push({ call: name, window: win.id, args: copy(args), kind: fault.kind });
    return fault;
  }

  function reportChange(area: NativeArea, before: Record<string, unknown>): void {
    const changes: Record<string, { oldValue?: unknown; newValue?: unknown }> = {};
    const after = store[area];
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      const had = Object.prototype.hasOwnProperty.call(before, key);
      const has = Object.prototype.hasOwnProperty.call(after, key);
      if (had && has && JSON.stringify(before[key]) === JSON.stringify(after[key])) continue;
      if (!had && !has) continue;
      const change: { oldValue?: unknown; newValue?: unknown } = {};
      if (had) change.oldValue = before[key];
      if (has) change.newValue = after[key];
      changes[key] = change;
    }
    if (Object.keys(changes).length === 0) return;
    const text = JSON.stringify(changes);
    for (const w of windows) if (!w.closed) later(w, WINDOW_CALLBACKS.storageChanged, [area, text]);
  }

  function storageWrite(area: unknown, change: (items: Record<string, unknown>) => void): void {
    if (area !== "sync" && area !== "local") return;
    const before = copy(store[area]);
    change(store[area]);
    reportChange(area, before);
  }

  function send(from: HostWindow, target: unknown, message: unknown, id: unknown): void {
    if ((target !== "page" && target !== "runtime") || typeof id !== "string") return;
    const receivers = open(target as NativeTarget).filter((w) => w !== from);
    if (receivers.length === 0) return later(from, WINDOW_CALLBACKS.reply, [id, JSON.stringify({ none: true })]);
    const key = `r${nextReply++}`;
    routes.set(key, { sender: from, id, waiting: receivers.length, done: false });
    for (const w of receivers) later(w, WINDOW_CALLBACKS.deliver, [typeof message === "string" ? message : null, key]);
  }

  function reply(replyKey: unknown, answer: unknown): void {
    const route = typeof replyKey === "string" ? routes.get(replyKey) : undefined;
    if (!route || route.done) return;
    const record = parseRecord(answer);
    route.waiting -= 1;
    if (record && !record.none) {
      route.done = true;
      routes.delete(replyKey as string);
      return later(route.sender, WINDOW_CALLBACKS.reply, [route.id, answer]);
    }
    if (route.waiting <= 0) {
      route.done = true;
      routes.delete(replyKey as string);
      later(route.sender, WINDOW_CALLBACKS.reply, [route.id, JSON.stringify({ none: true })]);
    }
  }

  function handle(win: HostWindow, token: unknown, name: string, args: unknown[]): unknown {
    if (win.closed || typeof token !== "string" || token !== win.token) {
      refused.push({ call: name, window: win.id, args: copy(args) });
      return undefined;
    }
    const fault = takeFault(win, name, args);
    const writes = name === "storageSet" || name === "storageRemove" || name === "storageClear";
    switch (fault?.kind) {
      case "throw":
        throw new Error(`VelmarNative.${name} failed`);
      case "refuse":
        refused.push({ call: name, window: win.id, args: copy(args) });
        return undefined;
      case "never":
        if (writes) {
          records.push({ call: name, window: win.id, args: copy(args) });
          return undefined;
        }
        // A read or a service the host never answers: nothing comes back and nothing is done.
        return null;
      case "late":
        if (writes) {
          records.push({ call: name, window: win.id, args: copy(args) });
          setTimeout(() => act(win, name, args), fault.ms ?? 0);
          return undefined;
        }
        options.block?.(fault.ms ?? 0);
        break;
      default:
        break;
    }
    if (name !== "storageGet" && name !== "pageTab") records.push({ call: name, window: win.id, args: copy(args) });
    return act(win, name, args);
  }

  function act(win: HostWindow, name: string, args: unknown[]): unknown {
    const [a, b, c] = args;
    switch (name) {
      case "storageGet":
        return a === "sync" || a === "local" ? JSON.stringify(store[a]) : "";
      case "storageSet": {
        const items = parseRecord(b);
        if (items) storageWrite(a, (area) => Object.assign(area, items));
        return undefined;
      }
      case "storageRemove": {
        let keys: unknown;
        try {
          keys = JSON.parse(String(b));
        } catch {
          keys = [];
        }
        if (Array.isArray(keys)) storageWrite(a, (area) => keys.forEach((k) => typeof k === "string" && delete area[k]));
        return undefined;
      }
      case "storageClear":
        storageWrite(a, (area) => Object.keys(area).forEach((k) => delete area[k]));
        return undefined;
      case "send":
        send(win, a, b, c);
        return undefined;
      case "reply":
        reply(a, b);
        return undefined;
      case "pageTab":
        return open("page").length && tab ? JSON.stringify({ active: true, ...tab, id: tab.id === undefined ? 1 : tab.id }) : null;
      case "openEa":
        options.openEa?.(a === true);
        return undefined;
      case "reloadEa":
        options.reloadEa?.();
        return undefined;
      case "updateCheck":
        if (update.found) later(win, WINDOW_CALLBACKS.updateFound, [JSON.stringify(update.found)]);
        return undefined;
      case "updateInstall":
        for (const [status, percent] of update.states ?? []) later(win, WINDOW_CALLBACKS.updateState, [status, percent]);
        return undefined;
      case "traderState":
        return undefined;
      default:
        return undefined;
    }
  }

  function nativeFor(win: HostWindow): VelmarNativeHost {
    const native: Record<string, unknown> = {};
    for (const name of NATIVE_CALLS) native[name] = (token: unknown, ...args: unknown[]) => handle(win, token, name, args);
    return native as unknown as VelmarNativeHost;
  }

  return {
    store,
    records,
    refused,
    faulted,
    backs,
    addWindow(role, transport) {
      const win: HostWindow = { id: nextWindow++, role, token: makeWindowToken(), transport, closed: false };
      windows.push(win);
      return win;
    },
    closeWindow(win) {
      win.closed = true;
    },
    nativeFor,
    handle,
    async pressBack() {
      const page = open("page")[0];
      if (!page) return "";
      let answer: unknown;
      try {
        answer = await page.transport.invoke(WINDOW_CALLBACKS.back, []);
      } catch {
        answer = undefined;
      }
      const known = ["window", "busy", "ea", "running", ""] as const;
      const read = known.find((k) => k === answer) ?? "unreadable";
      const action =
        read === "window" ? "escape" : read === "running" ? "background" : read === "" ? "close on the next Back" : "nothing";
      backs.push({ answer: read, action });
      if (read === "window") await page.transport.escape?.();
      return read;
    },
    setUpdate(next) {
      update = next;
    },
    setTab(next) {
      tab = next;
    },
    fail(fault) {
      faults.push({ ...fault, left: fault.times ?? 1 });
    },
    heal() {
      faults.length = 0;
    },
    hold(callback, role) {
      const entry = { callback, role, queue: [] as Array<[HostWindow, unknown[]]> };
      holds.push(entry);
      const end = () => {
        const at = holds.indexOf(entry);
        if (at >= 0) holds.splice(at, 1);
        return entry.queue.splice(0);
      };
      return {
        get count() {
          return entry.queue.length;
        },
        release(order = "as due") {
          const due = end();
          if (order === "reversed") due.reverse();
          for (const [win, args] of due) later(win, callback, args);
        },
        drop() {
          end();
        },
      };
    },
    async settle() {
      for (let round = 0; round < 50 && inFlight.size > 0; round++) await Promise.all([...inFlight]);
    },
  };
}

/** A window's transport for a jsdom window: callbacks called on a later turn. */
export function jsdomTransport(win: Window): WindowTransport {
  return {
    async invoke(name, args) {
      // After the host's call has returned (a microtask, so fake timers hold nothing back).
      await null;
      const fn = (win as unknown as Record<string, unknown>)[name];
      return typeof fn === "function" ? (fn as (...a: unknown[]) => unknown)(...args) : undefined;
    },
    async escape() {
      const KeyboardEventCtor = (win as unknown as { KeyboardEvent: typeof KeyboardEvent }).KeyboardEvent;
      win.dispatchEvent(new KeyboardEventCtor("keydown", { key: "Escape", code: "Escape", bubbles: true }));
    },
  };
}

/**
 * Puts the host on a jsdom window as `VelmarNative`. Given the host's entry of a window already open, the new
 * window is that one reloaded: same role and token, and every callback from now on goes to the new window.
 */
export function attachJsdomWindow(host: PhoneHost, win: Window, role: WindowRole, reloaded?: HostWindow): HostWindow {
  const entry = reloaded ?? host.addWindow(role, jsdomTransport(win));
  if (reloaded) reloaded.transport = jsdomTransport(win);
  (win as unknown as Record<string, unknown>).VelmarNative = host.nativeFor(entry);
  return entry;
}
