/*
 * Exercises the chrome interface that startBridge puts into a window, against a simulated host.
 * Most cases open a page and a settings window on one host with phoneApp, act through one window's
 * chrome object and read the outcome in the other window, in the host's records or in its store.
 * The host's reports and replies arrive after the call that caused them, so a test awaits
 * settle(host) before it checks what listeners or callbacks saw. Other cases call the window's
 * global callbacks or the host object directly, as a page script could, or make chosen host calls
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { NO_RECEIVER_MESSAGE } from "../native/contract";
import { createPhoneHost } from "../../test/phone-host";
import { freshWindow, openPhoneWindow, phoneApp, reloadPhoneWindow, settle, TEST_BASE } from "../../test/phone-windows";
import { startBridge } from "./bridge";

// The bridge takes the console when it starts: the spies must stand before it.
let warn: MockInstance;
/**
 * Kept apart from warn because the two tell different things: a message listener that throws is
 * logged as an error, while unusable callback input gives a warning.
 */
let error: MockInstance;
// The empty implementations keep expected messages out of the test output while their calls are
// still counted.
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  error = vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

type Area = chrome.storage.StorageArea;
/**
 * Turns the callback form of get into a promise, so one expected value can be held against both
 * forms. A get that never calls back leaves this promise pending, and the test then ends by its
 * time limit.
 */
const cbGet = (area: Area, keys: unknown) => new Promise((resolve) => (area.get as (k: unknown, cb: (v: unknown) => void) => void)(keys, resolve));

