// @vitest-environment node
import { describe, expect, it } from "vitest";
import { installChromeFake } from "./chrome-fake";

/**
 * Makes a callback-style read awaitable. `lastError` has to be read inside the callback, since the
 * fake clears it as soon as the callback returns.
 */
function callbackGet(area: chrome.storage.StorageArea, keys: unknown): Promise<{ items: unknown; error: string | undefined }> {
  return new Promise((resolve) => {
    (area.get as (k: unknown, cb: (items: unknown) => void) => void)(keys, (items) => {
      resolve({ items, error: chrome.runtime.lastError?.message });
    });
  });
}

describe("chrome fake storage", () => {
  it.each([
    ["a string", "a", { a: 1 }],
    ["a list", ["a", "missing"], { a: 1 }],
    ["an object with defaults", { a: 0, missing: "d" }, { a: 1, missing: "d" }],
    ["null (everything)", null, { a: 1, b: { deep: [1, 2] } }],
  ])("get with %s", async (_label, keys, expected) => {
    const fake = installChromeFake({ sync: { a: 1, b: { deep: [1, 2] } } });
    expect(await chrome.storage.sync.get(keys as string)).toEqual(expected);
    expect((await callbackGet(chrome.storage.sync, keys)).items).toEqual(expected);
    // Both reads are logged in call order, which proves that the second one really took the
    // callback path.
    expect(fake.storage.sync.calls.map((c) => c.style)).toEqual(["promise", "callback"]);
  });

  it("copies values in and out, so callers never share objects with storage", async () => {
    const fake = installChromeFake();
    // Each member shows one effect of the JSON copy: the array must become a separate one, the
    // Date turns into ISO text and the undefined member disappears.
    const value = { list: [1], when: new Date(0), gone: undefined };
    await chrome.storage.local.set({ v: value });
    // Comes after the awaited `set` on purpose: the fake copies the value for storage when the
    // write completes, not when it is called.
    value.list.push(2);
    const read = (await chrome.storage.local.get("v")) as { v: { list: number[] } };
    read.v.list.push(3);
    expect(fake.storage.local.data.v).toEqual({ list: [1], when: "1970-01-01T00:00:00.000Z" });
  });

  it("answers callbacks and fires change events asynchronously, with the area and old/new values", async () => {
    const fake = installChromeFake({ sync: { k: 1 } });
    const seen: unknown[] = [];
    chrome.storage.onChanged.addListener((changes, area) => seen.push([area, changes]));
    let called = false;
    // `same` is undefined, so the write skips it and it doesn't appear in the event expected
    // below.
    chrome.storage.sync.set({ k: 2, n: "x", same: undefined }, () => {
      called = true;
    });
    // Writes complete in call order, so `k` already holds 2 when this one runs.
    chrome.storage.sync.set({ k: 2 }); // no change: no event
    // `never` isn't stored, so the event for this removal lists `n` alone.
    chrome.storage.sync.remove(["n", "never"]);
    // Nothing has been awaited since the calls, so neither the callback nor an event can have run
    // yet.
    expect(called).toBe(false);
    expect(seen).toEqual([]);
    await fake.flush();
    expect(called).toBe(true);
    expect(seen).toEqual([
      ["sync", { k: { oldValue: 1, newValue: 2 }, n: { newValue: "x" } }],
      ["sync", { n: { oldValue: "x" } }],
    ]);
  });

  it("fails a callback call through lastError only during the callback, and rejects a promise call", async () => {
    const fake = installChromeFake({ local: { a: 1 } });
    // Used up by one call: the first read below fails and the same read afterwards succeeds.
    fake.failNext("local", "get", "boom");
    expect(await callbackGet(chrome.storage.local, "a")).toEqual({ items: undefined, error: "boom" });
    expect(chrome.runtime.lastError).toBeUndefined();
    expect(await callbackGet(chrome.storage.local, "a")).toEqual({ items: { a: 1 }, error: undefined });

    // Stays in force for both writes below. A failed operation never does its work, so the data
    // still holds 1 afterwards.
    fake.failAlways("local", "set", "quota");
    await expect(chrome.storage.local.set({ a: 2 })).rejects.toThrow("quota");
    await expect(chrome.storage.local.set({ a: 3 })).rejects.toThrow("quota");
    expect(fake.storage.local.data).toEqual({ a: 1 });
    fake.clearFailures();
    await chrome.storage.local.set({ a: 4 });
    expect(fake.storage.local.data).toEqual({ a: 4 });
  });

  it("leaves out an area, the change event or storage altogether on request", () => {
    installChromeFake({ sync: false });
    expect(chrome.storage.sync).toBeUndefined();
    expect(chrome.storage.local).toBeDefined();
    // Installing again uninstalls the fake before it, so each call here starts from a fresh
    // `chrome` with only its own options.
    installChromeFake({ onChanged: false });
    expect(chrome.storage.onChanged).toBeUndefined();
    installChromeFake({ storage: false });
    expect(chrome.storage).toBeUndefined();
  });

  it("holds operations until released", async () => {
    const fake = installChromeFake({ sync: { a: 1 } });
    // Has to come before the read, because an operation looks for its hold at the moment it is
    // called.
    const release = fake.hold("sync", "get");
    let got: unknown;
    void chrome.storage.sync.get("a").then((v) => (got = v));
    // Turns the microtask queue by hand. `flush` can't be used here: with an operation held it
    // would run out of turns and throw.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(got).toBeUndefined();
    release();
    await fake.flush();
    expect(got).toEqual({ a: 1 });
  });

  it("lets an operation through when its hold is released before the operation reaches it", async () => {
    const fake = installChromeFake({ sync: { a: 1 } });
    const release = fake.hold("sync", "get");
    // The read has already picked up the hold but hasn't started its work. Once it starts it finds
    // the hold released and goes on, instead of queueing for a release that has already happened.
    const pending = chrome.storage.sync.get("a");
    release();
    await fake.flush();
    await expect(pending).resolves.toEqual({ a: 1 });
  });

  it("rejects keys of the wrong type like Chrome's argument check", () => {
    installChromeFake();
    // The check throws during the call itself and doesn't reject a promise, hence the wrapping
    // function. The cast gets the wrong type past the compiler.
    expect(() => chrome.storage.sync.get(5 as unknown as string)).toThrow(TypeError);
    expect(() => chrome.storage.sync.set("x" as unknown as object)).toThrow(TypeError);
  });
});

