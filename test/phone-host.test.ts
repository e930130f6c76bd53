// The stand-in host itself: what tests of the phone app rely on it to do as the Android side would.
import { describe, expect, it, vi } from "vitest";
import { createPhoneHost, type WindowTransport } from "./phone-host";

/**
 * Gives a transport that logs the name and arguments of each callback in `calls` and answers from
 * `answers` by callback name, so a name left out resolves to undefined. The host starts callbacks
 * in a microtask, which is why the tests await `settle()` before they look at `calls`; the calls a
 * window makes on the host are not logged here.
 */
function recorder(answers: Record<string, unknown> = {}): WindowTransport & { calls: Array<[string, unknown[]]>; escapes: number } {
  const t = {
    calls: [] as Array<[string, unknown[]]>,
    escapes: 0,
    async invoke(name: string, args: unknown[]) {
      t.calls.push([name, args]);
      return answers[name];
    },
    async escape() {
      t.escapes += 1;
    },
  };
  return t;
}

describe("the stand-in host", () => {
  it("answers a message with the first receiver's value, {none} once every receiver said none, at once when nobody listens", async () => {
    // Settings windows count as the "runtime" target, so one message from the page reaches both
    // recorders.
    const host = createPhoneHost();
    const page = recorder();
    const a = recorder();
    const b = recorder();
    const pageWin = host.addWindow("page", page);
    host.addWindow("settings", a);
    host.addWindow("settings", b);
    host.handle(pageWin, pageWin.token, "send", ["runtime", '{"x":1}', "m1"]);
    await host.settle();
    // A delivery carries [message, reply key], so `[1][1]` of the first call is the key. Both
    // receivers get the same key, as the host keeps one route per message with a count of answers
    // still due.
    const key = a.calls[0]![1][1];
    expect(b.calls[0]![1][1]).toBe(key);
    // The route starts with two answers due. The {none} brings that to one and sends nothing, the
    // value 2 is forwarded and removes the route, and the value 3 then finds no route and is
    // ignored.
    host.handle(pageWin, pageWin.token, "reply", [key, '{"none":true}']);
    host.handle(pageWin, pageWin.token, "reply", [key, '{"value":2}']);
    host.handle(pageWin, pageWin.token, "reply", [key, '{"value":3}']);
    await host.settle();
    expect(page.calls).toEqual([["__velmarReply", ["m1", '{"value":2}']]]);

    const alone = createPhoneHost();
    const only = recorder();
    const win = alone.addWindow("start", only);
    // The sender is left out of the receivers even when it has the target role, so this lone page
    // window gets {none} without any reply key being made.
    alone.handle(win, win.token, "send", ["page", null, "m7"]);
    await alone.settle();
    expect(only.calls).toEqual([["__velmarReply", ["m7", '{"none":true}']]]);
  });

  it("tells every window of a change after the call, only of keys that changed; scripted updates answer the caller", async () => {
    const host = createPhoneHost({ sync: { a: 1 }, update: { found: { status: "new", version: "2.0" }, states: [["download", 40], ["install", 100]] } });
    const one = recorder();
    const two = recorder();
    const w1 = host.addWindow("page", one);
    host.addWindow("settings", two);
    // `a` is written with the value it already has and is left out of the report; `b` is new, so
    // its change has a newValue and no oldValue.
    host.handle(w1, w1.token, "storageSet", ["sync", '{"a":1,"b":2}']);
    // Checked before anything is awaited: the callback must not run inside the call that caused
    // it.
    expect(two.calls).toEqual([]);
    await host.settle();
    expect(two.calls).toEqual([["__velmarStorageChanged", ["sync", '{"b":{"newValue":2}}']]]);
    host.handle(w1, w1.token, "updateCheck", []);
    host.handle(w1, w1.token, "updateInstall", []);
    await host.settle();
    // The writing window is told of the storage change too, so its first call is skipped here.
    expect(one.calls.slice(1)).toEqual([
      ["__velmarUpdateFound", ['{"status":"new","version":"2.0"}']],
      ["__velmarUpdateState", ["download", 40]],
      ["__velmarUpdateState", ["install", 100]],
    ]);
  });

  // An answer outside the known set, such as 42, is read as "unreadable" and does nothing, whereas
  // the empty string is a known answer that leads to closing. Only "window" makes the host press
  // Escape.
  it.each([
    ["window", "escape", 1],
    ["busy", "nothing", 0],
    ["running", "background", 0],
    ["", "close on the next Back", 0],
    [42, "nothing", 0],
  ])("Back answered %j: the host does %s", async (answer, action, escapes) => {
    const host = createPhoneHost();
    const page = recorder({ __velmarBack: answer });
    host.addWindow("page", page);
    await host.pressBack();
    expect(host.backs.map((b) => b.action)).toEqual([action]);
    expect(page.escapes).toBe(escapes);
  });

  it("tokens differ per window and a closed window's calls do nothing", () => {
    const host = createPhoneHost();
    const w1 = host.addWindow("page", recorder());
    const w2 = host.addWindow("settings", recorder());
    expect(w1.token).not.toBe(w2.token);
    // The token is 24 random bytes in base64url, which gives exactly 32 characters.
    expect(w1.token.length).toBeGreaterThanOrEqual(32);
    host.closeWindow(w2);
    // The token is the right one, so it is the closed flag alone that stops this write.
    host.handle(w2, w2.token, "storageSet", ["local", '{"x":1}']);
    expect(host.store.local).toEqual({});
  });

  it("scripted faults hit the calls they match, per area and role, as many times as asked", () => {
    const host = createPhoneHost({ local: { a: 1 }, sync: { s: 1 } });
    const page = host.addWindow("page", recorder());
    const start = host.addWindow("start", recorder());
    // For each call the first scripted fault that matches is used, so the order of these lines
    // matters: a start window's local read meets the throw twice before it could reach the "never"
    // below.
    host.fail({ call: "storageGet", area: "local", role: "start", kind: "throw", times: 2 });
    host.fail({ call: "storageGet", area: "local", kind: "never" });
    host.fail({ call: "openEa", role: "page", kind: "refuse", times: Infinity });
    // Returns a function so that the same helper can be called at once or handed uncalled to
    // `toThrow`.
    const get = (w: typeof page, area: string) => () => host.handle(w, w.token, "storageGet", [area]);
    // The throw is limited to the start role, so the page's read takes the "never" fault, which is
    // then used up; the next read gets the store.
    expect(get(page, "local")()).toBeNull();
    expect(get(page, "local")()).toBe('{"a":1}');
    expect(get(start, "sync")()).toBe('{"s":1}');
    expect(get(start, "local")).toThrow(/storageGet/);
    expect(get(start, "local")).toThrow(/storageGet/);
    expect(get(start, "local")()).toBe('{"a":1}');
    // Infinity less one is still Infinity, so this refusal is never used up, and it leaves the
    // start window's call alone.
    for (let i = 0; i < 3; i++) host.handle(page, page.token, "openEa", [true]);
    host.handle(start, start.token, "openEa", [false]);
    expect(host.records.filter((r) => r.call === "openEa").map((r) => r.window)).toEqual([start.id]);
    expect(host.refused.map((r) => r.call)).toEqual(["openEa", "openEa", "openEa"]);
    expect(host.faulted.map((f) => f.kind)).toEqual(["never", "throw", "throw", "refuse", "refuse", "refuse"]);
  });

  it("a service the host never answers gives nothing back and does nothing", () => {
    const opened: boolean[] = [];
    const host = createPhoneHost({ openEa: (clear) => opened.push(clear) });
    const page = host.addWindow("page", recorder());
    const start = host.addWindow("start", recorder());
    host.fail({ call: "pageTab", kind: "never" });
    host.fail({ call: "openEa", kind: "never" });
    expect(host.handle(start, start.token, "pageTab", [])).toBeNull();
    // The fault was good for one call. With no tab given in the options the record is empty, and
    // the host fills in id 1.
    expect(host.handle(start, start.token, "pageTab", [])).toBe(JSON.stringify({ active: true, id: 1 }));
    host.handle(start, start.token, "openEa", [true]);
    // Unlike a storage write that never lands, a service that is never answered is not recorded
    // either.
    expect([opened, host.records.filter((r) => r.call === "openEa")]).toEqual([[], []]);
    host.handle(start, start.token, "openEa", [false]);
    expect(opened).toEqual([false]);
  });

  it("a late write lands and is reported later, a write that never lands is acknowledged; a late read makes the page wait", async () => {
    vi.useFakeTimers();
    try {
      const waited: number[] = [];
      const host = createPhoneHost({ block: (ms) => waited.push(ms) });
      const two = recorder();
      const page = host.addWindow("page", recorder());
      host.addWindow("settings", two);
      // The two storageSet faults are used up in order: the write of `x` is the late one and the
      // write of `y` is the one that never lands.
      host.fail({ call: "storageSet", kind: "late", ms: 500 });
      host.fail({ call: "storageSet", kind: "never" });
      host.fail({ call: "storageGet", kind: "late", ms: 40 });
      host.handle(page, page.token, "storageSet", ["local", '{"x":1}']);
      host.handle(page, page.token, "storageSet", ["local", '{"y":2}']);
      // The late read waits through `block`, which here only notes the 40 ms, so no time passes
      // and neither write is in the store yet.
      expect(host.handle(page, page.token, "storageGet", ["local"])).toBe("{}");
      expect(waited).toEqual([40]);
      await vi.advanceTimersByTimeAsync(499);
      expect(host.store.local).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      await host.settle();
      expect(host.store.local).toEqual({ x: 1 });
      expect(two.calls).toEqual([["__velmarStorageChanged", ["local", '{"x":{"newValue":1}}']]]);
    } finally {
      // Restored even when an expectation fails, or the fake clock would carry over into the
      // following tests.
      vi.useRealTimers();
    }
  });

  it("held callbacks are made on release in either order, or never once dropped, to the window as it is then", async () => {
    const host = createPhoneHost();
    const page = recorder();
    const app = host.addWindow("settings", recorder());
    const pageWin = host.addWindow("page", page);
    // Only replies to settings windows are held, so the deliveries to the page still arrive and
    // give the test its reply keys.
    const replies = host.hold("__velmarReply", "settings");
    host.handle(app, app.token, "send", ["page", '{"n":1}', "m1"]);
    host.handle(app, app.token, "send", ["page", '{"n":2}', "m2"]);
    await host.settle();
    const keys = page.calls.map(([, args]) => args[1]);
    host.handle(pageWin, pageWin.token, "reply", [keys[0], '{"value":1}']);
    host.handle(pageWin, pageWin.token, "reply", [keys[1], '{"value":2}']);
    await host.settle();
    expect(replies.count).toBe(2);
    // The app window loaded again meanwhile: the held replies reach its new page.
    const reloaded = recorder();
    // The host looks up the transport when it makes a call, not when it queues it, so swapping it
    // on the same entry is enough to redirect the held replies.
    app.transport = reloaded;
    replies.release("reversed");
    await host.settle();
    expect(reloaded.calls).toEqual([
      ["__velmarReply", ["m2", '{"value":2}']],
      ["__velmarReply", ["m1", '{"value":1}']],
    ]);
    const changes = host.hold("__velmarStorageChanged");
    host.handle(pageWin, pageWin.token, "storageSet", ["sync", '{"a":1}']);
    // Without a role the hold covers both windows, and callbacks are queued during the call
    // itself, so the count is right before any settling.
    expect(changes.count).toBe(2);
    changes.drop();
    await host.settle();
    expect(page.calls.filter(([name]) => name === "__velmarStorageChanged")).toEqual([]);
  });

  it("gives the page's tab as set, with any id, and none once it is set to none", () => {
    const host = createPhoneHost({ tab: { id: 7, url: "https://ea.test/" } });
    const app = host.addWindow("settings", recorder());
    const tab = () => host.handle(app, app.token, "pageTab", []);
    // A tab record is set, but the host gives it only while a page window is open.
    expect(tab()).toBeNull();
    host.addWindow("page", recorder());
    expect(JSON.parse(tab() as string)).toEqual({ active: true, id: 7, url: "https://ea.test/" });
    // Zero must survive: the default id is used only when the id is undefined, not when it is
    // falsy.
    host.setTab({ id: 0 });
    expect(JSON.parse(tab() as string).id).toBe(0);
    host.setTab(null);
    expect(tab()).toBeNull();
  });
});