describe("storage areas", () => {
  // Each row is a name, the keys asked for and the expected record, read from a sync area that
  // stores a as 1 and qelAutoPanelV1 as true. A record of keys supplies defaults: { x: 1 } gives x
  // as 1 because x is not stored, but { a: 9 } gives the stored 1. An empty list or record asks
  // for nothing, unlike null, which asks for everything. The last row reads false although true is
  // stored.
  it.each([
    ["an empty list", [], {}],
    ["an empty record", {}, {}],
    ["a record with a default for a key not stored", { x: 1 }, { x: 1 }],
    ["a record whose key is stored", { a: 9 }, { a: 1 }],
    ["a text", "a", { a: 1 }],
    ["a list with an absent key", ["a", "zz"], { a: 1 }],
    ["a forced key stored as true", "qelAutoPanelV1", { qelAutoPanelV1: false }],
  ])("get of %s", async (_name, keys, expected) => {
    const { settings } = phoneApp({ sync: { a: 1, qelAutoPanelV1: true } });
    expect(await settings.chrome.storage.sync.get(keys as string)).toEqual(expected);
    expect(await cbGet(settings.chrome.storage.sync, keys)).toEqual(expected);
  });

  it("get of the whole sync area holds both forced keys, also when neither is stored; local has none", async () => {
    const { settings } = phoneApp({ sync: { b: 2 }, local: { c: 3 } });
    expect(await settings.chrome.storage.sync.get(null)).toEqual({ b: 2, qelAutoPanelV1: false, qelAutoFeatureEnabledV1: false });
    // The callback stands where the keys would be, and that must read the whole area just as null
    // does.
    expect(await new Promise((resolve) => (settings.chrome.storage.local.get as (cb: (v: unknown) => void) => void)(resolve))).toEqual({ c: 3 });
  });

  it.each([
    ["a forced key beside another", { qelAutoPanelV1: true, x: 1 }, { x: 1 }],
    ["only forced keys", { qelAutoPanelV1: true, qelAutoFeatureEnabledV1: true }, {}],
  ])("set of %s passes only the others to the host", async (_name, items, passed) => {
    const { host, settings } = phoneApp();
    await settings.chrome.storage.sync.set(items);
    // The row with only forced keys must reach the host as well: its call carries {}, and with no
    // recorded call the next line would fail on undefined.
    const call = host.records.find((r) => r.call === "storageSet")!;
    expect(JSON.parse(call.args[1] as string)).toEqual(passed);
  });

  // Unlike set, remove does not filter forced keys, so an old stored value of one can still be
  // deleted. A single key given as text reaches the host as a list of one.
  it("remove and clear pass forced keys on; getBytesInUse measures what get gives", async () => {
    const { host, settings } = phoneApp({ sync: { a: "xyz" } });
    await settings.chrome.storage.sync.remove("qelAutoPanelV1");
    await settings.chrome.storage.sync.remove(["a", "qelAutoFeatureEnabledV1"]);
    expect(host.records.filter((r) => r.call === "storageRemove").map((r) => JSON.parse(r.args[1] as string))).toEqual([
      ["qelAutoPanelV1"],
      ["a", "qelAutoFeatureEnabledV1"],
    ]);
    // The host's area is empty by now, yet the size is not 0: it is the length of the JSON text of
    // what get(null) gives, here 56 characters for the two forced keys with their false values.
    expect(await settings.chrome.storage.sync.getBytesInUse(null)).toBe(JSON.stringify({ qelAutoPanelV1: false, qelAutoFeatureEnabledV1: false }).length);
  });

  it("results come after the operation returned, never during it", async () => {
    const { settings } = phoneApp();
    const seen: string[] = [];
    settings.chrome.storage.local.get(null, () => seen.push("callback"));
    seen.push("returned");
    // This is a new host, not the one behind the window, so the callback has to come without that
    // window's host being settled.
    await settle(createPhoneHost());
    expect(seen).toEqual(["returned", "callback"]);
  });

  it("a stored __proto__ key stays a plain key", async () => {
    // JSON.parse makes __proto__ an own key, while the same text written as an object literal
    // would set the prototype and store nothing. If the bridge copied the key by plain assignment,
    // the result would get the stored record as its prototype, which the next check would show.
    const { settings } = phoneApp({ local: JSON.parse('{"__proto__": {"polluted": true}}') });
    const all = (await settings.chrome.storage.local.get(null)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("change events", () => {
  it("reach every window after the call, forced keys left out, an emptied record calling nobody", async () => {
    // The AUTO switch is stored from the start, so removing it below really changes the host's
    // area and the report holds that forced key alone.
    const { host, page, settings } = phoneApp({ sync: { qelAutoFeatureEnabledV1: false, qelSoundsV1: true } });
    const pageSeen: unknown[] = [];
    const settingsSeen: unknown[] = [];
    page.chrome.storage.onChanged.addListener((changes, area) => pageSeen.push([changes, area]));
    settings.chrome.storage.onChanged.addListener((changes, area) => settingsSeen.push([changes, area]));
    settings.chrome.storage.sync.set({ qelSoundsV1: false });
    // Checked before settle: listeners must not run inside the set call itself.
    expect(pageSeen).toEqual([]);
    await settle(host);
    expect(pageSeen).toEqual([[{ qelSoundsV1: { oldValue: true, newValue: false } }, "sync"]]);
    expect(settingsSeen).toEqual(pageSeen);
    // Removing AUTO's switch has no new value, which the content script reads as on: never passed on.
    await settings.chrome.storage.sync.remove(["qelAutoFeatureEnabledV1"]);
    await settle(host);
    expect(pageSeen).toHaveLength(1);
  });

  it("a listener that fails does not stop the next; listeners run over a copy of the list", async () => {
    const { host, page } = phoneApp();
    const order: string[] = [];
    const second = () => order.push("second");
    page.chrome.storage.onChanged.addListener(() => {
      order.push("first");
      // The first listener removes the second while the event is being delivered. The second still
      // runs this once because delivery goes over a copy, and hasListener is false afterwards
      // because the removal did reach the real list.
      page.chrome.storage.onChanged.removeListener(second);
      throw new Error("boom");
    });
    page.chrome.storage.onChanged.addListener(second);
    // Adding the same function again has no effect: a list that kept both would put "second" into
    // the order twice.
    page.chrome.storage.onChanged.addListener(second);
    await page.chrome.storage.local.set({ k: 1 });
    await settle(host);
    expect(order).toEqual(["first", "second"]);
    expect(page.chrome.storage.onChanged.hasListener(second)).toBe(false);
  });
});

describe("messages", () => {
  it("a runtime message with a callback and no options reaches it; with no receiver lastError holds only during the callback", async () => {
    const { host, page, settings } = phoneApp();
    settings.chrome.runtime.onMessage.addListener((message, sender, respond) => {
      respond({ got: message, sender });
    });
    const answer = await new Promise((resolve) => page.chrome.runtime.sendMessage({ a: 1 }, resolve));
    expect(answer).toEqual({ got: { a: 1 }, sender: { id: "velmar-android" } });

    // This pair has no message listener in its settings window, so the page's message finds no
    // receiver.
    const { page: alone, host: host2 } = phoneApp();
    void host;
    // Filled inside the callback, the one moment when lastError is set. The checks after settle
    // then find it undefined again.
    const during: unknown[] = [];
    let thrown = false;
    await new Promise<void>((resolve) =>
      alone.chrome.runtime.sendMessage({ search: true }, (value?: unknown) => {
        during.push(value, alone.chrome.runtime.lastError?.message);
        resolve();
      }),
    );
    await settle(host2);
    expect(during).toEqual([undefined, NO_RECEIVER_MESSAGE]);
    expect(alone.chrome.runtime.lastError).toBeUndefined();
    // Cleared also when the callback throws.
    alone.chrome.runtime.sendMessage({ search: true }, () => {
      thrown = true;
      throw new Error("callback failed");
    });
    await settle(host2);
    // Shows that the throwing callback really ran; without this, an undefined lastError could just
    // mean that it was never called.
    expect(thrown).toBe(true);
    expect(alone.chrome.runtime.lastError).toBeUndefined();
    // The promise form has no callback in which to read lastError, so the same message comes as a
    // rejection.
    await expect(alone.chrome.runtime.sendMessage({ x: 1 })).rejects.toThrow(NO_RECEIVER_MESSAGE);
  });

  // Each row gives the listeners added in the page and what the settings window's sendMessage
  // resolves to. Returning true keeps the message open, which is why the answer sent 5 ms later
  // still counts. With neither an answer nor true the sender gets null, and respond() without a
  // value gives null too, so a present but silent listener differs from the no-receiver error.
  it.each([
    ["answers at once and returns true", [(_m: unknown, _s: unknown, r: (v?: unknown) => void) => (r("first"), true)], "first"],
    ["two listeners both answer: the first counts", [(_m: unknown, _s: unknown, r: (v?: unknown) => void) => r("one"), (_m: unknown, _s: unknown, r: (v?: unknown) => void) => r("two")], "one"],
    ["a late answer", [(_m: unknown, _s: unknown, r: (v?: unknown) => void) => (setTimeout(() => r({ ok: true }), 5), true)], { ok: true }],
    ["no answer and no true: null", [() => undefined], null],
    ["an answer with no value: null, not an error", [(_m: unknown, _s: unknown, r: (v?: unknown) => void) => r()], null],
  ])("the page's listener %s", async (_name, listeners, expected) => {
    const { page, settings } = phoneApp();
    for (const l of listeners) page.chrome.runtime.onMessage.addListener(l as never);
    const tabs = await settings.chrome.tabs.query({ active: true });
    // The id must be above 0, since a tab of id 0 is treated as no tab and query would leave it
    // out.
    expect(tabs[0]?.id).toBeGreaterThan(0);
    expect(await settings.chrome.tabs.sendMessage(tabs[0]!.id!, { type: "APP_KEYBINDS_RELOAD" })).toEqual(expected);
  });

  it("a message sent with no message at all arrives as null; a listener that fails is logged, the next runs", async () => {
    const { page, settings } = phoneApp();
    const got: unknown[] = [];
    page.chrome.runtime.onMessage.addListener(() => {
      throw new Error("listener failed");
    });
    page.chrome.runtime.onMessage.addListener((message, _s, respond) => {
      got.push(message);
      respond("ok");
    });
    // The cast lets undefined through the types. JSON has no undefined, so the listener sees null
    // instead.
    expect(await (settings.chrome.tabs.sendMessage as (id: number, m?: unknown) => Promise<unknown>)(1, undefined)).toBe("ok");
    expect(got).toEqual([null]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("getURL and the file functions answer under the base address; getManifest gives a copy", () => {
    const { settings } = phoneApp();
    // The base address already ends in a slash, so the leading slash of a path is dropped rather
    // than doubled. With no path at all, __velmarFile gives the base itself.
    expect(settings.chrome.runtime.getURL("/inj/inj.js")).toBe(TEST_BASE + "inj/inj.js");
    expect((settings.win.__velmarFile as (p?: unknown) => string)("/sounds/a.mp3")).toBe(TEST_BASE + "sounds/a.mp3");
    expect((settings.win.__velmarFile as (p?: unknown) => string)()).toBe(TEST_BASE);
    expect((settings.win.__velmarAppFile as (n: string) => string)("listy-app.css")).toBe(TEST_BASE + "__app__/listy-app.css");
    const manifest = settings.chrome.runtime.getManifest();
    // Changes only the caller's copy: the next getManifest still says 1.2.3.
    manifest.version = "9";
    expect(settings.chrome.runtime.getManifest().version).toBe("1.2.3");
  });
});

describe("the token", () => {
  it("only the window's token makes an interface; the host acts only on calls bearing it", async () => {
    const host = createPhoneHost({ sync: { a: 1 } });
    const page = openPhoneWindow(host, "page");
    const other = openPhoneWindow(host, "settings");
    const make = page.win.__velmarMakeChrome as (t: unknown) => unknown;
    // The list includes the settings window's real token: a token counts only in the window it was
    // made for, and one extra character is enough to be turned down.
    for (const wrong of [undefined, "", other.entry.token, page.entry.token + "x"]) expect(make(wrong)).toBeUndefined();
    expect(make(page.entry.token)).toBeTypeOf("object");
    // A page script calling the host with a guess changes nothing.
    const native = page.win.VelmarNative as Record<string, (...a: unknown[]) => unknown>;
    native.storageSet!("guess", "sync", '{"a":2}');
    // Sent through the page's host object with the settings window's token. The host refuses it
    // like the guess, so both calls end up in refused and the store keeps a as 1.
    native.storageSet!(other.entry.token, "sync", '{"a":3}');
    expect(host.store.sync).toEqual({ a: 1 });
    expect(host.refused.map((r) => r.call)).toEqual(["storageSet", "storageSet"]);
  });

  it("is on no global, in no markup and in no reachable function source", () => {
    const host = createPhoneHost();
    const page = openPhoneWindow(host, "page");
    const token = page.entry.token;
    const seen: string[] = [];
    // getOwnPropertyNames also lists globals that are not enumerable, which a for-in loop or
    // Object.keys would pass over.
    for (const name of Object.getOwnPropertyNames(page.win)) {
      let value: unknown;
      try {
        value = page.win[name];
      } catch {
        // Some window properties throw when they are read; they are skipped so that the search
        // goes on.
        continue;
      }
      if (name === "VelmarNative") continue;
      if (typeof value === "string") seen.push(value);
      // The source is taken with Function.prototype.toString, not the function's own toString. A
      // token held in a closure does not show in such a text, but one written into the source as a
      // literal would.
      if (typeof value === "function" && name.startsWith("__velmar")) seen.push(Function.prototype.toString.call(value));
    }
    for (const fn of Object.values(page.chrome.storage.sync)) if (typeof fn === "function") seen.push(String(fn));
    // The markup includes the text of inline scripts, so a token left in a script element would be
    // found here.
    seen.push(page.win.document.documentElement.outerHTML);
    expect(seen.join("\n")).not.toContain(token);
  });

  it("a page that replaces the host's members, JSON, call, apply or Reflect later never gets it", async () => {
    const host = createPhoneHost();
    const page = openPhoneWindow(host, "page");
    const caught: unknown[] = [];
    const spy = (...args: unknown[]) => caught.push(...args);
    const native = page.win.VelmarNative as Record<string, unknown>;
    // Replaced after the bridge has started. The calls below can reach the real host only if the
    // bridge took its references to the members beforehand.
    for (const name of Object.keys(native)) native[name] = spy;
    const win = page.win as unknown as { JSON: JSON; Reflect: typeof Reflect; Function: FunctionConstructor };
    // The originals serve twice: the replacements pass their calls on to them, and the finally
    // block puts them back.
    const saved = { parse: JSON.parse, stringify: JSON.stringify, call: Function.prototype.call, apply: Function.prototype.apply, reflect: Reflect.apply };
    try {
      JSON.parse = ((t: string) => (caught.push(t), saved.parse(t))) as typeof JSON.parse;
      JSON.stringify = ((v: unknown) => (caught.push(v), saved.stringify(v))) as typeof JSON.stringify;
      win.Function.prototype.apply = function (this: unknown, ...a: unknown[]) {
        caught.push(...a);
        // Goes through the saved Reflect.apply, because calling apply here in the usual way would
        // enter this replacement again without end.
        return saved.reflect(saved.apply as never, this, a);
      } as never;
      Reflect.apply = ((...a: unknown[]) => (caught.push(...a), saved.reflect(...(a as [never, never, never])))) as typeof Reflect.apply;
      await page.chrome.storage.sync.set({ a: 1 });
      await page.chrome.storage.sync.get(null);
      page.chrome.runtime.sendMessage({ a: 1 }, () => undefined);
    } finally {
      // Restored before the expectations run, since they use JSON.stringify themselves and would
      // otherwise add to caught.
      JSON.parse = saved.parse;
      JSON.stringify = saved.stringify;
      win.Function.prototype.apply = saved.apply;
      Reflect.apply = saved.reflect;
    }
    await settle(host);
    expect(JSON.stringify(caught)).not.toContain(page.entry.token);
    // Two entries prove that the real host was called despite the replaced members; the get
    // between them leaves no entry in records.
    expect(host.records.map((r) => r.call)).toEqual(["storageSet", "send"]);
  });

  it("the callbacks are fixed before any page script: not writable, not configurable; a second bridge does nothing", () => {
    const host = createPhoneHost();
    const page = openPhoneWindow(host, "page");
    // These four can be neither assigned nor redefined by a later script, so the host's calls keep
    // reaching the bridge.
    for (const name of ["__velmarMakeChrome", "__velmarDeliver", "__velmarReply", "__velmarStorageChanged"]) {
      const d = Object.getOwnPropertyDescriptor(page.win, name)!;
      expect([d.writable, d.configurable]).toEqual([false, false]);
    }
    // These three stay configurable, so they can still be redefined after the bridge has started.
    for (const name of ["__velmarTraderState", "__velmarFile", "__velmarAppFile"]) {
      expect(Object.getOwnPropertyDescriptor(page.win, name)?.configurable).toBe(true);
    }
    // The window already has a bridge, so this start returns undefined and its token is not taken
    // up: "other" makes no interface below.
    expect(startBridge(page.win, { token: "other", base: "x", manifest: {} })).toBeUndefined();
    expect((page.win.__velmarMakeChrome as (t: string) => unknown)("other")).toBeUndefined();
  });

  it("without a host every operation fails at the call", () => {
    const win = freshWindow();
    // Starting without a host succeeds; the failure shows only when an operation needs the host.
    // It is thrown at the call rather than given as a rejected promise, hence the wrapped calls
    // below.
    startBridge(win, { token: "t", base: TEST_BASE, manifest: {} });
    const made = (win.__velmarMakeChrome as (t: string) => typeof chrome)("t");
    expect(() => made.storage.sync.get(null)).toThrow(/host/);
    expect(() => made.runtime.sendMessage({ a: 1 }, () => undefined)).toThrow(/host/);
  });
});

describe("callback input from outside", () => {
  // The rows are the area name and the JSON text of the changes. The last two parse without error,
  // so parsing is not enough: 5 is no change record, and a list has to be told from a record
  // although typeof calls both "object".
  it.each([
    ["a change of another area", ["session", "{}"]],
    ["changes that are not JSON", ["sync", "{nope"]],
    ["changes that are not a record of records", ["sync", '{"a": 5}']],
    ["changes that are a list", ["local", "[]"]],
  ])("__velmarStorageChanged with %s is ignored with one warning", async (_name, args) => {
    const { page } = phoneApp();
    const listener = vi.fn();
    page.chrome.storage.onChanged.addListener(listener);
    expect(() => (page.win.__velmarStorageChanged as (...a: unknown[]) => void)(...args)).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^Velmar: /);
  });

  it("a forged change that only holds forced keys calls no listener", () => {
    const { page } = phoneApp();
    const listener = vi.fn();
    page.chrome.storage.onChanged.addListener(listener);
    // Once both forced keys are taken out nothing is left, and an empty set of changes must not
    // reach listeners as {}.
    (page.win.__velmarStorageChanged as (...a: unknown[]) => void)("sync", '{"qelAutoFeatureEnabledV1":{"newValue":true},"qelAutoPanelV1":{}}');
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ["an id not pending", ["m99", '{"value":1}']],
    ["an answer that is not JSON", ["m1", "{"]],
    ["an answer that is not a record", ["m1", "5"]],
  ])("__velmarReply with %s is ignored with one warning", async (_name, args) => {
    const { page } = phoneApp();
    // A message is sent first, so the bad replies meet a window that is waiting for an answer.
    page.chrome.runtime.sendMessage({ a: 1 }, () => undefined);
    expect(() => (page.win.__velmarReply as (...a: unknown[]) => void)(...args)).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("a delivery without a text reply key is ignored; an unreadable one is answered {none: true}", async () => {
    const { host, page } = phoneApp();
    const listener = vi.fn();
    page.chrome.runtime.onMessage.addListener(listener);
    const deliver = page.win.__velmarDeliver as (...a: unknown[]) => void;
    // The reply key is a number, so there is nothing to answer under and only a warning follows.
    // The next delivery has a usable key, so its sender is told {none: true} instead of being left
    // waiting.
    deliver('{"a":1}', 42);
    deliver("{not json", "r-x");
    expect(listener).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(host.records.filter((r) => r.call === "reply").map((r) => r.args)).toEqual([["r-x", '{"none":true}']]);
  });
});

describe("a change report is only a hint", () => {
  const FILTERS = "qelMarketFiltersV1";
  // Calls the page's global callback directly, so a report arrives while the host's store stays as
  // it was.
  const forge = (win: Record<string, unknown>, area: string, changes: unknown) =>
    (win.__velmarStorageChanged as (a: string, c: string) => void)(area, JSON.stringify(changes));

  it("a report forged by a page script calls nobody; a real change is told as it differs from the last copy", async () => {
    const { host, page, settings } = phoneApp({ local: { [FILTERS]: ["mine"] }, sync: { qelSoundsV1: true } });
    const seen: unknown[] = [];
    page.chrome.storage.onChanged.addListener((changes, area) => seen.push([area, changes]));
    forge(page.win, "local", { [FILTERS]: { newValue: ["forged"] } });
    forge(page.win, "sync", { qelSoundsV1: { newValue: false }, qelKeyBindingsV1: { newValue: { buyNow: { key: "x" } } } });
    await settle(host);
    expect(seen).toEqual([]);
    // Two writes before their reports arrive: one change, from the copy to what is stored.
    void settings.chrome.storage.local.set({ [FILTERS]: ["mine", "other"] });
    // Neither write is awaited. By the time the first report is handled the store already holds
    // ["other"], so the page reads that and tells one change from ["mine"]; the second report then
    // finds no difference. The middle value ["mine", "other"] is never seen, and extra has no
    // oldValue because the copy lacked it.
    void settings.chrome.storage.local.set({ [FILTERS]: ["other"], extra: 1 });
    await settle(host);
    expect(seen).toEqual([["local", { [FILTERS]: { oldValue: ["mine"], newValue: ["other"] }, extra: { newValue: 1 } }]]);
    await settings.chrome.storage.local.remove("extra");
    await settle(host);
    // A removed key is told by its oldValue alone, with no newValue.
    expect(seen[1]).toEqual(["local", { extra: { oldValue: 1 } }]);
    expect(host.store.local).toEqual({ [FILTERS]: ["other"] });
  });

  it("a report whose area cannot be read again is dropped with a warning; the next one tells the whole change", async () => {
    const { host, page, settings } = phoneApp({ local: { a: 1 } });
    const listener = vi.fn();
    page.chrome.storage.onChanged.addListener(listener);
    // Makes the page's next read of the local area throw, which is the read made to check the
    // report of the write below.
    host.fail({ call: "storageGet", area: "local", role: "page", kind: "throw" });
    await settings.chrome.storage.local.set({ a: 2 });
    await settle(host);
    expect(listener).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    await settings.chrome.storage.local.set({ b: 3 });
    await settle(host);
    // The dropped report left the copy at a: 1, so the second report covers both writes: a from 1
    // to 2, and b as new.
    expect(listener.mock.calls).toEqual([[{ a: { oldValue: 1, newValue: 2 }, b: { newValue: 3 } }, "local"]]);
  });

  it("reports held across a reload of the page tell the new page nothing it has not read already", async () => {
    const { host, page, settings } = phoneApp({ sync: { qelSoundsV1: true } });
    page.chrome.storage.onChanged.addListener(() => undefined);
    // Holds back the report on its way to the page, so that it can be released after the reload.
    const held = host.hold("__velmarStorageChanged", "page");
    await settings.chrome.storage.sync.set({ qelSoundsV1: false });
    const again = reloadPhoneWindow(host, page);
    const listener = vi.fn();
    again.chrome.storage.onChanged.addListener(listener);
    // The old report now reaches the new page. Its area already reads false for qelSoundsV1, the
    // same as its copy, so there is no difference to tell.
    held.release();
    await settle(host);
    expect(listener).not.toHaveBeenCalled();
    expect(await again.chrome.storage.sync.get("qelSoundsV1")).toEqual({ qelSoundsV1: false });
  });
});

describe("a host that fails", () => {
  it.each([
    ["throws", "throw"],
    ["answers nothing", "never"],
  ] as const)("a read the host %s fails at the call, with a callback or without: never an empty area", async (_name, kind) => {
    const { host, page } = phoneApp({ local: { kept: 1 } });
    // Three failures, one for each of the three reads below. The fourth read works, which shows
    // that a failure is not remembered.
    host.fail({ call: "storageGet", area: "local", kind, times: 3 });
    expect(() => page.chrome.storage.local.get(null, () => undefined)).toThrow(/Velmar|storageGet/);
    // Also thrown at the call when no callback is given. A caller that got {} instead could take
    // its stored values for missing.
    expect(() => page.chrome.storage.local.get("kept")).toThrow(/Velmar|storageGet/);
    expect(() => page.chrome.storage.local.getBytesInUse(null)).toThrow(/Velmar|storageGet/);
    expect(await page.chrome.storage.local.get(null)).toEqual({ kept: 1 });
  });

  it("a write or removal that throws fails at the call and stores nothing; one refused by the role stores nothing", async () => {
    const { host, page } = phoneApp({ sync: { a: 1 } });
    host.fail({ call: "storageSet", kind: "throw" });
    host.fail({ call: "storageRemove", kind: "throw" });
    // Comes into play after the fault two lines above is used up: the first set throws, and the
    // second set meets this refusal.
    host.fail({ call: "storageSet", role: "page", kind: "refuse" });
    expect(() => page.chrome.storage.sync.set({ a: 2 })).toThrow(/storageSet/);
    expect(() => page.chrome.storage.sync.remove("a")).toThrow(/storageRemove/);
    // A refused write does not reject, so the caller sees success; only the host's refused list
    // and the unchanged store show it.
    await page.chrome.storage.sync.set({ a: 3 });
    expect(host.store.sync).toEqual({ a: 1 });
    expect(host.refused.map((r) => r.call)).toEqual(["storageSet"]);
  });

  it("replies held, then released in reverse, each reach their own sender; dropped ones leave their sender waiting", async () => {
    const { host, page, settings } = phoneApp();
    page.chrome.runtime.onMessage.addListener((message, _s, respond) => respond({ echo: message }));
    const held = host.hold("__velmarReply", "settings");
    const answers: unknown[] = [];
    settings.chrome.tabs.sendMessage(1, "first", (a: unknown) => answers.push(["first", a]));
    settings.chrome.tabs.sendMessage(1, "second", (a: unknown) => answers.push(["second", a]));
    await settle(host);
    expect([held.count, answers]).toEqual([2, []]);
    // The later message is answered first. Each callback still gets the echo of its own text, so
    // replies are matched by id and not by order of arrival.
    held.release("reversed");
    await settle(host);
    expect(answers).toEqual([
      ["second", { echo: "second" }],
      ["first", { echo: "first" }],
    ]);
    const dropped = host.hold("__velmarReply", "settings");
    let late = false;
    settings.chrome.tabs.sendMessage(1, "third", () => (late = true));
    await settle(host);
    dropped.drop();
    await settle(host);
    // A lost reply has no time limit and no error: the callback is just not called.
    expect(late).toBe(false);
    expect(error).not.toHaveBeenCalled();
  });

  it("a reply held across a reload of its sender reaches the new page, which has nothing pending, and is ignored", async () => {
    const { host, page, settings } = phoneApp();
    page.chrome.runtime.onMessage.addListener((_m, _s, respond) => respond("stale"));
    const held = host.hold("__velmarReply", "settings");
    const oldAnswer = vi.fn();
    settings.chrome.tabs.sendMessage(1, "before", oldAnswer);
    await settle(host);
    // The reload gives the window a new bridge with no pending messages, so the held reply's id
    // matches nothing there.
    const again = reloadPhoneWindow(host, settings);
    held.release();
    await settle(host);
    expect(oldAnswer).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/no pending message/);
    // The new page's own messages are answered as usual.
    expect(await again.chrome.tabs.sendMessage(1, "after")).toBe("stale");
  });

  it("takes a page tab of any non-zero id and sends to it; a tab of id 0, or none, is no tab", async () => {
    const { host, settings } = phoneApp({ tab: { id: 4242 } });
    expect((await settings.chrome.tabs.query({ active: true })).map((t) => t.id)).toEqual([4242]);
    // The tab is changed after the windows were opened, and query must see it: the host is asked
    // each time.
    host.setTab({ id: 0 });
    expect(await settings.chrome.tabs.query({})).toEqual([]);
    host.setTab(null);
    expect(await settings.chrome.tabs.query({})).toEqual([]);
  });
});
