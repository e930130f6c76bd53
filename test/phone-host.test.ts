// The stand-in host itself: what tests of the phone app rely on it to do as the Android side would.
import { describe, expect, it } from "vitest";
import { createPhoneHost, type WindowTransport } from "./phone-host";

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
    const host = createPhoneHost();
    const page = recorder();
    const a = recorder();
    const b = recorder();
    const pageWin = host.addWindow("page", page);
    host.addWindow("runtime", a);
    host.addWindow("runtime", b);
    host.handle(pageWin, pageWin.token, "send", ["runtime", '{"x":1}', "m1"]);
    await host.settle();
    const key = a.calls[0]![1][1];
    expect(b.calls[0]![1][1]).toBe(key);
    host.handle(pageWin, pageWin.token, "reply", [key, '{"none":true}']);
    host.handle(pageWin, pageWin.token, "reply", [key, '{"value":2}']);
    host.handle(pageWin, pageWin.token, "reply", [key, '{"value":3}']);
    await host.settle();
    expect(page.calls).toEqual([["__velmarReply", ["m1", '{"value":2}']]]);

    const alone = createPhoneHost();
    const only = recorder();
    const win = alone.addWindow("runtime", only);
    alone.handle(win, win.token, "send", ["page", null, "m7"]);
    await alone.settle();
    expect(only.calls).toEqual([["__velmarReply", ["m7", '{"none":true}']]]);
  });

  it("tells every window of a change after the call, only of keys that changed; scripted updates answer the caller", async () => {
    const host = createPhoneHost({ sync: { a: 1 }, update: { found: { status: "new", version: "2.0" }, states: [["download", 40], ["install", 100]] } });
    const one = recorder();
    const two = recorder();
    const w1 = host.addWindow("page", one);
    host.addWindow("runtime", two);
    host.handle(w1, w1.token, "storageSet", ["sync", '{"a":1,"b":2}']);
    expect(two.calls).toEqual([]);
    await host.settle();
    expect(two.calls).toEqual([["__velmarStorageChanged", ["sync", '{"b":{"newValue":2}}']]]);
    host.handle(w1, w1.token, "updateCheck", []);
    host.handle(w1, w1.token, "updateInstall", []);
    await host.settle();
    expect(one.calls.slice(1)).toEqual([
      ["__velmarUpdateFound", ['{"status":"new","version":"2.0"}']],
      ["__velmarUpdateState", ["download", 40]],
      ["__velmarUpdateState", ["install", 100]],
    ]);
  });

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
    const w2 = host.addWindow("runtime", recorder());
    expect(w1.token).not.toBe(w2.token);
    expect(w1.token.length).toBeGreaterThanOrEqual(32);
    host.closeWindow(w2);
    host.handle(w2, w2.token, "storageSet", ["local", '{"x":1}']);
    expect(host.store.local).toEqual({});
  });
});