describe("chrome fake runtime and tabs", () => {
  it.each([
    ["answers at once", (_m: unknown, _s: unknown, reply: (r: unknown) => void) => reply({ ok: 1 }), { answered: true, response: { ok: 1 }, synchronous: true }],
    [
      "answers later after returning true",
      (_m: unknown, _s: unknown, reply: (r: unknown) => void) => {
        // Replies after the listener has returned; the `true` below is what keeps the channel open
        // until then.
        setTimeout(() => reply({ ok: 2 }), 1);
        return true;
      },
      { answered: true, response: { ok: 2 }, synchronous: false },
    ],
    [
      "answers later without returning true (too late: channel closed)",
      (_m: unknown, _s: unknown, reply: (r: unknown) => void) => {
        // The listener returns undefined, so the channel is closed as soon as it returns, and the
        // reply a millisecond later is ignored.
        setTimeout(() => reply({ ok: 3 }), 1);
      },
      { answered: false, synchronous: false },
    ],
    ["never answers", () => undefined, { answered: false, synchronous: false }],
  ])("onMessage listener that %s", async (_label, listener, expected) => {
    const fake = installChromeFake();
    chrome.runtime.onMessage.addListener(listener as Parameters<typeof chrome.runtime.onMessage.addListener>[0]);
    // Compares only the listed fields, so `keptOpen` is left unchecked.
    expect(await fake.deliverMessage({ type: "X" })).toMatchObject(expected);
  });

  it("routes tabs.sendMessage to this context's listeners and reports a tab without a receiver", async () => {
    // Tab 7 doesn't mention a content script and counts as having one; only an explicit false, as
    // on tab 8, cuts a tab off.
    const fake = installChromeFake({ tabs: [{ id: 7, active: true }, { id: 8, active: false, hasContentScript: false }] });
    chrome.runtime.onMessage.addListener((msg, _s, reply) => {
      reply({ echo: msg });
    });
    expect(await chrome.tabs.query({ active: true })).toEqual([{ id: 7, active: true }]);
    expect(await chrome.tabs.sendMessage(7, { type: "PING" })).toEqual({ echo: { type: "PING" } });
    // Fails although a listener is registered, because the tab's own flag is enough to leave it
    // without a receiver.
    await expect(chrome.tabs.sendMessage(8, { type: "PING" })).rejects.toThrow("Receiving end does not exist");
    const viaCallback = await new Promise((resolve) => {
      chrome.tabs.sendMessage(8, { type: "PING" }, (r: unknown) => resolve([r, chrome.runtime.lastError?.message]));
    });
    expect(viaCallback).toEqual([undefined, "Could not establish connection. Receiving end does not exist."]);
    // A send is logged before its outcome is known, so both failed sends to tab 8 are listed.
    expect(fake.tabs.sent.map((s) => s.tabId)).toEqual([7, 8, 8]);
  });

  it("runtime.sendMessage goes to the test's receiver, and fails without one", async () => {
    const fake = installChromeFake();
    await expect(chrome.runtime.sendMessage({ a: 1 })).rejects.toThrow("Receiving end does not exist");
    // The receiver is looked up at each send, so setting it now works for the next message, and a
    // promise it returns is awaited.
    fake.runtime.onSendMessage = async (m) => ({ got: m });
    expect(await chrome.runtime.sendMessage({ a: 2 })).toEqual({ got: { a: 2 } });
    expect(fake.runtime.sent).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it("offers getURL, id and a settable UI language, and uninstalls cleanly", () => {
    const fake = installChromeFake({ extensionId: "abc", uiLanguage: "pl-PL" });
    // The leading slash of the path is dropped, so the address has a single slash after the id.
    expect(chrome.runtime.getURL("/inj/inj.js")).toBe("chrome-extension://abc/inj/inj.js");
    expect(chrome.runtime.id).toBe("abc");
    expect(chrome.i18n.getUILanguage()).toBe("pl-PL");
    fake.setUILanguage("en-GB");
    expect(chrome.i18n.getUILanguage()).toBe("en-GB");
    fake.uninstall();
    expect((globalThis as { chrome?: unknown }).chrome).toBeUndefined();
  });
});

describe("chrome fake for extension pages", () => {
  it("records openOptionsPage calls, fails them through lastError, or leaves the call out", async () => {
    const fake = installChromeFake();
    await chrome.runtime.openOptionsPage();
    // The count goes up when the call is made, so failed calls would be counted as well.
    expect(fake.runtime.optionsPageOpens).toBe(1);
    installChromeFake({ openOptionsPage: "fail" });
    const error = await new Promise((resolve) => chrome.runtime.openOptionsPage(() => resolve(chrome.runtime.lastError?.message)));
    expect(error).toBe("Could not create an options page.");
    installChromeFake({ openOptionsPage: "absent" });
    expect(chrome.runtime.openOptionsPage).toBeUndefined();
  });

  it("gives a custom manifest or none, no i18n on request, and fails tabs.query while told to", async () => {
    const fake = installChromeFake({ manifest: { version: "2.2.2" }, i18n: false });
    // A given manifest replaces the default one whole; the two aren't merged.
    expect(chrome.runtime.getManifest().version).toBe("2.2.2");
    expect((chrome as { i18n?: unknown }).i18n).toBeUndefined();
    // Read at each query, so it can be switched on after installing and holds until set back to
    // null.
    fake.tabs.queryError = "No current window";
    await expect(chrome.tabs.query({ active: true })).rejects.toThrow("No current window");
    installChromeFake({ manifest: false });
    expect(chrome.runtime.getManifest).toBeUndefined();
  });
});
